// The errors of outside accounts, in the service's error form. Their texts name the address
// the user gave, never the credentials.
import { ServiceError } from '../errors';
import { DavStatusError } from './caldav/dav';
import { OutboundError } from './outbound';

export const invalidCredentials = () =>
  new ServiceError('TVR_ERR_INVALID_CREDENTIALS', 'Invalid credentials', 401);

export const notCalDav = (host: string) =>
  new ServiceError(
    'EXT_INTEGRATION_ERROR',
    `No CalDAV calendars were found at ${host}. Check the server address.`,
    400,
  );

export const conflict = () =>
  new ServiceError(
    'TVR_ERR_CONFLICT',
    'The event was changed on the server meanwhile. The server’s version has been fetched and kept; make the change again to apply it to that version.',
    409,
  );

export const gone = () => new ServiceError('EXT_INTEGRATION_ERROR', 'Event not found', 404);

export const readOnly = () =>
  new ServiceError('TVR_ERR_OPERATION_NOT_ALLOWED', 'This calendar can only be read', 403);

/** An outbound failure as an answer to the page. */
export function outboundError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  if (error instanceof OutboundError) {
    const refused = ['scheme', 'redirect-scheme', 'redirect-host', 'address'];
    const status = refused.includes(error.kind) ? 400 : 502;
    return new ServiceError('EXT_INTEGRATION_ERROR', error.message, status);
  }
  return new ServiceError('EXT_INTEGRATION_ERROR', 'The server could not be read', 502);
}

/** A short text of a refresh failure, kept on the account. */
export function failureText(error: unknown): string {
  if (error instanceof ServiceError || error instanceof OutboundError) return error.message;
  // The status a server answered says more than that it could not be read.
  if (error instanceof DavStatusError) return error.message;
  return 'The server could not be read';
}
