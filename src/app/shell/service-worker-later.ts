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
 * Called at start: registers the worker as Angular's `registerWhenStable:3000` would, when the app
 * first settles or REGISTER_WITHIN_MS after start. Angular's worker client, which watches for new
 * versions, is fetched once the first screen is drawn: the sign-in screen does not need its code.
 */
export function startServiceWorker(injector: EnvironmentInjector, firstScreenDrawn: Promise<void>): void {
  const settings = injector.get(SERVICE_WORKER_SETTINGS, null);
  if (!settings?.enabled || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // As Angular's client does: its worker initialises itself once it controls the page.
  sw.addEventListener('controllerchange', () => sw.controller?.postMessage({ action: 'INITIALIZE' }));
  const settled = injector.get(ApplicationRef).whenStable();
  const latest = new Promise<void>((resolve) => setTimeout(resolve, REGISTER_WITHIN_MS));
  void Promise.race([settled, latest]).then(() =>
    sw.register(settings.script).catch((e: unknown) => console.error(`Service worker registration failed with: ${String(e)}`)),
  );
  firstScreenDrawn
    .then(() => import('./service-worker-client'))
    .then((m) => m.watchForUpdates(injector, settings.script))
    .catch((e: unknown) => console.error('new versions not watched for', e));
}
