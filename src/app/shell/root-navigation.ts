import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * Root navigations that follow the auth state. A sign-in or sign-out asks for the same root
 * navigation twice, once from `AuthenticationService` and once from the root component's
 * listener. Started one after the other, the second would supersede the first, and
 * Ionic forgets the "root" direction of a superseded navigation: the target would then be pushed
 * on top of the old screens instead of replacing them. So a root navigation to the address that
 * one is already under way to joins that one, and the pair ends with the target alone.
 */
@Injectable({ providedIn: 'root' })
export class RootNavigation {
  private readonly nav = inject(NavController);
  private pending?: { url: string; done: Promise<boolean> };

  to(url: string): Promise<boolean> {
    if (this.pending?.url === url) return this.pending.done;
    // Another root navigation under way is let finish first, so that every screen asked for is
    // shown in turn (at start-up: the sign-in screen, then the home screen) instead of the
    // later one cancelling the earlier.
    const go = () => this.nav.navigateRoot(url);
    const done: Promise<boolean> = (this.pending ? this.pending.done.then(go) : go())
      .catch((e: unknown) => {
        console.log('navigation failed', e);
        return false;
      })
      .finally(() => {
        if (this.pending?.done === done) this.pending = undefined;
      });
    this.pending = { url, done };
    return done;
  }
}
