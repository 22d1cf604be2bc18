/*
 * Follows the start's two moments, first screen drawn and settled screen drawn, through one list
 * of steps whose order is what the tests compare. The set-up before each test injects the first
 * token, which creates FirstScreen and starts both of its longest waits.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { AfterStartPreloading } from './after-start-preloading';
import { FIRST_SCREEN_DRAWN, FIRST_SCREEN_LONGEST_WAIT_MS, FirstScreen, SETTLED_SCREEN_DRAWN } from './first-screen';

describe('what waits for the first screen', () => {
  let steps: string[];

  beforeEach(() => {
    steps = [];
    TestBed.configureTestingModule({});
    void TestBed.inject(FIRST_SCREEN_DRAWN).then(() => steps.push('drawn'));
  });
  afterEach(() => vi.useRealTimers());

  // 50 ms of real time, far below the 10,000 ms longest wait, so a step seen after it did not come
  // from that timeout.
  const settle = () => new Promise((r) => setTimeout(r, 50));

  it('is let go once the root component has shown the first screen and a frame has been drawn, not before', async () => {
    await settle();
    expect(steps).toEqual([]);
    TestBed.inject(FirstScreen).shown();
    steps.push('shown');
    expect(steps).toEqual(['shown']);
    // The callback pushing 'drawn' was attached in beforeEach, ahead of this await, so it has run
    // by the next line.
    await TestBed.inject(FIRST_SCREEN_DRAWN);
    expect(steps).toEqual(['shown', 'drawn']);
  });

  it('holds the preloading of the other screens until the screen the start settles on is drawn, not just the first', async () => {
    void TestBed.inject(SETTLED_SCREEN_DRAWN).then(() => steps.push('settled'));
    const preloaded = firstValueFrom(
      TestBed.inject(AfterStartPreloading).preload({ path: 'menu' }, () => {
        steps.push('preload');
        return of(true);
      }),
    );
    await settle();
    expect(steps).toEqual([]);
    // The sign-in screen comes first, then the home screen of the stored sign-in.
    TestBed.inject(FirstScreen).shown();
    await TestBed.inject(FIRST_SCREEN_DRAWN);
    await settle();
    expect(steps).toEqual(['drawn']);
    TestBed.inject(FirstScreen).settledShown();
    await preloaded;
    expect(steps).toEqual(['drawn', 'settled', 'preload']);
  });

  it('lets the work go after the longest wait when no screen is ever shown', async () => {
    // The injector from beforeEach set its timers on the real clock; a new one is needed for the
    // fake clock to drive them.
    TestBed.resetTestingModule();
    vi.useFakeTimers();
    TestBed.configureTestingModule({});
    void TestBed.inject(FIRST_SCREEN_DRAWN).then(() => steps.push('drawn'));
    void TestBed.inject(SETTLED_SCREEN_DRAWN).then(() => steps.push('settled'));
    // Stops at 9,999 ms; the last millisecond below reaches 10,000.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LONGEST_WAIT_MS - 1);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['drawn', 'settled']);
  });
});
