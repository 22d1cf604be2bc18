import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { provideHttpClient } from '@angular/common/http';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { registerIcons } from './shell/icons';

registerIcons();

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // On a phone the status bar is laid over the content: headers are always padded by its height.
    provideIonicAngular({ statusTap: true, _forceStatusbarPadding: Capacitor.isNativePlatform() }),
    // Every other screen is prepared in the background once the first navigation is done.
    provideRouter(routes, withPreloading(PreloadAllModules)),
    // The XHR backend: the only one that reports upload progress, which the batch upload waits on.
    provideHttpClient(),
  ],
};
