import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { KeyValueStorage } from './key-value-storage';

/** The key-value entry that holds the agent's own token, beside USER_INFO and storedreq. */
export const AGENT_TOKEN = 'AGENT_TOKEN';

/** The build setting VEMO_AGENT_TOKEN; tests turn it on. */
export const AGENT_TOKEN_ENABLED = new InjectionToken<boolean>('AGENT_TOKEN_ENABLED', {
  providedIn: 'root',
  factory: () => environment.agentToken === true,
});

/**
 * The token the sign-in answer gave, kept in its own entry (never in USER_INFO)
 * and never logged. With the setting off nothing is kept and nothing is sent.
 */
@Injectable({ providedIn: 'root' })
export class AgentTokens {
  readonly enabled = inject(AGENT_TOKEN_ENABLED);
  private readonly storage = inject(KeyValueStorage);
  private token: string | null = null;
  private readonly loaded: Promise<void> = this.enabled ? this.load() : Promise.resolve();

  /** The token for the next record call, or null. */
  current(): string | null {
    return this.token;
  }

  /** Keeps the token of a new sign-in; an answer without one forgets the old one. */
  async keep(token: unknown): Promise<void> {
    if (!this.enabled) return;
    await this.loaded;
    this.token = typeof token === 'string' && token !== '' ? token : null;
    try {
      if (this.token) await this.storage.set(AGENT_TOKEN, this.token);
      else await this.storage.remove(AGENT_TOKEN);
    } catch {
      console.error('the agent token could not be stored; it is kept until the app closes');
    }
  }

  /** Sign-out: the token is removed with the sign-in. */
  async forget(): Promise<void> {
    if (!this.enabled) return;
    await this.loaded;
    this.token = null;
    try {
      await this.storage.remove(AGENT_TOKEN);
    } catch {
      console.error('the agent token could not be removed');
    }
  }

  private async load(): Promise<void> {
    try {
      this.token = await this.storage.get(AGENT_TOKEN);
    } catch {
      console.error('the agent token could not be read');
    }
  }
}
