import { Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

// The alert and loading layers are not needed to draw the first screen: each is loaded on first
// use, or in the background once the first screen is drawn, so that it is at hand with no network.

export function alertController(injector: Injector): Promise<AlertController> {
  return import('@ionic/angular/alert-controller').then((m) => injector.get(m.AlertController));
}

export function loadingController(injector: Injector): Promise<LoadingController> {
  return import('@ionic/angular/loading-controller').then((m) => injector.get(m.LoadingController));
}

export function preloadOverlayLayers(injector: Injector): void {
  for (const layer of [alertController, loadingController]) layer(injector).catch(() => undefined);
}
