import { Directive, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, firstValueFrom } from 'rxjs';
import { FEEDBACK_DELAY_MS } from '../../feedback/delays';
import { recordCallFailure } from '../../feedback/failure-messages';
import { AgentTokens } from '../../services/agent-tokens';
import { ApiService } from '../../services/api.service';
import { ApiError } from '../../services/api-error';
import { EntryPage } from './entry-page';
import { OnlineBody, onlineBody } from '../kinds/online-bodies';
import type { RecordKind } from '../kinds/record-kind';

export const ONLINE_SENT = 'Enregistrement effectué avec succès.';
/** Where every accepted online record leads, whatever the kind. */
export const AFTER_ONLINE_SEND = '/menu-online';

/** The server call that takes one record of each kind. */
export const ONLINE_CALLS: Record<RecordKind, (api: ApiService, body: OnlineBody) => Observable<unknown>> = {
  conflit: (api, body) => api.postConflit(body),
  miseEnPlace: (api, body) => api.postMiseEnPlace(body),
  securisation: (api, body) => api.postSecurisation(body),
};

/**
 * Online entry: the record goes straight to the server in one request and is never kept on
 * the phone. A refusal or a missing answer leaves the screen and its values as they were.
 */
@Directive()
export abstract class OnlineEntryPage extends EntryPage {
  private readonly api = inject(ApiService);
  private readonly agentTokens = inject(AgentTokens);
  private readonly nav = inject(NavController);
  /** A request is on its way or was accepted: a second tap (the loader takes a moment to come up) sends nothing. */
  private sending = false;

  /** One request per tap until it is answered; after a refusal the agent may tap again. */
  async storeData(): Promise<void> {
    if (this.sending) return;
    this.showLoader();
    const user = this.signedInUser();
    if (!user) return; // the timed loader closes by itself
    const body = onlineBody(this.kind, this.mainForm.getRawValue(), user.id, this.api.apiKey);
    this.sending = true;
    try {
      await firstValueFrom(ONLINE_CALLS[this.kind](this.api, body), { defaultValue: null });
    } catch (e) {
      this.sending = false;
      const status = e instanceof ApiError ? e.status : 0;
      console.log(`online ${this.kind} record not accepted, status ${status}`);
      this.showToast(recordCallFailure('onlineEntry', status, this.agentTokens.enabled), 'danger');
      return;
    }
    console.log(`online ${this.kind} record accepted`);
    this.hideLoader();
    this.saved();
    this.showToast(ONLINE_SENT, 'success');
    setTimeout(() => this.nav.navigateRoot(AFTER_ONLINE_SEND), FEEDBACK_DELAY_MS);
  }
}
