import { InjectionToken, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { SqlDriver } from './sqlite/sql-driver';
import { createDriver } from './sqlite/create-driver';
import { SETTLED_SCREEN_DRAWN } from '../shell/first-screen';

/**
 * Makes the platform's SQLite driver; tests hand in their own real SQLite. Its WebAssembly and
 * worker are fetched once the screen the start settles on is drawn: neither the sign-in screen nor
 * the home screen's cards need them (the home's count of waiting records follows when they come).
 */
export const SQL_DRIVER_FACTORY = new InjectionToken<() => Promise<SqlDriver>>('SQL_DRIVER_FACTORY', {
  providedIn: 'root',
  factory: () => {
    const drawn = inject(SETTLED_SCREEN_DRAWN);
    return () => drawn.then(createDriver);
  },
});

/** Reads the seed script asset as text. */
export const SEED_SCRIPT = new InjectionToken<() => Promise<string>>('SEED_SCRIPT', {
  providedIn: 'root',
  factory: () => {
    const http = inject(HttpClient);
    return () => firstValueFrom(http.get('assets/data/dump.sql', { responseType: 'text' }));
  },
});
