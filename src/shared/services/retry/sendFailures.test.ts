import { describe, expect, it } from 'vitest';
import { ApiError } from '../SyncApiClient/ApiError';
import { SendRefusedError, refusalOf, refusalOfAny, serviceAnswered } from './sendFailures';

const answered = (status: number, code = 'TVR_ERR_VALIDATION_FAILED') =>
  new ApiError(code, 'Not like this', null, { status });

describe('refusalOf', () => {
  it.each([400, 403, 404, 409, 410, 413, 422])('takes a %i answer for a refusal', (status) => {
    expect(refusalOf(answered(status))).toEqual({
      reason: 'refused',
      message: 'Not like this',
      status,
      code: 'TVR_ERR_VALIDATION_FAILED',
    });
  });

  it.each<[string, unknown]>([
    ['a 500', answered(500, 'TVR_ERR_INTERNAL')],
    ['a 503', answered(503, 'HTTP_ERROR')],
    ['a 401 (a new token may pass)', answered(401)],
    ['a 408', answered(408)],
    ['a 429', answered(429)],
    ['a network failure', new TypeError('Failed to fetch')],
    ['a failed token refresh', new Error('Token refresh failed')],
    ['an error wrapped without a status', ApiError.fromError(new TypeError('fetch failed'))],
  ])('leaves %s to a retry', (_label, error) => {
    expect(refusalOf(error)).toBeNull();
  });

  it("reads the body's status when the answer's is missing", () => {
    expect(refusalOf(new ApiError('TVR_ERR_VALIDATION_FAILED', 'No', 422))?.status).toBe(422);
  });

  it("keeps the page's own refusals with their kind", () => {
    const error = new SendRefusedError('[calendar id: c] No write permission', 'readOnlyCalendar');
    expect(refusalOf(error)).toMatchObject({ reason: 'readOnlyCalendar', status: null });
    expect(refusalOfAny(new Error('The calendar app said no'))).toMatchObject({
      reason: 'refused',
      message: 'The calendar app said no',
    });
  });

  it('tells an answered failure from one without an answer', () => {
    expect(serviceAnswered(answered(503))).toBe(true);
    expect(serviceAnswered(new TypeError('Failed to fetch'))).toBe(false);
  });
});
