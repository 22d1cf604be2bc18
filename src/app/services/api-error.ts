/** A failed server call: the HTTP status of the answer, or 0 when no answer came. */
export class ApiError extends Error {
  constructor(readonly status: number, message = `server call failed with status ${status}`) {
    super(message);
    this.name = 'ApiError';
  }
}
