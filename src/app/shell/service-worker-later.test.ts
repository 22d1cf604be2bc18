import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideServiceWorkerLater, startServiceWorker } from './service-worker-later';

describe('the service worker at start', () => {
  const registered: string[] = [];
  // The browser's container as far as the app and Angular's client use it: events, the worker in
  // control (none), a registration that is never ready.
  const container = Object.assign(new EventTarget(), {
    controller: null,
    ready: new Promise<never>(() => undefined),
    getRegistration: () => Promise.resolve(undefined),
    register: (script: string) => {
      registered.push(script);
      return Promise.resolve();
    },
  });

  beforeEach(() => {
    // Emptied in place, because the container's `register` pushes into this same array.
    registered.length = 0;
    // `configurable` is what lets `afterEach` delete the property again.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  });
  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  const start = (enabled: boolean, settled: Promise<void>) => {
    TestBed.configureTestingModule({ providers: [provideServiceWorkerLater('vemo-sw.js', { enabled })] });
    startServiceWorker(TestBed.inject(EnvironmentInjector), settled);
  };
  // Gives pending promise callbacks 50 ms to run, so that a list still empty afterwards means
  // something.
  const settle = () => new Promise((r) => setTimeout(r, 50));

  it('is registered only once the screen the start settles on has been drawn: its install would share the link with that screen', async () => {
    let drawn!: () => void;
    start(true, new Promise<void>((r) => (drawn = r)));
    await settle();
    expect(registered).toEqual([]);
    drawn();
    await vi.waitFor(() => expect(registered).toEqual(['vemo-sw.js']));
  });

  it('is never registered where it is switched off', async () => {
    // Already resolved, so the wait for the screen cannot be what keeps the list empty.
    start(false, Promise.resolve());
    await settle();
    expect(registered).toEqual([]);
  });
});
