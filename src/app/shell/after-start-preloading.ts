import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap } from 'rxjs';
import { SETTLED_SCREEN_DRAWN } from './first-screen';

/** Prepares every other screen in the background, once the screen the start settles on has been drawn. */
@Injectable({ providedIn: 'root' })
export class AfterStartPreloading implements PreloadingStrategy {
  private readonly drawn = inject(SETTLED_SCREEN_DRAWN);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.drawn).pipe(mergeMap(() => load()));
  }
}
