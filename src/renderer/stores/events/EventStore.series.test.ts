// Series edits and calendar moves through the store, pushed to the local service in this
// process and checked against what the service then holds.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runInAction, when } from 'mobx';
import { startTestService, type TestService } from '@tavrin/service-standin/testing';
import { i18n } from '../../../shared/i18n';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import {
  startSyncWorld,
  type SyncWorld,
} from '../../../shared/services/calendarSync/syncFixtures.testSupport';
import type {
  AccountRow,
  CalendarRow,
  EventRow,
} from '../../../shared/services/calendarSync/types';
import { openEventPage, type EventPage } from './eventStoreFixtures.testSupport';

/**
 * Any field can be read without a check here, so a misspelt name gives undefined and an empty
 * filter result instead of a compile error.
 */
type Json = Record<string, any>;

/**
 * One service serves the whole run, while openWorld replaces w, page and calendars. Each test has
 * to call it before any other helper, since these all read the three variables.
 */
let service: TestService;
let w: SyncWorld;
let page: EventPage;
let calendars: { work: CalendarRow; home: CalendarRow };

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
// The worlds' memory databases are not dropped: a store's live query that re-runs on a dropped
// database would leave its table's queue waiting for the next test.
afterEach(async () => {
  await page.close();
});

/**
 * Each level is fetched before its rows are read back from the database: accounts first, then the
 * calendars of each account, then the events of each calendar. The events need both the account
 * row and the calendar row.
 */
async function fetchAll(): Promise<void> {
  await w.engine.fetchAccounts();
  for (const account of (await w.db.collections.accounts.findMany()) as AccountRow[]) {
    await w.engine.fetchCalendars(account);
    for (const calendar of await w.db.collections.calendars.findMany(
      Q.EQ('bvAccountId', account._id),
    )) {
      await w.engine.fetchEvents(account, calendar as CalendarRow);
    }
  }
}

/** One world: Work holds a weekly series of six on Tuesdays 09:00 whose second one moved to 11:00. */
async function openWorld(): Promise<void> {
  w = await startSyncWorld(service);
  // Accounts and events are put at the service first and reach the page the way real ones would:
  // fetched into the database, then read by the store.
  const created = await w.admin('/admin/accounts', {
    integrationId: 'caldav',
    calendars: ['Work', 'Home'],
  });
  // The second entry belongs to the first through masterIndex 0. Its recurrenceId names the slot
  // it replaces (10 March 09:00), while start is where it now lies (11:00). The tests rely on this
  // difference to tell a slot from a time.
  await w.admin('/admin/events/bulk', {
    calendarId: created.calendarIds[0],
    events: [
      {
        title: 'Weekly',
        start: '2026-03-03T09:00:00',
        duration: 'PT1H',
        timeZone: 'Europe/Berlin',
        recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly', count: 6 }],
      },
      {
        masterIndex: 0,
        recurrenceId: '2026-03-10T09:00:00',
        recurrenceIdTimeZone: 'Europe/Berlin',
        title: 'Weekly (moved)',
        start: '2026-03-10T11:00:00',
        duration: 'PT1H',
        timeZone: 'Europe/Berlin',
      },
      {
        title: 'Single',
        start: '2026-03-12T14:00:00',
        duration: 'PT30M',
        timeZone: 'Europe/Berlin',
      },
    ],
  });
  await w.integrations.refresh();
  await fetchAll();
  const rows = (await w.db.collections.calendars.findMany()) as CalendarRow[];
  calendars = {
    work: rows.find((row) => row.name === 'Work') as CalendarRow,
    home: rows.find((row) => row.name === 'Home') as CalendarRow,
  };
  // The page opens on the same database that the engine fills, with the fetched calendars already
  // in it, so none are seeded.
  page = await openEventPage({ db: w.db, seedCalendars: false });
  // Calendars and accounts arrive in the stores asynchronously. Without these two waits a test
  // could save or move an event before the store knows both calendars.
  await when(() => page.root.calendarsStore.calendars$.length >= 2);
  await when(() => page.root.accountStore.accounts$.length >= 1);
  // The promise is taken before the range changes and awaited after, so that a delivery set off by
  // the change cannot be missed.
  const delivered = page.delivered();
  // Only the week of the first occurrence is made visible, yet the tests look up occurrences as
  // late as 31 March. They depend on the store holding events well beyond the visible week.
  page.store.updateVisibleRange(
    new Date('2026-03-02T00:00:00+01:00'),
    new Date('2026-03-09T00:00:00+01:00'),
  );
  await delivered;
}

/** Pushes every row the store marked "local", as the scheduler would; failures are marked. */
async function pushLocalRows(): Promise<void> {
  // The rows are read again in every round, because a push can lead the store to mark further rows
  // "local". Six rounds bound the loop; rows still local after them are left without an error.
  for (let round = 0; round < 6; round++) {
    const rows = (await w.db.collections.events.findMany(Q.EQ('bvSync', 'local'))) as EventRow[];
    if (rows.length === 0) return;
    // Rows without a recurringEventId count as 0 and the others as 1, so an exception and its
    // master found in the order [exception, master] are pushed as [master, exception]. The service
    // thus gets the series before anything that refers to it.
    rows.sort((a, b) => Number(Boolean(a.recurringEventId)) - Number(Boolean(b.recurringEventId)));
    for (const row of rows) {
      const account = (await w.db.collections.accounts.findSingle(
        Q.EQ('_id', row.bvAccountId ?? ''),
      )) as AccountRow;
      try {
        await w.engine.pushEvent(account, row);
      } catch {
        // The mark takes the row out of the next round's query, so a push that keeps failing is
        // not repeated. The error itself is dropped: a test sees it only through the row's state
        // or what the service holds.
        await w.db.collections.events.upsert({ _id: row._id, bvSync: 'failed' });
      }
    }
  }
}

/** Saves a new event "Fresh" in Work, not pushed yet; answers its id. */
async function saveFreshInWork(): Promise<string> {
  const skeleton = page.store.generateEventSkeleton({
    summary: 'Fresh',
    start: '2026-03-05T09:00:00Z',
    end: '2026-03-05T10:00:00Z',
  });
  if (!skeleton) throw new Error('no calendar');
  // The calendar is set before the draft is made from the skeleton, so the event belongs to Work
  // whichever calendar the skeleton came with.
  skeleton.bvCalendarId = calendars.work._id;
  await page.store.save(page.store.createDraftEvent(skeleton));
  return skeleton._id;
}

/** Pushes until every calendar move of the store has ended. */
async function pushUntilMovesSettle(): Promise<void> {
  // A move takes more than one push: the copy has to be confirmed before the original may go. The
  // 50 ms pause lets the store react to the rows just written, and 40 rounds limit the pauses to
  // about two seconds.
  for (let i = 0; i < 40 && page.store.pendingCalendarMoves.size > 0; i++) {
    await pushLocalRows();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.store.whenCalendarMovesSettled();
  // When the last move ends, the store may just have marked the original as deleted. This push
  // sends that deletion, which the tests then look for in the old calendar.
  await pushLocalRows();
}

/**
 * Asks the service directly, past the page and its database, so a change that was only saved
 * locally does not show up. The service knows the calendar by providerId, not by the local _id.
 */
async function serviceEvents(calendar: CalendarRow): Promise<Json[]> {
  const answer = await w.api('POST', '/v1/events/sync', { calendarId: calendar.providerId });
  return answer.data.events as Json[];
}

/**
 * Looks up by the original slot in UTC, so an occurrence is still found by its old slot after
 * moveTo. The text must match exactly: 09:00 in Berlin is 08:00Z up to 28 March and 07:00Z from 29
 * March, when summer time starts. Exceptions are passed over.
 */
function occurrenceAt(utc: string): EventObservable {
  const found = [...page.store.observableEvents.values()].find(
    (event) => event.doc.originalStartTime?.dateTime === utc && event.doc._exception === false,
  );
  if (!found) throw new Error(`no occurrence at ${utc}`);
  return found;
}

/**
 * Waits for a store call that asks the series question, answering it with the button of the
 * given text; answers the buttons offered.
 */
async function answering(call: Promise<void>, buttonKey: string | null): Promise<string[]> {
  // The call is already running when it is passed in. It cannot finish until the question is
  // answered, so the dialog is handled first and the call awaited last. With null no question is
  // expected and the list stays empty.
  let offered: string[] = [];
  if (buttonKey) {
    const ui = page.root.uiStore;
    // If the store never asks, this wait does not end and the test runs into its timeout.
    await when(() => ui.customDialogState.open);
    offered = ui.customDialogState.buttons.map((button) => button.label ?? '');
    // Buttons are found by their translated label. When none matches, nothing is clicked and the
    // call is left waiting for its answer.
    const button = ui.customDialogState.buttons.find((b) => b.label === i18n.t(buttonKey));
    button?.onClick?.();
  }
  await call;
  return offered;
}

/** Saves and answers the series question with the button of the given text. */
function saveAnswering(event: EventObservable, buttonKey: string | null): Promise<string[]> {
  return answering(page.store.save(event), buttonKey);
}

/** Deletes one occurrence ("Only this occurrence"); the deletion is not sent yet. */
async function deleteOnly(occurrence: EventObservable): Promise<void> {
  // Nothing is pushed here, so the tests can split or move the series while the deletion is known
  // to this page alone.
  await answering(page.store.delete(occurrence), 'eventStore:recurringSeries.onlyThisOccurrence');
  // The row comes back from the database a moment later.
  await new Promise((resolve) => setTimeout(resolve, 1200));
}

/**
 * Changes the model without saving it. The times are given in UTC and the service answers in
 * Berlin time: '2026-03-17T09:00:00Z' is expected back as '2026-03-17T10:00:00'.
 */
function moveTo(event: EventObservable, startUtc: string, endUtc: string) {
  runInAction(() => {
    event.doc.start = { dateTime: startUtc, date: null, timeZone: 'Europe/Berlin' };
    event.doc.end = { dateTime: endUtc, date: null, timeZone: 'Europe/Berlin' };
  });
}

/**
 * Sorted so that the order in which the service lists events does not matter.
 */
const titles = (events: Json[]) => events.map((event) => event.title).sort();

describe('recurring series edits, as the service then holds them', () => {
  it('"Only this occurrence" adds an exception and leaves the series and its other exception', async () => {
    await openWorld();
    const third = occurrenceAt('2026-03-17T08:00:00Z');
    moveTo(third, '2026-03-17T09:00:00Z', '2026-03-17T10:00:00Z');
    const offered = await saveAnswering(third, 'eventStore:recurringSeries.onlyThisOccurrence');
    // With the time changed, "All occurrences" is not among the buttons; a changed title alone
    // does offer it, as the test for that answer shows.
    expect(offered).not.toContain(i18n.t('eventStore:recurringSeries.allOccurrences'));
    const local = (await w.db.collections.events.findMany(
      Q.EQ('originalStartTime.dateTime', '2026-03-17T08:00:00Z'),
    )) as EventRecord[];
    // There must be exactly one row for the slot, since a second would send two exceptions for the
    // same occurrence.
    expect(local).toHaveLength(1);
    expect(local[0].bvSync).toBe('local');
    await pushLocalRows();

    const held = await serviceEvents(calendars.work);
    const master = held.find((event) => event.recurrenceRules);
    // An exception must not touch the rule: the count is still 6 and no end date has been added.
    expect(master?.recurrenceRules).toEqual([
      { '@type': 'RecurrenceRule', count: 6, frequency: 'weekly' },
    ]);
    // The new exception keeps its slot of 09:00 as recurrenceId, though it now starts at 10:00.
    // Without that slot the service could not tell which occurrence it replaces.
    const exceptions = held.filter((event) => event.recurrenceId);
    expect(exceptions.map((event) => [event.recurrenceId, event.start]).sort()).toEqual([
      ['2026-03-10T09:00:00', '2026-03-10T11:00:00'],
      ['2026-03-17T09:00:00', '2026-03-17T10:00:00'],
    ]);
  });

  it('"This & future occurrences" ends the series the day before and starts a new one', async () => {
    await openWorld();
    // The third Tuesday moves to Wednesday 10:00.
    const third = occurrenceAt('2026-03-17T08:00:00Z');
    moveTo(third, '2026-03-18T09:00:00Z', '2026-03-18T10:00:00Z');
    await saveAnswering(third, 'eventStore:recurringSeries.thisAndFutureOccurrences');
    await pushLocalRows();

    const held = await serviceEvents(calendars.work);
    const series = held.filter((event) => event.recurrenceRules);
    expect(series).toHaveLength(2);
    // The two series are told apart by their starts: the old one keeps 3 March, the new one begins
    // at the moved time, 18 March 10:00 in Berlin.
    const old = series.find((event) => event.start === '2026-03-03T09:00:00');
    const next = series.find((event) => event.start === '2026-03-18T10:00:00');
    expect(old?.recurrenceRules[0]).toMatchObject({ frequency: 'weekly' });
    // The old rule ends by date in place of its count, as a recurrence rule may not carry both.
    expect(old?.recurrenceRules[0].count).toBeUndefined();
    // The end is the day before the original slot (17 March), not the day before the new start (18
    // March). Ending on the 17th would leave that Tuesday in the old series as well as its moved
    // version in the new one.
    expect(String(old?.recurrenceRules[0].until)).toMatch(/^2026-03-16T/);
    // Two occurrences came before the split: four remain.
    expect(next?.recurrenceRules[0]).toMatchObject({ frequency: 'weekly', count: 4 });
    // The earlier exception stays with the old series.
    expect(held.filter((event) => event.recurrenceId).map((event) => event.start)).toEqual([
      '2026-03-10T11:00:00',
    ]);
  });

  it.each([
    ['eventStore:recurringSeries.thisAndFutureOccurrences'],
    ['eventStore:recurringSeries.onlyThisOccurrence'],
  ])('an occurrence drawn before its series moved waits for it (%s)', async (answer) => {
    await openWorld();
    const first = occurrenceAt('2026-03-03T08:00:00Z');
    // Both models are taken before the first save, so the third still describes the series as it
    // was on Tuesdays.
    const third = occurrenceAt('2026-03-17T08:00:00Z');
    // The whole series moves a day later through its first occurrence; before its rows are back,
    // the third as drawn before (a Tuesday) is changed too.
    moveTo(first, '2026-03-04T08:00:00Z', '2026-03-04T09:00:00Z');
    // No push and no wait follow this save: the next change has to meet a series whose rows are
    // still on their way back.
    await saveAnswering(first, 'eventStore:recurringSeries.thisAndFutureOccurrences');
    moveTo(third, '2026-03-17T10:00:00Z', '2026-03-17T11:00:00Z');
    await saveAnswering(third, answer);
    expect(page.root.uiStore.customSnackbarState.message).toBe(
      i18n.t('eventStore:messages.seriesBeingSaved'),
    );
    // The refused change is undone in the model too; otherwise the screen would go on showing
    // 10:00Z for an occurrence that was not saved.
    expect(third.doc.start?.dateTime).toBe('2026-03-17T08:00:00Z');
    await pushLocalRows();

    const held = await serviceEvents(calendars.work);
    const series = held.filter((event) => event.recurrenceRules);
    // Splitting at the first occurrence leaves nothing before it, so a single series remains,
    // moved to 4 March with all six occurrences. The refused change has added neither a second
    // series nor an exception.
    expect(series.map((event) => event.start)).toEqual(['2026-03-04T09:00:00']);
    expect(series[0].recurrenceRules[0]).toMatchObject({ frequency: 'weekly', count: 6 });
    expect(held.filter((event) => event.recurrenceId?.startsWith('2026-03-17'))).toEqual([]);
  });

  it('"All occurrences" changes the master, not the exceptions', async () => {
    await openWorld();
    const fourth = occurrenceAt('2026-03-24T08:00:00Z');
    runInAction(() => {
      fourth.summary = 'Weekly review';
    });
    const offered = await saveAnswering(fourth, 'eventStore:recurringSeries.allOccurrences');
    // All four buttons are offered, as only the title was changed.
    expect(offered).toHaveLength(4);
    await pushLocalRows();

    // No plain "Weekly" is left, so the master was renamed in place, and the exception still has
    // its own title.
    expect(titles(await serviceEvents(calendars.work))).toEqual([
      'Single',
      'Weekly (moved)',
      'Weekly review',
    ]);
  });

  it('deleting with "This & future occurrences" only shortens the series', async () => {
    await openWorld();
    const third = occurrenceAt('2026-03-17T08:00:00Z');
    runInAction(() => {
      // The deletion goes through save with this mark set, not through delete, and save asks the
      // same series question for it.
      third.bvDeleted = true;
    });
    await saveAnswering(third, 'eventStore:recurringSeries.thisAndFutureOccurrences');
    await pushLocalRows();
    const held = await serviceEvents(calendars.work);
    // Unlike an edit, a deletion must not start a second series for the remaining occurrences.
    expect(held.filter((event) => event.recurrenceRules)).toHaveLength(1);
    expect(String(held.find((e) => e.recurrenceRules)?.recurrenceRules[0].until)).toMatch(
      /^2026-03-16T/,
    );
  });

  it('"This & future occurrences" keeps an occurrence after the split deleted here and not sent yet', async () => {
    await openWorld();
    // 24 March lies after the split on 17 March, so the deletion has to pass to the new series
    // although the service has not heard of it yet.
    await deleteOnly(occurrenceAt('2026-03-24T08:00:00Z'));
    const third = occurrenceAt('2026-03-17T08:00:00Z');
    runInAction(() => {
      third.summary = 'Weekly, renamed';
    });
    await saveAnswering(third, 'eventStore:recurringSeries.thisAndFutureOccurrences');
    await pushLocalRows();

    const held = await serviceEvents(calendars.work);
    const next = held.find((event) => event.title === 'Weekly, renamed' && event.recurrenceRules);
    // The key is the slot in Berlin time, 09:00 for 08:00Z. Without this entry the deleted
    // occurrence would come back as part of the new series.
    expect(next?.recurrenceOverrides).toMatchObject({ '2026-03-24T09:00:00': { excluded: true } });
  });
});

describe('"This & future occurrences" with a change of the series made elsewhere', () => {
  // Another device changed the series at the service; the page has not fetched it when the
  // user splits the series at its third occurrence, and the new series is made from the
  // page's version. The fields the user changed keep the user's value.
  it.each([
    [
      'moved an hour later',
      (third: EventObservable) => moveTo(third, '2026-03-17T09:00:00Z', '2026-03-17T10:00:00Z'),
      { title: 'Weekly', start: '2026-03-17T10:00:00' },
    ],
    [
      'renamed',
      (third: EventObservable) =>
        runInAction(() => {
          third.summary = 'Weekly, renamed';
        }),
      { title: 'Weekly, renamed', start: '2026-03-17T09:00:00' },
    ],
  ])('the new series has it when the occurrence is %s', async (_name, edit, own) => {
    await splitAfterChangeElsewhere(edit, own, { fetchBeforePush: false });
  });

  it('the new series has it when the page fetches it after the split, before the push', async () => {
    await splitAfterChangeElsewhere(
      (third) => moveTo(third, '2026-03-17T09:00:00Z', '2026-03-17T10:00:00Z'),
      { title: 'Weekly', start: '2026-03-17T10:00:00' },
      { fetchBeforePush: true },
    );
  });

  async function splitAfterChangeElsewhere(
    edit: (third: EventObservable) => void,
    own: { title: string; start: string },
    { fetchBeforePush }: { fetchBeforePush: boolean },
  ): Promise<void> {
    await openWorld();
    const master = (await w.db.collections.events.findMany(
      Q.EQ('summary', 'Weekly'),
    )) as EventRow[];
    // The summary alone could match other rows; the one that carries the rule is the master.
    const providerId = master.find((row) => row.recurrence?.length)?.providerId;
    if (!providerId) throw new Error('no series');
    // Written straight to the service after the page was opened, so the page's rows still hold the
    // old title and no description or location.
    await w.admin('/admin/events/write', {
      calendarId: calendars.work.providerId,
      id: providerId,
      patch: {
        title: 'Weekly sync',
        description: 'Room 4',
        locations: { 1: { '@type': 'Location', name: 'Building B' } },
      },
    });
    const third = occurrenceAt('2026-03-17T08:00:00Z');
    edit(third);
    await saveAnswering(third, 'eventStore:recurringSeries.thisAndFutureOccurrences');
    // A fetch at this point brings the change into the local rows while the split is saved but not
    // yet sent, so the result must not depend on which of the two came first.
    if (fetchBeforePush) await fetchAll();
    await pushLocalRows();

    const series = (await serviceEvents(calendars.work)).filter((e) => e.recurrenceRules);
    expect(series).toHaveLength(2);
    // Picked by not being the old start, because the new series begins at 10:00 in the moved cases
    // and at 09:00 in the renamed one.
    const next = series.find((event) => event.start !== '2026-03-03T09:00:00');
    // An own title of "Weekly" stands for a title the user left alone, and the later spread then
    // replaces it. The moved case expects "Weekly sync" at 10:00, the renamed case "Weekly,
    // renamed" at 09:00; description and location come from the other device in both.
    expect(next).toMatchObject({
      ...own,
      // The other device's title goes where the user left the page's title as it was.
      ...(own.title === 'Weekly' ? { title: 'Weekly sync' } : {}),
      description: 'Room 4',
      locations: { 1: { name: 'Building B' } },
    });
    expect(next?.recurrenceRules[0]).toMatchObject({ frequency: 'weekly', count: 4 });
  }
});

describe('moving to another calendar', () => {
  it('moves a single event: the copy first, the original only once the service has it', async () => {
    await openWorld();
    const single = [...page.store.observableEvents.values()].find((e) => e.summary === 'Single');
    if (!single) throw new Error('no single event');
    runInAction(() => {
      single.bvCalendarId = calendars.home._id;
    });
    await page.store.save(single);
    // Until the copy is confirmed the original stays where it is.
    expect(titles(await serviceEvents(calendars.work))).toContain('Single');
    // The open move is what pushUntilMovesSettle waits for. If save did not register it, the loop
    // would end at once.
    expect(page.store.pendingCalendarMoves.size).toBe(1);
    await pushUntilMovesSettle();
    expect(titles(await serviceEvents(calendars.home))).toEqual(['Single']);
    expect(titles(await serviceEvents(calendars.work))).not.toContain('Single');
  });

  it('moves a single event with a change made elsewhere that the page has not fetched', async () => {
    await openWorld();
    const single = [...page.store.observableEvents.values()].find((e) => e.summary === 'Single');
    if (!single?.providerId) throw new Error('no single event');
    await w.admin('/admin/events/write', {
      calendarId: calendars.work.providerId,
      id: single.providerId,
      patch: {
        description: 'Room 4',
        locations: { 1: { '@type': 'Location', name: 'Building B' } },
      },
    });
    runInAction(() => {
      single.bvCalendarId = calendars.home._id;
      single.summary = 'Single, moved';
    });
    await page.store.save(single);
    await pushUntilMovesSettle();
    const [moved] = await serviceEvents(calendars.home);
    // The copy has to join both sides: the title from the user, and the description and location
    // that only the service has.
    expect(moved).toMatchObject({
      title: 'Single, moved',
      description: 'Room 4',
      locations: { 1: { name: 'Building B' } },
    });
    expect(titles(await serviceEvents(calendars.work))).not.toContain('Single');
  });

  it('moves a single event with a change fetched a moment before its model has it', async () => {
    await openWorld();
    const single = [...page.store.observableEvents.values()].find((e) => e.summary === 'Single');
    if (!single?.providerId) throw new Error('no single event');
    // A model built from a cloned snapshot stands apart from the store's own, so the fetch below
    // updates the database but not this one.
    const shown = new EventObservable(structuredClone(single.snapshot), true);
    await w.admin('/admin/events/write', {
      calendarId: calendars.work.providerId,
      id: single.providerId,
      patch: { description: 'Room 4' },
    });
    await fetchAll();
    runInAction(() => {
      shown.bvCalendarId = calendars.home._id;
    });
    await page.store.save(shown);
    await pushUntilMovesSettle();
    const [moved] = await serviceEvents(calendars.home);
    // The saved model has no description, so "Room 4" can reach the copy only if the move looks
    // beyond that model.
    expect(moved).toMatchObject({ title: 'Single', description: 'Room 4' });
  });

  it('moves a single event with a change made elsewhere that the page fetches after the copy was made', async () => {
    await openWorld();
    const single = [...page.store.observableEvents.values()].find((e) => e.summary === 'Single');
    if (!single?.providerId) throw new Error('no single event');
    runInAction(() => {
      single.bvCalendarId = calendars.home._id;
    });
    await page.store.save(single);
    // Before the copy is pushed, someone else changes the original, and the page fetches it:
    // the original is kept in place for the move, and the change goes to the copy.
    await w.admin('/admin/events/write', {
      calendarId: calendars.work.providerId,
      id: single.providerId,
      patch: { description: 'Agenda attached' },
    });
    const account = (await w.db.collections.accounts.findSingle(
      Q.EQ('_id', calendars.work.bvAccountId ?? ''),
    )) as AccountRow;
    // Only the events of Work are fetched, which is where the original lies.
    await w.engine.fetchEvents(account, calendars.work);
    await pushUntilMovesSettle();
    const [moved] = await serviceEvents(calendars.home);
    expect(moved).toMatchObject({ title: 'Single', description: 'Agenda attached' });
    expect(titles(await serviceEvents(calendars.work))).not.toContain('Single');
  });

  it('moves an event whose first push was answered before its model learnt the id', async () => {
    await openWorld();
    const id = await saveFreshInWork();
    // Read before the push, so the record lacks whatever the service's answer adds to the row.
    const unpushed = (await w.db.collections.events.findSingle(Q.EQ('_id', id))) as EventRecord;
    // The model the screen holds is the one from before the answer.
    const shown = new EventObservable(unpushed, true);
    await pushLocalRows();
    runInAction(() => {
      shown.bvCalendarId = calendars.home._id;
    });
    await page.store.save(shown);
    // The service already has the event in Work, so it must be moved by copy and removal. Changing
    // just the calendar of the row would leave "Fresh" behind there.
    expect(page.store.pendingCalendarMoves.size).toBe(1);
    await pushUntilMovesSettle();
    expect(titles(await serviceEvents(calendars.home))).toEqual(['Fresh']);
    expect(titles(await serviceEvents(calendars.work))).not.toContain('Fresh');
  });

  it.each([
    ['answered', false],
    ['sent, its answer still to come', true],
  ])(
    'moves an event whose first push begins while the change of calendar is saved (%s)',
    async (_, answerLater) => {
      await openWorld();
      const shown = page.store.getEvent(await saveFreshInWork());
      if (!shown) throw new Error('not shown');
      // The push begins after the save has looked at the row and before it writes the change.
      const send = w.client.fetch.bind(w.client);
      let answer = () => {};
      const answered = new Promise<void>((resolve) => (answer = resolve));
      let sent = () => {};
      const createSent = new Promise<void>((resolve) => (sent = resolve));
      // The request is sent before the pause, so the service has already created the event while
      // the client knows nothing of it. Only creates are held back, and only in the second case.
      vi.spyOn(w.client, 'fetch').mockImplementation(async (path, init) => {
        const response = await send(path, init);
        if (answerLater && path === '/v1/events/create') {
          sent();
          await answered;
        }
        return response;
      });
      let push: Promise<void> = Promise.resolve();
      const roomWork = page.store.applyVirtualRoomOnSave;
      // Used as a hook at that point of the save. It first puts the real method back, so it runs
      // once and later saves do not start another push.
      page.store.applyVirtualRoomOnSave = async () => {
        page.store.applyVirtualRoomOnSave = roomWork;
        push = pushLocalRows();
        // In the second case this waits only until the create has been sent. Waiting for the whole
        // push would never end, as its answer is released after the save.
        await (answerLater ? createSent : push);
      };
      runInAction(() => {
        shown.bvCalendarId = calendars.home._id;
      });
      await page.store.save(shown);
      // The answer has to be released before the push is awaited. In the first case nothing is
      // held back and the call has no effect.
      answer();
      await push;
      await pushUntilMovesSettle();
      expect(titles(await serviceEvents(calendars.home))).toEqual(['Fresh']);
      expect(titles(await serviceEvents(calendars.work))).not.toContain('Fresh');
      const kept = (await w.db.collections.events.findMany(Q.EQ('summary', 'Fresh'))).filter(
        (row) => !row.bvDeleted,
      );
      // One living row in Home is allowed. Rows marked deleted are left out above, as the original
      // may remain in that state.
      expect(kept.map((row) => row.bvCalendarId)).toEqual([calendars.home._id]);
    },
  );

  it('moves a whole series with its exception and its metadata', async () => {
    await openWorld();
    const master = (await w.db.collections.events.findSingle(
      Q.EQ('summary', 'Weekly'),
    )) as EventRecord;
    // The colour is set through a separate model of the master, and only its patch is written,
    // before the pause that lets the store receive the row.
    const tinted = new EventObservable(master, true);
    runInAction(() => {
      tinted.color = '#00aa00';
    });
    await w.db.collections.events.upsert(tinted.getMergePatch() ?? null);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // The fifth Tuesday is 31 March, after the change to summer time, so 09:00 in Berlin is 07:00Z
    // here.
    const fifth = occurrenceAt('2026-03-31T07:00:00Z');
    runInAction(() => {
      fifth.bvCalendarId = calendars.home._id;
    });
    // Changing the calendar raises no series question, so save is called directly. Any occurrence
    // stands for the whole series: moved through the fifth, it must still arrive with a count of
    // 6.
    await page.store.save(fifth);
    await pushUntilMovesSettle();

    const home = await serviceEvents(calendars.home);
    expect(home.find((event) => event.recurrenceRules)?.recurrenceRules).toMatchObject([
      { count: 6, frequency: 'weekly' },
    ]);
    expect(home.filter((e) => e.recurrenceId).map((e) => [e.recurrenceId, e.start])).toEqual([
      ['2026-03-10T09:00:00', '2026-03-10T11:00:00'],
    ]);
    expect(titles(await serviceEvents(calendars.work))).toEqual(['Single']);
    const copy = (await w.db.collections.events.findMany(
      Q.AND(Q.EQ('bvCalendarId', calendars.home._id), Q.EQ('summary', 'Weekly')),
    )) as EventRecord[];
    // The colour is checked on the local copy, since it belongs to the row's metadata.
    expect(copy[0]?.metadata?.color).toBe('#00aa00');
  });

  it('moves a whole series with an occurrence deleted here and not sent yet', async () => {
    await openWorld();
    await deleteOnly(occurrenceAt('2026-03-17T08:00:00Z'));
    const first = occurrenceAt('2026-03-03T08:00:00Z');
    runInAction(() => {
      first.bvCalendarId = calendars.home._id;
    });
    await page.store.save(first);
    await pushUntilMovesSettle();

    const home = await serviceEvents(calendars.home);
    const series = home.find((event) => event.recurrenceRules);
    // The deletion travels inside the copy as an excluded slot, and the list of exceptions below
    // holds only the one of 10 March.
    expect(series?.recurrenceOverrides).toMatchObject({
      '2026-03-17T09:00:00': { excluded: true },
    });
    expect(home.filter((e) => e.recurrenceId).map((e) => e.recurrenceId)).toEqual([
      '2026-03-10T09:00:00',
    ]);
    expect(titles(await serviceEvents(calendars.work))).toEqual(['Single']);
  });

  it('keeps the original and tells the user when the service does not take the copy', async () => {
    await openWorld();
    const single = [...page.store.observableEvents.values()].find((e) => e.summary === 'Single');
    if (!single) throw new Error('no single event');
    runInAction(() => {
      single.bvCalendarId = calendars.home._id;
    });
    await page.store.save(single);
    // Set after the save, so the copy exists locally and its push is what fails.
    w.client.offline = true;
    await pushUntilMovesSettle();
    w.client.offline = false;

    expect(page.root.uiStore.customSnackbarState).toMatchObject({ open: true, severity: 'error' });
    expect(titles(await serviceEvents(calendars.work))).toContain('Single');
    expect(await serviceEvents(calendars.home)).toEqual([]);
    // Lists the calendars of the rows not marked deleted. Exactly one, in Work, means the local
    // copy is gone and the original is still shown.
    const shown = async () =>
      ((await w.db.collections.events.findMany(Q.EQ('summary', 'Single'))) as EventRecord[])
        .filter((row) => !row.bvDeleted)
        .map((row) => row.bvCalendarId);
    expect(await shown()).toEqual([calendars.work._id]);

    // The copy's create went out unanswered and may exist at the service: its deletion, which
    // failed offline, is sent again by the next page, and nothing is left in "Home".
    page.store.dispose();
    await page.close();
    // The new page works on the same database, so the unsent deletion is still there to be found.
    // Assigning it to the shared variable makes afterEach close this page and not the one closed
    // above.
    page = await openEventPage({ db: w.db, seedCalendars: false });
    page.store.updateVisibleRange(
      new Date('2026-03-09T00:00:00+01:00'),
      new Date('2026-03-16T00:00:00+01:00'),
    );
    // The sweep has to finish before the push, which sends only rows marked "local" by then.
    await page.store.whenPendingDeletionsSwept;
    await pushLocalRows();
    expect(await serviceEvents(calendars.home)).toEqual([]);
    expect(titles(await serviceEvents(calendars.work))).toContain('Single');
    expect(await shown()).toEqual([calendars.work._id]);
  });
});

describe('drafts', () => {
  it('never reach the service', async () => {
    await openWorld();
    const { store } = page;
    store.isoIntervalsToDraftEvents(['2026-03-04T09:00:00Z/2026-03-04T10:00:00Z']);
    const skeleton = store.generateEventSkeleton({
      summary: 'Sketch',
      start: '2026-03-05T09:00:00Z',
      end: '2026-03-05T10:00:00Z',
    });
    if (!skeleton) throw new Error('no calendar');
    // Without appending, the second draft could take the place of the first; the count of two
    // below needs both.
    store.createDraftEvent(skeleton, { appendToExisting: true });
    store.updateCalendar();
    expect(store.ephemeralEvents).toHaveLength(2);
    await pushLocalRows();
    const draftIds = store.ephemeralEvents.map((draft) => draft._id);
    // pushLocalRows takes its work from the database, so a draft without a row there has no way to
    // the service.
    expect(await w.db.collections.events.findMany(Q.IN('_id', draftIds))).toEqual([]);
    expect(titles(await serviceEvents(calendars.work))).toEqual([
      'Single',
      'Weekly',
      'Weekly (moved)',
    ]);
    expect(await serviceEvents(calendars.home)).toEqual([]);
  });
});
