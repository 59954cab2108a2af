// Google API error bodies: the SDK turns the HTTP status into its own error code.

const HTTP_STATUS = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  UNIMPLEMENTED: 501,
} as const;

/**
 * Taken from the table's keys, so a status cannot be named without an HTTP code.
 */
export type ErrorStatus = keyof typeof HTTP_STATUS;

export class ApiError extends Error {
  constructor(
    readonly status: ErrorStatus,
    message: string,
  ) {
    super(message);
  }
  /**
   * INVALID_ARGUMENT and FAILED_PRECONDITION both give 400; only the body's `status` tells them
   * apart.
   */
  get httpStatus(): number {
    return HTTP_STATUS[this.status];
  }
  body(): { error: { code: number; message: string; status: ErrorStatus } } {
    return { error: { code: this.httpStatus, message: this.message, status: this.status } };
  }
}

/**
 * Builds the error without throwing it, so callers write `throw invalid(...)`.
 */
export const invalid = (message: string) => new ApiError('INVALID_ARGUMENT', message);
/**
 * `what` ends the sentence: pass a noun phrase without a full stop.
 */
export const unimplemented = (what: string) =>
  new ApiError('UNIMPLEMENTED', `The local Firestore server does not support ${what}.`);
export const denied = () => new ApiError('PERMISSION_DENIED', 'Missing or insufficient permissions.');
