import { Injectable, InjectionToken, inject } from '@angular/core';

/** Longest wait for the first screen, so that a start that never draws one still opens the database. */
export const FIRST_SCREEN_LONGEST_WAIT_MS = 10_000;

/** Resolves once the next frame has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // The frame is painted after the animation-frame callbacks; the timer runs once it is.
    // A hidden page draws no frames: the timer alone then lets the work go on.
    const fallback = setTimeout(resolve, 1000);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** A moment that comes with the next painted frame once told, or after the longest wait. */
function drawnMoment(): { drawn: Promise<void>; shown: () => void } {
  let resolveDrawn!: () => void;
  const drawn = new Promise<void>((resolve) => {
    const longest = setTimeout(resolve, FIRST_SCREEN_LONGEST_WAIT_MS);
    resolveDrawn = () => {
      clearTimeout(longest);
      resolve();
    };
  });
  return { drawn, shown: () => void afterNextPaint().then(resolveDrawn) };
}

/**
 * The moments the start's screens have been drawn. The root component says when its first root
 * navigation has ended (`shown`), and when the screen the start settles on is in place
 * (`settledShown`): the home screen when a sign-in is stored, else the sign-in screen. Each
 * moment comes with the next painted frame, or after FIRST_SCREEN_LONGEST_WAIT_MS when no screen
 * is ever shown.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly first = drawnMoment();
  private readonly settledScreen = drawnMoment();
  readonly drawn = this.first.drawn;
  readonly settled = this.settledScreen.drawn;

  /** The first screen is in place: drawn with the next frame. */
  shown(): void {
    this.first.shown();
  }

  /** The screen the start settles on is in place: drawn with the next frame. */
  settledShown(): void {
    this.settledScreen.shown();
  }
}

/**
 * Resolves once the first screen has been drawn. Work the first screen does not need (the
 * database's WebAssembly and worker, the other screens, the overlay layers) waits for it, so
 * that on a slow link the sign-in screen does not share the connection with them.
 */
export const FIRST_SCREEN_DRAWN = new InjectionToken<Promise<void>>('FIRST_SCREEN_DRAWN', {
  providedIn: 'root',
  factory: () => inject(FirstScreen).drawn,
});

/**
 * Resolves once the screen the start settles on has been drawn. Background work that would share
 * the slow link with that screen's own files (the other screens, the service worker's copy of the
 * whole app) waits for it, so that a signed-in agent's home screen is not queued behind it.
 */
export const SETTLED_SCREEN_DRAWN = new InjectionToken<Promise<void>>('SETTLED_SCREEN_DRAWN', {
  providedIn: 'root',
  factory: () => inject(FirstScreen).settled,
});
