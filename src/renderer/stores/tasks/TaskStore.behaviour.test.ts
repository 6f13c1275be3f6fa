// Own-task behaviour of the task store over an in-memory database: due events, slot summaries,
// drafts, recurring completion and deletion with the task's slots.
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueryBuilder as Q } from '../../../shared/services/database';
import { eventPatch } from '../../../shared/services/database/events/eventFixtures.testSupport';
import type { TaskRecord } from '../../../shared/models/records';
import { TaskObservable } from '../../../shared/models/TaskObservable';
import { settle } from '../../test-support/stores/testEnvironment';
import { openTestPage, VENDOR, type TestPage } from './taskStoreFixtures.testSupport';
import { fakeTaskTransport } from '../../../shared/models/taskTransportFake.testSupport';

/**
 * Held outside the tests so that afterEach can close the page even when a test fails halfway; it
 * stays undefined if opening it failed.
 */
let page: TestPage | undefined;
afterEach(async () => {
  await page?.close();
  page = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens a page, stores the rows and returns once the live query has brought them into the store.
 * The row is spread last, so a test can override the default status or sync mark.
 */
async function withTasks(rows: TaskRecord[], options: { firstRangePending?: boolean } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  page = await openTestPage(options);
  await page.db.collections.tasks.upsert(
    rows.map((row) => ({
      providerId: `${row._id}@${VENDOR}`,
      status: 'needsAction',
      bvInternalSync: 'synced',
      ...row,
    })),
  );
  const store = page.root.taskStore;
  // Expanded labels show that both steps of a delivery have run, the rows applied and the labels
  // expanded. Completed, triaging and rejected rows are left out because the query never delivers
  // them; waiting for them would time out. An empty list passes at once.
  await vi.waitFor(() => {
    for (const row of rows)
      if (row.status !== 'completed' && !['triaging', 'rejected'].includes(row.status ?? ''))
        expect(store.tasks$.get(row._id)?.expandedLabels.length).toBeGreaterThan(0);
  });
  return { page, store, tasks: page.db.collections.tasks };
}

describe('due-date events', () => {
  it('shows a date-only due date as a transparent all-day event, and none for a hidden space', async () => {
    const { store, page } = await withTasks([
      { _id: 'a', summary: 'Renew passport', due: '2026-03-10' },
      { _id: 'b', summary: 'No date' },
    ]);
    // Called directly, so the test need not wait for the follow-up a second after loading.
    store.updateDueDatesOnCalendar();
    const [due, ...rest] = page.eventStore.dueEvents as {
      doc: Record<string, any>;
      role: string;
    }[];
    // The task without a due date gives no event. For the other, the end is exclusive: a due date
    // of 10 March spans from the 10th to the 11th.
    expect(rest).toEqual([]);
    expect(due.doc).toMatchObject({
      _id: 'a_due',
      summary: 'Renew passport',
      start: { date: '2026-03-10' },
      end: { date: '2026-03-11' },
      transparency: 'transparent',
      visibility: 'private',
      metadata: { taskId: 'a', bvTaskInfo: { external: false, serviceType: 'Tavrin' } },
    });
    expect(due.role).toBe('due');
    // Hiding the space must take effect at the next renewal, which replaces the due events with an
    // empty list.
    store.controllersById.get('all-tavrin-tasks')!.setDueDatesHidden('default', true);
    store.updateDueDatesOnCalendar();
    expect(page.eventStore.dueEvents).toEqual([]);
  });
});

describe('reading', () => {
  it('hides tasks in triage from getTask but keeps them loaded', async () => {
    const { store } = await withTasks([{ _id: 'a', summary: 'Open' }]);
    // Set on the loaded model, not in the table: a stored triaging row would not be delivered, and
    // the difference between getTask and tasks$ could not be seen.
    store.tasks$.get('a')!.status = 'triaging';
    expect(store.getTask('a')).toBeUndefined();
    expect(store.tasks$.has('a')).toBe(true);
  });

  it('summarises slots from the event table and ignores deleted ones', async () => {
    const { store, page } = await withTasks([{ _id: 'a', summary: 'Write' }]);
    await writeSlots(page);
    // The longer timeout leaves room for the event queries, which wait for about a second of quiet
    // before they deliver.
    await vi.waitFor(() => expect(store.getTaskPlannedMetadata('a').count).toBe(1), {
      timeout: 4000,
    });
    // 60 minutes come from s1 alone; had the deleted half-hour slot s2 counted, the sum would be
    // 90 and the count 2.
    expect(store.getTaskPlannedMetadata('a')).toMatchObject({
      plannedFutureMinutes: 60,
      hasFutureSlots: true,
    });
    expect(store.getUpcomingSlot('a')?.id).toBe('s1');
    // An unknown id gets an empty summary rather than undefined, so callers can read its fields
    // without a check.
    expect(store.getTaskPlannedMetadata('missing')).toMatchObject({ count: 0, slots: [] });
  });

  it('reads the slots only once the calendar has its first range', async () => {
    const { store, page } = await withTasks([{ _id: 'a', summary: 'Write' }], {
      firstRangePending: true,
    });
    await writeSlots(page);
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(store.getTaskPlannedMetadata('a').count).toBe(0);
    // Stands in for the calendar finishing its first range, the signal the slot query is waiting
    // for. The slots already lie in the table, so the first delivery must include them.
    runInAction(() => Object.assign(page.eventStore, { hasLoadedFirstRange: true }));
    await vi.waitFor(() => expect(store.getTaskPlannedMetadata('a').count).toBe(1), {
      timeout: 4000,
    });
  });
});

/**
 * The slots lie in 2099 so that they count as future ones whatever day the tests run. Both belong
 * to task a and differ in the deleted mark.
 */
async function writeSlots(page: TestPage) {
  await page.db.collections.events.upsert([
    eventPatch(
      's1',
      { start: '2099-01-01T09:00:00Z', end: '2099-01-01T10:00:00Z' },
      {
        metadata: { metadataJoinId: 's1', taskId: 'a' },
      },
    ),
    eventPatch(
      's2',
      { start: '2099-01-02T09:00:00Z', end: '2099-01-02T09:30:00Z' },
      {
        metadata: { metadataJoinId: 's2', taskId: 'a' },
        bvDeleted: true,
      },
    ),
  ]);
}

describe('saving', () => {
  it('writes nothing for an unchanged task, and drops an untouched default draft', async () => {
    const { store, tasks } = await withTasks([{ _id: 'a', summary: 'Open' }]);
    const upsert = vi.spyOn(tasks, 'upsert');
    // False means that nothing was written, which the untouched upsert spy confirms for this save
    // and the draft's.
    expect(await store.save(store.tasks$.get('a'))).toBe(false);
    const draft = store.createDraftTask();
    expect(draft.summary).toBe('New Task');
    expect(await store.save(draft)).toBe(false);
    expect(upsert).not.toHaveBeenCalled();
    // The dropped draft must also leave the list of drafts, or it would stay on screen without a
    // stored row.
    expect(store.ephemeralTasks).toEqual([]);
  });

  it('undoes only the last of two quick edits, whatever the live query has handed back', async () => {
    const { store, tasks, page } = await withTasks([
      { _id: 'a', summary: 'Write', priority: 'low' },
    ]);
    const task = store.tasks$.get('a')!;
    const undo = page.root.undoStore;
    task.summary = 'Write the report';
    await undo.newUndoGroup('save task', () => store.save(task));
    // Follows the first save without waiting for the live query, so a delivery of the first edit
    // may arrive after this change and must not overwrite it.
    task.priority = 'high';
    await undo.newUndoGroup('save task', () => store.save(task));
    await undo.performUndo();
    // Only the second step is taken back: priority returns to low while the summary from the first
    // step stays, in the table and on the model alike.
    expect(await tasks.findSingle(Q.EQ('_id', 'a'))).toMatchObject({
      summary: 'Write the report',
      priority: 'low',
    });
    expect(task.summary).toBe('Write the report');
  });

  // Month 13, hour 25 and 30 February: the last is well formed and fails only as a calendar date,
  // so a check of the pattern alone would let it through.
  it.each(['2026-13-45', '2026-05-01T25:00', '2026-02-30'])(
    'stores no due date %s that is no date, and says so',
    async (bad) => {
      const { store, tasks, page } = await withTasks([
        { _id: 'a', summary: 'Write', due: '2026-05-01' },
      ]);
      const task = store.tasks$.get('a')!;
      task.due = bad;
      task.summary = 'Write it';
      // Still true, because the new summary is written; just the bad due date is held back and the
      // stored one kept.
      expect(await store.save(task)).toBe(true);
      expect(await tasks.findSingle(Q.EQ('_id', 'a'))).toMatchObject({
        summary: 'Write it',
        due: '2026-05-01',
      });
      // Setting the due date alone has nothing else to write, so the same bad value gives false
      // here.
      expect(await store.updateTaskDueDate('a', bad)).toBe(false);
      expect((await tasks.findSingle(Q.EQ('_id', 'a')))?.due).toBe('2026-05-01');
      const said = page.env.bus.topics('show-snackbar-message') as { message?: string }[];
      expect(said.map((entry) => entry.message)).toContain(
        'The due date is not a valid date and was not saved.',
      );
    },
  );

  // The counterpart to the dropped draft: the default title marks an untouched draft, but a task
  // that is already stored must be completed whatever its title.
  it('completes a stored task that carries the default title', async () => {
    const { store, tasks, page } = await withTasks([{ _id: 'a', summary: 'New Task' }]);
    await page.root.undoStore.newUndoGroup('archive task', () =>
      store.closeTask(store.tasks$.get('a')),
    );
    expect((await tasks.findSingle(Q.EQ('_id', 'a')))?.status).toBe('completed');
  });

  it('completes a recurring task with a subtask: next occurrence and its subtask clone', async () => {
    // Fakes the date alone. Timers stay real, because the database and waitFor need them to go on.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-10T12:00:00Z') });
    const { store, tasks, page } = await withTasks([
      {
        _id: 'p',
        summary: 'Weekly review',
        due: '2026-03-10',
        dueRecurrence: ['RRULE:FREQ=WEEKLY'],
        recurrenceId: '2026-03-10',
        recurringSeriesId: 'p',
      },
      { _id: 'c', summary: 'Inbox zero', parent: 'p', due: '2026-03-10' },
    ]);
    await page.root.undoStore.newUndoGroup('archive task', () =>
      store.closeTask(store.tasks$.get('p')),
    );
    // The fixtures were stored as synced, so the local mark picks out what the close wrote: the
    // two completed tasks and the two new ones.
    const rows = await tasks.findMany(Q.EQ('bvInternalSync', 'local'));
    const byDue = (due: string) => rows.filter((row) => row.due === due);
    expect(
      byDue('2026-03-10')
        .map((row) => [row._id, row.status])
        .sort(),
    ).toEqual([
      ['c', 'completed'],
      ['p', 'completed'],
    ]);
    // Weekly from 10 March gives 17 March. The two new rows share that date and are told apart by
    // whether they have a parent.
    const [next, nextChild] = [
      byDue('2026-03-17').find((row) => !row.parent)!,
      byDue('2026-03-17').find((row) => row.parent)!,
    ];
    // The new occurrence is a task of its own, with a new id and provider id, yet stays in series
    // p.
    expect(next).toMatchObject({
      summary: 'Weekly review',
      status: 'needsAction',
      recurringSeriesId: 'p',
      recurrenceId: '2026-03-17',
      providerId: `${next._id}@${VENDOR}`,
    });
    // The cloned subtask must hang under the new occurrence, not under the completed one.
    expect(nextChild).toMatchObject({ summary: 'Inbox zero', parent: next._id });
  });
});

describe('workflow messages and the planner', () => {
  it('writes a message for server automations once a task is written', async () => {
    const { store, page } = await withTasks([{ _id: 'a', summary: 'Write' }]);
    const task = store.tasks$.get('a')!;
    task.summary = 'Write the summary';
    await page.root.undoStore.newUndoGroup('save task', () => store.save(task));
    const messages = await page.sync.getCollection('tavrin-messages-client');
    // The message is written after the save has resolved, so it is waited for. Comparing the whole
    // list also proves that one save leaves a single message.
    await vi.waitFor(async () => {
      const docs = (await messages.get()).docs.map((doc) => doc.data()!);
      expect(docs).toEqual([
        expect.objectContaining({
          eventName: 'task-update',
          data: expect.objectContaining({ _id: 'a', summary: 'Write the summary' }),
          __stamp: expect.any(String),
        }),
      ]);
    });
  });

  it('asks for more tasks before planning with fewer than five', async () => {
    const { store, page } = await withTasks([{ _id: 'a', summary: 'Write' }]);
    // The quiet check comes first: it must give the same false without opening a dialog, which the
    // next line confirms before the asking variant runs.
    expect(store.checkAIPlannerEligibility({ skipMessage: true })).toBe(false);
    expect(page.root.uiStore.customDialogState.open).toBe(false);
    expect(store.checkAIPlannerEligibility()).toBe(false);
    expect(page.root.uiStore.customDialogState.title).toBe('Not enough tasks');
  });

  it.each(['Connect an integration', 'Create a task', 'Cancel'])(
    'closes the not-enough-tasks question from its button %s',
    async (label) => {
      const { store, page } = await withTasks([{ _id: 'a', summary: 'Write' }]);
      // The answer is returned at once, so the dialog can be read on the next line without
      // awaiting anything.
      store.checkAIPlannerEligibility();
      const dialog = page.root.uiStore.customDialogState;
      const button = dialog.buttons.find((entry) => entry.label === label);
      // Each button needs a working handler, Cancel included, as the dialog closes through it.
      expect(button?.onClick).toBeTypeOf('function');
      button?.onClick?.();
      expect(dialog.open).toBe(false);
    },
  );
});

describe('closing a task whose slots are done', () => {
  it.each([
    ['closes it after seven seconds', false, 'completed'],
    ['keeps it when the snackbar action is pressed', true, 'needsAction'],
  ])('%s', async (_name, keep, status) => {
    const { store, page, tasks } = await withTasks([{ _id: 'a', summary: 'Write' }]);
    // The slot's start is listed among its completed occurrences in the same notation, so it does
    // not count as open and the countdown begins.
    await page.db.collections.events.upsert(
      eventPatch(
        's1',
        { start: '2026-03-10T09:00:00Z', end: '2026-03-10T10:00:00Z' },
        {
          metadata: {
            metadataJoinId: 's1',
            taskId: 'a',
            bvCompletedOccurrences: ['2026-03-10T09:00:00Z'],
          },
        },
      ),
    );
    // Installed after the data is stored. Only setTimeout and clearTimeout are faked, and
    // shouldAdvanceTime lets them move along with real time, so waits inside the database and the
    // test still end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await page.root.undoStore.newUndoGroup('complete slot', () =>
      store.closeTaskIfNoOpenFutureSlots(store.tasks$.get('a')!, {
        sinceDate: '2026-03-01T00:00:00Z',
      }),
    );
    const snackbar = page.root.uiStore.customSnackbarState;
    expect(snackbar).toMatchObject({ message: 'The task will be archived', showCountdown: true });
    // Pressed before the time is moved on, so the pending close is cancelled and the task must
    // still be open at the end.
    if (keep) snackbar.onActionClick!();
    // Matches the close delay of seven seconds; if that constant grows, this step has to grow with
    // it.
    await vi.advanceTimersByTimeAsync(7000);
    // Time for a close that should not happen to reach the table.
    if (keep) await new Promise((resolve) => setTimeout(resolve, 500));
    await vi.waitFor(async () =>
      expect((await tasks.findSingle(Q.EQ('_id', 'a')))?.status).toBe(status),
    );
  });
});

describe('time tracking', () => {
  // Each row names the button, how the source responds and the expected result. A refusal gives
  // false like Cancel does, because the slot should stay open for another try, while declining to
  // track gives true.
  it.each([
    ['Track time', 'ok', true],
    ['Track time', 'refused', false],
    ['Do not track', 'ok', true],
    ['Cancel', 'ok', false],
  ])('answers %s (source %s) with %s', async (button, outcome, expected) => {
    const { store, page } = await withTasks([]);
    const track = vi.fn(async () => {
      if (outcome === 'refused') throw new Error('Tracking refused');
    });
    // The fake transport's own method is replaced by the spy, which records the call and, in the
    // refused case, rejects.
    const transport = {
      ...fakeTaskTransport({ id: 'acc', integrationId: 'tavrin-tasks' }),
      createTrackingIntervalOnIntegration: track,
    };
    const task = new TaskObservable(
      { _id: 't', providerId: 'source-t', summary: 'Review' },
      true,
      transport,
    );
    // The refused case logs an error, which is expected and kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Not awaited yet: the promise settles only after a dialog button is pressed, and the dialog
    // is already open once the call returns.
    const answer = store.confirmCreateTrackingInterval(task, {
      start: '2026-03-10T09:00:00Z',
      end: '2026-03-10T10:30:00Z',
    });
    const dialog = page.root.uiStore.customDialogState;
    expect(dialog.title).toBe('Confirm time tracking');
    dialog.buttons.find((candidate) => candidate.label === button)!.onClick!();
    expect(await answer).toBe(expected);
    // 09:00 to 10:30 is 90 minutes, hence PT90M; the final false says that the plain button was
    // pressed and not the billable one.
    if (button === 'Track time')
      expect(track).toHaveBeenCalledWith(task, '2026-03-10T09:00:00Z', 'PT90M', false);
    else expect(track).not.toHaveBeenCalled();
    await settle();
    if (outcome === 'refused')
      expect(page.root.uiStore.customSnackbarState).toMatchObject({
        severity: 'error',
        message: 'Tracking refused',
      });
  });
});

describe('deleting', () => {
  it('soft-deletes the task and its slots; undo restores both, and the slots reach the service only after', async () => {
    const { store, page, tasks } = await withTasks([{ _id: 'a', summary: 'Write' }]);
    const events = page.db.collections.events;
    await events.upsert(
      eventPatch(
        's1',
        { start: '2099-01-01T09:00:00Z', end: '2099-01-01T10:00:00Z' },
        {
          metadata: { metadataJoinId: 's1', taskId: 'a' },
          bvSync: 'synced',
        },
      ),
    );
    // Confirmation is skipped so that the delete runs straight through inside its undo group.
    await page.root.undoStore.newUndoGroup('delete task', () =>
      store.delete(store.tasks$.get('a'), { skipConfirmation: true }),
    );
    expect(await tasks.findSingle(Q.EQ('_id', 'a'))).toMatchObject({ bvInternalSync: 'deleted' });
    // The slot is marked deleted but keeps its synced mark, so at this point it is not yet listed
    // as a local change.
    expect(await events.findSingle(Q.EQ('_id', 's1'))).toMatchObject({
      bvDeleted: true,
      bvSync: 'synced',
    });
    await page.root.undoStore.performUndo();
    expect(await tasks.findSingle(Q.EQ('_id', 'a'))).toMatchObject({
      bvInternalSync: 'local',
      summary: 'Write',
    });
    // After the undo the slot is back and marked local, as is the task above, so the restored
    // state counts as a change to send.
    expect(await events.findSingle(Q.EQ('_id', 's1'))).toMatchObject({
      bvDeleted: false,
      bvSync: 'local',
    });
  });

  it("takes a task's slots and its subtask's off the calendar at once, and its undo brings them all back at once", async () => {
    const { store, page } = await withTasks([
      { _id: 'a', summary: 'Move house' },
      { _id: 'b', summary: 'Pack the books', parent: 'a' },
    ]);
    // One slot per task, slot-a on 1 January and slot-b on 2 January, so the parent and the
    // subtask can be counted separately.
    await page.db.collections.events.upsert(
      ['a', 'b'].map((taskId, i) =>
        eventPatch(
          `slot-${taskId}`,
          { start: `2099-01-0${i + 1}T09:00:00Z`, end: `2099-01-0${i + 1}T10:00:00Z` },
          { metadata: { metadataJoinId: `slot-${taskId}`, taskId }, bvSync: 'synced' },
        ),
      ),
    );
    const counts = () => ['a', 'b'].map((id) => store.getTaskPlannedMetadata(id).count);
    // Both slots must be on show before the delete, or the zeros expected below could come from
    // slots that had not loaded yet.
    await vi.waitFor(() => expect(counts()).toEqual([1, 1]), { timeout: 4000 });
    // Well inside the event queries' quiet time of a second: what one action wrote shows together.
    const soon = { timeout: 400 };
    await page.root.undoStore.newUndoGroup('delete task', () =>
      store.delete(store.tasks$.get('a'), { skipConfirmation: true }),
    );
    // Deleting the parent takes the subtask's slot along, and both counts have to drop within 400
    // ms, sooner than the queries' usual quiet time would allow.
    await vi.waitFor(() => expect(counts()).toEqual([0, 0]), soon);
    await page.root.undoStore.performUndo();
    await vi.waitFor(() => expect(counts()).toEqual([1, 1]), soon);
  });

  it('asks first, and a cancel leaves the task as stored', async () => {
    const { store, tasks } = await withTasks([{ _id: 'a', summary: 'Write' }]);
    const task = store.tasks$.get('a')!;
    task.summary = 'Unsaved edit';
    // Left unawaited because the delete waits for the answer; awaiting it here would never end.
    const deleting = store.delete(task);
    const dialog = page!.root.uiStore.customDialogState;
    expect(dialog.title).toBe('Task deletion confirmation');
    dialog.buttons.find((button) => button.escapeAction)!.onClick!();
    await deleting;
    // Cancelling also drops the unsaved edit: the model returns to the stored summary, and the row
    // keeps its synced mark, so nothing was written.
    expect(task.summary).toBe('Write');
    expect((await tasks.findSingle(Q.EQ('_id', 'a')))?.bvInternalSync).toBe('synced');
  });
});
