import { ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation, withPreloading, withRouterConfig } from '@angular/router';
import { provideHttpClient } from '@angular/common/http';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideIonic } from './shell/ionic-setup';
import { AfterStartPreloading } from './shell/after-start-preloading';
import { provideServiceWorkerLater } from './shell/service-worker-later';
import { environment } from '../environments/environment';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // On a phone the status bar is laid over the content: headers are always padded by its height.
    provideIonic({ statusTap: true, _forceStatusbarPadding: Capacitor.isNativePlatform() }),
    // Every other screen is prepared in the background once the first screen is drawn. The first
    // navigation is the root component's (to the sign-in screen): the router makes none of its own,
    // which would only be refused by the guard. A way out of a form that the agent refuses (the
    // browser's back included) leaves the history as it was.
    provideRouter(
      routes,
      withPreloading(AfterStartPreloading),
      withDisabledInitialNavigation(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    // The XHR backend: the only one that reports upload progress, which the batch upload waits on.
    provideHttpClient(),
    // Keeps the app for a start with no network; registered soon after start by the root component
    // (shell/service-worker-later.ts). On a phone the app's files are on the phone.
    provideServiceWorkerLater(`vemo-sw.js?api=${encodeURIComponent(environment.baseUrl)}`, {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    }),
  ],
};
