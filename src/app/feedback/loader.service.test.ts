/*
 * Checks when `LoaderService` opens and closes its overlays, on a fake clock and with a fake
 * overlay layer. Each test asks for loaders, moves the clock and compares the names listed in
 * `layer.up`. A name is the message plus a creation number, which tells two loaders with the same
 * text apart.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoaderService } from './loader.service';

/** Stands in for the overlay layer: records which loaders are up. Real overlays are covered in the browser. */
class OverlayLayer {
  readonly up: string[] = [];
  private count = 0;
  /** How long creating an overlay takes, as when its layer is still being downloaded. */
  createMs = 0;
  async create({ message }: { message: string }) {
    if (this.createMs) await new Promise((r) => setTimeout(r, this.createMs));
    const name = `${message}#${++this.count}`;
    // The promise's executor runs at once, so the real resolver has replaced this placeholder
    // before the overlay is returned.
    let closed: () => void = () => undefined;
    const didDismiss = new Promise<void>((r) => (closed = r));
    return {
      present: async () => void this.up.push(name),
      dismiss: async () => {
        this.up.splice(this.up.indexOf(name), 1);
        closed();
        return true;
      },
      onDidDismiss: () => didDismiss,
    };
  }
}

describe('LoaderService', () => {
  let layer: OverlayLayer;
  let loader: LoaderService;

  beforeEach(() => {
    // The clock is faked before any loader is shown, so that the service's dismissal timers are
    // set on it.
    vi.useFakeTimers();
    layer = new OverlayLayer();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: layer }] });
    loader = TestBed.inject(LoaderService);
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('closes a timed loader 2000 ms after it was shown, however fast the work was', async () => {
    loader.show('timed');
    // One millisecond short of the delay: the loader must still be up here and gone after the next
    // tick.
    await vi.advanceTimersByTimeAsync(1999);
    expect(layer.up).toEqual(['Chargement ...#1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(layer.up).toEqual([]);
  });

  it('keeps a held loader until 2000 ms after the dismissal is requested', async () => {
    loader.show('held');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(layer.up).toEqual(['Veuillez patienter ...#1']);
    loader.requestDismissal();
    await vi.advanceTimersByTimeAsync(1999);
    expect(layer.up).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(layer.up).toEqual([]);
  });

  it('closes the most recent loader still up', async () => {
    loader.show('held');
    await vi.advanceTimersByTimeAsync(100);
    loader.show('held');
    await vi.advanceTimersByTimeAsync(100);
    // At 2000 ms the service pops the end of its list, which is #2, and #1 stays.
    loader.requestDismissal();
    await vi.advanceTimersByTimeAsync(2000);
    expect(layer.up).toEqual(['Veuillez patienter ...#1']);
  });

  it('does nothing when a dismissal finds no loader up', async () => {
    loader.show('timed');
    // `show('timed')` has already set one dismissal, so two fall due at 2000 ms: the first takes
    // the loader, the second finds an empty list.
    loader.requestDismissal();
    await vi.advanceTimersByTimeAsync(2000);
    expect(layer.up).toEqual([]);
    loader.show('held');
    await vi.advanceTimersByTimeAsync(2000);
    // The second dismissal of the timed loader has been spent; the held one stays.
    expect(layer.up).toEqual(['Veuillez patienter ...#2']);
  });

  it('never draws a loader whose dismissal came while its layer was still loading', async () => {
    layer.createMs = 3000;
    loader.show('timed');
    // The dismissal at 2000 ms marks the loader closed while no overlay exists yet; when creation
    // ends at 3000 ms, the service sees the mark and does not present it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(layer.up).toEqual([]);
    // The next loader is not closed by the spent dismissal.
    layer.createMs = 0;
    loader.show('held');
    await vi.advanceTimersByTimeAsync(2000);
    // The number is #2 because the undrawn overlay was still created and took #1.
    expect(layer.up).toEqual(['Veuillez patienter ...#2']);
  });
});
