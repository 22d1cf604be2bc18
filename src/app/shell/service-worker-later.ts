import { ApplicationRef, EnvironmentInjector, InjectionToken, Provider } from '@angular/core';

/**
 * Unless the app settles sooner, the worker is registered this long after start: Ionic apps are
 * seldom "stable", and Angular's default would wait 30 s.
 */
export const REGISTER_WITHIN_MS = 3000;

export interface ServiceWorkerSettings {
  script: string;
  enabled: boolean;
}

export const SERVICE_WORKER_SETTINGS = new InjectionToken<ServiceWorkerSettings>('SERVICE_WORKER_SETTINGS');

/** The worker the app registers, and whether it does (not in development, nor on a phone). */
export function provideServiceWorkerLater(script: string, settings: { enabled: boolean }): Provider {
  return { provide: SERVICE_WORKER_SETTINGS, useValue: { script, enabled: settings.enabled } };
}

/**
 * The moment the worker is registered: when the app first settles, or REGISTER_WITHIN_MS after
 * start at the latest (Angular's `registerWhenStable`), counted from this call at start.
 */
export function registrationMoment(appRef: ApplicationRef): Promise<void> {
  return Promise.race([appRef.whenStable(), new Promise<void>((resolve) => setTimeout(resolve, REGISTER_WITHIN_MS))]);
}

/**
 * Registers the worker at `moment` (see registrationMoment) and watches for new versions. Angular's
 * worker client is fetched for it once the first screen is drawn: when the moment has come by
 * then, the worker is registered as soon as its client is there.
 */
export async function startServiceWorker(injector: EnvironmentInjector, moment: Promise<void>): Promise<void> {
  const settings = injector.get(SERVICE_WORKER_SETTINGS, null);
  if (!settings?.enabled) return;
  const { startServiceWorkerClient } = await import('./service-worker-client');
  startServiceWorkerClient(injector, settings.script, moment);
}
