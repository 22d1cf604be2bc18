import { Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

// The alert layer is not needed to draw the first screen: it is loaded on first use, or in the
// background once the first screen is drawn, so that it is at hand with no network.

export function alertController(injector: Injector): Promise<AlertController> {
  return import('@ionic/angular/alert-controller').then((m) => injector.get(m.AlertController));
}

export function preloadAlertLayer(injector: Injector): void {
  alertController(injector).catch(() => undefined);
}
