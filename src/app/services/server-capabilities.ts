/**
 * What a server has shown, in its sign-in answer, that it wants beyond the plain calls. A server
 * that shows nothing gets the plain calls: the organisation's own server answers only the plain
 * members. Each capability is read from a member that only the server that wants it sends.
 */
export interface ServerCapabilities {
  /** The server issues agent tokens and takes them back on the record calls (`device_token`). */
  agentTokens: boolean;
}

export const PLAIN_SERVER: ServerCapabilities = { agentTokens: false };

/** Reads the capabilities from the sign-in answer's `data`. */
export function readServerCapabilities(data: Record<string, unknown>): ServerCapabilities {
  return { agentTokens: typeof data['device_token'] === 'string' };
}
