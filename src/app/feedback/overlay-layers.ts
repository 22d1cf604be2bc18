import { InjectionToken, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

// The alert, loading and toast layers are not needed to draw the first screen: each is loaded on
// first use, or in the background once the first screen is drawn, so that it is at hand with no
// network.

export function alertController(injector: Injector): Promise<AlertController> {
  return import('@ionic/angular/alert-controller').then((m) => injector.get(m.AlertController));
}

export function loadingController(injector: Injector): Promise<LoadingController> {
  return import('@ionic/angular/loading-controller').then((m) => injector.get(m.LoadingController));
}

/** With the icons the toasts' buttons name. */
export function toastController(injector: Injector): Promise<ToastController> {
  return Promise.all([import('@ionic/angular/toast-controller'), import('../shell/icons')]).then(([m, icons]) => {
    icons.registerIcons();
    return injector.get(m.ToastController);
  });
}

/**
 * Gives the toast layer to `ToastService`: in the app, once loaded; unit tests hand in one that is
 * at hand at once.
 */
export const TOAST_LAYER = new InjectionToken<() => ToastController | Promise<ToastController>>('TOAST_LAYER', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () => toastController(injector);
  },
});

export function preloadOverlayLayers(injector: Injector): void {
  for (const layer of [alertController, loadingController, toastController]) layer(injector).catch(() => undefined);
}
