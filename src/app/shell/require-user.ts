import type { CurrentUser } from '../services/db.service';
import type { DataService } from '../services/data.service';
import type { ToastService } from '../feedback/toast.service';
import { NO_CURRENT_USER } from '../feedback/failure-messages';

/**
 * For a screen that needs the signed-in user before it calls the server: the current user, or,
 * when none is loaded, undefined after showing "Oups... utilisateur introuvable. Veuillez vous
 * reconnecter." in danger. The caller then sends nothing and closes any loader it opened
 * (one `LoaderService.requestDismissal()`, i.e. its `hideLoader()`).
 */
export function requireUser(data: DataService, toasts: ToastService): CurrentUser | undefined {
  const user = data.user_connect;
  if (!user) toasts.result(NO_CURRENT_USER, 'danger');
  return user;
}
