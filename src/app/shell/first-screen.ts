import { InjectionToken, inject } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';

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
 * Resolves once the first screen has been drawn. Work the first screen does not need (the
 * database's WebAssembly and worker, the other screens) waits for it, so that on a slow link
 * the sign-in screen does not share the connection with them.
 */
export const FIRST_SCREEN_DRAWN = new InjectionToken<Promise<void>>('FIRST_SCREEN_DRAWN', {
  providedIn: 'root',
  factory: () => {
    const router = inject(Router);
    return new Promise<void>((resolve) => {
      const longest = setTimeout(resolve, FIRST_SCREEN_LONGEST_WAIT_MS);
      const events = router.events.subscribe((e) => {
        if (!(e instanceof NavigationEnd || e instanceof NavigationError)) return;
        events.unsubscribe();
        clearTimeout(longest);
        void afterNextPaint().then(resolve);
      });
    });
  },
});
