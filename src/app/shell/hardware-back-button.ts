import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { RootNavigation } from './root-navigation';

/** Closes the app (on Android: finishes its activity). */
export const EXIT_APP = new InjectionToken<() => Promise<void>>('EXIT_APP', {
  providedIn: 'root',
  factory: () => () => App.exitApp(),
});

/** Screens where the back button leaves the app. */
const LEAVES_APP = ['/accueil', '/login'];

/**
 * Just above Ionic's navigation handler (0) and below its menu (99) and overlay (100) handlers:
 * an open menu is closed and a dismissible overlay dismissed first, as Ionic does.
 */
export const BACK_BUTTON_PRIORITY = 1;

/**
 * The phone's back button: back down the navigation stack as the header's back button goes (from
 * a form to its menu); on the home and sign-in screens it leaves the app; on another screen with
 * nothing below it (a sub-menu shown by a root navigation after a save) it goes to the home screen.
 * A form whose values the agent changed asks first: its route guard does, as for the header's buttons.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBackButton {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly root = inject(RootNavigation);
  private readonly exitApp = inject(EXIT_APP);
  private readonly destroyRef = inject(DestroyRef);

  /** On a phone: takes the back button over; in a browser nothing changes. */
  async start(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const subscription = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.back());
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
    // While the page listens, the native side hands it the button (Ionic hears it as "backbutton")
    // instead of going back in the WebView's history or closing the app itself.
    await App.addListener('backButton', () => undefined);
  }

  async back(): Promise<void> {
    const screen = this.router.url.split(/[?#]/)[0];
    if (LEAVES_APP.includes(screen)) return this.exitApp();
    if (await this.nav.pop()) return;
    await this.root.to('/accueil');
  }
}
