import { addIcons } from 'ionicons';
import {
  add, call, close, cloudUpload, create, flash, flashOff, globe, home, logIn, logOut, mail, refresh,
  search, trash, menu, arrowBack, chevronForward, chevronDown, checkmark, map, calendar, share,
  alertCircle, time,
} from 'ionicons/icons';

let registered = false;

/**
 * The icons the screens, the side menu and the toasts name, registered by each of them before
 * it draws one (the sign-in screen draws its one icon from its own data). They ship with the
 * app, and stay out of the first screen's download.
 */
export function registerIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({
    add, call, close, 'cloud-upload': cloudUpload, create, flash, 'flash-off': flashOff, globe, home,
    'log-in': logIn, 'log-out': logOut, mail, refresh, search, trash, menu, 'arrow-back': arrowBack,
    'chevron-forward': chevronForward, 'chevron-down': chevronDown, checkmark, map, calendar, share,
    'alert-circle': alertCircle, time,
  });
}
