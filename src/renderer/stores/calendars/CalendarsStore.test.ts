/*
 * Drives the calendar and account stores through an event page and checks what they leave in the
 * tables, publish on the bus and answer to callers. A fresh page is opened before each test and
 * closed after it. Tests that seed rows through the database often wait with `when` until the live
 * query has brought them into the stores, because the stores' methods decide by the models they
 * hold. The checks on sync coverage and on single account models need no rows and work on plain
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction, when } from 'mobx';
import type { EventRecord } from '../../../shared/models/records';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { AccountObservable } from '../accounts/AccountObservable';
import { ACCOUNT_NOT_FOUND } from '../accounts/AccountStore';
import {
  ACCOUNT_ID,
  OWNED,
  SHARED,
  calendarRow,
  memoryDb,
  openEventPage,
  timedEvent,
  type EventPage,
} from '../events/eventStoreFixtures.testSupport';
import { computeSyncCoverage } from './CalendarsStore';

/**
 * Tests may close this page and assign another; afterEach then closes whichever is current.
 */
let page: EventPage;

beforeEach(async () => {
  page = await openEventPage();
});
afterEach(async () => {
  vi.useRealTimers();
  await page.close();
});

/**
 * Sorted, so the expectations do not depend on the order in which the table returns its rows.
 */
const eventIds = async () =>
  ((await page.db.collections.events.findMany()) as EventRecord[]).map((row) => row._id).sort();

/**
 * Two rows are settled, one of them in the shared calendar. The other four each carry a different
 * mark of a change the service does not have yet: local, failed, syncing and deleted. Clearing may
 * remove only the settled ones.
 */
async function seedEvents() {
  await page.db.collections.events.upsert([
    timedEvent('settled', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z'),
    timedEvent('unsent', '2026-03-10T11:00:00Z', '2026-03-10T12:00:00Z', { bvSync: 'local' }),
    timedEvent('failed', '2026-03-11T11:00:00Z', '2026-03-11T12:00:00Z', { bvSync: 'failed' }),
    timedEvent('pushing', '2026-03-12T11:00:00Z', '2026-03-12T12:00:00Z', { bvSync: 'syncing' }),
    timedEvent('deleting', '2026-03-13T11:00:00Z', '2026-03-13T12:00:00Z', { bvDeleted: true }),
    timedEvent('shared', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', { bvCalendarId: SHARED }),
  ]);
}

describe('refetch and deactivation keep edits the service does not have yet', () => {
  it('refetch of an account clears its settled events, resets the sync state and asks for a fetch', async () => {
    await seedEvents();
    // Stores a sync token first; without it the null expected below would hold even if refetch
    // reset nothing.
    await page.db.collections.calendars.upsert({ _id: OWNED, bvSyncToken: 'token-1' });
    await page.root.accountStore.refetch(ACCOUNT_ID);
    // Both "settled" and "shared" are gone, since an account refetch covers every calendar of the
    // account.
    expect(await eventIds()).toEqual(['deleting', 'failed', 'pushing', 'unsent']);
    const calendars = await page.db.collections.calendars.findMany();
    // A missing token and a null one count as the same here, and arrayContaining ignores the order
    // of the rows.
    expect(calendars.map((c) => [c._id, c.bvSyncToken ?? null])).toEqual(
      expect.arrayContaining([
        [OWNED, null],
        [SHARED, null],
      ]),
    );
    expect(page.env.bus.topics('fetch-events')).toEqual([
      { accountId: ACCOUNT_ID, forceCalendarMetadataUpdate: true },
    ]);
  });

  // The counterpart of the account refetch: only "shared" goes, and "settled" survives because it
  // lies in the other calendar.
  it('refetch of a calendar touches only that calendar', async () => {
    await seedEvents();
    await page.root.calendarsStore.refetch(SHARED, ACCOUNT_ID);
    expect(await eventIds()).toEqual(['deleting', 'failed', 'pushing', 'settled', 'unsent']);
  });

  // The table holds functions because it is built while the tests are being collected, before
  // beforeEach has assigned `page`.
  it.each([
    ['account', () => page.root.accountStore.refetch('nobody')],
    ['calendar', () => page.root.calendarsStore.refetch(OWNED, 'nobody')],
  ])('refetch of a %s with an unknown account deletes nothing', async (_, run) => {
    await seedEvents();
    await expect(run()).rejects.toThrow(ACCOUNT_NOT_FOUND);
    // Six is the full seed, so the rejection came before any row was cleared.
    expect(await eventIds()).toHaveLength(6);
  });

  it('deactivating a calendar clears its settled events and keeps the unsent ones', async () => {
    await seedEvents();
    const calendar = page.root.calendarsStore.getCalendar(OWNED);
    if (!calendar) throw new Error('no calendar');
    await page.root.calendarsStore.toggleActive(calendar);
    // Here "shared" stays and "settled" goes, the reverse of the refetch of the shared calendar
    // above.
    expect(await eventIds()).toEqual(['deleting', 'failed', 'pushing', 'shared', 'unsent']);
    const stored = await page.db.collections.calendars.findSingle(Q.EQ('_id', OWNED));
    expect(stored).toMatchObject({ bvActive: false });
  });

  it('activating a calendar shows it and refreshes its account', async () => {
    await page.db.collections.calendars.upsert({ _id: OWNED, bvActive: false, bvVisible: false });
    // toggleActive flips the flag of the model, so the model must have received the inactive row
    // first; otherwise the call would switch the calendar off.
    await when(() => page.root.calendarsStore.getCalendar(OWNED)?.bvActive === false);
    const calendar = page.root.calendarsStore.getCalendar(OWNED);
    if (!calendar) throw new Error('no calendar');
    await page.root.calendarsStore.toggleActive(calendar);
    const stored = await page.db.collections.calendars.findSingle(Q.EQ('_id', OWNED));
    // Only bvActive is toggled by name, yet the calendar must come back visible as well.
    expect(stored).toMatchObject({ bvActive: true, bvVisible: true });
    // The debounce flag tells this request apart from the one a refetch publishes.
    expect(page.env.bus.topics('fetch-events')).toEqual([
      { accountId: ACCOUNT_ID, forceCalendarMetadataUpdate: true, debounce: true },
    ]);
  });
});

describe('default calendars', () => {
  it('falls back from a deleted default calendar to the one written to last, visible first', async () => {
    await page.db.collections.calendars.upsert([
      calendarRow('cal-a', 'owner', { bvLastWrite: 100 }),
      calendarRow('cal-b', 'owner', { bvLastWrite: 300, bvVisible: false }),
      calendarRow('cal-c', 'owner', { bvLastWrite: 200 }),
    ]);
    // Two calendars come from the fixtures and three from this test; waiting for five makes sure
    // all candidates are listed.
    await when(() => page.root.calendarsStore.calendars$.length === 5);
    void page.root.configStore.set('defaultCalendar', 'gone');
    // cal-b has the latest write (300) but is hidden, so the visible ones come first and cal-c
    // (200) beats cal-a (100).
    expect(page.root.calendarsStore.findDefaultCalendar()?._id).toBe('cal-c');
    // An id that matches no listed calendar is replaced in the settings, not just skipped.
    expect(page.root.configStore.get('defaultCalendar')).toBe('auto');
  });

  // Unlike the deleted default above, this calendar still exists, so the setting must survive for
  // the day it is activated again.
  it('keeps the key of an inactive default calendar but chooses another one', async () => {
    await page.db.collections.calendars.upsert(
      calendarRow('cal-off', 'owner', { bvActive: false }),
    );
    await when(() => page.root.calendarsStore.calendars$.length === 3);
    void page.root.configStore.set('defaultCalendar', 'cal-off');
    expect(page.root.calendarsStore.findDefaultCalendar()?._id).toBe(OWNED);
    expect(page.root.configStore.get('defaultCalendar')).toBe('cal-off');
  });

  // The slot runs from 09:00 to 10:15. It shares 30 minutes with the first frame and 45 with the
  // second (09:30 to 10:15), so the second frame's calendar wins.
  it('takes for a task slot the calendar of the frame it overlaps most', async () => {
    await page.db.collections.calendars.upsert(calendarRow('cal-frames', 'owner'));
    await page.db.collections.events.upsert([
      timedEvent('frame-30', '2026-03-10T09:00:00Z', '2026-03-10T09:30:00Z', {
        metadata: { metadataJoinId: 'frame-30', frameFilterMql: '{}' },
      } as never),
      timedEvent('frame-45', '2026-03-10T09:30:00Z', '2026-03-10T11:00:00Z', {
        bvCalendarId: 'cal-frames',
        metadata: { metadataJoinId: 'frame-45', frameFilterMql: '{}' },
      } as never),
    ]);
    await when(() => page.root.calendarsStore.calendars$.length === 3);
    // Taken before the range changes, so that the delivery the change causes cannot be missed. The
    // frames must be loaded, as the search reads only loaded events.
    const delivered = page.delivered();
    page.store.updateVisibleRange(
      new Date('2026-03-09T00:00:00Z'),
      new Date('2026-03-16T00:00:00Z'),
    );
    await delivered;
    void page.root.configStore.set('useFrameCalendar', 'always');
    const slot = { start: '2026-03-10T09:00:00Z', end: '2026-03-10T10:15:00Z' };
    expect(page.root.calendarsStore.findDefaultCalendarForTasks(slot)?._id).toBe('cal-frames');
  });

  it('falls back to a local calendar for tasks when no cloud calendar is writable', async () => {
    await page.db.collections.calendars.upsert([
      { _id: OWNED, bvActive: false },
      calendarRow('cal-local', 'owner', { integrationId: 'apple-calendar' }),
    ]);
    // Both changes have to arrive: the new local calendar and the switched-off cloud one. Judging
    // after only one of them could test the wrong choice.
    await when(() => page.root.calendarsStore.getCalendar('cal-local') !== undefined);
    await when(() => page.root.calendarsStore.getCalendar(OWNED)?.bvActive === false);
    // The cloud-only search finds nothing here, so the result comes from the second, unrestricted
    // search.
    expect(page.root.calendarsStore.findDefaultCalendarForTasks({})?._id).toBe('cal-local');
  });
});

describe('visibility, refreshes and messages', () => {
  it('shows a calendar again that was hidden a moment before', async () => {
    const store = page.root.calendarsStore;
    expect(store.setCalendarVisible(OWNED, false)).toBe(true);
    // Before the live query has handed the hidden row back.
    expect(store.setCalendarVisible(OWNED, true)).toBe(true);
    // Polled, because setCalendarVisible starts its save without handing back a promise to await.
    await vi.waitFor(async () =>
      expect((await page.db.collections.calendars.findSingle(Q.EQ('_id', OWNED)))?.bvVisible).toBe(
        true,
      ),
    );
    // The visibility map is filled from the live query, so it may lag behind the table.
    await vi.waitFor(() => expect(store.visibleCalendarIds$.get(OWNED)).toBe(true));
  });

  it('setCalendarVisible refuses an inactive calendar and saves nothing', async () => {
    await page.db.collections.calendars.upsert({ _id: OWNED, bvActive: false });
    await when(() => page.root.calendarsStore.getCalendar(OWNED)?.bvActive === false);
    expect(page.root.calendarsStore.setCalendarVisible(OWNED, false)).toBe(false);
    // The same call on an active calendar succeeds, which shows that the refusal above is due to
    // the inactive flag.
    expect(page.root.calendarsStore.setCalendarVisible(SHARED, false)).toBe(true);
  });

  // The second call comes well inside the cooldown, so it reaches the snackbar and not the bus.
  it('refreshAll twice within 10 s publishes once and tells the user the second time', () => {
    const { accountStore, uiStore } = page.root;
    accountStore.refreshAll();
    accountStore.refreshAll();
    expect(page.env.bus.topics('fetch-events')).toEqual([{ forceCalendarMetadataUpdate: true }]);
    expect(uiStore.customSnackbarState.message).toBe(
      'Your calendar accounts have just been refreshed',
    );
  });

  it('refreshAll during a sync publishes nothing', () => {
    runInAction(() => {
      // Sets the flag by hand, so the guard is tested without running a sync and its timers.
      page.root.calendarsStore.isAnyCalendarSyncing = true;
    });
    page.root.accountStore.refreshAll();
    expect(page.env.bus.topics('fetch-events')).toEqual([]);
  });

  it('an "event.write" for an active calendar refreshes it; one for an inactive one does nothing', async () => {
    // A message is answered only for calendars whose account is listed, so the account has to be
    // in the store first.
    await when(() => page.root.accountStore.accounts$.length === 1);
    const handler = page.messages.subscribers.get('event.write');
    // The message names the calendar by the service's id, while the published request below
    // carries the local ids.
    handler?.({ data: { calendarId: `p-${OWNED}`, accountId: 'cloud-acc-1' } });
    await Promise.resolve();
    expect(page.env.bus.topics('fetch-events')).toEqual([
      { calendarId: OWNED, accountId: ACCOUNT_ID },
    ]);
    await page.db.collections.calendars.upsert({ _id: SHARED, bvActive: false });
    await when(() => page.root.calendarsStore.getCalendar(SHARED)?.bvActive === false);
    // With the cloud account listed, it is the early return for a matched calendar, and not an
    // unknown account, that keeps the handler from going on to refresh the account.
    page.serviceAccounts.push({ id: 'cloud-acc-1', integrationId: 'caldav' } as never);
    handler?.({ data: { calendarId: `p-${SHARED}`, accountId: 'cloud-acc-1' } });
    await Promise.resolve();
    // Still only the request for the first message.
    expect(page.env.bus.topics('fetch-events')).toHaveLength(1);
  });

  it('computes how far the event sync of the active calendars has come', () => {
    expect(computeSyncCoverage([])).toEqual({ coverage: 'none', health: 'idle' });
    // Calendar "a" has its token but "b" has only a cursor, so not every calendar is complete and
    // the cursor makes it partial. One syncing calendar is enough for the health.
    expect(
      computeSyncCoverage([
        { _id: 'a', bvSyncToken: 't' },
        { _id: 'b', bvEventSyncCursor: 'c', bvEventSync: 'syncing' },
      ]),
    ).toEqual({ coverage: 'partial', health: 'syncing' });
    // Coverage and health are judged apart: a calendar fully synced once stays complete when a
    // later sync fails.
    expect(
      computeSyncCoverage([{ _id: 'a', bvInitialEventSyncCompleted: true, bvEventSync: 'failed' }]),
    ).toEqual({ coverage: 'complete', health: 'failed' });
  });
});

describe('AccountObservable', () => {
  // Covers a wrapped name, the same name already bare, and one that has nothing to strip.
  it.each([
    ['tv-google-sync', 'google'],
    ['google', 'google'],
    ['caldav', 'caldav'],
  ])('reads the integration of %s as %s', (serviceName, id) => {
    expect(new AccountObservable({ _id: 'a', bvServiceName: serviceName }).integrationId).toBe(id);
  });

  it('hides its tokens in debug copies', () => {
    const account = new AccountObservable({
      _id: 'a',
      bvAuth: { accessToken: 'secret-token', serverUrl: 'https://dav.example.org' },
      bvCloudToken: 'cloud-secret',
    });
    // Both sample tokens contain "secret", so one pattern over the whole serialised copy catches
    // either of them, wherever it might appear.
    expect(JSON.stringify(account.toDebugJS())).not.toMatch(/secret/);
    expect(account.toDebugJS().bvAuth?.accessToken).toBe('[REDACTED]');
    // An empty token is not redacted, since there is nothing to hide.
    expect(
      new AccountObservable({ _id: 'b', bvAuth: { accessToken: '' } }).toDebugJS().bvAuth,
    ).toEqual({ accessToken: '' });
  });

  // Covers the three sources of a domain: a fixed setting, a full server address cut to its last
  // two labels, and an unlisted type whose address has no scheme.
  it.each([
    ['Google', undefined, 'Google', 'gmail.com'],
    ['Exchange / Outlook', 'https://mail.corp.example.com/ews', 'MS EWS Basic', 'example.com'],
    ['Nextcloud', 'cloud.example.net', 'Nextcloud', 'example.net'],
  ])('names the connector of %s for analytics', (type, serverUrl, connector, domain) => {
    const account = new AccountObservable({
      _id: 'a',
      bvServiceType: type,
      bvAuth: { serverUrl },
    });
    expect(account.integrationSpecifierForAnalytics).toEqual({
      accountConnector: connector,
      accountDomain: domain,
    });
  });
});

describe('whether a new event has a calendar to go to', () => {
  it('waits for the calendars of a first sync instead of refusing the first new item', async () => {
    // The page from beforeEach already has calendars, so it is closed and replaced by an empty
    // one.
    await page.close();
    page = await openEventPage({ seedCalendars: false });
    const calendars = page.root.calendarsStore;
    // The empty first delivery makes the store start its first-sync wait; asking before that would
    // get an immediate "no".
    await when(() => !calendars.isFirstSyncCompleted);
    let answer: boolean | undefined;
    // Not awaited, so that the test can see the question still open while no calendar exists.
    const asked = calendars.calendarWithWriteAccessExists().then((yes) => (answer = yes));
    // Gives a premature answer time to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answer).toBeUndefined();
    // One writable calendar is enough to end the wait; the first sync need not be finished.
    await page.db.collections.calendars.upsert([calendarRow(OWNED, 'owner')]);
    await asked;
    expect(answer).toBe(true);
  });

  it('refuses at once when the calendars are in and none can be written', async () => {
    await page.close();
    const db = await memoryDb();
    // Filled before the page opens, so the first delivery is not empty and no first-sync wait
    // begins. A reader role does not make the calendar writable.
    await db.collections.calendars.upsert([calendarRow(SHARED, 'reader')]);
    page = await openEventPage({ db, seedCalendars: false });
    const calendars = page.root.calendarsStore;
    await when(() => calendars.calendars$.length > 0);
    expect(await calendars.calendarWithWriteAccessExists()).toBe(false);
  });
});
