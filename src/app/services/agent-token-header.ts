/** The record-call headers, with the agent's own token added when there is one; unchanged otherwise. */
export function withAgentToken(headers: Record<string, string>, token: string | null): Record<string, string> {
  return token ? { ...headers, Authorization: `Bearer ${token}` } : headers;
}
