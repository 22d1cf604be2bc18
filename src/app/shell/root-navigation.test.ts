/*
 * Checks how root navigations share or wait for one another. The fake controller logs each address
 * in `started` and leaves its promise open until the case calls the matching entry of `finish`, so
 * a case decides when a navigation ends.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { RootNavigation } from './root-navigation';

describe('RootNavigation', () => {
  const started: string[] = [];
  let finish: (() => void)[];
  beforeEach(() => {
    started.length = 0;
    finish = [];
    const nav = {
      navigateRoot: (url: string) => {
        started.push(url);
        // `finish[i]` ends the navigation logged at `started[i]`, as both arrays grow by one on
        // each call.
        return new Promise<boolean>((r) => finish.push(() => r(true)));
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
  });
  afterEach(() => TestBed.resetTestingModule());

  it('joins a root navigation to the address one is already under way to', async () => {
    const root = TestBed.inject(RootNavigation);
    const a = root.to('/accueil');
    const b = root.to('/accueil');
    expect(started).toEqual(['/accueil']);
    finish[0]();
    expect(await a).toBe(true);
    expect(await b).toBe(true);
  });

  it('starts a new one once the earlier has ended; another address waits for the one under way', async () => {
    const root = TestBed.inject(RootNavigation);
    const a = root.to('/accueil');
    finish[0]();
    await a;
    // Gives callbacks queued behind the ended navigation one more microtask turn before the next
    // call.
    await Promise.resolve();
    root.to('/login');
    const home = root.to('/accueil');
    // A timer turn runs all pending microtasks first, so a second navigation that did not wait
    // would already be in `started`.
    await new Promise((r) => setTimeout(r, 0));
    // The sign-in screen is shown first; the home screen follows once it is there.
    expect(started).toEqual(['/accueil', '/login']);
    finish[1]();
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['/accueil', '/login', '/accueil']);
    finish[2]();
    expect(await home).toBe(true);
  });
});
