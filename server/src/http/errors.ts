/** An answer other than 200 that a route decides on. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  /**
   * Copied onto the answer by the error handler, such as the `retry-after` of a refused sign-in;
   * empty unless given.
   */
  readonly headers: Record<string, string>;

  constructor(status: number, code: string, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
    this.headers = headers;
  }
}

export const unauthorized = (): HttpError => new HttpError(401, 'invalid_token', 'The API key is missing or wrong.');

export const forbiddenUser = (): HttpError =>
  new HttpError(403, 'invalid_user', 'user_id does not name an active user.');

/**
 * Shares status 401 with `unauthorized`, so a client has to read the code to tell the two apart.
 */
export const unknownAgent = (): HttpError =>
  new HttpError(401, 'invalid_agent_token', 'The agent token is missing, unknown, revoked or not this user\'s.');
