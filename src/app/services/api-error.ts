/** A failed server call: the HTTP status of the answer, or 0 when no answer came. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message = `server call failed with status ${status}`,
    /** The answer's body as parsed, when one came: read only where a server has said what it holds. */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
