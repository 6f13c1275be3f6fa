/*
 * Tests the notification service against an in-memory database and a clock set by hand. Each test
 * starts from the same calendars and events, moves the clock if needed, runs queryEvents_ and
 * looks at what was collected: notifications shown in the page, lists of upcoming events, and
 * messages for the main process. The last test replaces queryEvents_ and checks only when the loop
 * calls it. Clock times end in 59.999 because the loop checks one millisecond before a minute
 * turns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarObservable } from '../../models/CalendarObservable';
import { EmitterService } from '../../base/EmitterService';
import type { TavrinDatabase } from '../database/schema';
import { memoryDatabase } from '../calendarSync/syncFixtures.testSupport';
import {
  LocalNotificationServiceImpl,
  NOTIFICATION_DISPATCH_MAIN_TOPIC,
  UPCOMING_EVENTS_TOPIC,
  type UpcomingEventItem,
} from './LocalNotificationService';

// Keeps local dates and printed times the same on every machine.
process.env.TZ = 'UTC';

/** A calendar colour as the calendar shows it. */
const shown_ = (color: string) => new CalendarObservable({ _id: 'c', color }).bvColor;

let db: TavrinDatabase;
let shown: { title: string; body: string }[];
let upcoming: UpcomingEventItem[][];
let mainDispatch: unknown[];
/**
 * The unsubscribe functions of both topics, run after each test so that its listeners do not
 * collect the next test's messages.
 */
let ends: (() => void)[];

/**
 * The offset is an ISO 8601 duration, negative for before: '-PT600M' is ten hours ahead.
 */
const alert = (offset: string) => ({
  a: { '@type': 'Alert', action: 'display', trigger: { '@type': 'OffsetTrigger', offset } },
});

/**
 * With true, notifications end up in shown; with false they are expected in mainDispatch.
 */
function service(showsInPage = true) {
  return new LocalNotificationServiceImpl({
    database: () => db,
    showsInPage: () => showsInPage,
    notifier: {
      async show(options) {
        shown.push({ title: options.title, body: options.body });
        return true;
      },
    },
    configuredTimeZone: () => 'UTC',
    openLink: () => {},
    onVisibilityChange: () => () => {},
    // Returns its arguments as text, so a test can read which colours the icon was drawn from.
    drawIcon: (colors, transparent) => `icon:${colors.join('+')}:${transparent}`,
  });
}

/**
 * By default an event has a popup ten minutes before its start. The extra fields are spread last
 * and replace whole values, so new reminders do not mix with these.
 */
const timed = (id: string, calendar: string, start: string, end: string, extra = {}) => ({
  _id: id,
  providerId: `p-${id}`,
  baseEventId: `b-${id}`,
  iCalUID: `${id}@example.com`,
  bvAccountId: 'acc',
  bvCalendarId: calendar,
  integrationId: 'caldav',
  summary: `Event ${id}`,
  start: { dateTime: start, timeZone: 'UTC' },
  end: { dateTime: end, timeZone: 'UTC' },
  reminders: { useDefault: false, overrides: [{ method: 'popup' as const, minutes: 10 }] },
  ...extra,
});

beforeEach(async () => {
  // Only Date is faked. Real timers must keep running for vi.waitFor, which polls for the
  // published messages.
  vi.useFakeTimers({ toFake: ['Date'] });
  // One millisecond before 09:50, when the ten-minute reminders of the 10:00 events fall due.
  vi.setSystemTime(new Date('2026-03-02T09:49:59.999Z'));
  db = await memoryDatabase();
  shown = [];
  upcoming = [];
  mainDispatch = [];
  ends = [
    EmitterService.subscribe(UPCOMING_EVENTS_TOPIC, (_topic, data) =>
      upcoming.push((data as { events: UpcomingEventItem[] }).events),
    ),
    EmitterService.subscribe(NOTIFICATION_DISPATCH_MAIN_TOPIC, (_topic, data) =>
      mainDispatch.push(data),
    ),
  ];
  // 'hidden' is active but not visible and 'off' is visible but not active, which tells the two
  // flags apart.
  await db.collections.calendars.upsert([
    { _id: 'work', bvActive: true, bvVisible: true, color: '#3366ff' },
    { _id: 'team', bvActive: true, bvVisible: true, color: '#ff6633' },
    {
      _id: 'hidden',
      bvActive: true,
      bvVisible: false,
      color: '#00aa00',
      defaultAlertsWithoutTime: alert('-PT600M'),
    },
    { _id: 'off', bvActive: false, bvVisible: true },
  ]);
  // Each event stands for one rule: a duplicate, a declined invitation, a frame, a hidden and an
  // inactive calendar, an all-day event, one too far ahead and one already over.
  await db.collections.events.upsert([
    timed('standup', 'work', '2026-03-02T10:00:00Z', '2026-03-02T10:30:00Z', {
      location: 'https://zoom.us/j/123',
    }),
    // The same meeting seen through a second calendar.
    timed('standup-copy', 'team', '2026-03-02T10:00:00Z', '2026-03-02T10:30:00Z', {
      iCalUID: 'standup@example.com',
      summary: 'Event standup',
      location: 'https://zoom.us/j/123',
    }),
    timed('declined', 'work', '2026-03-02T10:00:00Z', '2026-03-02T11:00:00Z', {
      attendees: [{ email: 'me@example.com', self: true, responseStatus: 'declined' }],
      organizer: { email: 'boss@example.com' },
    }),
    timed('frame', 'work', '2026-03-02T10:00:00Z', '2026-03-02T12:00:00Z', {
      metadata: { metadataJoinId: 'b-frame', frameFilterMql: '{}' },
    }),
    timed('in-hidden', 'hidden', '2026-03-02T10:00:00Z', '2026-03-02T10:15:00Z', {
      reminders: { useDefault: false, overrides: [{ method: 'email', minutes: 10 }] },
    }),
    timed('inactive', 'off', '2026-03-02T10:00:00Z', '2026-03-02T11:00:00Z'),
    {
      ...timed('holiday', 'hidden', '', ''),
      start: { date: '2026-03-03' },
      end: { date: '2026-03-04' },
      reminders: { useDefault: true },
    },
    timed('next-week', 'work', '2026-03-09T10:00:00Z', '2026-03-09T11:00:00Z'),
    timed('over', 'work', '2026-03-02T08:00:00Z', '2026-03-02T09:00:00Z'),
  ]);
});

afterEach(async () => {
  for (const end of ends) end();
  vi.useRealTimers();
  await db.dropDb();
});

describe('LocalNotificationService', () => {
  it('publishes exactly the upcoming events of today and tomorrow, duplicates merged', async () => {
    await service().queryEvents_();
    await vi.waitFor(() => expect(upcoming).toHaveLength(1));
    const [list] = upcoming;
    // Only one entry remains. The copy is merged into it by the shared iCalUID and adds its
    // calendar's colour; 'holiday' is tomorrow, but its calendar is hidden.
    expect(list.map((item) => item._id)).toEqual(['standup']);
    expect(list[0]).toMatchObject({
      summary: 'Event standup',
      isTask: false,
      isAllDay: false,
      durationInMins: 30,
      links: ['https://zoom.us/j/123'],
      isSelfParticipating: true,
      colors: [shown_('#3366ff'), shown_('#ff6633')],
      iconData: `icon:${shown_('#3366ff')}+${shown_('#ff6633')}:false`,
    });
    expect(list[0].startDisplay).toMatch(/10:00/);
  });

  it('fires each due reminder once, including frames, hidden calendars and e-mail reminders', async () => {
    const notifications = service();
    await notifications.queryEvents_();
    // 'Event standup' comes twice because the copy in the second calendar rings too: duplicates
    // are merged in the list of upcoming events, not here. The declined event and the one in the
    // inactive calendar stay silent.
    expect(shown.map((item) => item.title).sort()).toEqual([
      'Event frame',
      'Event in-hidden',
      'Event standup',
      'Event standup',
    ]);
    const standup = shown.find((item) => item.title === 'Event standup')!;
    expect(standup.body).toMatch(/Click to start meeting/);
    // A minute later nothing is due again.
    vi.setSystemTime(new Date('2026-03-02T09:50:59.999Z'));
    await notifications.queryEvents_();
    expect(shown).toHaveLength(4);
  });

  it('fires a reminder set a week ahead of an event outside the upcoming days', async () => {
    await db.collections.events.upsert([
      timed('review', 'work', '2026-03-09T10:00:00Z', '2026-03-09T11:00:00Z', {
        reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 7 * 24 * 60 }] },
      }),
    ]);
    // 7 * 24 * 60 is 10,080 minutes, so the reminder for 9 March 10:00 falls on 2 March at 10:00,
    // a millisecond from now. The ten-minute reminders of today's events were due at 09:50 and do
    // not ring again.
    vi.setSystemTime(new Date('2026-03-02T09:59:59.999Z'));
    await service().queryEvents_();
    expect(shown.map((item) => item.title)).toEqual(['Event review']);
  });

  it('rings the reminders an event shows, kept in its metadata where its provider keeps them there', async () => {
    // The service's Outlook reminder is 10 minutes before; the user changed it here to 30.
    await db.collections.events.upsert([
      timed('outlook', 'work', '2026-03-02T10:20:00Z', '2026-03-02T11:00:00Z', {
        integrationId: 'o365',
        metadata: {
          metadataJoinId: 'b-outlook',
          reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 30 }] },
        },
      }),
    ]);
    const notifications = service();
    await notifications.queryEvents_();
    // Thirty minutes before 10:20 is 09:50, the moment the clock stands at.
    expect(shown.map((item) => item.title)).toContain('Event outlook');
    shown = [];
    // Just before 10:10, when the event's own ten-minute reminder would ring if the metadata did
    // not replace it.
    vi.setSystemTime(new Date('2026-03-02T10:09:59.999Z'));
    await notifications.queryEvents_();
    expect(shown.map((item) => item.title)).not.toContain('Event outlook');
  });

  it('takes the calendar all-day defaults for an all-day event that uses them', async () => {
    // 600 minutes before midnight of 2026-03-03 in UTC.
    vi.setSystemTime(new Date('2026-03-02T13:59:59.999Z'));
    await service().queryEvents_();
    // Ten hours before that midnight is 14:00 on 2 March. The default comes from the 'hidden'
    // calendar, so being hidden does not silence it.
    expect(shown.map((item) => item.title)).toEqual(['Event holiday']);
  });

  it('leaves native notifications to the main process outside macOS and the web build', async () => {
    await service(false).queryEvents_();
    expect(shown).toHaveLength(0);
    // The same four notifications as in the page, now sent as messages; the notifier is not called
    // at all.
    await vi.waitFor(() => expect(mainDispatch).toHaveLength(4));
    expect(mainDispatch).toContainEqual({
      title: 'Event standup',
      body: expect.stringMatching(/Click to start meeting/),
      timeout: 30 * 60_000,
      link: 'https://zoom.us/j/123',
    });
  });

  it('checks just before each minute turns, and 2 s after the last write to events', async () => {
    // Timeouts are faked as well here, so the loop moves only when the test advances the time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2026-03-02T09:49:30.000Z'));
    const notifications = service();
    const checks: string[] = [];
    // Replaces the real query, so only the moments of the calls are recorded and the database is
    // not read.
    vi.spyOn(notifications, 'queryEvents_').mockImplementation(async () => {
      checks.push(new Date().toISOString());
    });
    notifications.startEventNotificationLoop();
    // From 09:49:30.000 this reaches 09:49:59.999 exactly. The next 61 seconds pass 09:50:59.999
    // and stop at 09:51:00.999, well before the following check.
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(checks).toEqual([
      '2026-03-02T09:49:30.000Z',
      '2026-03-02T09:49:59.999Z',
      '2026-03-02T09:50:59.999Z',
    ]);
    // Two writes in a row must give a single check. It is due at 09:51:02.999, so the fourth entry
    // cannot come from the minute loop.
    EmitterService.publish('db-change-event', {});
    EmitterService.publish('db-change-event', {});
    await vi.advanceTimersByTimeAsync(2_000);
    expect(checks).toHaveLength(4);
    notifications.stop();
  });
});
