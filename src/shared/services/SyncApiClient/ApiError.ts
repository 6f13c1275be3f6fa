// The one error type of every failed call to the Tavrin service.
import { randomUrlSafeId } from '../../utils/ids/random';

/**
 * The values repeat the keys, and "as const" keeps them as literals, so the type below is a union
 * of these codes. A code outside the list still fits an ApiError, whose code may be a plain
 * string.
 */
export const ErrorCode = {
  TVR_ERR_INVALID_INTEGRATION: 'TVR_ERR_INVALID_INTEGRATION',
  TVR_ERR_ACCOUNT_NOT_FOUND: 'TVR_ERR_ACCOUNT_NOT_FOUND',
  TVR_ERR_INVALID_CREDENTIALS: 'TVR_ERR_INVALID_CREDENTIALS',
  TVR_ERR_REFRESH_TOKEN_FAILED: 'TVR_ERR_REFRESH_TOKEN_FAILED',
  TVR_ERR_RETRIEVE_TOKENS_FAILED: 'TVR_ERR_RETRIEVE_TOKENS_FAILED',
  TVR_ERR_NOT_IMPLEMENTED: 'TVR_ERR_NOT_IMPLEMENTED',
  TVR_ERR_OPERATION_NOT_ALLOWED: 'TVR_ERR_OPERATION_NOT_ALLOWED',
  TVR_ERR_OAUTH_TOKEN_INVALID: 'TVR_ERR_OAUTH_TOKEN_INVALID',
  TVR_ERR_VALIDATION_FAILED: 'TVR_ERR_VALIDATION_FAILED',
  EXT_INTEGRATION_ERROR: 'EXT_INTEGRATION_ERROR',
  TVR_ERR_INTERNAL: 'TVR_ERR_INTERNAL',
  TVR_ERR_RESPONSE_TOO_LARGE: 'TVR_ERR_RESPONSE_TOO_LARGE',
  TVR_ERR_SYNC_TOKEN_INVALID: 'TVR_ERR_SYNC_TOKEN_INVALID',
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/**
 * Stands in as the code when the source of an error carried no usable code of its own.
 */
export const HTTP_ERROR = 'HTTP_ERROR';

/** The body key under which the service asks that an error stay out of crash reports. */
export const SKIP_CRASH_REPORT_KEY = 'skipCrashReport';

function newRef(): string {
  return randomUrlSafeId(12);
}

export type ApiErrorContext = Record<string, unknown>;

/**
 * Absent and null both pass, since an error without a status is still a valid one; a status given
 * as text does not.
 */
function isStatus(value: unknown): value is number | null | undefined {
  return value === undefined || value === null || typeof value === 'number';
}

export class ApiError extends Error {
  readonly controlledError = true;
  /**
   * Made per instance, so a copy built by fromError gets a ref of its own.
   */
  readonly ref = newRef();
  statusCode: number | null;
  context: ApiErrorContext | null;
  skipCrashReport: boolean;

  constructor(
    readonly code: ErrorCode | typeof HTTP_ERROR | string,
    message: string,
    status: number | null = null,
    context: ApiErrorContext | null = null,
    skipCrashReport = false,
  ) {
    super(message);
    this.name = message;
    this.statusCode = status;
    this.context = context;
    this.skipCrashReport = skipCrashReport;
  }

  /**
   * Builds a new object instead of writing into the old one: fromError passes the source's context
   * on by reference, and an addition to the copy must not show up in the source.
   */
  addContext(key: string, value: unknown): this {
    this.context = { ...(this.context ?? {}), [key]: value };
    return this;
  }

  /**
   * Tries the shape with code, message and statusCode first, then one with only a message and
   * perhaps a status, which becomes HTTP_ERROR. An ordinary Error takes the second path. Null
   * means neither shape fits, and the caller has to supply its own error.
   */
  static fromError(value: unknown): ApiError | null {
    if (typeof value !== 'object' || value === null) return null;
    const source = value as Record<string, unknown>;
    const context = (source.context as ApiErrorContext | undefined) ?? null;
    const skip = source[SKIP_CRASH_REPORT_KEY] === true;
    if (
      typeof source.code === 'string' &&
      typeof source.message === 'string' &&
      isStatus(source.statusCode)
    ) {
      return new ApiError(source.code, source.message, source.statusCode ?? null, context, skip);
    }
    if (typeof source.message === 'string' && isStatus(source.status)) {
      return new ApiError(HTTP_ERROR, source.message, source.status ?? null, context, skip);
    }
    return null;
  }

  /**
   * Consumes the body, so the response cannot be read again afterwards. The body's own error wins;
   * its statusCode comes from the body alone, while the HTTP status is kept in the context. A 410
   * with just a code and a message thus gives statusCode null and context.status 410.
   */
  static async fromResponse(response: Response): Promise<ApiError> {
    const contentType = response.headers.get('content-type') ?? '';
    const text = await response.text();
    let json: unknown = undefined;
    let parseError: string | undefined;
    // A body that starts like an object or array is parsed even under another content type; a
    // failed parse is recorded rather than thrown.
    if (contentType.includes('application/json') || /^[[{]/.test(text.trim())) {
      try {
        json = JSON.parse(text);
      } catch (error) {
        parseError = (error as Error).message;
      }
    }
    const answer = {
      rawResponse: text,
      responseContentType: contentType,
      url: response.url,
      status: response.status,
    };
    const fromBody = json === undefined ? null : ApiError.fromError(json);
    if (fromBody) {
      // The response's facts are spread last, so they replace equally named keys of the body's
      // context.
      fromBody.context = { ...(fromBody.context ?? {}), ...answer };
      return fromBody;
    }
    return new ApiError(HTTP_ERROR, response.statusText, response.status, {
      rawResponse: text,
      parsedJson: json ?? null,
      ...(parseError === undefined ? {} : { parseError }),
      responseContentType: contentType,
      url: response.url,
      status: response.status,
    });
  }
}

/** An error whose message is written for the user and shown as it is. */
export class UserFacingError extends Error {}
