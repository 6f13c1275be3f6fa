// A "mailto:" address for a new message. Addresses and fields come from invitations and event
// texts, so every part is percent-encoded: a "?", "&", "#" or "%" in them can never add
// recipients or fields (cc, bcc, body) to the draft or cut it short, and only addresses that are
// valid as written are placed in it.
import { isEmail } from './text';

export interface MailFields {
  subject?: string;
  body?: string;
}

/** The valid addresses of `addresses` in a new message with the given fields. */
export function mailtoLink(
  addresses: readonly (string | null | undefined)[],
  fields: MailFields = {},
): string {
  const to = addresses
    .filter((address): address is string => !!address && isEmail(address))
    .map((address) => encodeURIComponent(address))
    .join(',');
  const query = (['subject', 'body'] as const)
    .filter((name) => fields[name] !== undefined)
    .map((name) => `${name}=${encodeURIComponent(fields[name] as string)}`)
    .join('&');
  return `mailto:${to}${query ? `?${query}` : ''}`;
}
