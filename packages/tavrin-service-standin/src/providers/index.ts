// Accounts kept in step with outside servers: CalDAV servers (integrations caldav, icloud and
// fastmail), both ways, and iCalendar feeds, read only. The HTTP routes hand such accounts'
// requests here; everything else about their calendars and events is the event store's as
// for any other account: the event rows made from the servers' objects carry change numbers,
// and the sync API pages through them.
import { z } from 'zod';
import type { Database } from '../database';
import { ServiceError } from '../errors';
import { decodeEventId } from '../events';
import { calendarAccount, calendarRecord } from '../seed';
import { newId } from '../tokens';
import {
  colourOf,
  discoverAccount,
  holdsEvents,
  KNOWN_SERVERS,
  reportSetOf,
  rightsOf,
} from './caldav/account';
import { listCalendars, type DavCalendarInfo } from './caldav/dav';
import type { MappingContext } from './caldav/mapping';
import { refreshDavCalendar } from './caldav/refresh';
import {
  answerDavEvent,
  createDavEvent,
  deleteDavEvent,
  updateDavEvent,
  type WriteContext,
} from './caldav/writes';
import { CredentialVault } from './credentials';
import { failureText, invalidCredentials, notCalDav, outboundError, readOnly } from './errors';
import { checkFeed, feedChanges, feedName, fetchFeed, refreshFeed } from './feed/feed';
import { outboundFetch, outboundUrl } from './outbound';
import { ProviderStore, type ProviderAccountRow, type ProviderCalendarRow } from './store';

type Json = Record<string, unknown>;

export const CALDAV_INTEGRATIONS = ['caldav', 'icloud', 'fastmail'] as const;
export const FEED_INTEGRATION = 'feed';
/** How often every outside account is read again in the background. */
export const DEFAULT_REFRESH_MS = 5 * 60 * 1000;

export interface ProviderLog {
  info(line: string): void;
  error(line: string): void;
}

export interface ProviderHubOptions {
  db: Database;
  vault: CredentialVault;
  log: ProviderLog;
  notify: (userId: string, type: string, data?: Json) => Promise<unknown>;
}

const connectForm = z.object({
  username: z.string().max(200).optional(),
  password: z.string().max(500).optional(),
  serverUrl: z.string().max(2000).optional(),
});

const READER_RIGHTS = {
  mayReadFreeBusy: true,
  mayReadItems: true,
  mayWriteAll: false,
  mayWriteOwn: false,
  mayUpdatePrivate: false,
  mayRSVP: false,
  mayAdmin: false,
  mayDelete: false,
  mayUnlink: false,
};

/** Whether a sync token continues a full listing (its later pages need no new read). */
function continuesListing(token: string | undefined): boolean {
  if (!token) return false;
  try {
    return typeof JSON.parse(Buffer.from(token, 'base64url').toString('utf8')).a === 'string';
  } catch {
    return false;
  }
}

/** The service's own calendars remembered at most (see `ownCalendar`). */
const LOCAL_CALENDARS_KEPT = 100_000;

export class ProviderHub {
  readonly store: ProviderStore;
  private readonly localCalendars = new Set<string>();
  private readonly running = new Map<string, Promise<boolean>>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: ProviderHubOptions) {
    this.store = new ProviderStore(options.db);
  }

  handles(integrationId: string): boolean {
    return (
      (CALDAV_INTEGRATIONS as readonly string[]).includes(integrationId) ||
      integrationId === FEED_INTEGRATION
    );
  }

  // ---- connecting ----

  /** Connects an account from the page's form; nothing is stored unless the server answers. */
  async connect(
    userId: string,
    userEmail: string,
    integrationId: string,
    credentials: unknown,
  ): Promise<Json> {
    const form = connectForm.safeParse(credentials);
    if (!form.success) {
      throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Invalid request: credentials', 400);
    }
    try {
      return integrationId === FEED_INTEGRATION
        ? await this.connectFeed(userId, userEmail, form.data.serverUrl ?? '')
        : await this.connectDav(userId, userEmail, integrationId, form.data);
    } catch (error) {
      throw outboundError(error);
    }
  }

  private async connectDav(
    userId: string,
    userEmail: string,
    integrationId: string,
    form: z.infer<typeof connectForm>,
  ): Promise<Json> {
    const serverUrl = form.serverUrl?.trim() || KNOWN_SERVERS[integrationId];
    if (!serverUrl)
      throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'A server address is needed', 400);
    if (!form.username || !form.password) throw invalidCredentials();
    const secret = { username: form.username, password: form.password };
    const found = await discoverAccount(serverUrl, secret);
    const calendars = found.calendars.filter(holdsEvents);
    if (calendars.length === 0) throw notCalDav(outboundUrl(serverUrl).host);
    const addresses = found.addresses
      .filter((address) => /^mailto:/i.test(address))
      .map((address) => address.replace(/^mailto:/i, ''));
    const username = form.username.trim();
    const emails = [...new Set([...addresses, ...(username.includes('@') ? [username] : [])])];
    const email = emails[0] ?? username;
    const accountId = newId();
    const account = {
      ...calendarAccount(accountId, email, username, {
        auth: { serverUrl },
        davReportSet: reportSetOf(calendars),
      }),
      integrationId,
      emails: emails.length > 0 ? emails : [username],
    };
    const sealed = this.options.vault.seal(accountId, secret);
    await this.options.db.transaction(async (sql) => {
      await sql.query(
        'INSERT INTO integration_accounts (id, user_id, integration_id, data) VALUES ($1, $2, $3, $4::jsonb)',
        [accountId, userId, integrationId, JSON.stringify(account)],
      );
      await sql.query(
        `INSERT INTO provider_accounts (account_id, user_id, kind, server_url, home_url, credentials)
         VALUES ($1, $2, 'caldav', $3, $4, $5)`,
        [accountId, userId, serverUrl, found.homeUrl, sealed],
      );
      for (const [index, calendar] of calendars.entries()) {
        await this.insertDavCalendar(sql, userId, account, calendar, index === 0);
      }
    });
    this.options.log.info(
      `Connected a ${integrationId} account with ${calendars.length} calendars`,
    );
    return account;
  }

  private async insertDavCalendar(
    sql: { query: Database['query'] },
    userId: string,
    account: { id: string; integrationId: string; preferredEmail: string },
    calendar: DavCalendarInfo,
    isDefault: boolean,
  ) {
    const calendarId = newId();
    const record = {
      ...calendarRecord(
        calendarId,
        account.id,
        account.preferredEmail,
        calendar.name || 'Calendar',
      ),
      ...this.davCalendarFields(account.integrationId, calendar),
      isDefault,
    };
    await sql.query(
      'INSERT INTO calendars (id, user_id, account_id, data) VALUES ($1, $2, $3, $4::jsonb)',
      [calendarId, userId, account.id, JSON.stringify(record)],
    );
    await sql.query(
      'INSERT INTO provider_calendars (calendar_id, account_id, url, reports) VALUES ($1, $2, $3, $4::jsonb)',
      [calendarId, account.id, calendar.url, JSON.stringify(calendar.reports)],
    );
  }

  private davCalendarFields(integrationId: string, calendar: DavCalendarInfo) {
    return {
      integrationId,
      name: calendar.name || 'Calendar',
      description: calendar.description,
      color: colourOf(calendar.color) ?? '#5b6ee1',
      myRights: rightsOf(calendar.privileges),
    };
  }

  private async connectFeed(userId: string, userEmail: string, address: string): Promise<Json> {
    const url = outboundUrl(address, { webcal: true });
    const feed = await fetchFeed(url.href);
    const text = feed.text ?? '';
    checkFeed(text, url.host);
    const label = feedName(text) ?? url.host;
    const accountId = newId();
    const calendarId = newId();
    const account = {
      ...calendarAccount(accountId, userEmail, label, { auth: { serverUrl: address } }),
      integrationId: FEED_INTEGRATION,
      davReportSet: null,
    };
    await this.options.db.transaction(async (sql) => {
      await sql.query(
        'INSERT INTO integration_accounts (id, user_id, integration_id, data) VALUES ($1, $2, $3, $4::jsonb)',
        [accountId, userId, FEED_INTEGRATION, JSON.stringify(account)],
      );
      await sql.query(
        `INSERT INTO provider_accounts (account_id, user_id, kind, server_url) VALUES ($1, $2, 'feed', $3)`,
        [accountId, userId, url.href],
      );
      const record = {
        ...calendarRecord(calendarId, accountId, userEmail, label),
        integrationId: FEED_INTEGRATION,
        color: '#3a9d6f',
        myRights: READER_RIGHTS,
        isDefault: false,
      };
      await sql.query(
        'INSERT INTO calendars (id, user_id, account_id, data) VALUES ($1, $2, $3, $4::jsonb)',
        [calendarId, userId, accountId, JSON.stringify(record)],
      );
      await sql.query(
        'INSERT INTO provider_calendars (calendar_id, account_id, url, etag, last_modified) VALUES ($1, $2, $3, $4, $5)',
        [calendarId, accountId, url.href, feed.etag, feed.lastModified],
      );
    });
    const context = await this.mappingOf(accountId, calendarId);
    if (context)
      await this.store.applyObjects(calendarId, feedChanges(url.href, text, new Set(), context));
    return account;
  }

  // ---- reading ----

  private async mappingOf(accountId: string, calendarId: string): Promise<MappingContext | null> {
    const account = await this.store.account(accountId);
    if (!account) return null;
    const emails = ((account.data.emails as string[] | undefined) ?? [])
      .filter((email) => email.includes('@'))
      .map((email) => email.toLowerCase());
    if (emails.length === 0) {
      // A server that names no address of the user's, with a user name that is none either:
      // the account is the signed-in user's, whose address then tells their invitations.
      const [user] = await this.options.db.query<{ email: string }>(
        'SELECT email FROM users WHERE id = $1',
        [account.user_id],
      );
      if (user) emails.push(user.email.toLowerCase());
    }
    return {
      calendarId,
      accountId,
      integrationId: String(account.data.integrationId),
      ownAddresses: emails.flatMap((email) => [email, `mailto:${email}`]),
    };
  }

  private fetchOf(account: ProviderAccountRow): typeof fetch {
    const secret = account.credentials
      ? this.options.vault.open(account.account_id, account.credentials)
      : undefined;
    return outboundFetch({ secret });
  }

  /**
   * A calendar of this user that an outside account holds, else null. Every sync and event
   * write asks; the service's own calendars, nearly all of those asked about, are remembered
   * as such: a calendar is made together with its outside account's row or never has one,
   * and an id is never used again, so that stays true (a calendar removed meanwhile is found
   * missing by the statement that reads or writes it).
   */
  private async ownCalendar(
    userId: string,
    calendarId: string,
  ): Promise<ProviderCalendarRow | null> {
    if (this.localCalendars.has(calendarId)) return null;
    const [row] = await this.options.db.query<
      { user_id: string; held: boolean } & ProviderCalendarRow
    >(
      `SELECT c.user_id, p.calendar_id IS NOT NULL AS held, p.*, c.data
       FROM calendars c LEFT JOIN provider_calendars p ON p.calendar_id = c.id WHERE c.id = $1`,
      [calendarId],
    );
    if (!row) return null;
    if (!row.held) {
      if (this.localCalendars.size >= LOCAL_CALENDARS_KEPT) this.localCalendars.clear();
      this.localCalendars.add(calendarId);
      return null;
    }
    if (row.user_id !== userId) return null;
    const { user_id: _user, held: _held, ...calendar } = row;
    return calendar;
  }

  /**
   * Reads a calendar's server again, once at a time per calendar (callers meanwhile share the
   * run). A failure is kept on the account and the stored events stay.
   */
  refreshCalendar(calendar: ProviderCalendarRow, force = false): Promise<boolean> {
    const running = this.running.get(calendar.calendar_id);
    if (running) return running;
    const run = this.runRefresh(calendar, force).finally(() =>
      this.running.delete(calendar.calendar_id),
    );
    this.running.set(calendar.calendar_id, run);
    return run;
  }

  private async runRefresh(calendar: ProviderCalendarRow, force: boolean): Promise<boolean> {
    const account = await this.store.account(calendar.account_id);
    const context = await this.mappingOf(calendar.account_id, calendar.calendar_id);
    if (!account || !context) return false;
    try {
      const changed =
        account.kind === 'feed'
          ? await refreshFeed(this.store, calendar, context, force)
          : await refreshDavCalendar(
              this.fetchOf(account),
              this.store,
              calendar,
              context,
              this.options.log,
            );
      await this.noteOutcome(account, null);
      return changed;
    } catch (error) {
      this.options.log.error(`Could not refresh an outside calendar: ${failureText(error)}`);
      await this.noteOutcome(account, failureText(error));
      return false;
    }
  }

  private async noteOutcome(account: ProviderAccountRow, error: string | null) {
    const changed = await this.store.setAccountError(account.account_id, error);
    if (changed)
      await this.options.notify(account.user_id, 'account.updated', {
        accountId: account.account_id,
      });
  }

  /**
   * Before a sync page: the calendar is read from its server, so the page gets what changed
   * there. A page that goes on with a full listing needs no new read; a feed synced without a
   * token (the page's forced refresh) is read whole, without its validators.
   */
  async beforeSync(
    userId: string,
    calendarId: string,
    syncToken: string | undefined,
  ): Promise<void> {
    if (continuesListing(syncToken)) return;
    const calendar = await this.ownCalendar(userId, calendarId);
    if (!calendar) return;
    await this.refreshCalendar(calendar, !syncToken);
  }

  /** Before the calendar list of an account: the server's list of calendars is read again. */
  async beforeCalendarList(userId: string, accountId: string): Promise<void> {
    const account = await this.store.account(accountId);
    if (!account || account.user_id !== userId || account.kind !== 'caldav' || !account.home_url)
      return;
    try {
      const listed = (await listCalendars(this.fetchOf(account), account.home_url)).filter(
        holdsEvents,
      );
      await this.syncCalendarList(account, listed);
      await this.noteOutcome(account, null);
    } catch (error) {
      this.options.log.error(`Could not read an outside calendar list: ${failureText(error)}`);
      await this.noteOutcome(account, failureText(error));
    }
  }

  private async syncCalendarList(account: ProviderAccountRow, listed: DavCalendarInfo[]) {
    const stored = await this.store.calendars(account.account_id);
    const integrationId = String(account.data.integrationId);
    await this.options.db.transaction(async (sql) => {
      for (const calendar of listed) {
        const known = stored.find((row) => row.url === calendar.url);
        if (!known) {
          await this.insertDavCalendar(
            sql,
            account.user_id,
            {
              id: account.account_id,
              integrationId,
              preferredEmail: String(account.data.preferredEmail),
            },
            calendar,
            false,
          );
          continue;
        }
        await sql.query('UPDATE calendars SET data = data || $2::jsonb WHERE id = $1', [
          known.calendar_id,
          JSON.stringify(this.davCalendarFields(integrationId, calendar)),
        ]);
        await sql.query(
          'UPDATE provider_calendars SET reports = $2::jsonb WHERE calendar_id = $1',
          [known.calendar_id, JSON.stringify(calendar.reports)],
        );
      }
      for (const row of stored) {
        if (listed.some((calendar) => calendar.url === row.url)) continue;
        await sql.query('DELETE FROM calendars WHERE id = $1', [row.calendar_id]);
      }
    });
  }

  // ---- writing ----

  private async writeContext(userId: string, calendarId: string): Promise<WriteContext | null> {
    const calendar = await this.ownCalendar(userId, calendarId);
    if (!calendar) return null;
    const account = await this.store.account(calendar.account_id);
    const mapping = await this.mappingOf(calendar.account_id, calendarId);
    if (!account || !mapping) return null;
    if (account.kind === 'feed') throw readOnly();
    return { fetch: this.fetchOf(account), store: this.store, calendar, mapping };
  }

  private calendarOfReference(reference: Json): string | null {
    const id = typeof reference.id === 'string' ? reference.id : reference.masterEventId;
    return typeof id === 'string' ? (decodeEventId(id)?.[0] ?? null) : null;
  }

  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw outboundError(error);
    }
  }

  /** Whether a write to the calendar goes to an outside server (a feed's is refused there). */
  async callsOut(userId: string, calendarId: string): Promise<boolean> {
    try {
      return (await this.writeContext(userId, calendarId)) !== null;
    } catch {
      return true;
    }
  }

  /** A new event in an outside calendar, or null when the calendar is the service's own. */
  async createEvent(userId: string, calendarId: string, input: Json): Promise<Json | null> {
    const context = await this.writeContext(userId, calendarId);
    return context ? this.guarded(() => createDavEvent(context, input)) : null;
  }

  async updateEvent(userId: string, patch: Json): Promise<Json | null> {
    const calendarId = this.calendarOfReference(patch);
    const context = calendarId ? await this.writeContext(userId, calendarId) : null;
    return context ? this.guarded(() => updateDavEvent(context, patch)) : null;
  }

  async deleteEvent(userId: string, reference: Json): Promise<Json | null> {
    const calendarId = this.calendarOfReference(reference);
    const context = calendarId ? await this.writeContext(userId, calendarId) : null;
    return context ? this.guarded(() => deleteDavEvent(context, reference)) : null;
  }

  async answer(userId: string, reference: Json, status: string): Promise<Json | null> {
    const calendarId = this.calendarOfReference(reference);
    const context = calendarId ? await this.writeContext(userId, calendarId) : null;
    return context ? this.guarded(() => answerDavEvent(context, reference, status)) : null;
  }

  // ---- in the background ----

  /** Reads every outside calendar again now; a calendar that changed is announced to the page. */
  async refreshAll(): Promise<void> {
    for (const account of await this.store.accounts()) {
      for (const calendar of await this.store.calendars(account.account_id)) {
        if (await this.refreshCalendar(calendar)) {
          await this.options.notify(account.user_id, 'event.write', {
            calendarId: calendar.calendar_id,
            accountId: account.account_id,
          });
        }
      }
    }
  }

  start(intervalMs = DEFAULT_REFRESH_MS): void {
    if (this.timer || intervalMs <= 0) return;
    this.timer = setInterval(() => {
      this.refreshAll().catch((error: Error) =>
        this.options.log.error(`Background refresh failed: ${error.message}`),
      );
    }, intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await Promise.allSettled([...this.running.values()]);
  }
}
