import { DestroyRef, Directive, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, firstValueFrom } from 'rxjs';
import { FEEDBACK_DELAY_MS } from '../../feedback/delays';
import { recordCallFailure } from '../../feedback/failure-messages';
import { AgentTokens } from '../../services/agent-tokens';
import { ApiService } from '../../services/api.service';
import { ApiError } from '../../services/api-error';
import { EntryPage } from './entry-page';
import { offlineSave } from './offline-entry-page';
import { OnlineBody, onlineBody } from '../kinds/online-bodies';
import type { RecordKind } from '../kinds/record-kind';
import { createRecordForm, type RecordForm } from '../forms';

type RecordValues = ReturnType<RecordForm['getRawValue']>;

export const ONLINE_SENT = 'Enregistrement effectué avec succès.';
/** Where every accepted online record leads, whatever the kind, and every record kept on the phone instead. */
export const AFTER_ONLINE_SEND = '/menu-online';
/** Offered when the record could not reach the server (no network, the server down or failing). */
export const KEEP_ON_PHONE = 'Garder sur le téléphone';

/** No answer, or the server failing: the record is sound, and can wait on the phone for the next upload. */
function serverUnreachable(status: number): boolean {
  return status < 1 || status >= 500;
}

/** The server call that takes one record of each kind. */
export const ONLINE_CALLS: Record<RecordKind, (api: ApiService, body: OnlineBody) => Observable<unknown>> = {
  conflit: (api, body) => api.postConflit(body),
  miseEnPlace: (api, body) => api.postMiseEnPlace(body),
  securisation: (api, body) => api.postSecurisation(body),
};

/**
 * Online entry: the record goes straight to the server in one request. A refusal or a missing
 * answer leaves the screen and its values as they were; when the server could not be reached,
 * the agent may keep the record on the phone instead, as the offline screen would.
 */
@Directive()
export abstract class OnlineEntryPage extends EntryPage {
  private readonly api = inject(ApiService);
  private readonly agentTokens = inject(AgentTokens);
  private readonly nav = inject(NavController);
  /** A request is on its way or was accepted: a second tap (the loader takes a moment to come up) sends nothing. */
  private sending = false;
  /** This screen is the one shown (not left, not covered by another). */
  private shown = true;

  protected constructor(kind: RecordKind) {
    super(kind, 'online');
    inject(DestroyRef).onDestroy(() => (this.shown = false));
    void this.restoreDraft();
  }

  ionViewWillEnter(): void {
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /** One request per tap until it is answered; after a refusal the agent may tap again. */
  async storeData(): Promise<void> {
    if (this.sending) return;
    this.showLoader('envoi au serveur');
    const user = this.signedInUser();
    if (!user) return; // the timed loader closes by itself
    const sent = this.mainForm.getRawValue();
    const body = onlineBody(this.kind, sent, user.id, this.api.apiKey);
    this.sending = true;
    try {
      await firstValueFrom(ONLINE_CALLS[this.kind](this.api, body), { defaultValue: null });
    } catch (e) {
      this.sending = false;
      const status = e instanceof ApiError ? e.status : 0;
      console.log(`online ${this.kind} record not accepted, status ${status}`);
      const message = recordCallFailure('onlineEntry', status, this.agentTokens.sendsToken());
      if (serverUnreachable(status)) {
        this.toasts.resultWithChoice(message, 'danger', { text: KEEP_ON_PHONE, handler: () => void this.keepOnPhone(sent) });
      } else {
        this.showToast(message, 'danger');
      }
      return;
    }
    console.log(`online ${this.kind} record accepted`);
    this.hideLoader();
    this.saved();
    this.showToast(ONLINE_SENT, 'success');
    // The agent may have left meanwhile and be filling another form: only this screen gives way.
    setTimeout(() => this.leave('sent'), FEEDBACK_DELAY_MS);
  }

  /**
   * Stores the record that could not be sent on the phone, exactly as the kind's offline screen
   * would (it then goes with the next batch upload), tells it as that screen does, and leaves this
   * screen. The values are those sent: the form may have been emptied since, with the offer still shown.
   */
  keepOnPhone(sent: RecordValues): Promise<void> {
    console.log(`online ${this.kind} record kept on the phone instead`);
    const kept = createRecordForm(this.kind);
    kept.setValue(sent);
    return this.storeLocally(offlineSave(this.kind, kept, () => this.leave('kept on the phone')));
  }

  private leave(why: string): void {
    if (this.shown) void this.nav.navigateRoot(AFTER_ONLINE_SEND);
    else console.log(`online ${this.kind} record ${why} after its screen was left: no navigation`);
  }
}
