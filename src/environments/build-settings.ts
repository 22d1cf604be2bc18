export type AgentTokenSetting = 'auto' | 'on' | 'off';

/** The settings fixed for each deployment when the app is built. */
export interface BuildSettings {
  production: boolean;
  /** The server's base address; endpoint paths are appended to it directly. */
  baseUrl: string;
  /** Sent as `token` in every request body. */
  apiKey: string;
  contactAddress: string;
  contactPhoneText: string;
  contactPhoneDial: string;
  contactEmail: string;
  contactWebText: string;
  contactWebUrl: string;
  /**
   * Whether the app keeps the agent's own token from the sign-in answer and sends it as
   * `Authorization: Bearer …` on the record calls (VEMO_AGENT_TOKEN): `auto` when the
   * server's sign-in answer shows it wants one, `on` always, `off` never.
   */
  agentToken: AgentTokenSetting;
  /** How long the phone remembers a record it sent (VEMO_SENT_HISTORY_DAYS). */
  sentHistoryDays: number;
  /** How many sent records of one agent the phone remembers at most (VEMO_SENT_HISTORY_RECORDS). */
  sentHistoryRecords: number;
  /** Browser journeys only: exposes a read-only query of the local database on `window`. */
  testHooks: boolean;
}
