/*
 * Checks when work that waits for the first screen is let go: after `shown()` and a drawn frame,
 * or after the longest wait when `shown()` is never called. The callbacks and the cases push to
 * `steps` as they run, so the expectations read the order of events from it.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { AfterFirstScreenPreloading } from './after-first-screen-preloading';
import { FIRST_SCREEN_DRAWN, FIRST_SCREEN_LONGEST_WAIT_MS, FirstScreen } from './first-screen';

describe('what waits for the first screen', () => {
  let steps: string[];

  beforeEach(() => {
    steps = [];
    TestBed.configureTestingModule({});
    void TestBed.inject(FIRST_SCREEN_DRAWN).then(() => steps.push('drawn'));
  });
  afterEach(() => vi.useRealTimers());

  // 50 ms of real time is far below the 10,000 ms longest wait, so a step recorded by then would
  // have come without `shown()`.
  const settle = () => new Promise((r) => setTimeout(r, 50));

  it('is let go once the root component has shown the first screen and a frame has been drawn, not before', async () => {
    await settle();
    expect(steps).toEqual([]);
    TestBed.inject(FirstScreen).shown();
    steps.push('shown');
    expect(steps).toEqual(['shown']);
    await TestBed.inject(FIRST_SCREEN_DRAWN);
    expect(steps).toEqual(['shown', 'drawn']);
  });

  it('holds the preloading of the other screens until then', async () => {
    const preloaded = firstValueFrom(
      TestBed.inject(AfterFirstScreenPreloading).preload({ path: 'accueil' }, () => {
        steps.push('preload');
        return of(true);
      }),
    );
    await settle();
    expect(steps).toEqual([]);
    TestBed.inject(FirstScreen).shown();
    await preloaded;
    expect(steps).toEqual(['drawn', 'preload']);
  });

  it('lets the work go after the longest wait when no screen is ever shown', async () => {
    // The module from `beforeEach` set its timeout on the real clock; only a fresh one, injected
    // under the fake clock, can be advanced here.
    TestBed.resetTestingModule();
    vi.useFakeTimers();
    TestBed.configureTestingModule({});
    void TestBed.inject(FIRST_SCREEN_DRAWN).then(() => steps.push('drawn'));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LONGEST_WAIT_MS - 1);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['drawn']);
  });
});
