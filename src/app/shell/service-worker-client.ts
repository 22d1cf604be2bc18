import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { AppUpdates } from './app-updates';

/**
 * Angular's worker client, set up once the first screen is drawn, for AppUpdates. The worker itself
 * is registered from the start (service-worker-later.ts): the initializer provideServiceWorker
 * brings runs with the app's only, long gone by now, and is left alone. Our worker script sends the
 * server's calls past Angular's worker (see src/sw/vemo-sw.js).
 */
export function watchForUpdates(parent: EnvironmentInjector, script: string): void {
  const injector = createEnvironmentInjector([provideServiceWorker(script), AppUpdates], parent);
  injector.get(AppUpdates).start();
}
