// Due dates and slots compared as instants, and date-only values as days in the user's zone:
// the same moment is "today" for a user in Auckland and "yesterday" in Los Angeles.
import { autorun, runInAction, spy } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { buildPlannedTasksMeta } from './plannedTaskMeta';
import { dueEndMillis, toUserLocal } from './taskTimes';
import { openTestPage, VENDOR, type TestPage } from './taskStoreFixtures.testSupport';

const AUCKLAND = 'Pacific/Auckland';
const LOS_ANGELES = 'America/Los_Angeles';

const slot = (id: string, start: EventRecord['start'], end: EventRecord['end']) =>
  ({ _id: id, start, end, metadata: { taskId: 'task-1' } }) as EventRecord;

// An all-day slot on 10 March 2026 (its end date is exclusive).
const allDay = slot('all-day', { date: '2026-03-10' } as never, { date: '2026-03-11' } as never);

describe('slot summaries in the user zone', () => {
  it.each([
    // 20:00 UTC on 10 March: already 11 March in Auckland, still 10 March in Los Angeles.
    ['2026-03-10T20:00:00Z', AUCKLAND, false],
    ['2026-03-10T20:00:00Z', LOS_ANGELES, true],
    // 05:00 UTC on 11 March: 18:00 on 11 March in Auckland, 22:00 on 10 March in Los Angeles.
    ['2026-03-11T05:00:00Z', AUCKLAND, false],
    ['2026-03-11T05:00:00Z', LOS_ANGELES, true],
    // 09:00 UTC on 10 March: 22:00 on 10 March in Auckland, 02:00 on 10 March in Los Angeles.
    ['2026-03-10T09:00:00Z', AUCKLAND, true],
  ])('at %s in %s an all-day slot of 10 March is still open: %s', (now, zone, open) => {
    const meta = buildPlannedTasksMeta([allDay], Date.parse(now), zone).get('task-1')!;
    expect(meta.hasFutureSlots).toBe(open);
    expect(meta.count).toBe(1);
  });

  it('counts timed minutes by instant and leaves out slots longer than a day', () => {
    const now = Date.parse('2026-03-10T12:00:00Z');
    const meta = buildPlannedTasksMeta(
      [
        slot(
          'past',
          { dateTime: '2026-03-10T09:00:00Z' } as never,
          {
            dateTime: '2026-03-10T10:30:00Z',
          } as never,
        ),
        slot(
          'future',
          { dateTime: '2026-03-10T13:00:00Z' } as never,
          {
            dateTime: '2026-03-10T14:00:00Z',
          } as never,
        ),
        slot(
          'long',
          { dateTime: '2026-03-12T00:00:00Z' } as never,
          {
            dateTime: '2026-03-13T01:00:00Z',
          } as never,
        ),
      ],
      now,
      AUCKLAND,
    ).get('task-1')!;
    expect(meta.slots.map((s) => s.id)).toEqual(['past', 'future']);
    expect(meta.plannedFutureMinutes).toBe(60);
    expect(meta.completedMinutes).toBe(0);
    expect(meta.hasFutureSlots).toBe(true);
  });

  it('reads a due date to the end of that day in the zone', () => {
    expect(new Date(dueEndMillis('2026-03-10', LOS_ANGELES)).toISOString()).toBe(
      '2026-03-11T06:59:59.999Z',
    );
    expect(new Date(dueEndMillis('2026-03-10', AUCKLAND)).toISOString()).toBe(
      '2026-03-10T10:59:59.999Z',
    );
    expect(toUserLocal('2026-03-11T06:00:00Z', LOS_ANGELES, false)).toBe('2026-03-10');
    expect(toUserLocal('2026-03-11T06:00:00Z', AUCKLAND, true)).toBe('2026-03-11T19:00:00');
  });
});

let page: TestPage | undefined;
afterEach(async () => {
  await page?.close();
  page = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function pageIn(zone: string) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  page = await openTestPage();
  void page.root.configStore.set('timeZone', zone);
  await page.db.collections.tasks.upsert({
    _id: 'task-1',
    providerId: `task-1@${VENDOR}`,
    summary: 'File the report',
    status: 'needsAction',
    due: '2026-03-10',
    bvInternalSync: 'synced',
  });
  await vi.waitFor(() =>
    expect(page!.root.taskStore.getTask('task-1')?.findEditableDueExpandedLabel()?.value).toBe(
      '2026-03-10',
    ),
  );
  return page;
}

const movedSlot = (startUtc: string) =>
  new EventObservable({
    _id: 'slot-1',
    start: { dateTime: startUtc },
    end: { dateTime: startUtc },
    metadata: { taskId: 'task-1' },
  } as unknown as EventRecord);

describe('moving a slot past the due date', () => {
  it.each([
    // 23:00 on 10 March in Los Angeles is 07:00 UTC on 11 March: still the due day there.
    [LOS_ANGELES, '2026-03-11T06:00:00Z', false],
    // The same instant is 19:00 on 11 March in Auckland: after the due day.
    [AUCKLAND, '2026-03-11T06:00:00Z', true],
    // 10:00 UTC on 10 March is 23:00 on 10 March in Auckland.
    [AUCKLAND, '2026-03-10T10:00:00Z', false],
  ])('in %s a slot starting %s asks to move the due date: %s', async (zone, start, asks) => {
    const { root } = await pageIn(zone);
    await root.taskStore.conditionallyOpenModalMoveDueDate(movedSlot(start));
    expect(root.uiStore.customDialogState.open).toBe(asks);
  });

  it('asks with the dates as the user reads them, not as stored', async () => {
    // Far enough from both days that they read as dates, not as "Today" or a weekday.
    vi.useFakeTimers({ now: new Date('2026-01-05T12:00:00Z'), toFake: ['Date'] });
    const { root } = await pageIn(AUCKLAND);
    await root.taskStore.conditionallyOpenModalMoveDueDate(movedSlot('2026-03-11T06:00:00Z'));
    expect(root.uiStore.customDialogState.content).toBe(
      'You are scheduling this task after its due date. Do you want to update the due date from Mar 10 to Mar 11?',
    );
  });

  it('moves the due date to the slot day in the user zone when told to always', async () => {
    const { root } = await pageIn(AUCKLAND);
    void root.configStore.set('dueDateMoveBehavior', 'always');
    await root.taskStore.conditionallyOpenModalMoveDueDate(movedSlot('2026-03-11T06:00:00Z'));
    expect(root.taskStore.getTask('task-1')?.due).toBe('2026-03-11');
  });
});

describe('the next slot of a task due today', () => {
  it.each([
    // 20:00 UTC on 10 March: the all-day slot of 10 March is over in Auckland, not in Los Angeles.
    [AUCKLAND, null],
    [LOS_ANGELES, 'all-day'],
  ])('in %s the upcoming slot is %s', async (zone, expected) => {
    const { root } = await pageIn(zone);
    const now = '2026-03-10T20:00:00.000Z';
    runInAction(() => {
      root.taskStore.plannedTasksMeta$ = buildPlannedTasksMeta([allDay], Date.parse(now), zone);
    });
    expect(root.taskStore.getUpcomingSlot('task-1', null, now)?.id ?? null).toBe(expected);
  });
});

describe('reading the stores writes nothing', () => {
  it('evaluates the computed values of the task, tag and view stores without changing state', async () => {
    const { root } = await pageIn(LOS_ANGELES);
    const writes: string[] = [];
    let reading = false;
    const stopSpy = spy((event) => {
      const kind = (event as { observableKind?: string }).observableKind;
      if (
        reading &&
        kind !== 'computed' &&
        ['update', 'add', 'delete', 'splice'].includes(event.type)
      )
        writes.push(`${event.type} ${'debugObjectName' in event ? event.debugObjectName : ''}`);
    });
    const stop = autorun(() => {
      reading = true;
      void root.taskStore.filteredTasks;
      void root.taskStore.currentTabController;
      void root.taskStore.sortedTabControllers;
      void root.taskStore.integrationTabControllers;
      void root.categoryStore.allCategories;
      void root.customViewStore.filterViewEnabled;
      void root.integrationsStore.allTaskAccounts;
      void root.roomStore.allRooms;
      reading = false;
    });
    root.taskStore.setSearchFilter('report');
    root.customViewStore.setFilter('{"$or":[]}');
    stop();
    stopSpy();
    expect(writes).toEqual([]);
  });
});
