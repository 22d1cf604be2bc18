import { DestroyRef, Directive, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, firstValueFrom } from 'rxjs';
import { FEEDBACK_DELAY_MS } from '../../feedback/delays';
import { recordCallFailure } from '../../feedback/failure-messages';
import { ShownOffer, offerToKeep } from '../../feedback/keep-offer';
import { SENT_HISTORY_LIMITS, rememberSent } from '../../services/sent-history';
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
/** Told once a record that could not be sent is kept: it is not sent yet, and says so. */
export const KEPT_ON_PHONE = 'Enregistré sur le téléphone : il partira avec le prochain envoi.';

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
  private readonly overlays = inject(Injector);
  private readonly historyLimits = inject(SENT_HISTORY_LIMITS);
  /** The offer to keep an unsent record, while it is shown or about to be. */
  private offer?: { timer: ReturnType<typeof setTimeout>; shown?: Promise<ShownOffer | undefined> };

  protected constructor(kind: RecordKind) {
    super(kind, 'online');
    inject(DestroyRef).onDestroy(() => {
      this.shown = false;
      this.withdrawOffer();
    });
    void this.restoreDraft();
  }

  ionViewWillEnter(): void {
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.withdrawOffer();
  }

  /** One request per tap until it is answered; after a refusal the agent may tap again. */
  async storeData(): Promise<void> {
    if (this.sending) return;
    this.withdrawOffer();
    this.showLoader('envoi au serveur');
    // The timed loader closes this long after it was asked for: an offer waits for it to be gone.
    const loaderGoneAt = Date.now() + FEEDBACK_DELAY_MS;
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
      this.showToast(message, 'danger');
      if (serverUnreachable(status)) this.offerToKeep(message, sent, Math.max(0, loaderGoneAt - Date.now()));
      return;
    }
    console.log(`online ${this.kind} record accepted`);
    void this.remember(user.id, sent);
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
    this.offer = undefined;
    const kept = createRecordForm(this.kind);
    kept.setValue(sent);
    return this.storeLocally({ ...offlineSave(this.kind, kept, () => this.leave('kept on the phone')), savedMessage: KEPT_ON_PHONE });
  }

  /** Puts the accepted record in the agent's history of what was sent. */
  private async remember(agentId: number, sent: RecordValues): Promise<void> {
    const values = sent as Record<string, unknown>;
    const localite = await this.db.getLocaliteName(String(values['localite'] ?? '')).catch(() => '');
    const entry = { kind: this.kind, localite, date: String(values['date'] ?? '') };
    if (!(await this.db.runAtomic(rememberSent(agentId, [entry], 'online', new Date(), this.historyLimits)))) {
      console.log('the record sent could not be put in the history');
    }
  }

  /** Shows the offer to keep the record once the loader is gone; it lasts until answered or the screen is left. */
  private offerToKeep(failure: string, sent: RecordValues, afterMs: number): void {
    const offer: NonNullable<typeof this.offer> = {
      timer: setTimeout(() => {
        if (this.offer !== offer) return;
        offer.shown = offerToKeep(this.overlays, failure, KEEP_ON_PHONE, () => void this.keepOnPhone(sent)).catch((e: unknown) => {
          console.error('the offer to keep the record could not be shown', e);
          return undefined;
        });
      }, afterMs),
    };
    this.offer = offer;
  }

  private withdrawOffer(): void {
    const offer = this.offer;
    if (!offer) return;
    this.offer = undefined;
    clearTimeout(offer.timer);
    void offer.shown?.then((shown) => shown?.withdraw());
  }

  private leave(why: string): void {
    if (this.shown) void this.nav.navigateRoot(AFTER_ONLINE_SEND);
    else console.log(`online ${this.kind} record ${why} after its screen was left: no navigation`);
  }
}
