import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap } from 'rxjs';
import { FIRST_SCREEN_DRAWN } from './first-screen';

/** Prepares every other screen in the background, once the first one has been drawn. */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly drawn = inject(FIRST_SCREEN_DRAWN);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.drawn).pipe(mergeMap(() => load()));
  }
}
