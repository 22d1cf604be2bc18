import { addIcons } from 'ionicons';
import {
  add, call, close, cloudUpload, create, flash, flashOff, globe, home, logIn, logOut, mail, refresh,
  search, trash, menu, arrowBack, chevronForward, chevronDown, checkmark, map, calendar, share,
} from 'ionicons/icons';

/** The icons the screens name; registered once so that they ship with the app. */
export function registerIcons(): void {
  addIcons({
    add, call, close, 'cloud-upload': cloudUpload, create, flash, 'flash-off': flashOff, globe, home,
    'log-in': logIn, 'log-out': logOut, mail, refresh, search, trash, menu, 'arrow-back': arrowBack,
    'chevron-forward': chevronForward, 'chevron-down': chevronDown, checkmark, map, calendar, share,
  });
}
