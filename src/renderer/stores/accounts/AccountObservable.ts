// A calendar account as the settings pages and the event store see it: a model over one
// document of the account table.
import { computed, makeObservable, override } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { ObservableDocument } from '../../../shared/models/ObservableDocument';
import { readBuildSetting } from '../../../shared/constants/buildSettings';

/** One document of the account table, as the sync engines write it. */
export type AccountRecord = {
  _id: string;
  providerId?: string;
  bvServiceName?: string;
  bvServiceType?: string;
  bvAuth?: { accessToken?: string | null; serverUrl?: string | null } | null;
  aliases?: string[];
  email?: string;
  displayName?: string;
  bvSync?: string;
  providerInfo?: Record<string, unknown>;
  bvInternalSync?: string;
  bvCloudStatus?: string | null;
  bvCloudToken?: string | null;
  bvSupportDelegate?: boolean;
  bvFetchInterval?: number;
  bvStamp?: string;
};

/** The fixed mail domains of the connectors that have one (settings, as every host is). */
export const CONNECTOR_MAIL_DOMAINS = {
  google: readBuildSetting('GOOGLE_MAIL_DOMAIN', 'gmail.com'),
  fastmail: readBuildSetting('FASTMAIL_MAIL_DOMAIN', 'fastmail.com'),
  icloud: readBuildSetting('ICLOUD_MAIL_DOMAIN', 'icloud.com'),
  microsoft: readBuildSetting('MICROSOFT_365_DOMAIN', 'outlook.com'),
} as const;

const REDACTED = '[REDACTED]';

/** The last two labels of the host of a server address ("" when it has none). */
function serverDomain(url: string | null | undefined): string {
  // A missing address and one that cannot be parsed both end as "", so callers never have to
  // handle an exception.
  if (!url) return '';
  let host: string;
  try {
    host = new URL(url.includes('://') ? url : `https://${url}`).hostname;
  } catch {
    return '';
  }
  // Dropping empty labels takes care of a trailing dot: "mail.example.com." still gives
  // "example.com". A host of one label, such as "localhost", comes back whole.
  return host.split('.').filter(Boolean).slice(-2).join('.');
}

/**
 * The plain accessors read and write the document in memory only; a change reaches the table when
 * the model is passed to AccountStore.save. The derived values below are computed from the same
 * document, so they follow an edit before it is saved.
 */
export class AccountObservable extends ObservableDocument<AccountRecord> {
  constructor(record?: AccountRecord, isStored = false) {
    super(record, isStored);
    // integrationId is marked `override` because the base class already annotates it, and MobX
    // refuses a second ordinary annotation of an inherited member.
    makeObservable(this, {
      displayName: computed,
      integrationId: override,
      supportsAvailabilityCheck: computed,
      isConnectedLocally: computed,
      isConnectedCloud: computed,
      integrationSpecifierForAnalytics: computed,
    });
  }

  get _id(): string {
    return this.doc._id;
  }
  get email() {
    return this.doc.email;
  }
  set email(value) {
    this.doc.email = value;
  }
  get bvAuth() {
    return this.doc.bvAuth;
  }
  set bvAuth(value) {
    this.doc.bvAuth = value;
  }
  get bvSupportDelegate() {
    return this.doc.bvSupportDelegate;
  }
  set bvSupportDelegate(value) {
    this.doc.bvSupportDelegate = value;
  }
  get bvCloudStatus() {
    return this.doc.bvCloudStatus;
  }
  set bvCloudStatus(value) {
    this.doc.bvCloudStatus = value;
  }
  get bvCloudToken() {
    return this.doc.bvCloudToken;
  }
  set bvCloudToken(value) {
    this.doc.bvCloudToken = value;
  }
  get bvServiceName() {
    return this.doc.bvServiceName;
  }
  set bvServiceName(value) {
    this.doc.bvServiceName = value;
  }
  get providerId() {
    return this.doc.providerId;
  }
  set providerId(value) {
    this.doc.providerId = value;
  }
  get bvServiceType() {
    return this.doc.bvServiceType;
  }
  set bvServiceType(value) {
    this.doc.bvServiceType = value;
  }
  get bvFetchInterval() {
    return this.doc.bvFetchInterval;
  }
  set bvFetchInterval(value) {
    this.doc.bvFetchInterval = value;
  }
  get providerInfo() {
    return this.doc.providerInfo;
  }
  /**
   * When the record has no aliases, each read returns a fresh array, so pushing into the result
   * would not change the document.
   */
  get aliases(): string[] {
    return this.doc.aliases ?? [];
  }

  /**
   * An Apple calendar account shows a translated title whatever name is stored, so setting
   * displayName on one changes the document but not what this getter returns.
   */
  get displayName(): string | undefined {
    if (this.doc.bvServiceName === 'apple-calendar') {
      return i18n.t('localIntegrations:appleCalendarView.title');
    }
    return this.doc.displayName;
  }
  set displayName(value: string | undefined) {
    this.doc.displayName = value;
  }

  /**
   * Strips the wrapping from the service name: "tv-google-sync" becomes "google", while "caldav"
   * stays as it is. A record without a service name gives "".
   */
  override get integrationId(): string {
    return (this.doc.bvServiceName ?? '').replace('tv-', '').replace('-sync', '');
  }

  /**
   * Compares the stripped id, so "tv-o365-sync" and "o365" both qualify.
   */
  get supportsAvailabilityCheck(): boolean {
    return this.integrationId === 'google' || this.integrationId === 'o365';
  }

  /**
   * An empty token counts as none, and a token without a service name is not a connection either.
   */
  get isConnectedLocally(): boolean {
    return Boolean(this.doc.bvAuth?.accessToken) && Boolean(this.doc.bvServiceName);
  }

  get isConnectedCloud(): boolean {
    return this.doc.bvCloudStatus === 'connected';
  }

  /**
   * Chooses by bvServiceType, not by integrationId. Services with a fixed mail domain report that
   * one; the others report at most the last two labels of their server's host, never the full
   * address.
   */
  get integrationSpecifierForAnalytics(): { accountConnector: string; accountDomain: string } {
    const type = this.doc.bvServiceType ?? '';
    switch (type) {
      case 'Google':
        return { accountConnector: 'Google', accountDomain: CONNECTOR_MAIL_DOMAINS.google };
      case 'Fastmail':
        return { accountConnector: 'Fastmail', accountDomain: CONNECTOR_MAIL_DOMAINS.fastmail };
      case 'iCloud':
        return { accountConnector: 'iCloud', accountDomain: CONNECTOR_MAIL_DOMAINS.icloud };
      case 'Office 365 Graph':
        return { accountConnector: 'MS Graph', accountDomain: CONNECTOR_MAIL_DOMAINS.microsoft };
      // Shares its domain with "Office 365 Graph"; only the connector name tells the two apart.
      case 'Office 365':
        return {
          accountConnector: 'MS EWS OAuth',
          accountDomain: CONNECTOR_MAIL_DOMAINS.microsoft,
        };
      case 'Exchange / Outlook':
        return {
          accountConnector: 'MS EWS Basic',
          accountDomain: serverDomain(this.doc.bvAuth?.serverUrl),
        };
      default:
        // An unlisted type is reported under its own name, and a missing one as "".
        return { accountConnector: type, accountDomain: serverDomain(this.doc.bvAuth?.serverUrl) };
    }
  }

  /**
   * Token and status change together, because isConnectedCloud looks at the status alone and would
   * stay true if only the token went. The caller still has to save.
   */
  deleteCloudToken(): void {
    this.doc.bvCloudToken = null;
    this.doc.bvCloudStatus = 'disconnected';
  }

  override toDebugJS(): AccountRecord {
    const copy = super.toDebugJS();
    // A new bvAuth object is built so that the redaction cannot write into an object the copy
    // shares with the model. Empty or null tokens stay as they are, which lets a debug copy show
    // that there was none.
    if (copy.bvAuth?.accessToken) copy.bvAuth = { ...copy.bvAuth, accessToken: REDACTED };
    if (copy.bvCloudToken) copy.bvCloudToken = REDACTED;
    return copy;
  }
}
