import { EnvironmentInjector, InjectionToken, Provider } from '@angular/core';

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
 * Called at start: registers the worker once the screen the start settles on has been drawn
 * (the home screen of a signed-in agent, else the sign-in screen), because its install downloads
 * the whole app and would hold that screen's own files back on a slow link. Angular's worker
 * client, which watches for new versions, is fetched then too: neither screen needs its code.
 */
export function startServiceWorker(injector: EnvironmentInjector, settledScreenDrawn: Promise<void>): void {
  const settings = injector.get(SERVICE_WORKER_SETTINGS, null);
  if (!settings?.enabled || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // As Angular's client does: its worker initialises itself once it controls the page.
  sw.addEventListener('controllerchange', () => sw.controller?.postMessage({ action: 'INITIALIZE' }));
  void settledScreenDrawn.then(() =>
    sw.register(settings.script).catch((e: unknown) => console.error(`Service worker registration failed with: ${String(e)}`)),
  );
  settledScreenDrawn
    .then(() => import('./service-worker-client'))
    .then((m) => m.watchForUpdates(injector, settings.script))
    .catch((e: unknown) => console.error('new versions not watched for', e));
}
