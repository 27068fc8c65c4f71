/**
 * What went wrong in a call of the service client. Screens show the message, which is the text
 * the operator reads; code that must act on the failure (offer "Sign in again", fall back to a
 * kept copy) asks the kind, never the text.
 *
 * - `sessionExpired`: the operations service refused the JWT (401), or the account changed while
 *   the call was out (a sign-out, or another sign-in on this device or in another tab).
 * - `timeout`: no complete answer within a request's or the whole operation's time limit.
 * - `network`: no answer at all (no connection, name resolution, TLS); the platform's own text.
 * - `refused`: the service answered with a status the operation does not take; `status` says it.
 * - `unreadable`: an answer that could not be read (not JSON, the wrong shape, a character set
 *   the app cannot decode, tokens that no request could carry), or a record whose identifier
 *   cannot be addressed.
 * - `redirect`: the service answered with a redirect, which the app never follows.
 * - `tooLarge`: an answer larger than the app reads (MAX_ANSWER_BYTES in http.ts).
 * - `deviceStorage`: the device's secure store or preferences store failed.
 */
export type ApiErrorKind =
  | 'sessionExpired'
  | 'timeout'
  | 'network'
  | 'refused'
  | 'unreadable'
  | 'redirect'
  | 'tooLarge'
  | 'deviceStorage';

export class ApiError extends Error {
  override readonly name = 'ApiError';

  /**
   * @param kind what happened
   * @param message the text the screens show
   * @param status the HTTP status of a `refused` answer
   */
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }

  /** The same failure with another text (a token cut out of it, for example). */
  withMessage(message: string): ApiError {
    return new ApiError(this.kind, message, this.status);
  }
}

/** Whether the failure asks the operator to sign in again. */
export function isSessionExpired(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'sessionExpired';
}
