import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { ApiService } from './api.service';
import { ApiError } from './api-error';
import { ConnectionStatus } from './connection-status';
import { NetworkService } from './network.service';

/** How long the revocation may take before it is given up; the sign-out never waits for it. */
export const REVOCATION_WAIT_MS = 5000;

/**
 * At sign-out, asks the server that issued the agent's token to revoke it, so that a copy of it
 * is worth nothing once the agent has signed out. In the background: the sign-out goes on at
 * once, and a failure is only logged (the token then lapses on the server by itself).
 */
@Injectable({ providedIn: 'root' })
export class AgentTokenRevocation {
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkService);

  revoke(agentToken: string | null, userId: number | undefined): void {
    if (agentToken === null || this.network.getCurrentNetworkStatus() !== ConnectionStatus.Online) return;
    const body = { user_id: userId ?? null, token: this.api.apiKey };
    firstValueFrom(this.api.postDeconnexion(body, agentToken).pipe(timeout({ first: REVOCATION_WAIT_MS })), { defaultValue: null }).then(
      () => console.log('agent token revoked at sign-out'),
      (e: unknown) => console.log(`agent token not revoked at sign-out, status ${e instanceof ApiError ? e.status : 0}`),
    );
  }
}
