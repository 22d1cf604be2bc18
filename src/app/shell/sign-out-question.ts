import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AlertController } from '@ionic/angular/alert-controller';
import { AuthenticationService } from '../services/authentication.service';
import { DbService } from '../services/db.service';
import { NetworkService } from '../services/network.service';
import { ConnectionStatus } from '../services/connection-status';
import { countPendingRecords } from '../pages/accueil/pending-records';

export const SIGN_OUT_HEADER = 'Déconnexion';
export const SIGN_OUT_CONFIRM = 'Se déconnecter';
export const SIGN_OUT_QUESTION = 'Voulez-vous vraiment vous déconnecter ?';

/**
 * What signing out would leave behind, in the agent's words: this agent's records not yet sent
 * (they stay on the phone, for this agent only), and, with no network, that signing in again
 * will need one. Null when there is nothing to say: sign-out then acts at once.
 */
export function signOutWarning(pending: number, offline: boolean): string | null {
  const lines: string[] = [];
  if (pending === 1) {
    lines.push("1 enregistrement attend d'être envoyé. Il reste sur le téléphone : vous pourrez l'envoyer en vous reconnectant.");
  } else if (pending > 1) {
    lines.push(
      `${pending} enregistrements attendent d'être envoyés. Ils restent sur le téléphone : vous pourrez les envoyer en vous reconnectant.`,
    );
  }
  if (offline) lines.push("Le téléphone n'a pas de connexion internet : il en faudra une pour vous reconnecter.");
  return lines.length ? [...lines, SIGN_OUT_QUESTION].join(' ') : null;
}

/** The side menu's "Déconnexion": asks first when something would be left behind. */
@Injectable({ providedIn: 'root' })
export class SignOutQuestion {
  private readonly auth = inject(AuthenticationService);
  private readonly db = inject(DbService);
  private readonly network = inject(NetworkService);
  private readonly alerts = inject(AlertController);

  async start(): Promise<void> {
    const offline = this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline;
    // A database that never opened holds nothing to count, and must not keep the agent signed in.
    const pending = (await firstValueFrom(this.db.dbState())) ? await countPendingRecords(this.db) : 0;
    const warning = signOutWarning(pending, offline);
    if (warning === null) return this.auth.logout();
    try {
      const alert = await this.alerts.create({
        header: SIGN_OUT_HEADER,
        message: warning,
        buttons: [
          { text: 'Annuler', role: 'cancel' },
          { text: SIGN_OUT_CONFIRM, cssClass: 'danger', handler: () => void this.auth.logout() },
        ],
      });
      await alert.present();
    } catch (e) {
      console.error('the sign-out question could not be shown', e);
    }
  }
}
