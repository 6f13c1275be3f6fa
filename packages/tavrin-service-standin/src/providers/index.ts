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
import { collectionState, listCalendars, type DavCalendarInfo } from './caldav/dav';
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
import { failureText, invalidCredentials, outboundError, readOnly } from './errors';
import { feedChanges, feedName, fetchFeed, readFeed, refreshFeed } from './feed/feed';
import { outboundFetch, outboundUrl, OutboundError, type ServerChallenges } from './outbound';
import { guardedDispatcher, type OwnAddress } from './outboundAddresses';
import { logHead, readingCursor, readingPage, type ReadingCursor } from './readingPages';
import { ProviderStore, type ProviderAccountRow, type ProviderCalendarRow } from './store';
import type { SyncPageText } from '../events';

type Json = Record<string, unknown>;

export const CALDAV_INTEGRATIONS = ['caldav', 'icloud', 'fastmail'] as const;
export const FEED_INTEGRATION = 'feed';
/** How often every outside account is read again in the background. */
export const DEFAULT_REFRESH_MS = 5 * 60 * 1000;
/** How often, while a page of the user's is open, each CalDAV calendar is asked whether it changed. */
export const DEFAULT_WATCH_MS = 60 * 1000;
/**
 * How long a sync page waits for its calendar's read before it is served what is stored; a
 * read that takes longer goes on and announces what it brings (`event.write`), so the page
 * syncs again.
 */
export const SYNC_WAIT_MS = 1500;
/** How long a first read's listing page waits for more of the read to arrive. */
export const READING_WAIT_MS = 5000;
/** A calendar read this recently is not read again for a sync without a token (a first sync). */
export const RECENT_READ_MS = 30_000;
/**
 * A read's time limit per request: a first read asks for a whole calendar in one answer,
 * which a server may take a while over; the read runs in the background and ends when the
 * service stops or the account goes, so it holds nothing while it waits.
 */
const READ_TIMEOUT_MS = 120_000;
/** Calendars of one account read at once in the background. */
const READS_AT_ONCE = 4;
/** The calendars kept of one account; a server that lists more is told of on the account. */
export const MAX_CALENDARS = 200;

export interface ProviderLog {
  info(line: string): void;
  error(line: string): void;
}

export interface ProviderHubOptions {
  db: Database;
  vault: CredentialVault;
  log: ProviderLog;
  notify: (userId: string, type: string, data?: Json) => Promise<unknown>;
  /** How long a sync waits for the read it starts (`SYNC_WAIT_MS` unless given). */
  syncWaitMs?: number;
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

/** A read of one calendar under way, which callers share. */
interface Run {
  done: Promise<boolean>;
  /** Whether the read announces what it changed when it ends (nobody waited for it). */
  announce: boolean;
  /** Called each time a batch of its objects is stored, then cleared. */
  waiters: (() => void)[];
  /** Where the calendar's change log stood when the read began. */
  begin: number;
  stop: AbortController;
}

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
  private readonly running = new Map<string, Run>();
  /** Per account: what stops its requests, and what its servers asked for. */
  private readonly links = new Map<
    string,
    { stop: AbortController; challenges: ServerChallenges }
  >();
  /** Accounts whose calendar list was read just now (at connect): not read again at once. */
  private readonly listedAt = new Map<string, number>();
  /** Per calendar: the sync token or ctag the minute's check last saw. */
  private readonly watched = new Map<string, string>();
  private timer: NodeJS.Timeout | null = null;
  private watchTimer: NodeJS.Timeout | null = null;
  private stopped = false;
  /** Where the service listens, which its outside requests never go to. */
  private own: OwnAddress[] = [];
  /** The pool of every outside request, each connection to a checked address. */
  private readonly dispatcher = guardedDispatcher(() => this.own);

  constructor(private readonly options: ProviderHubOptions) {
    this.store = new ProviderStore(options.db);
  }

  /** The address the service listens on, once it does. */
  setOwnAddress(address: OwnAddress): void {
    this.own = [address];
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
    const found = await discoverAccount(serverUrl, secret, this.dispatcher);
    const calendars = found.calendars.filter(holdsEvents);
    const username = form.username.trim();
    // The same server's user connected again: that account is brought up to date (its
    // password, its calendars) instead of a second one made beside it.
    const [existing] = await this.options.db.query<{ account_id: string }>(
      `SELECT p.account_id FROM provider_accounts p JOIN integration_accounts a ON a.id = p.account_id
       WHERE p.user_id = $1 AND p.kind = 'caldav' AND p.home_url = $2 AND a.integration_id = $3
         AND a.data->>'providerUserDisplayName' = $4`,
      [userId, found.homeUrl, integrationId, username],
    );
    if (existing) return this.reconnectDav(existing.account_id, serverUrl, secret, calendars);
    const addresses = found.addresses
      .filter((address) => /^mailto:/i.test(address))
      .map((address) => address.replace(/^mailto:/i, ''));
    const emails = [...new Set([...addresses, ...(username.includes('@') ? [username] : [])])];
    const email = emails[0] ?? username;
    const accountId = newId();
    const kept = calendars.slice(0, MAX_CALENDARS);
    const account = {
      ...calendarAccount(accountId, email, username, {
        auth: { serverUrl },
        davReportSet: reportSetOf(calendars),
      }),
      integrationId,
      emails: emails.length > 0 ? emails : [username],
      calendarsListed: calendars.length,
      lastCheckedError: tooManyCalendars(calendars.length),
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
      for (const [index, calendar] of kept.entries()) {
        await this.insertDavCalendar(sql, userId, account, calendar, index === 0);
      }
    });
    this.options.log.info(`Connected a ${integrationId} account with ${kept.length} calendars`);
    this.listedAt.set(accountId, Date.now());
    this.readInBackground(accountId);
    return account;
  }

  /** An account connected again: new credentials, its calendars listed again, read again. */
  private async reconnectDav(
    accountId: string,
    serverUrl: string,
    secret: { username: string; password: string },
    calendars: DavCalendarInfo[],
  ): Promise<Json> {
    await this.options.db.query(
      'UPDATE provider_accounts SET credentials = $2, server_url = $3 WHERE account_id = $1',
      [accountId, this.options.vault.seal(accountId, secret), serverUrl],
    );
    // What the old credentials were told no longer counts.
    this.forgetLink(accountId);
    const account = await this.store.account(accountId);
    if (!account) throw invalidCredentials();
    await this.syncCalendarList(account, calendars);
    await this.noteOutcome(account, null, calendars.length);
    this.listedAt.set(accountId, Date.now());
    this.readInBackground(accountId);
    this.options.log.info('Connected an account again; it was brought up to date');
    return (await this.store.account(accountId))?.data ?? account.data;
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
    const [existing] = await this.options.db.query<{ account_id: string }>(
      `SELECT account_id FROM provider_accounts WHERE user_id = $1 AND kind = 'feed' AND server_url = $2`,
      [userId, url.href],
    );
    if (existing) {
      // The same feed subscribed again: the subscription there is read again instead.
      const account = await this.store.account(existing.account_id);
      const [calendar] = account ? await this.store.calendars(existing.account_id) : [];
      if (account && calendar) {
        await this.refreshCalendar(calendar, { force: true }).done;
        return (await this.store.account(existing.account_id))?.data ?? account.data;
      }
    }
    // Read once: what connects the feed is also its first read.
    const feed = await fetchFeed(url.href, {}, undefined, this.dispatcher);
    const series = readFeed(feed.text ?? '', url.host);
    const label = feedName(feed.text ?? '') ?? url.host;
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
        `INSERT INTO provider_calendars (calendar_id, account_id, url, etag, last_modified, refreshed_at)
         VALUES ($1, $2, $3, $4, $5, now())`,
        [calendarId, accountId, url.href, feed.etag, feed.lastModified],
      );
    });
    const context = await this.mappingOf(accountId, calendarId);
    if (context)
      await this.store.applyObjects(calendarId, feedChanges(url.href, series, new Set(), context));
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

  /** What stops an account's requests, and its servers' schemes, kept while it is connected. */
  private linkOf(accountId: string) {
    let link = this.links.get(accountId);
    if (!link) {
      link = { stop: new AbortController(), challenges: new Map() };
      this.links.set(accountId, link);
    }
    return link;
  }

  private forgetLink(accountId: string) {
    this.links.get(accountId)?.stop.abort();
    this.links.delete(accountId);
  }

  private fetchOf(
    account: ProviderAccountRow,
    read?: { signal: AbortSignal; timeoutMs: number },
  ): typeof fetch {
    const secret = account.credentials
      ? this.options.vault.open(account.account_id, account.credentials)
      : undefined;
    const link = this.linkOf(account.account_id);
    return outboundFetch({
      secret,
      challenges: link.challenges,
      signal: read ? AbortSignal.any([read.signal, link.stop.signal]) : link.stop.signal,
      timeoutMs: read?.timeoutMs,
      dispatcher: this.dispatcher,
    });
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
   * run). A failure is kept on the account and the stored events stay. A run that nobody
   * waits for to its end announces a change of the calendar when it ends.
   */
  refreshCalendar(
    calendar: ProviderCalendarRow,
    options: { force?: boolean; announce?: boolean } = {},
  ): Run {
    const running = this.running.get(calendar.calendar_id);
    if (running) {
      running.announce ||= options.announce === true;
      return running;
    }
    const stop = new AbortController();
    const run: Run = {
      done: Promise.resolve(false),
      announce: options.announce === true,
      waiters: [],
      begin: 0,
      stop,
    };
    run.done = this.runRefresh(calendar, run, options.force === true).finally(() => {
      this.running.delete(calendar.calendar_id);
      run.stop.abort();
      for (const wake of run.waiters.splice(0)) wake();
    });
    this.running.set(calendar.calendar_id, run);
    return run;
  }

  private async runRefresh(
    calendar: ProviderCalendarRow,
    run: Run,
    force: boolean,
  ): Promise<boolean> {
    if (this.stopped) return false;
    run.begin = await logHead(this.options.db, calendar.calendar_id);
    const account = await this.store.account(calendar.account_id);
    const context = await this.mappingOf(calendar.account_id, calendar.calendar_id);
    if (!account || !context) return false;
    const stored = () => {
      for (const wake of run.waiters.splice(0)) wake();
    };
    try {
      const changed =
        account.kind === 'feed'
          ? await refreshFeed(this.store, calendar, context, force, {
              signal: run.stop.signal,
              dispatcher: this.dispatcher,
              onStored: stored,
            })
          : await refreshDavCalendar(
              this.fetchOf(account, { signal: run.stop.signal, timeoutMs: READ_TIMEOUT_MS }),
              this.store,
              calendar,
              context,
              this.options.log,
              stored,
            );
      await this.noteOutcome(account, null);
      if (changed && run.announce) {
        await this.options.notify(account.user_id, 'event.write', {
          calendarId: calendar.calendar_id,
          accountId: account.account_id,
        });
      }
      return changed;
    } catch (error) {
      // A read stopped because the service stops or the account went is no failure of it.
      if (error instanceof OutboundError && error.kind === 'stopped') return false;
      this.options.log.error(`Could not refresh an outside calendar: ${failureText(error)}`);
      await this.noteOutcome(account, failureText(error));
      return false;
    }
  }

  /**
   * Notes on the account how its last read went; a server that lists more calendars than
   * the service keeps is told of while the read goes well.
   */
  private async noteOutcome(account: ProviderAccountRow, error: string | null, listed?: number) {
    if (listed !== undefined) {
      await this.options.db.query(
        `UPDATE integration_accounts SET data = data || jsonb_build_object('calendarsListed', $2::integer)
         WHERE id = $1`,
        [account.account_id, listed],
      );
    }
    const count = listed ?? Number(account.data.calendarsListed ?? 0);
    const text = error ?? tooManyCalendars(count);
    const changed = await this.store.setAccountError(account.account_id, text);
    if (changed)
      await this.options.notify(account.user_id, 'account.updated', {
        accountId: account.account_id,
      });
  }

  /** Resolves when the run ends, or after `ms`; whether it ended. */
  private async within(run: Run, ms: number, untilStored = false): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const ended = await Promise.race([
      run.done.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), ms);
        if (untilStored) run.waiters.push(() => resolve(false));
      }),
    ]);
    clearTimeout(timer);
    return ended;
  }

  /**
   * A sync page of an outside calendar, or null for the event store to serve. The calendar
   * is read from its server first, so the page gets what changed there; a read that takes
   * longer than a moment goes on, and the page is served what is stored. A first read is
   * listed while it goes on (`readingPages`). A page that goes on with a full listing needs
   * no new read; a feed synced without a token (the page's forced refresh) is read whole,
   * without its validators, unless it was read just now.
   */
  async syncPage(
    userId: string,
    calendarId: string,
    syncToken: string | undefined,
  ): Promise<SyncPageText | null> {
    const cursor = readingCursor(syncToken, calendarId);
    if (!cursor && continuesListing(syncToken)) return null;
    const calendar = await this.ownCalendar(userId, calendarId);
    if (!calendar) return null;
    if (cursor) return this.listWhileReading(calendarId, cursor);
    const recent =
      calendar.refreshed_at !== null &&
      Date.now() - new Date(calendar.refreshed_at).getTime() < RECENT_READ_MS;
    // A feed just downloaded whole (at its subscription) is not downloaded again for the
    // page's first sync; a CalDAV calendar's read is one cheap request, and a refresh the user
    // asks for reads it whatever the time of the last read.
    if (!syncToken && recent && !this.running.has(calendarId)) {
      const account = await this.store.account(calendar.account_id);
      if (account?.kind === 'feed') return null;
    }
    const run = this.refreshCalendar(calendar, { force: !syncToken });
    const waitMs = this.options.syncWaitMs ?? SYNC_WAIT_MS;
    if (!syncToken && calendar.refreshed_at === null) {
      // Never read whole yet: the page gets the read's first batch as soon as it is stored.
      await this.within(run, waitMs, true);
      return this.listWhileReading(calendarId, { seq: 0, begin: run.begin }, 0);
    }
    if (!(await this.within(run, waitMs))) run.announce = true;
    return null;
  }

  /** The next page of a first read's listing; it waits a while for more when there is none yet. */
  private async listWhileReading(
    calendarId: string,
    cursor: ReadingCursor,
    waitMs = READING_WAIT_MS,
  ): Promise<SyncPageText> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const run = this.running.get(calendarId);
      const page = await readingPage(this.options.db, calendarId, cursor, !run);
      if (!run || page.count > 0 || !page.hasMore || Date.now() >= deadline) return page;
      // Nothing new yet: wait for the next batch, or the end of the read.
      await this.within(run, deadline - Date.now(), true);
    }
  }

  /** Before the calendar list of an account: the server's list of calendars is read again. */
  async beforeCalendarList(userId: string, accountId: string): Promise<void> {
    const account = await this.store.account(accountId);
    if (!account || account.user_id !== userId || account.kind !== 'caldav' || !account.home_url)
      return;
    // Listed just now, when it was connected.
    if (Date.now() - (this.listedAt.get(accountId) ?? 0) < RECENT_READ_MS) return;
    try {
      const listed = (await listCalendars(this.fetchOf(account), account.home_url)).filter(
        holdsEvents,
      );
      await this.syncCalendarList(account, listed);
      await this.noteOutcome(account, null, listed.length);
    } catch (error) {
      if (error instanceof OutboundError && error.kind === 'stopped') return;
      this.options.log.error(`Could not read an outside calendar list: ${failureText(error)}`);
      await this.noteOutcome(account, failureText(error));
    }
  }

  private async syncCalendarList(account: ProviderAccountRow, all: DavCalendarInfo[]) {
    const listed = all.slice(0, MAX_CALENDARS);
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
        // A read of a calendar gone from the server stops with it.
        this.running.get(row.calendar_id)?.stop.abort();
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
        if (this.stopped) return;
        await this.refreshCalendar(calendar, { announce: true }).done;
      }
    }
  }

  /**
   * The first read of a new account's calendars, a few at a time, so that the page's first
   * sync finds them read or on their way.
   */
  private readInBackground(accountId: string): void {
    void (async () => {
      const queue = await this.store.calendars(accountId);
      const worker = async () => {
        for (let calendar = queue.shift(); calendar; calendar = queue.shift()) {
          if (this.stopped || !this.links.has(accountId)) return;
          await this.refreshCalendar(calendar).done;
        }
      };
      this.linkOf(accountId);
      await Promise.all(Array.from({ length: READS_AT_ONCE }, worker));
    })().catch((error: Error) =>
      this.options.log.error(`Could not read a new account: ${error.message}`),
    );
  }

  /**
   * While one of the user's pages is open, each CalDAV calendar of theirs is asked once a
   * round for its sync token or ctag (one small PROPFIND); one that changed is read and the
   * change announced, so the page syncs at once.
   */
  async checkOpenPages(userIds: Iterable<string>): Promise<void> {
    for (const userId of userIds) {
      const accounts = await this.options.db.query<{ account_id: string }>(
        `SELECT account_id FROM provider_accounts WHERE user_id = $1 AND kind = 'caldav'`,
        [userId],
      );
      for (const { account_id: accountId } of accounts) {
        const account = await this.store.account(accountId);
        if (!account) continue;
        for (const calendar of await this.store.calendars(accountId)) {
          if (this.stopped) return;
          if (this.running.has(calendar.calendar_id) || calendar.refreshed_at === null) continue;
          try {
            const now = await collectionState(this.fetchOf(account), calendar.url);
            const seen = now.syncToken ?? now.ctag;
            if (!seen) continue;
            const before =
              this.watched.get(calendar.calendar_id) ?? calendar.sync_token ?? calendar.ctag;
            this.watched.set(calendar.calendar_id, seen);
            if (seen !== before) await this.refreshCalendar(calendar, { announce: true }).done;
          } catch (error) {
            if (error instanceof OutboundError && error.kind === 'stopped') return;
            this.options.log.error(`Could not check an outside calendar: ${failureText(error)}`);
          }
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

  /** Checks the calendars of the users whose pages are open every `intervalMs` (0: never). */
  watchOpenPages(usersOnline: () => Iterable<string>, intervalMs = DEFAULT_WATCH_MS): void {
    if (this.watchTimer || intervalMs <= 0) return;
    let checking = false;
    this.watchTimer = setInterval(() => {
      if (checking) return;
      checking = true;
      this.checkOpenPages([...usersOnline()])
        .catch((error: Error) =>
          this.options.log.error(`Checking calendars failed: ${error.message}`),
        )
        .finally(() => (checking = false));
    }, intervalMs);
    this.watchTimer.unref();
  }

  /** An account removed: its reads and requests stop at once. */
  forget(accountId: string): void {
    this.forgetLink(accountId);
    this.listedAt.delete(accountId);
  }

  /** Stops every outside request now and waits for the reads to end. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.timer = null;
    this.watchTimer = null;
    for (const link of this.links.values()) link.stop.abort();
    for (const run of this.running.values()) run.stop.abort();
    await Promise.allSettled([...this.running.values()].map((run) => run.done));
    await this.dispatcher.destroy().catch(() => {});
  }
}

/** The notice kept on an account whose server lists more calendars than the service keeps. */
function tooManyCalendars(listed: number): string | null {
  return listed > MAX_CALENDARS
    ? `The server lists ${listed} calendars; only the first ${MAX_CALENDARS} are shown.`
    : null;
}
