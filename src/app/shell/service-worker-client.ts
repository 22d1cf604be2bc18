import { APP_INITIALIZER, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { AppUpdates } from './app-updates';

/**
 * Angular's worker client, set up once the first screen is drawn: keeps the app for a start with
 * no network. Our worker script sends the server's calls past Angular's worker (see
 * src/sw/vemo-sw.js).
 */
export function startServiceWorkerClient(parent: EnvironmentInjector, script: string, moment: Promise<void>): void {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(script, { registrationStrategy: () => from(moment) }), AppUpdates],
    parent,
  );
  // provideServiceWorker registers the worker from an app initializer, and the app's own have run
  // long ago: its one is run here.
  runInInjectionContext(injector, () => {
    for (const register of injector.get(APP_INITIALIZER, [])) void register();
  });
  injector.get(AppUpdates).start();
}
