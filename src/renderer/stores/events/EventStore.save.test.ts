/*
 * Exercises the event store's save, delete, undo, paste, draft and preview paths against a page
 * with its own database, stores, calendar engine and clipboard, and checks the facts derived from
 * an event for analytics. Most tests put rows into the database or create drafts, call the store,
 * and then compare three places: the stored row, the store's in-memory events and the ids the
 * engine shows. Rows reach the store asynchronously, so tests that need a loaded event, account or
 * task wait for it before acting. The page is shared through one variable that is refilled before
 * each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction, when } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { EventObservable } from '../../../shared/models/EventObservable';
import { TaskObservable } from '../../../shared/models/TaskObservable';
import { fakeTaskTransport } from '../../../shared/models/taskTransportFake.testSupport';
import type { EventRecord } from '../../../shared/models/records';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { eventModelToJSCalendar } from '../../../shared/utils/jscalendar/eventMapping';
import { getEventAnalyticsFacts } from './eventAnalyticsFacts';
import type { ConfirmQuestion } from '../confirm';
import {
  ACCOUNT_ID,
  OWNED,
  SHARED,
  ZONE,
  engineIds,
  openEventPage,
  timedEvent,
  type EventPage,
} from './eventStoreFixtures.testSupport';

/**
 * The helpers below read this variable when they are called, so a test may put a differently
 * configured page here and still use them.
 */
let page: EventPage;

beforeEach(async () => {
  page = await openEventPage();
});
// Closes whichever page the variable holds at the end of the test. A test that replaces the page
// has to close the earlier one itself.
afterEach(async () => {
  await page.close();
});

/**
 * Reads the database rather than the store, so it shows what was really written. A row deleted
 * through the store still comes back, with bvDeleted set; undefined means that no row exists under
 * the id.
 */
const stored = async (id: string) =>
  (await page.db.collections.events.findSingle(Q.EQ('_id', id))) as EventRecord | undefined;

/**
 * Loads the week from Monday 9 to Monday 16 March 2026 into the store. The delivery promise is
 * taken before the range changes, so a delivery set off by the change cannot be missed.
 */
async function showWeek() {
  const delivered = page.delivered();
  page.store.updateVisibleRange(
    new Date('2026-03-09T00:00:00+01:00'),
    new Date('2026-03-16T00:00:00+01:00'),
  );
  await delivered;
}

/**
 * Adds a draft without touching the database. The random id and appendToExisting let one test hold
 * several drafts side by side, and bvSync is cleared so that a draft does not start out looking
 * like a synced row. Values in extra are spread last and win.
 */
function draftAt(start: string, end: string, extra: Partial<EventRecord> = {}) {
  return page.store.createDraftEvent(
    timedEvent(crypto.randomUUID(), start, end, { bvSync: undefined, ...extra }),
    { appendToExisting: true },
  );
}

describe('save pipeline', () => {
  it('discards an untouched click-created draft instead of saving it', async () => {
    const draft = draftAt('2026-03-10T09:00:00Z', '2026-03-10T09:15:00Z', { summary: 'Blocked' });
    // The draft has to be on the grid first, otherwise the empty engine list at the end would
    // prove nothing. There is no second updateCalendar call, so the draft must leave the engine as
    // a result of the save.
    page.store.updateCalendar();
    expect(engineIds(page)).toEqual([draft._id]);
    await page.store.save(draft);
    expect(await stored(draft._id)).toBeUndefined();
    expect(page.store.hasDraftEvents).toBe(false);
    expect(engineIds(page)).toEqual([]);
  });

  it('writes a new event marked for the sync, and undo writes it as deleted for the sync', async () => {
    const draft = draftAt('2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', { summary: 'Dentist' });
    // The undo group has to wrap the save, because performUndo below reverts what was recorded
    // inside it.
    await page.root.undoStore.newUndoGroup('create event', () => page.store.save(draft));
    expect(await stored(draft._id)).toMatchObject({ summary: 'Dentist', bvSync: 'local' });
    expect(page.root.undoStore.canUndo).toBe(true);
    await page.root.undoStore.performUndo();
    // Undoing a creation keeps the row: it is flagged as deleted and marked 'local' again, so the
    // sync still has a row from which to learn about the deletion.
    expect(await stored(draft._id)).toMatchObject({ bvDeleted: true, bvSync: 'local' });
    const created = page.env.analyticsEvents.find((entry) => entry.name === 'event created');
    expect(created?.properties).toMatchObject({ isMeeting: false, isPersonalSlot: true });
  });

  it('holds a deletion back from the sync until its undo period ends, and undo brings it back', async () => {
    // Only the two timeout functions are faked. Other timers and the clock stay real, so database
    // work that does not rest on setTimeout goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await page.db.collections.events.upsert(
        timedEvent('lunch', '2026-03-10T11:00:00Z', '2026-03-10T12:00:00Z', { providerId: 'p1' }),
      );
      const model = new EventObservable((await stored('lunch')) as EventRecord, true);
      await page.root.undoStore.newUndoGroup('delete event', () => page.store.delete(model));
      // During the undo period the row is already deleted locally, but bvSync is still 'synced',
      // so nothing marks it for sending yet.
      expect(await stored('lunch')).toMatchObject({ bvDeleted: true, bvSync: 'synced' });
      await page.root.undoStore.performUndo();
      // Accepts both a missing flag and an explicit false as "not deleted".
      expect((await stored('lunch'))?.bvDeleted ?? false).toBe(false);

      // Built from a fresh read, so the second deletion starts from the restored row and not from
      // the model that was deleted before.
      const again = new EventObservable((await stored('lunch')) as EventRecord, true);
      await page.root.undoStore.newUndoGroup('delete event', () => page.store.delete(again));
      // Ten seconds of fake time take the deletion past its undo period. The row is then polled,
      // because the write that marks it 'local' is asynchronous and may finish after the timer has
      // fired.
      await vi.advanceTimersByTimeAsync(10_000);
      await vi.waitFor(async () =>
        expect(await stored('lunch')).toMatchObject({ bvDeleted: true, bvSync: 'local' }),
      );
    } finally {
      // Runs even when an assertion above fails, so later tests do not inherit faked timeouts.
      vi.useRealTimers();
    }
  });

  it('asks before inviting people, and "Keep editing" saves nothing and opens the event', async () => {
    const attendees = [
      { email: 'me@example.com', self: true, organizer: true },
      { email: 'ann@example.org' },
    ];
    const draft = draftAt('2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
      summary: 'Kick-off',
      attendees,
      organizer: { email: 'me@example.com', self: true },
    } as never);
    // Not awaited here: the save stays pending until a dialog button is pressed, so awaiting it at
    // this point would hang the test.
    const saving = page.store.save(draft);
    const ui = page.root.uiStore;
    await when(() => ui.customDialogState.open);
    expect(ui.customDialogState.title).toBe(i18n.t('eventStore:meetingDialog.creationTitle'));
    // The button is looked up by its translated label. If none matched, the optional calls would
    // do nothing and the test would stall at the await below.
    ui.customDialogState.buttons
      .find((b) => b.label === i18n.t('eventStore:meetingDialog.keepEditing'))
      ?.onClick?.();
    await saving;
    expect(await stored(draft._id)).toBeUndefined();
    // The draft survives the cancelled save and is opened for editing, which is why the same
    // object can be saved again below.
    expect(ui.highlightState).toMatchObject({ itemId: draft._id, detailsOpen: true });

    // From the panel's save button nothing is asked, and the signature is added once.
    (draft as { wasSavedViaButton?: boolean }).wasSavedViaButton = true;
    // This save finishes with no answer given. Finding exactly one signature also shows that the
    // cancelled attempt left none behind in the description; a leftover would give two matches.
    await page.store.save(draft);
    const row = await stored(draft._id);
    expect(row?.description?.match(/Scheduled with/g)).toHaveLength(1);
  });

  it('asks through the port it was given, and the answer given there decides', async () => {
    // The page from beforeEach must be closed before the variable is overwritten, since afterEach
    // only reaches the new one.
    await page.close();
    const questions: ConfirmQuestion<unknown>[] = [];
    page = await openEventPage({
      // Answers at once with the value of the "send" answer, so the save can be awaited directly.
      // The fallback to the first answer keeps the promise resolving even if no label matches.
      confirm: <T>(question: ConfirmQuestion<T>) => {
        questions.push(question);
        const send = question.answers.find(
          (a) => a.label === i18n.t('eventStore:meetingDialog.send'),
        );
        return Promise.resolve((send ?? question.answers[0]).value);
      },
    });
    const draft = draftAt('2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
      summary: 'Kick-off',
      attendees: [{ email: 'me@example.com', self: true }, { email: 'ann@example.org' }],
    });
    await page.store.save(draft);
    expect(questions.map((q) => q.title)).toEqual([
      i18n.t('eventStore:meetingDialog.creationTitle'),
    ]);
    // The question starts with the event's title on a line of its own. The dialog state checked
    // next stays closed, so the supplied port takes the place of the built-in dialog instead of
    // adding to it.
    expect(questions[0].subtitle).toMatch(/^Kick-off\n/);
    expect(page.root.uiStore.customDialogState.open).toBe(false);
    expect((await stored(draft._id))?.summary).toBe('Kick-off');
  });

  it('asks nothing when one call saves several events with attendees', async () => {
    const attendees = [{ email: 'me@example.com', self: true }, { email: 'bo@example.org' }];
    const a = draftAt('2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', { summary: 'A', attendees });
    const b = draftAt('2026-03-11T09:00:00Z', '2026-03-11T10:00:00Z', { summary: 'B', attendees });
    // Passing an array makes this a single call for both events. Either one has another person
    // invited, yet the save completes without waiting for an answer.
    await page.store.save([a, b]);
    expect(page.root.uiStore.customDialogState.open).toBe(false);
    expect((await stored(a._id))?.summary).toBe('A');
    expect((await stored(b._id))?.summary).toBe('B');
  });

  it('refuses a Microsoft 365 series whose events overlap, but not an hourly one', async () => {
    await page.db.collections.accounts.upsert({ _id: ACCOUNT_ID, bvServiceName: 'o365' });
    // The account row reaches the account store asynchronously. Saving before it arrives could
    // apply the rules of a different service.
    await when(() => page.root.accountStore.getAccount(ACCOUNT_ID)?.bvServiceName === 'o365');
    // The event lasts 25 hours, from 09:00 to 10:00 the next day, but repeats every 24, so each
    // occurrence would overlap the next by an hour.
    const long = draftAt('2026-03-10T09:00:00Z', '2026-03-11T10:00:00Z', {
      summary: 'Long',
      recurrence: ['RRULE:FREQ=DAILY;COUNT=5'],
    });
    // A refusal does not reject the promise. It shows only as a missing row and the snackbar
    // message.
    await page.store.save(long);
    expect(await stored(long._id)).toBeUndefined();
    expect(page.root.uiStore.customSnackbarState.message).toBe(
      i18n.t('eventStore:messages.longerThanRepetitionInterval'),
    );
    // One hour long and repeated hourly: each occurrence starts exactly when the previous one
    // ends, and touching does not count as overlapping.
    const hourly = draftAt('2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
      summary: 'Hourly',
      recurrence: ['RRULE:FREQ=HOURLY;COUNT=5'],
    });
    await page.store.save(hourly);
    expect((await stored(hourly._id))?.summary).toBe('Hourly');
  });

  // Each row holds the save options and whether the due date dialog should open.
  it.each([
    [{}, true],
    [{ skipDueDateUpdateConfirmation: true }, false],
  ])(
    'asks whether the task follows a slot moved past its due date (options %o): %s',
    async (options, asks) => {
      await page.db.collections.tasks.upsert({
        _id: 'task-1',
        providerId: 'task-1@tavrin.test',
        summary: 'File the report',
        status: 'needsAction',
        due: '2026-03-10',
        bvInternalSync: 'synced',
      });
      // The question depends on the task's due date, so the save must wait until the task store
      // has loaded the task with that date.
      await vi.waitFor(() =>
        expect(page.root.taskStore.getTask('task-1')?.findEditableDueExpandedLabel()?.value).toBe(
          '2026-03-10',
        ),
      );
      const row = timedEvent('slot', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
        metadata: { taskId: 'task-1' },
      });
      await page.db.collections.events.upsert(row);
      // The row is stored with its old times and only the model is moved, so the save has a real
      // change to notice: from the due date, 10 March, to the day after.
      const slot = new EventObservable(row, true);
      // One action covers both writes, so MobX reactions never see the new start on 11 March
      // together with the old end on the 10th.
      runInAction(() => {
        slot.doc.start = { dateTime: '2026-03-11T09:00:00Z', timeZone: ZONE };
        slot.doc.end = { dateTime: '2026-03-11T10:00:00Z', timeZone: ZONE };
      });
      // The save resolves even when the dialog opens, so this question does not hold it up the way
      // the meeting dialog does.
      await page.store.save(slot, options);
      const ui = page.root.uiStore;
      expect(ui.customDialogState.open).toBe(asks);
      if (asks) {
        expect(ui.customDialogState.title).toBe(i18n.t('taskStore:updateDueDateDialog.title'));
      }
    },
  );

  it('retries the failed events of a calendar', async () => {
    await page.db.collections.events.upsert([
      timedEvent('f1', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', { bvSync: 'failed' }),
      timedEvent('ok', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z'),
    ]);
    // Works by calendar and touches only failed rows: 'f1' goes back to 'local' to be picked up
    // again, while 'ok' keeps 'synced'.
    await page.store.saveRetry(OWNED);
    expect((await stored('f1'))?.bvSync).toBe('local');
    expect((await stored('ok'))?.bvSync).toBe('synced');
  });
});

describe('drafts, copy and paste', () => {
  it("a slot made from a task carries the task's title, notes and id", () => {
    const task = new TaskObservable({
      _id: 'task-1',
      summary: 'Write report',
      description: 'Draft',
    });
    const slot = page.store.generateEventFromTask(task, {
      start: new Date('2026-03-10T09:00:00Z'),
      end: new Date('2026-03-10T10:00:00Z'),
    });
    expect(slot).toMatchObject({ summary: 'Write report', description: 'Draft', taskId: 'task-1' });
  });

  it("a slot of another source's task carries the task's list", () => {
    const task = new TaskObservable(
      {
        _id: 'ext-1',
        providerId: 'ext-1',
        summary: 'Fix bug',
        taskListId: 'list-7',
        due: '2026-03-12',
      },
      true,
      fakeTaskTransport({ id: 'acc-9', integrationId: 'linear' }),
    );
    const slot = page.store.generateEventFromTask(task, {
      start: new Date('2026-03-10T09:00:00Z'),
      end: new Date('2026-03-10T10:00:00Z'),
    });
    // The service name comes from the integrationId of the task's transport, while the list and
    // due date come from the task record itself.
    expect(slot?.bvTaskInfo).toMatchObject({
      external: true,
      serviceName: 'linear',
      listId: 'list-7',
      due: '2026-03-12',
    });
  });

  it.each(['rescheduleSession', 'scheduleFollowUp'] as const)(
    "%s names the slot's task in its notice",
    async (action) => {
      const task = new TaskObservable({ _id: 'task-1', summary: 'Write report' }, true);
      // The task exists only behind this stub, and the slot has a different summary, 'Focus time'.
      // The title expected in the notice can therefore come only from looking up the slot's task
      // id.
      vi.spyOn(page.root.taskStore, 'getTask').mockImplementation((id) =>
        id === 'task-1' ? task : undefined,
      );
      const pushed = vi.spyOn(page.root.notificationStore, 'pushSyncNotification');
      const slot = new EventObservable(
        timedEvent('slot-1', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
          summary: 'Focus time',
          metadata: { taskId: 'task-1' },
        }),
        true,
      );
      await page.store[action](slot);
      expect(pushed).toHaveBeenCalledOnce();
      expect(pushed.mock.calls[0][0]?.title).toContain('Write report');
    },
  );

  // The first two slots meet at 10:00 and become one from 09:00 to 11:00; the third starts half an
  // hour later and stays apart. The return value tells whether anything was merged, so a second
  // run gives false.
  it('merges touching availability slots and leaves separate ones apart', () => {
    draftAt('2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z');
    draftAt('2026-03-10T10:00:00Z', '2026-03-10T11:00:00Z');
    draftAt('2026-03-10T11:30:00Z', '2026-03-10T12:00:00Z');
    expect(page.store.mergeOverlappingAvailabilitySlots()).toBe(true);
    expect(page.store.draftEventsToIsoIntervals()).toEqual([
      '2026-03-10T09:00:00Z/2026-03-10T11:00:00Z',
      '2026-03-10T11:30:00Z/2026-03-10T12:00:00Z',
    ]);
    expect(page.store.mergeOverlappingAvailabilitySlots()).toBe(false);
  });

  it('turns intervals into drafts and back into the same sorted intervals', () => {
    const intervals = [
      '2026-03-11T09:00:00Z/2026-03-11T10:00:00Z',
      '2026-03-10T13:00:00Z/2026-03-10T14:30:00Z',
    ];
    page.store.isoIntervalsToDraftEvents(intervals);
    // The input is deliberately out of order. Sorting a copy as plain strings gives time order
    // here because the intervals share one UTC format.
    expect(page.store.draftEventsToIsoIntervals()).toEqual([...intervals].sort());
    expect(page.store.ephemeralEvents.every((draft) => draft.summary === 'Available')).toBe(true);
  });

  // Drafts and overlays live together in ephemeralEvents, but clearing drafts removes only the
  // former. What remains still counts for hasAvailabilityDraftEvents.
  it('keeps availability overlays when the drafts are dropped', () => {
    draftAt('2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z');
    page.store.showAvailabilityEvents([
      timedEvent('busy-ann', '2026-03-10T12:00:00Z', '2026-03-10T13:00:00Z'),
    ]);
    expect(page.store.clearDraftEvents()).toBe(true);
    expect(page.store.ephemeralEvents.map((e) => e._id)).toEqual(['busy-ann']);
    expect(page.store.hasAvailabilityDraftEvents).toBe(true);
  });

  // The columns are the title, whether the source is all-day, the paste target, whether the target
  // is all-day, and the expected start. The target supplies the day and the source decides the
  // kind: 13:00Z on 9 March pasted onto the all-day row of the 12th stays at 13:00Z, and an
  // all-day source ignores the 09:00 of its target.
  it.each([
    [
      'a timed event onto an all-day row',
      false,
      '2026-03-12',
      true,
      { dateTime: '2026-03-12T13:00:00Z' },
    ],
    [
      'an all-day event onto a time',
      true,
      '2026-03-12T09:00:00+01:00',
      false,
      { date: '2026-03-12' },
    ],
  ])('pastes %s keeping its kind', async (_, sourceAllDay, target, targetAllDay, start) => {
    const source = sourceAllDay
      ? {
          start: { date: '2026-03-09', timeZone: null },
          end: { date: '2026-03-10', timeZone: null },
        }
      : {};
    await page.db.collections.events.upsert(
      timedEvent('copied', '2026-03-09T13:00:00Z', '2026-03-09T14:00:00Z', {
        summary: '✅ Review',
        ...source,
      } as never),
    );
    // The event must be loaded into the store before it can be highlighted and copied.
    await showWeek();
    runInAction(() => (page.root.uiStore.highlightState.itemId = 'copied'));
    await page.store.copySelectedEvent();
    expect(page.clipboard.rich[0]?.text).toContain('Review');
    await page.store.pasteCopiedEvent(target, targetAllDay);
    expect(page.root.undoStore.undoGroupUseCase).toBe('paste event');
    // Leaving out the source row makes the result exactly what the paste wrote. Its summary is
    // 'Review', so the leading check mark of the source is not carried over.
    const rows = (await page.db.collections.events.findMany(
      Q.NEQ('_id', 'copied'),
    )) as EventRecord[];
    expect(rows).toHaveLength(1);
    expect(rows[0].summary).toBe('Review');
    expect(rows[0].start).toMatchObject(start);
  });

  it('pastes a copy of a read-only calendar into the default calendar', async () => {
    await page.db.collections.events.upsert(
      timedEvent('theirs', '2026-03-09T13:00:00Z', '2026-03-09T14:00:00Z', {
        bvCalendarId: SHARED,
      }),
    );
    await showWeek();
    runInAction(() => (page.root.uiStore.highlightState.itemId = 'theirs'));
    await page.store.copySelectedEvent();
    await page.store.pasteCopiedEvent('2026-03-11T10:00:00+01:00', false);
    const rows = (await page.db.collections.events.findMany(
      Q.NEQ('_id', 'theirs'),
    )) as EventRecord[];
    // The copy leaves the calendar of its source, and the target 10:00 at +01:00 is stored as
    // 09:00 UTC.
    expect(rows.map((row) => [row.bvCalendarId, row.start?.dateTime])).toEqual([
      [OWNED, '2026-03-11T09:00:00Z'],
    ]);
  });

  // Each time gets 30 seconds added and is rounded down to five minutes, so 10:07:30 gives 10:05.
  // 10:03:30 gives 10:00, the slot's own start, which leaves nothing to split off. 10:50 is
  // accepted with ten minutes remaining, but 10:55, with five remaining, gives null.
  it.each([
    ['10:07', '2026-03-10T10:05:00.000Z'],
    ['10:03', null],
    ['10:52', '2026-03-10T10:50:00.000Z'],
    ['10:55', null],
  ])('splits a running 10:00 to 11:00 slot at %s at the last five minutes', (now, expected) => {
    const slot = new EventObservable(
      timedEvent('slot', '2026-03-10T10:00:00Z', '2026-03-10T11:00:00Z'),
    );
    const at = page.store.computeSplitTime(slot, new Date(`2026-03-10T${now}:30Z`));
    expect(at?.toISOString() ?? null).toBe(expected);
  });
});

describe('preview', () => {
  it('adds and moves events in memory only and restores them, unsaved edits included', async () => {
    await page.db.collections.events.upsert(
      timedEvent('moved', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z'),
    );
    await showWeek();
    const moved = page.store.getEvent('moved') as EventObservable;
    runInAction(() => (moved.summary = 'Edited, not saved'));
    // The patch is keyed by event id. Partial values change an event that exists, and a full
    // record under an unknown id adds one.
    page.store.doPreviewPatch(
      {
        moved: {
          start: { dateTime: '2026-03-11T09:00:00Z' },
          end: { dateTime: '2026-03-11T10:00:00Z' },
        },
        added: timedEvent('added', '2026-03-12T09:00:00Z', '2026-03-12T10:00:00Z'),
      },
      { skipUiHints: true },
    );
    expect(moved.doc.start?.dateTime).toBe('2026-03-11T09:00:00Z');
    // During the preview the model shows its stored summary again, so the unsaved title has to be
    // kept elsewhere until the patch is cleared. The same model object is changed and restored, so
    // references held by callers stay valid.
    expect(moved.summary).toBe('moved');
    expect(page.store.getEvent('added')).toBeDefined();
    page.store.clearPreviewPatch();
    expect(page.store.getEvent('added')).toBeUndefined();
    expect(moved.doc.start?.dateTime).toBe('2026-03-10T09:00:00Z');
    expect(moved.summary).toBe('Edited, not saved');
    expect(await stored('added')).toBeUndefined();
  });

  it('moves the grid to a planned range once: a later run over the same range keeps the selection and an open menu', () => {
    const grid = page.root.calendarGridStore;
    // The spy still calls through, so the view name checked below is the result of a real change:
    // a span of 3 days selects timeGrid3Days.
    const changeView = vi.spyOn(grid, 'onChangeView');
    const ui = page.root.uiStore;
    const view = { start: '2026-03-12T00:00:00', spanDays: 3 };
    const slot = timedEvent('slot', '2026-03-12T09:00:00Z', '2026-03-12T10:00:00Z');
    page.store.doPreviewPatch({ slot }, { view });
    expect(changeView).toHaveBeenCalledTimes(1);
    expect(grid.currentView).toBe('timeGrid3Days');
    ui.openContextMenu({ menuId: 'task', context: { eventId: 'slot' } });
    // The same view again must not move the grid, because moving it closes an open context menu,
    // as the third call with a start one day later shows.
    page.store.doPreviewPatch({ slot }, { view });
    expect(changeView).toHaveBeenCalledTimes(1);
    expect(ui.contextMenuState.open).toBe(true);
    page.store.doPreviewPatch({ slot }, { view: { ...view, start: '2026-03-13T00:00:00' } });
    expect(changeView).toHaveBeenCalledTimes(2);
    expect(ui.contextMenuState.open).toBe(false);
  });

  it('removes with a later null an event an earlier patch added', () => {
    page.store.doPreviewPatch({
      a: timedEvent('a', '2026-03-12T09:00:00Z', '2026-03-12T10:00:00Z'),
    });
    // With keepPreviousChanges the second patch builds on the first, and null takes out an event
    // that exists only in the preview.
    page.store.doPreviewPatch({ a: null }, { keepPreviousChanges: true });
    expect(page.store.getEvent('a')).toBeUndefined();
  });

  it('unschedules every event until the preview is accepted or cleared', async () => {
    await page.db.collections.events.upsert([
      timedEvent('t1', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z'),
      timedEvent('t2', '2026-03-10T11:00:00Z', '2026-03-10T12:00:00Z'),
    ]);
    await showWeek();
    await page.store.computeRescheduleSolution(['t1', 't2'], 'unschedule');
    // Hands the store's current events to the engine before its ids are read. The same call is
    // needed again after clearing, when both events must return.
    page.store.updateCalendar();
    expect(engineIds(page)).toEqual([]);
    page.store.clearPreviewPatch();
    page.store.updateCalendar();
    expect(engineIds(page)).toEqual(['t1', 't2']);
  });
});

describe('analytics facts', () => {
  // Runs a partial record through the same model and JSCalendar conversion that the facts function
  // expects, so tests state only the fields they care about.
  const facts = (record: Partial<EventRecord>) =>
    getEventAnalyticsFacts(
      eventModelToJSCalendar(new EventObservable({ _id: 'x', ...record } as EventRecord)),
      'tavrin.test',
    );

  it('tells an internal meeting of three apart and keeps whole words only', () => {
    // All three addresses share one domain, which is enough for an internal meeting even though it
    // differs from the 'tavrin.test' passed to the facts function.
    const three = ['a', 'b', 'c'].map((name) => ({ email: `${name}@corp.example` }));
    expect(facts({ summary: 'Sync', attendees: three })).toMatchObject({
      isMeeting: true,
      isInternalMeeting: true,
      isOneOnOneMeeting: false,
      nAttendees: 3,
    });
    // 'Drive' counts as a word of its own but not as part of 'Driving'. In the same way 'day off'
    // matches, while the 'off' inside 'office' does not.
    expect(facts({ summary: 'Drive to Berlin' }).isTravelEvent).toBe(true);
    expect(facts({ summary: 'Driving lesson' }).isTravelEvent).toBe(false);
    expect(facts({ summary: 'out of office' }).isOOOEvent).toBe(false);
    expect(facts({ summary: 'day off' }).isOOOEvent).toBe(true);
  });

  it('carries no title, description, location or attendee address', () => {
    // Serialising the whole result lets the search reach nested values as well as top-level ones.
    // The bare domain is on the list too, so not even part of an address may remain.
    const sent = JSON.stringify(
      facts({
        summary: 'Secret merger talk',
        description: 'Confidential agenda for the acquisition of Example Corp, long enough text',
        location: 'Boardroom 7',
        attendees: [{ email: 'ceo@example.com' }, { email: 'cfo@example.com' }],
      }),
    );
    for (const text of ['Secret', 'Confidential', 'Boardroom', 'ceo@', 'example.com']) {
      expect(sent).not.toContain(text);
    }
  });
});
