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

/**
 * The moment the first screen has been drawn. The root component says when its first root
 * navigation has ended (`shown`); the moment comes with the next painted frame, or after
 * FIRST_SCREEN_LONGEST_WAIT_MS when no screen is ever shown.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private resolveDrawn!: () => void;
  readonly drawn = new Promise<void>((resolve) => {
    const longest = setTimeout(resolve, FIRST_SCREEN_LONGEST_WAIT_MS);
    this.resolveDrawn = () => {
      clearTimeout(longest);
      resolve();
    };
  });

  /** The first screen is in place: drawn with the next frame. */
  shown(): void {
    void afterNextPaint().then(this.resolveDrawn);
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
