/*
 * Checks the scheduling link store and its record model, first against an in-memory database and
 * then through a locally started service. The store tests write rows to the table and wait with
 * `when` until the live query has delivered them, because the store's lists change only by that
 * path. They share one database that is emptied after each test, so the waits can rely on exact
 * row counts. The model tests build links directly and need no table. The last test takes a link
 * from saving through sync and booking to the resulting calendar event, and each of its steps
 * depends on the one before.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { when } from 'mobx';
import WebSocket from 'ws';
import { startTestService, type TestService } from '@tavrin/service-standin/testing';
import { createHttpDocumentClient } from '../../../shared/platform/documentDatabase';
import { EmitterService } from '../../../shared/base/EmitterService';
import { createSyncService } from '../../../shared/services/SyncService';
import {
  SYNCED_COLLECTIONS,
  createAppDataCollectionSync,
} from '../../../shared/services/SyncService/appDataCollectionSync';
import { localSyncTables } from '../../../shared/services/SyncService/localSyncTables';
import { QueryBuilder as Q } from '../../../shared/services/database';
import {
  memoryDatabase,
  startSyncWorld,
} from '../../../shared/services/calendarSync/syncFixtures.testSupport';
import type {
  AccountRow,
  CalendarRow,
  EventRow,
} from '../../../shared/services/calendarSync/types';
import type { TavrinDatabase } from '../../../shared/services/database/schema';
import { i18n } from '../../../shared/i18n';
import { createTestEnvironment, settle } from '../../test-support/stores/testEnvironment';
import type { ConfirmQuestion } from '../confirm';
import type { StoreRoot } from '../storeSlots';
import { HREF_ALPHABET, randomName } from './bookingNames';
import { SchedulingLinkObservable, type SchedulingLinkRecord } from './SchedulingLinkObservable';
import { SchedulingLinkStore } from './SchedulingLinkStore';

function makeStore(db: TavrinDatabase, calendar?: Partial<CalendarRow>) {
  const env = createTestEnvironment();
  const completeLesson = vi.fn();
  const ui = {
    drawerState: { source: 'sidebar' as unknown },
    openCustomDialog: vi.fn(),
    closeCustomDialog: vi.fn(),
    setEditing: vi.fn(),
    // The question port as the generic dialog shows it: each answer a button.
    confirm: <T>(question: ConfirmQuestion<T>) =>
      new Promise<T>((resolve) =>
        ui.openCustomDialog(question.title, question.content, {
          buttons: question.answers.map((answer) => ({
            label: answer.label,
            // The promise stays open until a test calls the `onClick` of one of the buttons, which
            // is how the tests give an answer.
            onClick: () => resolve(answer.value),
          })),
        }),
      ),
  };
  // Holds just the parts of the root that these tests reach, hence the cast through unknown. With
  // `roomStore` null, `save` would leave a virtual room as it is.
  const root = {
    configStore: { get: (key: string) => (key === 'timeZone' ? 'Europe/Berlin' : undefined) },
    uiStore: ui,
    lessonStore: { completeLesson, jumpToLesson: vi.fn() },
    calendarsStore: { findDefaultCalendar: () => calendar },
    accountStore: { getAccount: () => ({ email: 'owner@example.com' }) },
    roomStore: null,
  } as unknown as StoreRoot;
  const copied: string[] = [];
  // No `randomFill` is passed, so names come from the generator's default source. Copied texts go
  // into an array instead of the clipboard.
  const store = new SchedulingLinkStore(root, env, {
    collections: () => db.collections,
    vendorDomain: () => 'tavrin.test',
    copyText: async (text) => void copied.push(text),
  });
  return { store, env, ui, completeLesson, copied };
}

const HOUR = 3_600_000;
/**
 * Cuts the milliseconds off: "2026-01-01T10:00:00.000Z" becomes "2026-01-01T10:00:00Z". Both ends
 * can therefore lie up to a second before the times given.
 */
const slot = (from: number, to: number) =>
  `${new Date(from).toISOString().slice(0, 19)}Z/${new Date(to).toISOString().slice(0, 19)}Z`;

describe('SchedulingLinkStore', () => {
  let db: TavrinDatabase;
  beforeAll(async () => {
    db = await memoryDatabase();
  });
  afterEach(async () => {
    // Empties the table after each test. Left-over rows would upset the next test, which waits for
    // an exact number of links.
    await db.collections.schedulingLinks.delete({ where: null, params: [] });
    vi.restoreAllMocks();
  });

  it('saves a new link with an id, its provider id and a free 6-character short name', async () => {
    const { store, env, completeLesson } = makeStore(db, {
      providerId: 'cal-1',
      accountId: 'acc-1',
    });
    await db.collections.schedulingLinks.upsert({
      _id: 'other',
      type: 'permanent-link',
      hrefShort: 'taken1',
    });
    // The row above has to arrive before the new link is made, since the store checks short names
    // against its loaded list and not against the table.
    await when(() => store.schedulingLinks$.length === 1);
    const link = await store.createSchedulingLink('permanent-link');
    expect(link.bookingOptions).toMatchObject({
      durations: [30],
      minNotice: 60,
      futureLimit: 40320,
      buffer: 0,
      startGranularity: 15,
      targetCalendar: 'cal-1',
      targetAccount: 'acc-1',
      organizerAccountEmail: 'owner@example.com',
      recurrent: true,
      predefinedSlotsTimezone: 'Europe/Berlin',
    });
    expect(link.visibility).toBe('public');
    await store.save(link);
    // Read straight from the table, to check what was written and not just the object in memory.
    const [stored] = (await db.collections.schedulingLinks.findMany(
      Q.EQ('_id', link._id),
    )) as SchedulingLinkRecord[];
    expect(stored.providerId).toBe(`${link._id}@tavrin.test`);
    expect(stored.bvInternalSync).toBe('local');
    expect(stored.hrefShort).toMatch(/^[a-z1-9]{6}$/);
    expect(env.analyticsEvents).toContainEqual({
      name: 'scheduling link created',
      properties: { type: 'permanent-link', cohostCount: 0, trigger: 'sidebar' },
    });
    // Two links: the row written at the start and the one just saved.
    await when(() => store.schedulingLinks$.length === 2);
    expect(completeLesson).toHaveBeenCalledWith('create-booking-page');
    // Passes the store's own list. Each deletion may replace `schedulingLinks$`, but the loop goes
    // on over the array it was given and so reaches both links.
    await store.delete(store.schedulingLinks$);
    await when(() => store.schedulingLinks$.length === 0);
  });

  it('draws names from the platform random generator, each character of the alphabet alike', () => {
    // The spy only watches; the real generator still supplies the bytes.
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const { store } = makeStore(db);
    const href = store.generateBookingHref();
    // Fifteen letters or digits and a closing hyphen, sixteen characters together.
    expect(href).toMatch(/^[a-zA-Z0-9]{15}-$/);
    expect(spy).toHaveBeenCalled();
    // 248 and above would favour the first characters: they are drawn again.
    const bytes = [250, 255, 248, 0, 61, 62, 247];
    // Plays the role of the random source: each call takes the next bytes off the list and fills
    // up with 1 when they run out.
    const fill = (out: Uint8Array) => {
      out.set(bytes.splice(0, out.length).concat(Array(out.length).fill(1)).slice(0, out.length));
      return out;
    };
    // The alphabet has 62 characters and 4 × 62 is 248, so 250, 255 and 248 are rejected. Of the
    // others, 0 gives "a", 61 gives "Z", 62 wraps round to "a", and 247 leaves 61 and gives "Z"
    // again.
    expect(randomName(4, HREF_ALPHABET, fill)).toBe('aZaZ');
  });

  // The names of 2 and 26 characters lie just outside the permitted 3 to 25. "Upper" has a good
  // length and fails only by its capital letter; the last name passes with a hyphen, a digit and
  // an underscore.
  it.each([
    ['', 'bookingSettings:linkUrl.required'],
    ['taken', 'bookingSettings:linkUrl.alreadyInUse'],
    ['ab', 'bookingSettings:linkUrl.tooShort'],
    ['a'.repeat(26), 'bookingSettings:linkUrl.tooLong'],
    ['Upper', 'bookingSettings:linkUrl.invalidCharacters'],
    ['my-link_2', ''],
  ])('judges the short name %j', async (name, message) => {
    const { store } = makeStore(db);
    await db.collections.schedulingLinks.upsert({
      _id: 'x',
      providerId: 'x@t',
      type: 'permanent-link',
      hrefShort: 'taken',
    });
    await when(() => store.schedulingLinks$.length === 1);
    // An empty expected message stays empty through `&&` and is not looked up as a translation
    // key.
    expect(store.validateBookingHrefShort(name, 'mine@t')).toBe(message && i18n.t(message));
    // The link's own name is not taken by itself.
    expect(store.validateBookingHrefShort('taken', 'x@t')).toBe('');
  });

  it('lists open invites as expired, booked or available, and keeps previews out', async () => {
    // One reading of the clock serves the whole test, so the slots keep their distances from each
    // other.
    const now = Date.now();
    const { store } = makeStore(db);
    const invite = (id: string, extra: Partial<SchedulingLinkRecord>) =>
      db.collections.schedulingLinks.upsert({ _id: id, type: 'one-time-link', ...extra });
    await invite('expired', {
      bookingOptions: { predefinedSlots: [slot(now - 26 * HOUR, now - 25 * HOUR)] },
    });
    // Has the same past slot as the invite before it. The booking alone moves it from the expired
    // list to the booked one, although the booking is in the past too.
    await invite('booked', {
      bookingOptions: { predefinedSlots: [slot(now - 26 * HOUR, now - 25 * HOUR)] },
      bookedEvents: [
        { id: 'b', event: { start: { dateTime: new Date(now - 26 * HOUR).toISOString() } } },
      ],
    });
    await invite('open', {
      bookingOptions: { predefinedSlots: [slot(now + HOUR, now + 2 * HOUR)] },
    });
    await invite('preview', { isPreview: true });
    // Without slots an invite has no expiration, which the model treats as expired.
    await invite('noSlots', {});
    // Five includes the preview: it is loaded into `schedulingLinks$`, and only the derived lists
    // leave it out.
    await when(() => store.schedulingLinks$.length === 5);
    // Sorted, so the comparison does not depend on the order in which the table returns the rows.
    const ids = (links: SchedulingLinkObservable[]) => links.map((l) => l._id).sort();
    expect(ids(store.expiredFlexLinks)).toEqual(['expired', 'noSlots']);
    expect(ids(store.bookedFlexLinks)).toEqual(['booked']);
    expect(ids(store.availableFlexLinks)).toEqual(['open']);
    expect(ids(store.flexLinks)).not.toContain('preview');
  });

  it('asks before sharing an open invite without slots to come, and copies on "copy anyway"', async () => {
    const { store, ui, copied } = makeStore(db);
    // Never saved: `copyLink` works on the object it is given and does not look it up in the
    // store.
    const past = new SchedulingLinkObservable({
      _id: 'p',
      type: 'one-time-link',
      bookingOptions: {
        durations: [30],
        predefinedSlots: [slot(Date.now() - 2 * HOUR, Date.now() - HOUR)],
      },
    });
    // Not awaited yet, because the promise settles only after a button is pressed. The question is
    // already open at this point, so the next line can read the dialog's buttons.
    const answer = store.copyLink(past, 'https://book.test/u/abc');
    const buttons = ui.openCustomDialog.mock.calls[0][2].buttons;
    expect(ui.openCustomDialog.mock.calls[0][0]).toBe('This Open Invite has no future slots');
    // The buttons follow the order of the store's answers: edit, copy anyway, cancel. Index 1 is
    // therefore "copy anyway".
    buttons[1].onClick();
    expect(await answer).toBe(true);
    expect(copied).toEqual(['https://book.test/u/abc']);
    const permanent = new SchedulingLinkObservable({ _id: 'q', type: 'permanent-link' });
    expect(await store.copyLink(permanent, 'u2')).toBe(true);
    // Still the one call from the open invite, so the permanent link was copied without a
    // question.
    expect(ui.openCustomDialog).toHaveBeenCalledTimes(1);
  });
});

describe('SchedulingLinkObservable', () => {
  it.each([
    [[15, 30], true],
    [[45], false],
  ])(
    'a 30-minute slot starting in 20 minutes with durations %j has future slots: %s',
    (durations, expected) => {
      const now = Date.now();
      // The slot runs from minute 20 to minute 50. With 15 minutes as the shortest duration the
      // last start is minute 35, so there is room; with 45 it would be minute 5, before the slot
      // begins.
      const link = new SchedulingLinkObservable({
        _id: 'l',
        type: 'one-time-link',
        bookingOptions: {
          durations,
          predefinedSlots: [slot(now + 20 * 60_000, now + 50 * 60_000)],
        },
      });
      // Passes the same `now` the slot was built from, so the time the test takes cannot change
      // the result.
      expect(link.hasFutureSlots(now)).toBe(expected);
    },
  );

  it('duplicates an open invite with only its future slots and without bookings, ids or names', () => {
    const now = Date.now();
    const future = slot(now + HOUR, now + 2 * HOUR);
    // Starts from a stored, synced link with a booking, so that there is something to remove in
    // each group of fields.
    const link = new SchedulingLinkObservable(
      {
        _id: 'l',
        providerId: 'l@t',
        type: 'one-time-link',
        href: 'h',
        hrefShort: 's',
        bvStamp: 'x',
        bvInternalSync: 'synced',
        bookedEvents: [{ id: 'b', event: { start: { date: '2026-01-01' } } }],
        bookingOptions: { predefinedSlots: [slot(now - 2 * HOUR, now - HOUR), future] },
      },
      true,
    );
    const copy = link.cloneAsNewLink().toJS();
    // Tests that the keys are gone, not merely undefined.
    expect(copy).not.toHaveProperty('_id');
    expect(copy).not.toHaveProperty('href');
    expect(copy).not.toHaveProperty('hrefShort');
    expect(copy.bookedEvents).toEqual([]);
    expect(copy.bookingOptions?.predefinedSlots).toEqual([future]);
  });

  it('shares the short name with the user name, else the long name', () => {
    const short = new SchedulingLinkObservable({
      _id: 'a',
      type: 'permanent-link',
      href: 'LONG-',
      hrefShort: 'intro',
    });
    expect(short.shareUrl('https://book.test', 'ann')).toBe('https://book.test/ann/intro');
    // Without a short name the long one follows the site address directly, and the user name is
    // not used.
    const long = new SchedulingLinkObservable({ _id: 'b', type: 'permanent-link', href: 'LONG-' });
    expect(long.shareUrl('https://book.test', 'ann')).toBe('https://book.test/LONG-');
  });
});

describe('a link booked through the local service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  }, 30000);
  afterAll(async () => service.close());

  it('reaches the service through the app-data sync and comes back with its booking and event', async () => {
    const w = await startSyncWorld(service);
    // Collected as they are opened, reconnections included, so the cleanup can close each of them.
    const sockets: WebSocket[] = [];
    const sync = createSyncService(
      createHttpDocumentClient({
        baseUrl: service.url,
        createSocket: (url) => {
          const socket = new WebSocket(url);
          sockets.push(socket);
          return socket as never;
        },
        // A short wait of 20 milliseconds keeps a lost connection from slowing the test down.
        reconnectDelay: () => 20,
      }),
      {
        collectionSync: createAppDataCollectionSync({
          bus: EmitterService,
          // The sync works on the same database as the store below, so a row the store saves is
          // the row the sync carries.
          tables: async () => localSyncTables(w.db.collections, SYNCED_COLLECTIONS),
        }),
      },
    );
    try {
      await sync.initialize(w.user.firebaseToken, 'standin');
      await sync.startCollectionSync();
      await w.engine.fetchAccounts();
      // Accounts come before calendars, because the calendars are fetched for an account. The
      // calendar found here becomes the store's default and so the target of the booking.
      const [account] = (await w.db.collections.accounts.findMany()) as AccountRow[];
      await w.engine.fetchCalendars(account);
      const [calendar] = (await w.db.collections.calendars.findMany()) as CalendarRow[];
      const { store } = makeStore(w.db, calendar);
      const link = await store.createSchedulingLink('permanent-link');
      // The summary is also what the event is found by at the end of the test.
      link.event = { summary: 'Intro call', description: '', location: '' };
      // Spreads the existing options, because the setter replaces the whole object and would
      // otherwise lose the target calendar.
      link.bookingOptions = { ...link.bookingOptions, minNotice: 0 };
      link.href = store.generateBookingHref();
      await store.save(link);
      // The booking request below names the owner by this user name.
      await w.api('POST', '/identity/update', { username: 'owner1' });

      // The sync carries the saved row up; the booking site finds it by its short name.
      const start = new Date(
        Math.ceil((Date.now() + 2 * 86_400_000) / 3_600_000) * 3_600_000,
      ).toISOString();
      // Sends the same request on each call, so it can be repeated until the service knows the
      // link. The short name was drawn by `save`, so it is there by now.
      const book = () =>
        fetch(`${service.url}/booking/v1/book`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            userName: 'owner1',
            link: link.hrefShort,
            start,
            duration: 30,
            attendee: { name: 'Dora', email: 'dora@guest.test' },
          }),
        });
      let booked = await book();
      // A 404 means the link has not reached the service yet. Up to 50 further tries with 100
      // milliseconds between them allow about five seconds, and another status ends the loop at
      // once.
      for (let tries = 0; booked.status === 404 && tries < 50; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        booked = await book();
      }
      expect(booked.status).toBe(200);

      // ... and brings the service's booking back into the table and the store.
      await vi.waitFor(() => expect(store.schedulingLinks$[0]?.bookedEvents).toHaveLength(1), {
        timeout: 10000,
      });
      const [entry] = store.schedulingLinks$[0].bookedEvents;
      expect(entry).toMatchObject({ attendeeName: 'Dora', event: { start: { dateTime: start } } });
      // `save` wrote the row as 'local'; 'synced' shows that it has since been through the sync.
      expect(store.schedulingLinks$[0].bvInternalSync).toBe('synced');

      // Reads the calendar row again instead of reusing the object from the start of the test, so
      // the fetch works from what the table holds now.
      await w.engine.fetchEvents(
        account,
        (await w.db.collections.calendars.findSingle(Q.EQ('_id', calendar._id)))!,
      );
      const [event] = await w.db
        .getSqliteDb()
        .find<EventRow>('event', Q.EQ('summary', 'Intro call'));
      // Ties the two records together: the booking on the link names the very event that arrived
      // in the calendar.
      expect(event.providerId).toBe(entry.event.providerId);
      // Both times are compared in UTC form, so an event time written with an offset still
      // matches.
      expect(new Date(event.start!.dateTime!).toISOString()).toBe(start);
      await settle();
    } finally {
      // Runs after a failure too, so that no sync, socket or test world outlives the test.
      sync.reset();
      for (const socket of sockets) socket.close();
      await w.close();
    }
  }, 30000);
});
