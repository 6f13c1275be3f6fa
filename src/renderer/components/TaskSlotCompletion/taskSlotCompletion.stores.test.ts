// Ticking a task slot done over the real stores and database: the slot is completed at once,
// the task is archived once no open slot is left, and the slot's time turns free only when the
// step can no longer be undone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord, TaskRecord } from '../../../shared/models/records';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { createMemoryTelemetry, setTelemetrySink } from '../../../shared/platform/telemetry';
import { openEventPage, type EventPage } from '../../stores/events/eventStoreFixtures.testSupport';
import { makeCompletedSlotFree, toggleTaskSlotCompletion } from './taskSlotCompletion';

let page: EventPage;
const telemetry = createMemoryTelemetry();

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  page = await openEventPage();
  // The task store reads its slots once the calendar has shown its first range.
  const delivered = page.delivered();
  // The promise for the delivery was taken before this call, so a quick delivery cannot be missed.
  page.store.updateVisibleRange(
    new Date(Date.now() - 86_400_000),
    new Date(Date.now() + 86_400_000),
  );
  await delivered;
  setTelemetrySink(telemetry);
  // One telemetry object serves all tests, so its list is emptied in place, after the page's own
  // start-up.
  telemetry.events.length = 0;
});
afterEach(async () => {
  // Real timers come back first, so that a wait inside the closing of the page cannot hang on a
  // faked clock.
  vi.useRealTimers();
  setTelemetrySink(null);
  await page.close();
  vi.restoreAllMocks();
});

const HOUR = 3_600_000;

/**
 * Makes a saved task with the given number of saved slots, all through the real stores. It has to
 * run before a test fakes the timers, as its waits count on real time.
 */
async function scheduledTask(
  slots = 1,
): Promise<{ task: TaskObservable; slots: EventObservable[] }> {
  const { taskStore } = page.root;
  const draft = taskStore.createDraftTask({ summary: 'Write report' });
  await page.root.undoStore.newUndoGroup('create task', () => taskStore.save(draft));
  // The save shows in the store with some delay. The task is then read again from the store, so
  // the tests work on the store's object and not on the draft.
  await vi.waitFor(() => expect(taskStore.getTask(draft._id)?.ephemeral).toBe(false));
  const task = taskStore.getTask(draft._id)!;
  const made: EventObservable[] = [];
  // Slots from an hour from now on, an hour apart: open and in the future.
  const first = Math.ceil(Date.now() / HOUR) * HOUR + HOUR;
  // At 10:20 the first start is 12:00: rounded up to 11:00, plus one hour. Slot 0 then runs from
  // 12:00 to 13:00 and slot 1 from 14:00 to 15:00.
  for (let i = 0; i < slots; i++) {
    const slot = page.store.generateEventFromTask(task, {
      start: new Date(first + 2 * i * HOUR),
      end: new Date(first + (2 * i + 1) * HOUR),
    })!;
    await page.root.undoStore.newUndoGroup('schedule task', () => page.store.save(slot));
    made.push(slot);
  }
  // The task store counts slots on its own, so the tests wait until it knows them all; otherwise a
  // task could seem to have no open slot left.
  await vi.waitFor(() => expect(taskStore.getTaskPlannedMetadata(task._id).count).toBe(slots));
  return { task, slots: made.map((slot) => page.store.getEvent(slot._id) ?? slot) };
}

/**
 * Both helpers read the database and not the stores, so an assertion on them shows that a change
 * was really saved.
 */
const storedTask = async (id: string) =>
  (await page.db.collections.tasks.findSingle(Q.EQ('_id', id))) as TaskRecord | undefined;
const storedSlot = async (id: string) =>
  (await page.db.collections.events.findSingle(Q.EQ('_id', id))) as EventRecord | undefined;

/** Lets fake time pass in small steps, so the database work between timers keeps up. */
async function pass(ms: number) {
  // Time moves in whole steps of 250 ms: 1000 takes four rounds, and 300 would pass 500.
  for (let done = 0; done < ms; done += 250) {
    await vi.advanceTimersByTimeAsync(250);
    // The tests fake only setTimeout and clearTimeout, so setImmediate is real and gives pending
    // work a turn.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('completing the last open slot of a task', () => {
  it('archives the task after the countdown and frees the slot once undo is over', async () => {
    const { task, slots } = await scheduledTask();
    const [slot] = slots;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The second argument says whether completed slots are shown in the grid, the last whether the
    // slot was completed before the click.
    await toggleTaskSlotCompletion(page.root, true, slot, task, false);
    expect(slot.isCompleted()).toBe(true);
    // Completed, yet still busy: the time must not turn free while the step can be undone.
    expect((await storedSlot(slot._id))?.transparency).not.toBe('transparent');
    // One second is well short of the countdown, so its notice is still on screen.
    await pass(1000);
    expect(page.root.uiStore.customSnackbarState.message).toBe('The task will be archived');
    expect(telemetry.events.map((event) => event.name)).toEqual(
      expect.arrayContaining(['confetti triggered on task completion', 'scheduled-task-completed']),
    );
    // The undo grace period ends (10 s) after the countdown (7 s) has archived the task.
    await pass(12_000);
    // 13 s of faked time have passed by now, more than both the countdown and the grace period.
    await vi.waitFor(async () => expect((await storedTask(task._id))?.status).toBe('completed'));
    // The store lets go of an archived task, although its row stays in the database.
    expect(page.root.taskStore.getTask(task._id)).toBeUndefined();
    await pass(12_000);
    await vi.waitFor(async () =>
      expect((await storedSlot(slot._id))?.transparency).toBe('transparent'),
    );
    // The freeing step can never be undone itself.
    expect(page.root.undoStore.undoGroupUseCase === 'set event slot transparency to free').toBe(
      false,
    );
  });

  it('undone within the grace period, leaves the slot open and busy and the task open', async () => {
    const { task, slots } = await scheduledTask();
    const [slot] = slots;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await toggleTaskSlotCompletion(page.root, true, slot, task, false);
    await pass(1000);
    // Undone after one second, before either period is over.
    await page.root.undoStore.performUndo();
    // Long enough for both periods to run out, so a timer that survived the undo would show in the
    // rows below.
    await pass(20_000);
    expect((await storedTask(task._id))?.status).toBe('needsAction');
    const row = await storedSlot(slot._id);
    // A missing list and an empty one both mean that no occurrence is completed.
    expect(row?.metadata?.bvCompletedOccurrences ?? []).toEqual([]);
    expect(row?.transparency).not.toBe('transparent');
  });
});

describe('slots that do not close the task', () => {
  it('keeps the task open while another slot of it is still open', async () => {
    const { task, slots } = await scheduledTask(2);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only the first of two slots is ticked, and the 20 s that follow would be ample for a
    // countdown to archive the task.
    await toggleTaskSlotCompletion(page.root, true, slots[0], task, false);
    await pass(20_000);
    expect((await storedTask(task._id))?.status).toBe('needsAction');
  });

  it('reopening a slot neither closes the task nor frees the slot', async () => {
    const { task, slots } = await scheduledTask();
    const [slot] = slots;
    // The slot is completed directly and saved, without toggleTaskSlotCompletion, so no countdown
    // or telemetry from this preparation can blur the result.
    runInAction(() => slot.toggleCompletionStatus());
    await page.root.undoStore.newUndoGroup('edit slot', () => page.store.save(slot));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy only records and lets the real method run.
    const close = vi.spyOn(page.root.taskStore, 'closeTaskIfNoOpenFutureSlots');
    await toggleTaskSlotCompletion(page.root, true, slot, task, true);
    await pass(20_000);
    expect(slot.isCompleted()).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(telemetry.events.map((event) => event.name)).not.toContain('scheduled-task-completed');
    expect((await storedSlot(slot._id))?.transparency).not.toBe('transparent');
  });

  it('a free slot adds no freeing step, and with completed slots hidden the grid is redrawn', async () => {
    const { task, slots } = await scheduledTask();
    const [slot] = slots;
    runInAction(() => (slot.transparency = 'transparent'));
    await page.root.undoStore.newUndoGroup('edit slot', () => page.store.save(slot));
    // Set after the preparing save, which would otherwise be counted too.
    const saves = vi.spyOn(page.store, 'save');
    const redraw = vi.spyOn(page.store, 'updateCalendar');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Here the second argument is false, the one case in these tests with completed slots hidden.
    await toggleTaskSlotCompletion(page.root, false, slot, task, false);
    expect(redraw).toHaveBeenCalled();
    // The list expected below has a single entry, so it checks the number of saves as well as the
    // option.
    await pass(20_000);
    // Only the completion itself was saved: no step came to free the slot.
    expect(saves.mock.calls.map(([, options]) => options?.forceUpdateSingleInstance)).toEqual([
      undefined,
    ]);
  });

  it('does nothing without a slot, and nothing when the tracking question is cancelled', async () => {
    const { task, slots } = await scheduledTask();
    expect(await toggleTaskSlotCompletion(page.root, true, null, task, false)).toBe(false);
    // A space that can create tracking intervals is what brings up the question; the default space
    // is replaced by one that can.
    vi.spyOn(page.root.taskStore, 'getSpaceForTask').mockReturnValue({
      id: 'default',
      name: 'Default',
      canCloseTasks: true,
      canCreateTrackingInterval: true,
    });
    // An answer of false stands for cancelling the question.
    vi.spyOn(page.root.taskStore, 'confirmCreateTrackingInterval').mockResolvedValue(false);
    // Watched from here on, so the groups made while preparing the task do not count.
    const groups = vi.spyOn(page.root.undoStore, 'newUndoGroup');
    expect(await toggleTaskSlotCompletion(page.root, true, slots[0], task, false)).toBe(false);
    expect(slots[0].isCompleted()).toBe(false);
    expect(groups).not.toHaveBeenCalled();
  });
});

describe('freeing a completed slot', () => {
  it('sets the slot free in a step that cannot be undone', async () => {
    const { slots } = await scheduledTask();
    // Called directly, with no countdown before it, so this test needs no faked timers.
    await makeCompletedSlotFree(page.root, slots[0]);
    expect((await storedSlot(slots[0]._id))?.transparency).toBe('transparent');
    // Creating and scheduling the task went through undo groups of their own, yet nothing may be
    // left to undo after this step.
    expect(page.root.undoStore.canUndo).toBe(false);
  });
});
