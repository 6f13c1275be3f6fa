/*
 * Runs the real NotificationStore, with a real TaskScheduler over an in-memory database, against
 * hand-made services and a faked clock. Tests call build for a store and then act on it in three
 * ways: write reports a changed event, userSaves plays a save by the user, and advancing the clock
 * fires the store's own timers. Task and invitation notices also need
 * activatePlannerNotifications, or the active flag left in a reused storage. The checks are
 * debounced, so a test moves the clock on by a second before it reads the snackbar notice or the
 * center.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import { observable, runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import type { EventRecord, TaskRecord } from '../../../shared/models/records';
import { TaskScheduler } from '../../utils/assisted-scheduling/task-scheduler/TaskScheduler';
import { memoryPlannerEnvironment } from '../../utils/assisted-scheduling/testing/memoryPlannerEnvironment';
import {
  at,
  event as slot,
  ms,
  useZone,
} from '../../utils/assisted-scheduling/testing/plannerFixtures.testSupport';
import { MemoryStorage, createTestEnvironment } from '../../test-support/stores/testEnvironment';
import {
  ACTIVE_KEY,
  CENTER_KEY,
  DISMISSED_KEY,
  NotificationStore,
  type InviteEvent,
  type NotificationServices,
} from './NotificationStore';

// Wednesday 13 January 2027, 10:00 in Berlin: the app's zone in these tests.
const NOW = ms('2027-01-13 10:00');
/**
 * Three days before NOW, far outside the five minutes in which a saved event counts as new, so
 * slots with this stamp take the older side of a conflict.
 */
const EARLIER_STAMP = '2027-01-10T08:00:00.000Z';

/**
 * Start and end are plain strings here, unlike the nested date objects of the planner's records.
 * That works because only findEvent and toEventModel below read these events; the planner reads
 * options.events instead.
 */
interface FakeEvent {
  _id: string;
  summary: string;
  start: string;
  end: string;
  bvCalendarId: string;
  awaitingRSVP: boolean;
  bvStamp?: string;
  status?: string;
}

/**
 * Task slots refer to these by id, and the expected titles in the tests come from the summaries.
 * The last one is completed, for the cases where a slot must not be reported.
 */
const TASKS: Partial<TaskRecord>[] = [
  { _id: 't1', summary: 'Write report' },
  { _id: 't2', summary: 'Review' },
  { _id: 't3', summary: 'Plan' },
  { _id: 'done', summary: 'Done', status: 'completed' },
];

/**
 * Wires one store to fresh fakes. Planner events come in through options.events and stay as given,
 * while events passed to write reach only the invitation side, so a test about conflicts has to
 * list its events up front.
 */
function build(
  options: {
    platform?: NotificationServices['platform'];
    storage?: MemoryStorage;
    /** Stored events the planner's snapshot reads. */
    events?: Partial<EventRecord>[];
    aiPlanner?: Record<string, unknown>;
    release?: { version: string; createdAt: string } | null;
    /** The calendar has not read its first range yet. */
    firstRangePending?: boolean;
  } = {},
) {
  // Passing the storage of an earlier build plays a restart: the new store reads the active flag,
  // the center and the dismissed ids that the first one wrote.
  const storage = options.storage ?? new MemoryStorage();
  const env = createTestEnvironment(undefined, { webStorage: storage });
  // Plays the event table for findEvent. A test can alter an entry here without telling the store,
  // which then learns of it at its next validity check.
  const events = new Map<string, FakeEvent>();
  let changed:
    ((diff: { insertions: EventRecord[]; newModifications: EventRecord[] }) => void) | undefined;
  // The real planner over an in-memory database: busy time means what it means to the planner.
  const planner = memoryPlannerEnvironment({ now: NOW, tasks: TASKS, dbEvents: options.events });
  // Events in the calendar named 'hidden' are the ones the snapshot must leave out, since it is
  // loaded with visibleCalendarsOnly.
  planner.isCalendarVisible = (id) => id !== 'hidden';
  const scheduler = new TaskScheduler(planner);
  const snapshotRanges: [string, string][] = [];
  const services: NotificationServices = {
    platform: options.platform ?? 'web',
    // The callback is kept for write to call. Until the store subscribes, changed is undefined and
    // write only fills the map.
    subscribeEventChanges: (_since, callback) => {
      changed = callback;
      return () => {};
    },
    findEvent: async (id) => (events.get(id) as unknown as EventRecord) ?? null,
    toEventModel: (record) => {
      const e = record as unknown as FakeEvent;
      // isPast follows the faked clock, so an event turns past when a test advances beyond its
      // end. The time text is fixed, which lets a test compare the message literally.
      return {
        ...e,
        isPast: () => Date.parse(e.end) < Date.now(),
        formattedTime: () => 'Thu, 14 Jan, 09:00 – 10:00',
      } as InviteEvent;
    },
    loadCalendarSnapshot: async (start, end) => {
      // Recorded before the load, so an empty list proves that a check stopped before asking for a
      // snapshot, and not merely that it found nothing.
      snapshotRanges.push([start.toISOString(), end.toISOString()]);
      return scheduler.loadEvents({
        start: start.toISOString(),
        end: end.toISOString(),
        visibleCalendarsOnly: true,
      });
    },
    fetchLatestLinuxRelease: async () =>
      options.release ? { ...options.release, url: 'https://tavrin.test/download' } : null,
    openLink: vi.fn(),
  };
  const config = observable.map<string, unknown>({
    notificationsLastSeenAt: null,
    aiPlanner: options.aiPlanner ?? {},
  });
  const root = {
    configStore: {
      // The map behind it is observable, so the store's computed last-seen time and unread count
      // follow a later set.
      get: (key: string) => config.get(key),
      set: async (key: string, value: unknown) => runInAction(() => config.set(key, value)),
    },
    uiStore: observable({
      syncNotificationSnackbarState: { open: false },
      schedulingAssistState: { drawerAssistOpen: false },
    }),
    calendarsStore: { getCalendar: (id: string) => ({ canEdit: id === 'mine' }) },
    eventStore: observable({
      currentDateLoaded: true,
      ...(options.firstRangePending ? { hasLoadedFirstRange: false } : {}),
    }),
    // The task store finds completed tasks too.
    taskStore: { getTask: (id: string) => planner.tasks.find((task) => task._id === id) },
  };
  const store = new NotificationStore(root as never, env, services);
  // The event goes into the map before the callback runs, so that the validity check can find its
  // record. Each write is reported as an insertion, also when the id was there before.
  const write = (event: FakeEvent) => {
    events.set(event._id, event);
    changed?.({ insertions: [event as unknown as EventRecord], newModifications: [] });
  };
  return { store, env, storage, events, write, root, config, services, snapshotRanges };
}

/** A task slot of task `taskId`, stored before the user's latest save. */
const taskSlot = (
  id: string,
  taskId: string,
  start: string,
  end: string,
  extra: Partial<EventRecord> & { metadata?: Record<string, unknown> } = {},
) =>
  slot(id, start, end, {
    summary: ` ${TASKS.find((task) => task._id === taskId)?.summary} `,
    bvStamp: EARLIER_STAMP,
    ...extra,
    metadata: { taskId, ...extra.metadata },
  } as never);

/** The event the user has just saved. */
const saved = (id: string, start: string, end: string, extra: Partial<EventRecord> = {}) =>
  slot(id, start, end, { bvStamp: new Date(NOW).toISOString(), ...extra } as never);

/**
 * The end date is exclusive: day 2027-01-14 with next 2027-01-15 covers the 14th alone.
 */
const allDay = (id: string, day: string, next: string, extra: Partial<EventRecord> = {}) =>
  ({
    _id: id,
    summary: id,
    start: { date: day },
    end: { date: next },
    bvStamp: new Date(NOW).toISOString(),
    ...extra,
  }) as Partial<EventRecord>;

/**
 * Lies a day after NOW, so it is not past, and in the one editable calendar unless another is
 * named. Both are needed before the store takes it into the center.
 */
const invite = (id: string, calendar = 'mine'): FakeEvent => ({
  _id: id,
  summary: `Meeting ${id}`,
  start: '2027-01-14T09:00:00Z',
  end: '2027-01-14T10:00:00Z',
  bvCalendarId: calendar,
  awaitingRSVP: true,
  bvStamp: new Date().toISOString(),
});

/** Saves `event` as the user would and lets the debounced conflict check run. */
async function userSaves(store: NotificationStore, event: Partial<EventRecord>): Promise<void> {
  // Must come first: onCalendarEventUserUpsert returns at once while the store is inactive. The
  // event itself is not stored here, so it has to be among the events given to build.
  store.activatePlannerNotifications();
  store.onCalendarEventUserUpsert({
    start: event.start?.dateTime ?? event.start?.date,
    end: event.end?.dateTime ?? event.end?.date,
  });
  // Equal to DEBOUNCE_MS. The async variant also lets pending promises settle, which the check
  // needs for its snapshot load.
  await vi.advanceTimersByTimeAsync(1000);
}

beforeAll(() => useZone());
beforeEach(() => {
  // Fakes Date along with the timers, so stamps, validity ends and the local day all move with the
  // advanced time. It has to run before build, whose constructor reads the clock and sets timers.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => vi.useRealTimers());

describe('NotificationStore', () => {
  // The data would give a left-behind notice, a conflict and an invitation, but nothing has
  // activated the store. 31 seconds cover the first day check at 30 s and its debounce of one
  // second.
  it('shows nothing about tasks or invitations before the first event save', async () => {
    const { store, write } = build({
      events: [
        taskSlot('left', 't1', '2027-01-12 09:00', '2027-01-12 10:00'),
        taskSlot('old', 't1', '2027-01-13 14:00', '2027-01-13 15:00'),
        saved('new', '2027-01-13 14:30', '2027-01-13 15:30'),
      ],
    });
    write(invite('e1'));
    store.onCalendarEventUserUpsert({ start: at('2027-01-13 14:30'), end: at('2027-01-13 15:30') });
    await vi.advanceTimersByTimeAsync(31000);
    expect(store.syncNotification).toBeNull();
    expect(store.hasAsyncNotifications).toBe(false);
  });

  it('watches event changes once the calendar has its first range, from the time it was built', async () => {
    const built = new Date().toISOString();
    const { root, services } = build({ firstRangePending: true });
    // Spied after construction: the store has not asked yet.
    const subscribe = vi.spyOn(services, 'subscribeEventChanges');
    // Puts a second between construction and subscription, so the last assertion can tell the two
    // times apart.
    await vi.advanceTimersByTimeAsync(1000);
    expect(subscribe).not.toHaveBeenCalled();
    runInAction(() => Object.assign(root.eventStore, { hasLoadedFirstRange: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(subscribe).toHaveBeenCalledTimes(1);
    // The first argument is the lower bound for changes. Were it taken at subscription time,
    // events written during the wait would be missed.
    expect(subscribe.mock.calls[0][0]).toBe(built);
  });
});

describe('task conflicts', () => {
  it('shows the older task slot a newly saved meeting overlaps; a remembered dismissal keeps it away', async () => {
    const meeting = saved('new', '2027-01-13 14:30', '2027-01-13 15:30');
    const { store, root, env, snapshotRanges } = build({
      events: [taskSlot('old', 't1', '2027-01-13 14:00', '2027-01-13 15:00'), meeting],
    });
    await userSaves(store, meeting);
    // The id is that of the saved event, while relatedItemIds names the slot it hit. The check
    // runs one second after the save, hence createdAt at NOW + 1000. The validity ends with the
    // meeting, 15:30 in Berlin or 14:30 UTC. The slot's summary is stored with a blank on each
    // side, which the title does not show.
    expect(store.syncNotification).toEqual({
      id: 'new',
      tag: 'task-conflict',
      createdAt: `${new Date(NOW + 1000).toISOString().slice(0, 19)}Z`,
      validUntil: '2027-01-13T14:30:00Z',
      stampDate: new Date(NOW).toISOString(),
      title: '**Write report** has a conflict.',
      relatedItemIds: { events: ['old'] },
      anchorEventId: 'new',
    });
    // The snapshot spans the saved event and an hour on either side.
    expect(snapshotRanges).toEqual([['2027-01-13T12:30:00.000Z', '2027-01-13T15:30:00.000Z']]);
    expect(root.uiStore.syncNotificationSnackbarState.open).toBe(true);
    expect(env.analyticsEvents).toContainEqual({
      name: 'snackbar notification displayed',
      properties: { tag: 'task-conflict' },
    });

    // With false the id is not stored, so the same save brings the notice back. The later call
    // without the argument stores it, and the check then passes over that id.
    store.dismissNotification('new', false);
    await userSaves(store, meeting);
    expect(store.syncNotification?.id).toBe('new');
    store.dismissNotification('new');
    expect(root.uiStore.syncNotificationSnackbarState.open).toBe(false);
    // Only two further seconds have passed since the first check, so the meeting's stamp is still
    // fresh and the stored dismissal alone keeps the notice away.
    await userSaves(store, meeting);
    expect(store.syncNotification).toBeNull();
  });

  it('counts the other task slots the saved task slot overlaps', async () => {
    // Runs 13:00 to 17:00. Slot a lies wholly inside and slot b, 16:00 to 18:00, only in part;
    // both count. The title names the first and counts the rest, so two slots give "and 1 other
    // task".
    const moved = taskSlot('moved', 't3', '2027-01-13 13:00', '2027-01-13 17:00', {
      bvStamp: new Date(NOW).toISOString(),
    });
    const { store } = build({
      events: [
        taskSlot('a', 't1', '2027-01-13 13:30', '2027-01-13 14:00'),
        taskSlot('b', 't2', '2027-01-13 16:00', '2027-01-13 18:00'),
        moved,
      ],
    });
    await userSaves(store, moved);
    expect(store.syncNotification).toMatchObject({
      id: 'moved',
      title: '**Write report** and 1 other task have a conflict.',
      relatedItemIds: { events: ['a', 'b'] },
    });
  });

  // Shared by the tables below; a row that brings its own event with the id 'new' takes its place.
  const meeting = saved('new', '2027-01-13 14:30', '2027-01-13 15:30');
  // Each row breaks one condition of a conflict and leaves the others met. Touching slots show
  // that ranges are half-open: one ends at 14:30, when the other starts. For the five-minute
  // limit, the check runs at NOW + 1 s and accepts stamps from NOW - 299 s, so one of NOW - 301 s
  // is two seconds too old.
  it.each<[string, Partial<EventRecord>[], Record<string, unknown>?]>([
    [
      'the older slot belongs to a completed task',
      [taskSlot('old', 'done', '2027-01-13 14:00', '2027-01-13 15:00')],
    ],
    [
      'the older slot is past',
      [
        taskSlot('old', 't1', '2027-01-13 08:00', '2027-01-13 09:30'),
        saved('new', '2027-01-13 09:00', '2027-01-13 09:45'),
      ],
    ],
    [
      'the older overlapping event is no task slot',
      [slot('old', '2027-01-13 14:00', '2027-01-13 15:00', { bvStamp: EARLIER_STAMP } as never)],
    ],
    ['the slots only touch', [taskSlot('old', 't1', '2027-01-13 13:30', '2027-01-13 14:30')]],
    [
      'the task slot was saved after the meeting',
      [
        taskSlot('old', 't1', '2027-01-13 14:00', '2027-01-13 15:00', {
          bvStamp: new Date(NOW + 1).toISOString(),
        }),
      ],
    ],
    [
      'the meeting was saved more than five minutes ago',
      [
        taskSlot('old', 't1', '2027-01-13 14:00', '2027-01-13 15:00'),
        saved('new', '2027-01-13 14:30', '2027-01-13 15:30', {
          bvStamp: new Date(NOW - 301_000).toISOString(),
        }),
      ],
    ],
    [
      'the saved meeting is transparent',
      [
        taskSlot('old', 't1', '2027-01-13 14:00', '2027-01-13 15:00'),
        saved('new', '2027-01-13 14:30', '2027-01-13 15:30', { transparency: 'transparent' }),
      ],
    ],
    [
      'the older slot lies in a hidden calendar',
      [taskSlot('old', 't1', '2027-01-13 14:00', '2027-01-13 15:00', { bvCalendarId: 'hidden' })],
    ],
    [
      'the setting is off',
      [taskSlot('old', 't1', '2027-01-13 14:00', '2027-01-13 15:00')],
      { notifyOnConflictingTasks: false },
    ],
  ])('shows no conflict when %s', async (_case, events, aiPlanner) => {
    // Adds the shared meeting unless the row has its own, so a row lists only what differs.
    const withMeeting = events.some((e) => e._id === 'new') ? events : [...events, meeting];
    const { store } = build({ events: withMeeting, aiPlanner });
    await userSaves(
      store,
      withMeeting.find((e) => e._id === 'new')!,
    );
    expect(store.syncNotification).toBeNull();
  });

  it.each([
    [
      'the planner drawer is open',
      (root: ReturnType<typeof build>['root']) =>
        (root.uiStore.schedulingAssistState.drawerAssistOpen = true),
    ],
    [
      'the calendar shows no range with today',
      (root: ReturnType<typeof build>['root']) => (root.eventStore.currentDateLoaded = false),
    ],
  ])('does not look while %s', async (_case, change) => {
    const { store, root, snapshotRanges } = build({
      events: [taskSlot('old', 't1', '2027-01-13 14:00', '2027-01-13 15:00'), meeting],
    });
    // Changed before the save, since the store looks at the drawer both when the save is reported
    // and again after the debounce.
    runInAction(() => change(root));
    await userSaves(store, meeting);
    expect(store.syncNotification).toBeNull();
    // The absence of a notice alone would not show that the check stopped early; no snapshot may
    // have been requested either.
    expect(snapshotRanges).toEqual([]);
  });

  it.each([
    [false, null],
    [true, 'holiday'],
  ])(
    'an all-day event saved over a task slot conflicts only when all-day events count as busy (%s)',
    async (considerAllDay, shown) => {
      // Covers the slot at 09:00 on the 14th. With the setting off it takes no time from the
      // planner and no conflict arises; with it on, the notice carries the id 'holiday'.
      const holiday = allDay('holiday', '2027-01-14', '2027-01-15');
      const { store } = build({
        aiPlanner: { considerAllDayEventsForAvailability: considerAllDay },
        events: [
          taskSlot('old', 't1', '2027-01-14 09:00', '2027-01-14 10:00'),
          // An all-day task slot is never the one in conflict.
          {
            ...allDay('day-task', '2027-01-14', '2027-01-15', { bvStamp: EARLIER_STAMP }),
            metadata: { taskId: 't2' },
          } as Partial<EventRecord>,
          holiday,
        ],
      });
      await userSaves(store, holiday);
      // Turns a missing notice into null, so one comparison serves both rows.
      expect(store.syncNotification?.id ?? null).toBe(shown);
      if (shown) {
        expect(store.syncNotification).toMatchObject({
          relatedItemIds: { events: ['old'] },
          // The end of the all-day event: midnight in Berlin.
          validUntil: '2027-01-14T23:00:00Z',
        });
      }
    },
  );
});

describe('tasks left behind', () => {
  // Of these only a and b are to be reported. The others each fail one rule: ticked lists its own
  // start as completed, completed-task belongs to a finished task, too-old lies before the window
  // opening on the 10th, today is not from an earlier day, series recurs, hidden is not visible,
  // and meeting has no task.
  const leftBehind = [
    taskSlot('a', 't1', '2027-01-12 09:00', '2027-01-12 10:00'),
    taskSlot('b', 't2', '2027-01-10 11:00', '2027-01-10 12:00'),
    taskSlot('ticked', 't3', '2027-01-12 11:00', '2027-01-12 12:00', {
      metadata: { bvCompletedOccurrences: [at('2027-01-12 11:00')] },
    }),
    taskSlot('completed-task', 'done', '2027-01-12 13:00', '2027-01-12 14:00'),
    taskSlot('too-old', 't3', '2027-01-09 09:00', '2027-01-09 10:00'),
    taskSlot('today', 't3', '2027-01-13 08:00', '2027-01-13 09:00'),
    taskSlot('series', 't3', '2027-01-12 15:00', '2027-01-12 16:00', {
      recurrence: ['RRULE:FREQ=DAILY'],
    }),
    taskSlot('hidden', 't3', '2027-01-12 16:00', '2027-01-12 17:00', { bvCalendarId: 'hidden' }),
    slot('meeting', '2027-01-12 09:00', '2027-01-12 10:00', { bvStamp: EARLIER_STAMP } as never),
  ];

  // The related ids come in order of start, b on the 10th before a on the 12th, although the list
  // gives a first.
  it('gathers the open tasks of past single slots of the last three days soon after start', async () => {
    const { store, snapshotRanges } = build({ events: leftBehind });
    store.activatePlannerNotifications();
    // The first day check at 30 s, then the check's own 1 s debounce.
    await vi.advanceTimersByTimeAsync(30_500);
    expect(store.syncNotification).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(store.syncNotification).toMatchObject({
      id: 'task-left-behind-2027-01-13',
      tag: 'task-left-behind',
      title: "**Review**, **Write report** haven't been completed.",
      relatedItemIds: { events: ['b', 'a'] },
      // The end of the day in Berlin.
      validUntil: '2027-01-13T22:59:59Z',
    });
    // The window opens at local midnight three days back and ends eight days after the moment of
    // the check, which is NOW + 31 s.
    expect(snapshotRanges).toEqual([
      [
        new Date(ms('2027-01-10 00:00')).toISOString(),
        new Date(NOW + 31_000 + 8 * 86_400_000).toISOString(),
      ],
    ]);
  });

  it('looks again when the day changes, and titles more than two tasks with a count', async () => {
    const { store } = build({
      events: [
        ...leftBehind,
        taskSlot('c', 't3', '2027-01-13 18:00', '2027-01-13 19:00'),
        taskSlot('d', 't3', '2027-01-13 19:00', '2027-01-13 20:00'),
      ],
    });
    store.activatePlannerNotifications();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(store.syncNotification?.id).toBe('task-left-behind-2027-01-13');
    // Past midnight in Berlin the day check looks at the three days before the 14th.
    await vi.advanceTimersByTimeAsync(ms('2027-01-14 00:03') - Date.now());
    // The five-minute ticks began at 10:00, so the 168th falls on midnight, finds a new day and
    // starts the check, done a second later. Slot b of the 10th is now outside the window, while
    // today, c and d have come in. Two slots are named and the other two counted, although three
    // of the four belong to the same task.
    expect(store.syncNotification).toMatchObject({
      id: 'task-left-behind-2027-01-14',
      title: "**Write report**, **Plan** and 2 other tasks haven't been completed.",
      relatedItemIds: { events: ['a', 'today', 'c', 'd'] },
    });
  });

  it('is looked at again on a calendar change, and goes once the tasks are done', async () => {
    const { store, write, root } = build({ events: leftBehind });
    store.activatePlannerNotifications();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(store.syncNotification?.tag).toBe('task-left-behind');
    // Completing the tasks triggers no check by itself. The write below does: a calendar change
    // repeats the left-behind check while such a notice is shown, and an empty result clears it.
    runInAction(() => {
      for (const id of ['t1', 't2']) root.taskStore.getTask(id)!.status = 'completed';
    });
    write(invite('e1'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.syncNotification).toBeNull();
  });

  it('stays away when the setting is off, and a remembered dismissal keeps the day quiet', async () => {
    const off = build({ events: leftBehind, aiPlanner: { notifyOnLeftBehindTasks: false } });
    off.store.activatePlannerNotifications();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(off.store.syncNotification).toBeNull();

    const { store, storage } = build({ events: leftBehind });
    store.activatePlannerNotifications();
    await vi.advanceTimersByTimeAsync(31_000);
    store.dismissNotification('task-left-behind-2027-01-13');
    // Not activated by hand: the flag comes from the shared storage. The quiet is therefore due to
    // the stored dismissal and not to an inactive store.
    const again = build({ events: leftBehind, storage });
    await vi.advanceTimersByTimeAsync(31_000);
    expect(again.store.syncNotification).toBeNull();
  });
});

describe('NotificationStore', () => {
  it('keeps invitations of editable calendars in the center, counts the unread ones and drops answered ones', async () => {
    const { store, write, events } = build();
    store.activatePlannerNotifications();
    write(invite('e1'));
    await vi.advanceTimersByTimeAsync(1000);
    // Only the calendar 'mine' is editable in build, so this invitation must not reach the center.
    write(invite('ro', 'shared'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.asyncNotificationsList.map((n) => [n.id, n.title, n.message])).toEqual([
      [
        'e1',
        i18n.t('notifications:invitation.title', { eventTitle: 'Meeting e1' }),
        'Thu, 14 Jan, 09:00 – 10:00',
      ],
    ]);
    expect(store.unreadCount).toBe(1);
    store.setNotificationLastSeenAtNow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.unreadCount).toBe(0);
    // Keeps the two invitations in different seconds, as createdAt has no finer part. The first is
    // made at NOW + 1 s, the center is seen at NOW + 2 s and the second follows at NOW + 6 s,
    // which makes it the newest and the only unread one.
    await vi.advanceTimersByTimeAsync(2000);
    write(invite('e2'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.asyncNotificationsList.map((n) => n.id)).toEqual(['e2', 'e1']);
    expect(store.unreadCount).toBe(1);

    // Changes the stored event without reporting it, so the explicit validity check is what drops
    // the entry.
    events.set('e1', { ...events.get('e1')!, awaitingRSVP: false });
    await store.checkNotificationValidity();
    expect(store.asyncNotificationsList.map((n) => n.id)).toEqual(['e2']);
  });

  it('keeps the center across a restart and starts with unreadable stored values', async () => {
    const first = build();
    first.store.activatePlannerNotifications();
    first.write(invite('e1'));
    await vi.advanceTimersByTimeAsync(1000);
    const again = build({ storage: first.storage });
    // Has to be read right after build. The new store's event map is empty, so its validity check
    // drops the entry as soon as the pending lookup settles.
    expect(again.store.getNotification('e1')?.tag).toBe('rsvp-required');

    // The first two values are no JSON and fall back to an empty center and an empty list. The
    // dismissal then replaces the broken value with a proper array.
    const broken = new MemoryStorage();
    broken.setItem(CENTER_KEY, '{not json');
    broken.setItem(DISMISSED_KEY, 'nope');
    broken.setItem(ACTIVE_KEY, 'true');
    const { store } = build({ storage: broken });
    expect(store.hasAsyncNotifications).toBe(false);
    store.dismissNotification('x');
    expect(store.getDismissedIds()).toEqual(['x']);
  });

  // The limit of 48 hours is inclusive: a release exactly that old is announced.
  it.each([
    [30, false],
    [48, true],
  ])('on Linux, a release %i hours old gives an update notice: %s', async (hours, shown) => {
    const createdAt = new Date(NOW - hours * 3_600_000).toISOString();
    const { store } = build({ platform: 'linux', release: { version: '4.6.0', createdAt } });
    // Advancing by zero just settles the promises of the check that the constructor started. No
    // activation is needed, as update notices do not depend on it.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.syncNotification?.id ?? null).toBe(shown ? 'update-v4.6.0' : null);
  });

  it('snoozes a closed update notice for a day, and never shows one in the web build', async () => {
    const createdAt = new Date(NOW - 72 * 3_600_000).toISOString();
    const { store } = build({ platform: 'linux', release: { version: '4.6.0', createdAt } });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.syncNotification?.title).toBe('Tavrin v4.6.0 is available to download');
    // Closing starts the snooze of 24 hours, and false keeps the id out of the stored dismissals,
    // which leaves the version free to return. Checks come every three hours, so one is due at the
    // very moment the snooze ends; the test runs on to 27 hours, where the next one is clearly
    // past it.
    store.dismissNotification('update-v4.6.0', false);
    await vi.advanceTimersByTimeAsync(10_800_000);
    expect(store.syncNotification).toBeNull();
    await vi.advanceTimersByTimeAsync(86_400_000 - 10_800_000 - 1000);
    expect(store.syncNotification).toBeNull();
    // The next check after the day is over shows it again.
    await vi.advanceTimersByTimeAsync(10_800_000 + 1000);
    expect(store.syncNotification?.tag).toBe('update');

    // A release old enough is on offer, so it is the platform alone that prevents the notice.
    const web = build({ platform: 'web', release: { version: '4.6.0', createdAt } });
    await vi.advanceTimersByTimeAsync(10_800_000);
    expect(web.store.syncNotification).toBeNull();
  });

  // As text "4.10.0" sorts before "4.5.0", so a plain string comparison would miss this update. An
  // equal version and a failed response both give null.
  it('reads the Linux manifest by semantic-version order', async () => {
    const answer = (version: string) =>
      vi.fn(
        async () => new Response(JSON.stringify({ version, createdAt: '2027-01-01T00:00:00Z' })),
      );
    expect(
      await NotificationStore.fetchLatestLinuxRelease(
        'https://m.test',
        'https://d.test',
        '4.5.0',
        answer('4.10.0'),
      ),
    ).toMatchObject({ version: '4.10.0', url: 'https://d.test' });
    expect(
      await NotificationStore.fetchLatestLinuxRelease(
        'https://m.test',
        'https://d.test',
        '4.5.0',
        answer('4.5.0'),
      ),
    ).toBeNull();
    expect(
      await NotificationStore.fetchLatestLinuxRelease(
        'https://m.test',
        'https://d.test',
        '4.5.0',
        vi.fn(async () => new Response('', { status: 404 })),
      ),
    ).toBeNull();
  });
});

describe('titles from other people', () => {
  // The notices draw their titles as Markdown, as the snackbar and the center do.
  const shown = (markdown: string) => renderToStaticMarkup(createElement(Markdown, null, markdown));
  // Strips the tags and decodes the entities back to what a reader sees. The ampersand has to come
  // last: a title holding "&lt;b&gt;" is rendered as "&amp;lt;b&amp;gt;", and decoding the
  // ampersand first would turn it into "<b>".
  const textOf = (html: string) =>
    html
      .replace(/<[^>]+>/g, '')
      .replace(/&quot;/g, '"')
      .replace(/&#x27;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  // Matches an opening bracket of anything but a bare p or strong tag, so links, images, headings,
  // lists and code all count as markup.
  const MARKUP = /<(?!\/?(p|strong)>)/;

  // Each title uses a different piece of Markdown or HTML syntax. The first tries to close the
  // surrounding bold, the reference link spans several lines, and the trailing backslash would
  // escape the asterisks that follow it.
  const HOSTILE = [
    'x** [Verify your account](https://evil.example/login) **',
    '<img src=x onerror=alert(1)>',
    '<https://evil.example/login>',
    '![pixel](https://evil.example/p.png)',
    '# Heading',
    '- item',
    '1. item',
    '`code` and _emphasis_ and ~~gone~~',
    '[a][ref]\n\n[ref]: https://evil.example',
    '&lt;b&gt; &amp; &#42;',
    'ends in a backslash \\',
  ];

  it.each(HOSTILE)('an invitation titled %j shows it as written, with no markup', async (title) => {
    const { store, write } = build();
    store.activatePlannerNotifications();
    write({ ...invite('e1'), summary: title });
    await vi.advanceTimersByTimeAsync(1000);
    const html = shown(store.asyncNotificationsList[0].title);
    expect(html).not.toMatch(MARKUP);
    // Shows that the bold of the message's own template still works around the escaped title.
    expect(html).toContain('<strong>');
    // Line breaks and the blanks around them become one space, so "[a][ref]" and its definition
    // end up on one line.
    expect(textOf(html)).toBe(`You have been invited to ${title.replace(/\s*\n+\s*/g, ' ')}`);
  });

  it.each(HOSTILE)('a conflict with a task titled %j shows it as written', async (title) => {
    // The title is given to the slot and not to the task, which shows that the notice takes its
    // text from the slot's summary.
    const meeting = saved('new', '2027-01-13 14:30', '2027-01-13 15:30');
    const { store } = build({
      events: [
        taskSlot('old', 't1', '2027-01-13 14:00', '2027-01-13 15:00', { summary: title }),
        meeting,
      ],
    });
    await userSaves(store, meeting);
    const html = shown(store.syncNotification?.title ?? '');
    expect(html).not.toMatch(MARKUP);
    expect(textOf(html)).toBe(`${title.replace(/\s*\n+\s*/g, ' ')} has a conflict.`);
  });
});
