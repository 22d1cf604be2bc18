/*
 * Checks how NetworkService turns the browser's connection state and its online and offline events
 * into one status, a console line and a toast. Each test first fakes the connection, then starts
 * the service and collects the statuses it passes on, the toasts and the log lines in arrays. The
 * platform's readiness is a promise the tests resolve by hand, so the time before it can be
 * checked as well. The connection must be faked before readiness, since the first real status is
 * read from it.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkService } from './network.service';
import { ConnectionStatus } from './connection-status';
import { PLATFORM_READY } from './platform-ready';
import { ToastService } from '../feedback/toast.service';
import { waitFor } from '../../testing/waits';

const { Online, Offline } = ConnectionStatus;

/** The browser's connection as the network plugin reads it. */
function useBrowserConnection(onLine: boolean, type?: string): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
  // Defined as configurable so that a later call can replace it and afterEach can delete it.
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    value: type === undefined ? undefined : { type },
  });
}

/**
 * Listeners run before dispatchEvent returns, so the tests can assert on the next line.
 * navigator.onLine keeps its faked value, so the expected status has to come from the event and
 * not from reading the connection again.
 */
function fire(event: 'online' | 'offline'): void {
  window.dispatchEvent(new Event(event));
}

describe('NetworkService', () => {
  let ready: () => void;
  let toasts: boolean[];
  let logs: string[];

  /** Starts the service and records every status it passes on. */
  function start(): { service: NetworkService; seen: ConnectionStatus[] } {
    TestBed.configureTestingModule({
      providers: [{ provide: PLATFORM_READY, useValue: new Promise<void>((r) => (ready = r)) }],
    });
    // In place before NetworkService is created, so that no toast can be missed.
    vi.spyOn(TestBed.inject(ToastService), 'connectivity').mockImplementation((online) => void toasts.push(online));
    const service = TestBed.inject(NetworkService);
    const seen: ConnectionStatus[] = [];
    // Subscribing delivers the current status at once, so seen starts with Offline before the
    // platform is ready.
    service.onNetworkChange().subscribe((s) => seen.push(s));
    return { service, seen };
  }

  /** Makes the platform ready and waits for the first status taken from the connection type. */
  async function startReady(): Promise<{ service: NetworkService; seen: ConnectionStatus[] }> {
    const started = start();
    ready();
    // Waits for two statuses, not for a different one: a phone that starts offline passes on
    // Offline twice. If the service dropped that repeat, the wait would never be met.
    await waitFor(() => started.seen.length === 2);
    return started;
  }

  beforeEach(() => {
    toasts = [];
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    // Restoring the mocks undoes the onLine spy but not a property set with defineProperty, so
    // this one is removed by hand.
    Reflect.deleteProperty(navigator, 'connection');
  });

  it('is Offline from its creation until the platform is ready, whatever the connection', async () => {
    useBrowserConnection(true, 'wifi');
    const { service, seen } = start();
    // Lets pending promises and timers run, so a status read too early would show up in seen.
    await new Promise((r) => setTimeout(r, 0));
    expect(service.getCurrentNetworkStatus()).toBe(Offline);
    expect(seen).toEqual([Offline]);
  });

  // Offline needs only one sign: onLine false, whatever the type, or the type 'none'. Everything
  // else counts as Online, including a missing type and one that is not known.
  it.each([
    { onLine: true, type: 'wifi', expected: Online },
    { onLine: true, type: 'cellular', expected: Online },
    { onLine: true, type: undefined, expected: Online },
    { onLine: true, type: 'a-kind-nobody-names', expected: Online },
    { onLine: true, type: 'none', expected: Offline },
    { onLine: false, type: 'wifi', expected: Offline },
    { onLine: false, type: undefined, expected: Offline },
  ])('takes the first status from the connection (online $onLine, type $type) with no toast', async ({ onLine, type, expected }) => {
    useBrowserConnection(onLine, type);
    const { service, seen } = await startReady();
    expect(seen).toEqual([Offline, expected]);
    expect(service.getCurrentNetworkStatus()).toBe(expected);
    // The first status is a reading and not a change, so it brings neither a toast nor a console
    // line.
    expect(toasts).toEqual([]);
    expect(logs.filter((l) => l.startsWith('WE ARE'))).toEqual([]);
  });

  it('gives a new listener the current status at once', async () => {
    useBrowserConnection(true);
    const { service } = await startReady();
    const late: ConnectionStatus[] = [];
    // Unsubscribes in the same expression, so only a status handed over during the subscription
    // itself can be in the list.
    service.onNetworkChange().subscribe((s) => late.push(s)).unsubscribe();
    expect(late).toEqual([Online]);
  });

  it('changes only on real changes, each with its console line and its toast', async () => {
    useBrowserConnection(true);
    const { service, seen } = await startReady();

    fire('online'); // already online
    expect(seen).toEqual([Offline, Online]);

    fire('offline');
    expect(service.getCurrentNetworkStatus()).toBe(Offline);
    fire('offline'); // already offline
    fire('online');
    fire('online');

    // Five events were fired but only two changed the status: the first offline and the online
    // that followed the second one. Statuses, toasts and console lines must all agree on those
    // two.
    expect(seen).toEqual([Offline, Online, Offline, Online]);
    expect(toasts).toEqual([false, true]);
    expect(logs.filter((l) => l.startsWith('WE ARE'))).toEqual(['WE ARE OFFLINE', 'WE ARE ONLINE']);
  });

  it('starting offline, the connection coming gives Online and its toast', async () => {
    useBrowserConnection(false);
    const { seen } = await startReady();
    fire('online');
    // The second Offline is the first reading of the connection; only the step to Online is a
    // change, hence the single toast.
    expect(seen).toEqual([Offline, Offline, Online]);
    expect(toasts).toEqual([true]);
  });

  it('stops listening to the platform when it is destroyed', async () => {
    useBrowserConnection(true);
    const { seen } = await startReady();
    // Resetting the module destroys the service. The timer after it leaves room for listeners that
    // are removed asynchronously, so the event fired next must reach nobody.
    TestBed.resetTestingModule();
    await new Promise((r) => setTimeout(r, 0));
    fire('offline');
    expect(seen).toEqual([Offline, Online]);
    expect(toasts).toEqual([]);
  });
});
