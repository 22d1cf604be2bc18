import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import type { AgentTokenSetting } from '../../environments/build-settings';
import { foldEmail } from '../../../contract/record-kinds';
import { KeyValueStorage } from './key-value-storage';
import type { ServerCapabilities } from './server-capabilities';

/** The key-value entry that holds the agent's own token, beside USER_INFO and storedreq. */
export const AGENT_TOKEN = 'AGENT_TOKEN';

/**
 * The entry that holds the phone's device token of each e-mail that signed in on it: a JSON
 * object keyed by the e-mail. It outlives sign-outs, so that the agent's next sign-in is known
 * to come from this phone.
 */
export const DEVICE_TOKENS = 'DEVICE_TOKENS';

/** The e-mail as the server matches it: spaces around it dropped, ASCII letters in lower case. */
export const deviceTokenEmail: (email: string) => string = foldEmail;

/** The build setting VEMO_AGENT_TOKEN; tests set it. */
export const AGENT_TOKEN_SETTING = new InjectionToken<AgentTokenSetting>('AGENT_TOKEN_SETTING', {
  providedIn: 'root',
  factory: () => environment.agentToken,
});

/**
 * The tokens the sign-in answer gave, each kept in its own entry (never in USER_INFO)
 * and never logged: the agent's token for the record calls, dropped at sign-out, and the
 * device token of the e-mail, kept for that e-mail's next sign-in. They are kept only when
 * the server's sign-in answer showed it wants them (or the setting forces it); a token held
 * means the server of this sign-in wants it. With the setting off nothing is kept and nothing is sent.
 */
@Injectable({ providedIn: 'root' })
export class AgentTokens {
  private readonly setting = inject(AGENT_TOKEN_SETTING);
  private readonly storage = inject(KeyValueStorage);
  private token: string | null = null;
  private deviceTokens: Record<string, string> = {};
  private readonly loaded: Promise<void> = this.setting === 'off' ? Promise.resolve() : this.load();

  /** The token for the next record call, or null. */
  current(): string | null {
    return this.token;
  }

  /**
   * Whether the record calls carry a token: every one does while one is held, so a 401 then
   * means the server refused it.
   */
  sendsToken(): boolean {
    return this.token !== null;
  }

  /** Whether the tokens of a sign-in answer with these capabilities are kept and sent. */
  wanted(server: ServerCapabilities): boolean {
    return this.setting === 'on' || (this.setting === 'auto' && server.agentTokens);
  }

  /** The device token to send with this e-mail's sign-in, or null. */
  deviceTokenFor(email: string): string | null {
    if (this.setting === 'off') return null;
    return Object.hasOwn(this.deviceTokens, deviceTokenEmail(email)) ? this.deviceTokens[deviceTokenEmail(email)] : null;
  }

  /**
   * Keeps the tokens of a new sign-in; an answer without a record-call token, or from a server
   * that did not show it wants one, forgets the old one. The device token replaces the one of
   * that e-mail.
   */
  async keep(server: ServerCapabilities, token: unknown, email?: unknown, deviceToken?: unknown): Promise<void> {
    if (this.setting === 'off') return;
    await this.loaded;
    if (!this.wanted(server)) {
      await this.forget();
      return;
    }
    this.token = typeof token === 'string' && token !== '' ? token : null;
    try {
      if (this.token) await this.storage.set(AGENT_TOKEN, this.token);
      else await this.storage.remove(AGENT_TOKEN);
    } catch {
      console.error('the agent token could not be stored; it is kept until the app closes');
    }
    if (typeof email !== 'string' || typeof deviceToken !== 'string' || deviceToken === '') return;
    this.deviceTokens = { ...this.deviceTokens, [deviceTokenEmail(email)]: deviceToken };
    try {
      await this.storage.set(DEVICE_TOKENS, JSON.stringify(this.deviceTokens));
    } catch {
      console.error('the device token could not be stored; it is kept until the app closes');
    }
  }

  /** Sign-out: the record-call token is removed with the sign-in; the device tokens stay. */
  async forget(): Promise<void> {
    if (this.setting === 'off') return;
    await this.loaded;
    // None held: none stored either (one that could not be read is never sent).
    if (this.token === null) return;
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
    try {
      this.deviceTokens = readDeviceTokens(await this.storage.get(DEVICE_TOKENS));
    } catch {
      console.error('the device tokens could not be read');
    }
  }
}

/** The stored device tokens; anything else than an object of texts counts as none. */
function readDeviceTokens(text: string | null): Record<string, string> {
  if (text === null) return {};
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}
