import { Injectable, inject } from '@angular/core';
import { DbService } from './db.service';
import { AgentTokens } from './agent-tokens';
import { ReferenceUpdateService } from './reference-update';
import { listsMissing, readReferenceStatus } from './reference-status';
import { ToastService } from '../feedback/toast.service';
import { recordCallFailure } from '../feedback/failure-messages';

/**
 * Right after a sign-in, a phone without both reference lists downloads them, so that an agent
 * who signs in and then goes where there is no network can fill in the forms. It runs behind
 * the home screen; only a failure is told, as the update screen tells it.
 */
@Injectable({ providedIn: 'root' })
export class FirstReferenceDownload {
  private readonly db = inject(DbService);
  private readonly updates = inject(ReferenceUpdateService);
  private readonly agentTokens = inject(AgentTokens);
  private readonly toasts = inject(ToastService);

  /** Resolves once the lists are in place, were already there, or could not be had; never rejects. */
  async ifMissing(userId: number): Promise<void> {
    try {
      if (!listsMissing(await readReferenceStatus(this.db))) return;
      console.log('no reference lists on the phone: downloading them');
      const outcome = await this.updates.download(userId);
      if (outcome.updated) console.log('reference lists downloaded after sign-in');
      else this.toasts.result(recordCallFailure('referenceUpdate', outcome.status, this.agentTokens.sendsToken()), 'danger');
    } catch (e) {
      console.error('the reference lists could not be looked at', e);
    }
  }
}
