import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import type { EventRecord } from '../../../shared/models/records';
import { MemoryStorage, createTestEnvironment } from '../testing/testEnvironment';
import type { CalendarSnapshotPort, SnapshotSlot } from './notificationChecks';
import {
  ACTIVE_KEY,
  CENTER_KEY,
  DISMISSED_KEY,
  NotificationStore,
  type InviteEvent,
  type NotificationServices,
} from './NotificationStore';

const NOW = new Date('2027-01-13T10:00:00');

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

function build(
  options: {
    platform?: NotificationServices['platform'];
    storage?: MemoryStorage;
    slots?: { busy?: SnapshotSlot[]; tasks?: SnapshotSlot[] };
    release?: { version: string; createdAt: string } | null;
  } = {},
) {
  const storage = options.storage ?? new MemoryStorage();
  const env = createTestEnvironment(undefined, { webStorage: storage });
  const events = new Map<string, FakeEvent>();
  let changed:
    ((diff: { insertions: EventRecord[]; newModifications: EventRecord[] }) => void) | undefined;
  const snapshot: CalendarSnapshotPort = {
    getBusySlots: () => options.slots?.busy ?? [],
    getTaskSlots: () => options.slots?.tasks ?? [],
  };
  const services: NotificationServices = {
    platform: options.platform ?? 'web',
    subscribeEventChanges: (_since, callback) => {
      changed = callback;
      return () => {};
    },
    findEvent: async (id) => (events.get(id) as unknown as EventRecord) ?? null,
    toEventModel: (record) => {
      const e = record as unknown as FakeEvent;
      return {
        ...e,
        isPast: () => Date.parse(e.end) < Date.now(),
        formattedTime: () => 'Thu, 14 Jan, 09:00 – 10:00',
      } as InviteEvent;
    },
    loadCalendarSnapshot: async () => snapshot,
    fetchLatestLinuxRelease: async () =>
      options.release ? { ...options.release, url: 'https://tavrin.test/download' } : null,
    openLink: vi.fn(),
    defaultSchedulingConfig: { notifyOnConflictingTasks: true, notifyOnLeftBehindTasks: true },
  };
  const config = observable.map<string, unknown>({ notificationsLastSeenAt: null, aiPlanner: {} });
  const tasks = new Map([
    ['t1', { completed: false }],
    ['t2', { completed: false }],
    ['done', { completed: true }],
  ]);
  const root = {
    configStore: {
      get: (key: string) => config.get(key),
      set: async (key: string, value: unknown) => runInAction(() => config.set(key, value)),
    },
    uiStore: observable({
      syncNotificationSnackbarState: { open: false },
      schedulingAssistState: { drawerAssistOpen: false },
    }),
    calendarsStore: { getCalendar: (id: string) => ({ canEdit: id === 'mine' }) },
    eventStore: { currentDateLoaded: true },
    taskStore: { getTask: (id: string) => tasks.get(id) },
  };
  const store = new NotificationStore(root as never, env, services);
  const write = (event: FakeEvent) => {
    events.set(event._id, event);
    changed?.({ insertions: [event as unknown as EventRecord], newModifications: [] });
  };
  return { store, env, storage, events, write, root, config, services };
}

const slot = (
  id: string,
  start: string,
  end: string,
  extra: Partial<SnapshotSlot> = {},
): SnapshotSlot => ({
  _id: id,
  start: new Date(start),
  end: new Date(end),
  ...extra,
});
const invite = (id: string, calendar = 'mine'): FakeEvent => ({
  _id: id,
  summary: `Meeting ${id}`,
  start: '2027-01-14T09:00:00Z',
  end: '2027-01-14T10:00:00Z',
  bvCalendarId: calendar,
  awaitingRSVP: true,
  bvStamp: new Date().toISOString(),
});

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => vi.useRealTimers());

describe('NotificationStore', () => {
  it('shows nothing about tasks or invitations before the first event save', async () => {
    const { store, write } = build({
      slots: {
        tasks: [
          slot('s1', '2027-01-12T09:00:00', '2027-01-12T10:00:00', {
            taskId: 't1',
            summary: 'Write',
          }),
        ],
      },
    });
    write(invite('e1'));
    store.onCalendarEventUserUpsert({
      start: new Date('2027-01-13T11:00:00'),
      end: new Date('2027-01-13T12:00:00'),
    });
    await vi.advanceTimersByTimeAsync(31000);
    expect(store.syncNotification).toBeNull();
    expect(store.hasAsyncNotifications).toBe(false);
  });

  it('shows a conflict for the older task slot; a remembered dismissal keeps it away', async () => {
    const older = slot('old', '2027-01-13T14:00:00', '2027-01-13T15:00:00', {
      taskId: 't1',
      summary: ' Write report ',
      bvStamp: '2027-01-10T08:00:00.000Z',
    });
    const saved = slot('new', '2027-01-13T14:30:00', '2027-01-13T15:30:00', {
      taskId: 't2',
      summary: 'Review',
      bvStamp: new Date().toISOString(),
    });
    const { store, root, env } = build({ slots: { busy: [older, saved] } });
    store.activatePlannerNotifications();
    store.onCalendarEventUserUpsert({ start: saved.start, end: saved.end });
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.syncNotification).toMatchObject({
      id: 'new',
      tag: 'task-conflict',
      title: '**Write report** has a conflict.',
      relatedItemIds: { events: ['old'] },
      anchorEventId: 'new',
    });
    expect(root.uiStore.syncNotificationSnackbarState.open).toBe(true);
    expect(env.analyticsEvents).toContainEqual({
      name: 'snackbar notification displayed',
      properties: { tag: 'task-conflict' },
    });
    store.dismissNotification('new');
    store.onCalendarEventUserUpsert({ start: saved.start, end: saved.end });
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.syncNotification).toBeNull();
  });

  it('gathers two open tasks left behind yesterday into one notice that ends at midnight', async () => {
    const { store } = build({
      slots: {
        tasks: [
          slot('a', '2027-01-12T09:00:00', '2027-01-12T10:00:00', {
            taskId: 't1',
            summary: 'Write',
          }),
          slot('b', '2027-01-12T11:00:00', '2027-01-12T12:00:00', {
            taskId: 't2',
            summary: 'Call',
          }),
          slot('c', '2027-01-12T13:00:00', '2027-01-12T14:00:00', {
            taskId: 'done',
            summary: 'Done',
          }),
          slot('d', '2027-01-09T09:00:00', '2027-01-09T10:00:00', {
            taskId: 't1',
            summary: 'Too old',
          }),
          slot('e', '2027-01-12T15:00:00', '2027-01-12T16:00:00', {
            taskId: 't1',
            summary: 'Series',
            isRecurring: true,
          }),
        ],
      },
    });
    store.activatePlannerNotifications();
    await vi.advanceTimersByTimeAsync(31000);
    expect(store.syncNotification).toMatchObject({
      id: 'task-left-behind-2027-01-13',
      tag: 'task-left-behind',
      title: "**Write**, **Call** haven't been completed.",
      relatedItemIds: { events: ['a', 'b'] },
      validUntil: `${new Date(2027, 0, 13, 23, 59, 59).toISOString().slice(0, 19)}Z`,
    });
  });

  it('keeps invitations of editable calendars in the center, counts the unread ones and drops answered ones', async () => {
    const { store, write, events } = build();
    store.activatePlannerNotifications();
    write(invite('e1'));
    await vi.advanceTimersByTimeAsync(1000);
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
    await vi.advanceTimersByTimeAsync(2000);
    write(invite('e2'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.asyncNotificationsList.map((n) => n.id)).toEqual(['e2', 'e1']);
    expect(store.unreadCount).toBe(1);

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
    expect(again.store.getNotification('e1')?.tag).toBe('rsvp-required');

    const broken = new MemoryStorage();
    broken.setItem(CENTER_KEY, '{not json');
    broken.setItem(DISMISSED_KEY, 'nope');
    broken.setItem(ACTIVE_KEY, 'true');
    const { store } = build({ storage: broken });
    expect(store.hasAsyncNotifications).toBe(false);
    store.dismissNotification('x');
    expect(store.getDismissedIds()).toEqual(['x']);
  });

  it.each([
    [30, false],
    [48, true],
  ])('on Linux, a release %i hours old gives an update notice: %s', async (hours, shown) => {
    const createdAt = new Date(NOW.getTime() - hours * 3_600_000).toISOString();
    const { store } = build({ platform: 'linux', release: { version: '4.6.0', createdAt } });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.syncNotification?.id ?? null).toBe(shown ? 'update-v4.6.0' : null);
  });

  it('snoozes a closed update notice for a day, and never shows one in the web build', async () => {
    const createdAt = new Date(NOW.getTime() - 72 * 3_600_000).toISOString();
    const { store } = build({ platform: 'linux', release: { version: '4.6.0', createdAt } });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.syncNotification?.title).toBe('Tavrin v4.6.0 is available to download');
    store.dismissNotification('update-v4.6.0', false);
    await vi.advanceTimersByTimeAsync(10_800_000);
    expect(store.syncNotification).toBeNull();
    await vi.advanceTimersByTimeAsync(86_400_000 - 10_800_000 - 1000);
    expect(store.syncNotification).toBeNull();
    // The next check after the day is over shows it again.
    await vi.advanceTimersByTimeAsync(10_800_000 + 1000);
    expect(store.syncNotification?.tag).toBe('update');

    const web = build({ platform: 'web', release: { version: '4.6.0', createdAt } });
    await vi.advanceTimersByTimeAsync(10_800_000);
    expect(web.store.syncNotification).toBeNull();
  });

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
