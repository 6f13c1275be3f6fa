// What the connector dialog shows and sends for an integration, kept free of React so the
// rules can be read and tested in one place.
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService/types';

/** iCloud's CalDAV server, the first value of the iCloud form's server field. */
export const ICLOUD_CALDAV_URL = 'https://caldav.icloud.com';
export const ICLOUD_DOMAIN = 'icloud.com';
/** The older Apple mail domains whose addresses iCloud does not accept as a user name. */
export const APPLE_LEGACY_MAIL_DOMAINS = ['@me.com', '@mac.com'];
export const APPLE_APP_PASSWORD_URL = 'https://support.apple.com/en-au/102654';
export const YAHOO_APP_PASSWORD_URL =
  'https://help.yahoo.com/kb/generate-manage-third-party-passwords-sln15241.html';
/**
 * Five minutes, in milliseconds: how long the dialog shows an OAuth attempt as running before it
 * offers the button again.
 */
export const OAUTH_WAIT_MS = 300000;

/**
 * One input of a credential form. The id is also the key under which the value is kept and sent,
 * so renaming one changes the credentials passed to the service.
 */
export interface CredentialField {
  id: 'username' | 'password' | 'serverUrl';
  /**
   * A translation key, like tooltip, and not the text itself. The placeholder, in contrast, is
   * shown as it stands.
   */
  displayName: string;
  tooltip?: string;
  /**
   * Makes the input a password field and lets the browser offer the current password.
   */
  secret?: boolean;
  placeholder: string;
  default: string;
}

export interface CredentialForm {
  /**
   * Read by descriptionOf for the text above the form; the form itself does not render it.
   */
  description?: string;
  fields: CredentialField[];
}

const common = 'dialog:integrationDialog.auth.basic.common';

/**
 * Keyed by integration id, with the fields in the order they are shown. An integration of type
 * 'basic' or 'none' needs an entry here: without one it has no initial values, never counts as
 * complete, and gets no form in the dialog.
 */
export const credentialForms: Record<string, CredentialForm> = {
  icloud: {
    description: 'dialog:integrationDialog.auth.basic.icloud.description',
    fields: [
      {
        id: 'username',
        displayName: 'dialog:integrationDialog.auth.basic.icloud.emailLabel',
        placeholder: '',
        default: '',
      },
      {
        id: 'password',
        displayName: 'dialog:integrationDialog.auth.basic.icloud.passwordLabel',
        tooltip: 'dialog:integrationDialog.auth.basic.icloud.passwordTooltip',
        secret: true,
        placeholder: '',
        default: '',
      },
      {
        id: 'serverUrl',
        displayName: `${common}.serverUrl`,
        placeholder: '',
        default: ICLOUD_CALDAV_URL,
      },
    ],
  },
  caldav: {
    fields: [
      { id: 'username', displayName: `${common}.emailUsername`, placeholder: '', default: '' },
      {
        id: 'password',
        displayName: `${common}.password`,
        secret: true,
        placeholder: '',
        default: '',
      },
      { id: 'serverUrl', displayName: `${common}.serverUrl`, placeholder: '', default: '' },
    ],
  },
  feed: {
    fields: [
      {
        id: 'serverUrl',
        displayName: 'dialog:integrationDialog.auth.basic.feedUrl',
        placeholder: '',
        default: '',
      },
    ],
  },
};

export type Flow = 'oauth' | 'form' | 'derived' | 'legacy' | 'apiKey' | 'local' | 'other';

/**
 * Maps the authentication type to the dialog's flow. 'basic' and 'none' share the form, since the
 * fields come from the integration's id and not from its type. A missing or unlisted type becomes
 * 'other', for which the dialog offers no action.
 */
export function flowOf(integration: Pick<IntegrationDefinition, 'authenticationType'>): Flow {
  switch (integration.authenticationType) {
    case 'oauth':
      return 'oauth';
    case 'basic':
    case 'none':
      return 'form';
    case 'derived':
    case 'legacy':
    case 'apiKey':
    case 'local':
      return integration.authenticationType;
    default:
      return 'other';
  }
}

/**
 * Gives every field of the form a string from the start, so the inputs are controlled on first
 * render. For feed the result is { serverUrl: '' }, and for an id without a form it is an empty
 * object.
 */
export function initialFormValues(integrationId: string): Record<string, string> {
  const form = credentialForms[integrationId];
  return Object.fromEntries((form?.fields ?? []).map((field) => [field.id, field.default]));
}

/** The connect button of a form stays off until every field holds more than blanks. */
export function formComplete(integrationId: string, values: Record<string, string>): boolean {
  const form = credentialForms[integrationId];
  // An integration without a form is never complete. Treating it as an empty field list would give
  // true, because every() holds for an empty array.
  if (!form) return false;
  return form.fields.every((field) => (values[field.id] ?? '').trim() !== '');
}

/** The credentials as typed, with only the keys of the integration's form. */
export function credentialsOf(
  integrationId: string,
  values: Record<string, string>,
): Record<string, string> {
  const form = credentialForms[integrationId];
  // A field that was never filled is sent as an empty string rather than left out, so the set of
  // keys is the same for each call.
  return Object.fromEntries(
    (form?.fields ?? []).map((field) => [field.id, values[field.id] ?? '']),
  );
}

export type BrandMark = 'google' | 'microsoft' | 'data';

export interface ButtonLabel {
  key: string;
  values?: Record<string, string>;
}

/**
 * Matches a part of the id with its case, so 'googleTasks' and 'googleMeet' count as well as
 * 'google'.
 */
const isGoogle = (id: string) => id.includes('google');
/**
 * The id 'o365' contains none of these words, so it falls through to the service's own name and
 * icon.
 */
const isMicrosoft = (id: string) =>
  id.includes('microsoft') || id.includes('teams') || id.includes('office 365');

/**
 * The first match wins: a title, then the Google and Microsoft wording, then the service's name,
 * then plain connect. For instance 'teams' with the name 'Teams' reads as a Microsoft sign-in, and
 * the name is not used.
 */
export function connectButtonLabel(
  id: string | undefined,
  displayName: string | undefined,
  title: string | undefined,
): ButtonLabel {
  const key = id ?? '';
  // Any non-empty title selects the generic label; its own text is not shown.
  if (title) return { key: 'common:buttons.connect' };
  if (isGoogle(key)) return { key: 'dialog:integrationDialog.connect.signInGoogle' };
  if (isMicrosoft(key)) return { key: 'dialog:integrationDialog.connect.signInMicrosoft' };
  if (displayName)
    return {
      key: 'dialog:integrationDialog.connect.signInService',
      values: { serviceName: displayName },
    };
  return { key: 'common:buttons.connect' };
}

/**
 * Depends on the id alone, so the mark stays the same whichever label is chosen. 'data' stands for
 * the icon data of the integration itself.
 */
export function connectButtonMark(id: string | undefined): BrandMark {
  const key = id ?? '';
  if (isGoogle(key)) return 'google';
  if (isMicrosoft(key)) return 'microsoft';
  return 'data';
}

/**
 * A translation key with an optional count. The count is left out, not set to zero, where the text
 * has no number.
 */
export interface TextRef {
  key: string;
  count?: number;
}

/**
 * Returns a number, not the accounts. An account without any groups is left out, because the
 * optional call gives undefined.
 */
function calendarAccountsOf(accounts: readonly IntegrationAccount[], integrationId: string) {
  return accounts.filter(
    (account) =>
      account.integrationId === integrationId && account.integrationGroups?.includes('calendars'),
  ).length;
}

/** The description above the action area; null shows none. */
export function descriptionOf(
  integration: Pick<IntegrationDefinition, 'id' | 'authenticationType'>,
  accounts: readonly IntegrationAccount[],
): TextRef | null {
  const base = 'dialog:integrationDialog.auth';
  switch (integration.authenticationType) {
    case 'oauth':
      return { key: `${base}.oauth.${integration.id === 'teams' ? 'teams' : 'default'}` };
    case 'basic':
    case 'none': {
      // Only icloud has a description among the forms, so caldav and feed end up with null and no
      // text.
      const description = credentialForms[integration.id]?.description;
      return description ? { key: description } : null;
    }
    case 'derived': {
      if (integration.id === 'googleMeet' || integration.id === 'teams') {
        // These two have no accounts of their own: Meet looks at google accounts and Teams at o365
        // ones. Two google accounts with calendars and one with tasks only give a count of 2.
        const count = calendarAccountsOf(
          accounts,
          integration.id === 'googleMeet' ? 'google' : 'o365',
        );
        return count > 0
          ? { key: `${base}.derived.${integration.id}.connected`, count }
          : { key: `${base}.derived.${integration.id}.notConnected` };
      }
      return { key: `${base}.derived.default` };
    }
    case 'legacy':
      return { key: `${base}.legacy` };
    case 'apiKey':
      return { key: `${base}.apiKey` };
    case 'local':
      return { key: `${base}.local` };
    default:
      return null;
  }
}

/** Joins the last two words with a no-break space, so the last line never holds one word. */
export function keepLastWordsTogether(text: string): string {
  // With "connect the account." the space before "account." is replaced. A text without a space
  // comes back unchanged.
  const at = text.lastIndexOf(' ');
  return at < 0 ? text : `${text.slice(0, at)}\u00a0${text.slice(at + 1)}`;
}

/**
 * Tells the dialog what to render, not what went wrong. The provider kinds carry no text because
 * theirs contains a link.
 */
export type FormErrorText =
  | { kind: 'icloud'; withMeMacNote: boolean }
  | { kind: 'yahoo' }
  | { kind: 'key'; key: string; values?: Record<string, string> };

/** The text under the form for a failed connect. */
export function formErrorOf(
  error: { statusCode?: number | null; message?: string | null } | null,
  values: Record<string, string>,
): FormErrorText {
  const serverUrl = values.serverUrl ?? '';
  // Only a 401 leads to the hints about credentials. Any other status, even from an iCloud
  // address, shows the error's message.
  if (error?.statusCode === 401) {
    // Tested before Yahoo, so an address containing both words gets the iCloud hint.
    if (serverUrl.includes(ICLOUD_DOMAIN)) {
      const username = values.username ?? '';
      return {
        kind: 'icloud',
        withMeMacNote: APPLE_LEGACY_MAIL_DOMAINS.some((domain) => username.endsWith(domain)),
      };
    }
    if (serverUrl.includes('yahoo')) return { kind: 'yahoo' };
    return { key: 'dialog:accountConnector.invalidCredentials.default', kind: 'key' };
  }
  // A null error and an empty message both skip this and end at the general failure text.
  if (error?.message) {
    return {
      kind: 'key',
      key: 'dialog:integrationDialog.errors.withMessage',
      values: { message: error.message },
    };
  }
  return { kind: 'key', key: 'dialog:integrationDialog.errors.connectionFailed' };
}

/**
 * Whether a server's "account.connected" message is the end of this dialog's connection: the
 * message must name the integration being connected, so an account connected elsewhere (on
 * another device, by another integration) does not close the dialog as a success.
 */
export function isConnectionOf(
  message: { data?: Record<string, unknown> | null } | null | undefined,
  integration: Pick<IntegrationDefinition, 'id' | 'authId'> | null | undefined,
): boolean {
  if (!integration) return false;
  const named = message?.data?.integrationId;
  // The data is untyped, so the id is checked here. Refusing an empty string also keeps it from
  // matching an empty authId below.
  if (typeof named !== 'string' || named === '') return false;
  // The part before the first slash, so 'ms/graph' gives 'ms' and a plain 'google' stays as it is.
  // This lets a message that names the auth provider end the wait of an integration with a
  // different id.
  const auth = integration.authId?.split('/')[0];
  return named === integration.id || (auth !== undefined && named === auth);
}
