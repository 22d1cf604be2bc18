import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/** The menu of local records, where every saved edit leads. */
export const AFTER_EDIT = '/menu';
const HOME = '/accueil';
/** The element of the records menu screen while it is on the navigation stack. */
const MENU_SCREEN = 'app-menu';

/**
 * Gives the way back to the records menu after a save, for a screen to call later. When the
 * menu is on the stack, the screens above it are discarded and it shows again; when it is not
 * (the app was reloaded on a list or an edit screen), the stack is rebuilt as home → menu, so
 * that back never leads to a discarded screen and no screen is on the stack twice.
 * Call it while the screen is being created.
 */
export function injectReturnToMenu(): () => Promise<void> {
  const nav = inject(NavController);
  const outlet = inject(IonRouterOutlet, { optional: true });
  return async () => {
    if (outlet?.nativeEl.querySelector(`:scope > ${MENU_SCREEN}`)) {
      await nav.navigateBack(AFTER_EDIT);
      return;
    }
    await nav.navigateRoot(HOME, { animated: false });
    await nav.navigateForward(AFTER_EDIT);
  };
}
