// Error answers carry {code, message, statusCode}, the codes the app acts on.

export type ServiceErrorCode =
  | 'TVR_ERR_INVALID_INTEGRATION'
  | 'TVR_ERR_ACCOUNT_NOT_FOUND'
  | 'TVR_ERR_INVALID_CREDENTIALS'
  | 'TVR_ERR_REFRESH_TOKEN_FAILED'
  | 'TVR_ERR_RETRIEVE_TOKENS_FAILED'
  | 'TVR_ERR_NOT_IMPLEMENTED'
  | 'TVR_ERR_OPERATION_NOT_ALLOWED'
  | 'TVR_ERR_OAUTH_TOKEN_INVALID'
  | 'TVR_ERR_VALIDATION_FAILED'
  | 'EXT_INTEGRATION_ERROR'
  | 'TVR_ERR_INTERNAL'
  | 'TVR_ERR_RESPONSE_TOO_LARGE'
  | 'TVR_ERR_SYNC_TOKEN_INVALID'
  | 'TVR_ERR_UNAUTHORIZED'
  | 'TVR_ERR_TOO_MANY_ATTEMPTS'
  | 'TVR_ERR_CONFLICT'
  | 'TVR_ERR_STORAGE_FULL'
  | 'TVR_ERR_DATABASE_UNAVAILABLE'
  | 'TVR_ERR_DATA_DAMAGED';

export class ServiceError extends Error {
  constructor(
    readonly code: ServiceErrorCode,
    message: string,
    readonly statusCode: number,
    /** Headers of the answer (`Retry-After`, say). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  toJSON() {
    return { code: this.code, message: this.message, statusCode: this.statusCode };
  }
}

export const unauthorized = () =>
  new ServiceError('TVR_ERR_UNAUTHORIZED', 'Missing or invalid access token', 401);

export const notFound = (what: string) =>
  new ServiceError('EXT_INTEGRATION_ERROR', `${what} not found`, 404);

/** A request that would wait for a person's answer, refused while too many others wait. */
export const tooManyUnderWay = () =>
  new ServiceError(
    'TVR_ERR_TOO_MANY_ATTEMPTS',
    'Too many requests are waiting for an answer; try again in a few minutes',
    429,
    { 'retry-after': '60' },
  );
