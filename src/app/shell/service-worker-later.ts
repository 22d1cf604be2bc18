import { EnvironmentInjector, InjectionToken, Provider } from '@angular/core';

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
 * Registers the worker and watches for new versions. Angular's worker client is fetched for it once
 * the first screen is drawn; the registration still comes REGISTER_WITHIN_MS after `startedAt`
 * (the app's start, from `performance.now()`), or at once when that moment has passed.
 */
export async function startServiceWorker(injector: EnvironmentInjector, startedAt: number): Promise<void> {
  const settings = injector.get(SERVICE_WORKER_SETTINGS, null);
  if (!settings?.enabled) return;
  const { startServiceWorkerClient } = await import('./service-worker-client');
  const registerWithinMs = Math.max(0, Math.round(REGISTER_WITHIN_MS - (performance.now() - startedAt)));
  startServiceWorkerClient(injector, settings.script, registerWithinMs);
}
