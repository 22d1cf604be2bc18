import { InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * Resolves once the phone's services are available. Work chained on it runs in the order it
 * was registered, which fixes the start-up order of the services.
 */
export const PLATFORM_READY = new InjectionToken<Promise<unknown>>('PLATFORM_READY', {
  providedIn: 'root',
  factory: () => inject(Platform).ready(),
});
