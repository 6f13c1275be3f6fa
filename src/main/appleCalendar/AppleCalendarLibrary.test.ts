/*
 * Tests the calendar wrapper over a fake native library that holds calendars and events in memory
 * and records the calls it receives. Most tests call the wrapper, then look at the returned value,
 * the recorded arguments or the fake's remaining events. Callers give times in milliseconds and
 * the native side receives seconds. Failures are staged by overriding a result text or replacing a
 * method on the fake.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeNativeLibrary } from '../native/FakeNativeLibrary';
import { AppleCalendarLibrary } from './AppleCalendarLibrary';

/**
 * Gives each test its own library and temporary folder, so overrides and saved events do not carry
 * over.
 */
async function setUp() {
  const userData = await fsp.mkdtemp(path.join(os.tmpdir(), 'tavrin-calendar-'));
  const lib = new FakeNativeLibrary({
    calendars: [
      {
        id: 'cal-1',
        title: 'Home',
        allowsContentModifications: true,
        supportsAvailability: true,
        isSubscribed: false,
      },
    ],
    events: [{ id: 'e1', calendarId: 'cal-1', startSeconds: 1_740_000_000.5, title: 'Dentist' }],
  });
  // Only a path at this point; nothing here creates the folder.
  const stateDirectory = path.join(userData, 'apple-calendar-sync');
  return { lib, stateDirectory, calendar: new AppleCalendarLibrary(lib, stateDirectory) };
}

/**
 * First argument of the latest native call, or undefined when none was made.
 */
const lastCall = (lib: FakeNativeLibrary) => lib.calls.at(-1)?.args[0];

describe('AppleCalendarLibrary', () => {
  it('reads status, calendars and the change count', async () => {
    const { lib, calendar } = await setUp();
    expect(await calendar.getAuthorizationStatus()).toBe('notDetermined');
    expect(await calendar.requestAccess()).toBe('fullAccess');
    expect((await calendar.listCalendars()).map((record) => record.title)).toEqual(['Home']);
    lib.changeCount = -7;
    // Read without await, unlike the other calls, and a negative count comes back as it is.
    expect(calendar.getChangeCount()).toBe(-7);
  });

  it('passes times in seconds, keeping a fraction', async () => {
    const { lib, calendar } = await setUp();
    const events = await calendar.listEvents({
      calendarId: 'cal-1',
      start: 1_740_000_000_500,
      end: 1_740_000_100_000,
    });
    // 1_740_000_000_500 ms becomes 1_740_000_000.5 s. Rounding to whole seconds would move the
    // start of the range, which here is the very moment the event begins.
    expect(lastCall(lib)).toEqual({
      calendarId: 'cal-1',
      start: 1_740_000_000.5,
      end: 1_740_000_100,
    });
    expect(events.map((event) => event.id)).toEqual(['e1']);
  });

  it('syncs with the state folder and without a token on the first sync', async () => {
    const { lib, calendar, stateDirectory } = await setUp();
    const result = await calendar.syncEvents({
      calendarId: 'cal-1',
      start: 0,
      end: 2_000_000_000_000,
      refresh: ['e1'],
    });
    expect(lastCall(lib)).toEqual({
      calendarId: 'cal-1',
      start: 0,
      end: 2_000_000_000,
      refresh: ['e1'],
      stateDirectory,
    });
    expect(result).toMatchObject({ full: true, total: 1, removedIds: [] });
    // Hands the first sync's token back as since, which is how a caller continues from an earlier
    // sync.
    await calendar.syncEvents({ calendarId: 'cal-1', start: 0, end: 1000, since: result.token });
    expect(lastCall(lib)).toMatchObject({ since: result.token, stateDirectory });
    // The folder exists by now although the setup only composed its path, so a caller need not
    // create it beforehand.
    expect((await fsp.stat(stateDirectory)).isDirectory()).toBe(true);
  });

  it('saves and deletes events', async () => {
    const { lib, calendar } = await setUp();
    const id = await calendar.saveEvent({ calendarId: 'cal-1', title: 'New' });
    // With an id the save changes the existing event and returns the same id; without one, as
    // above, it yields a new id.
    expect(await calendar.saveEvent({ id, title: 'Renamed' })).toBe(id);
    await calendar.deleteEvent({ id });
    // Just the original event is left, so the rename did not add a second one.
    expect(lib.events.map((event) => event.id)).toEqual(['e1']);
  });

  it.each([
    ['{"error":"Calendar not found","events":[]}', 'Apple Calendar: Calendar not found'],
    ['not json', SyntaxError],
  ])('rejects the result %j', async (result, failure) => {
    const { lib, calendar } = await setUp();
    // Sets the raw text of the native answer. An error field rejects the call even though an
    // events list is present, and text that is not JSON surfaces as the parser's SyntaxError.
    lib.overrides.calendarsListEvents = result;
    await expect(calendar.listEvents({ calendarId: 'x', start: 0, end: 1 })).rejects.toThrow(
      failure,
    );
  });

  it('passes on a failed native call', async () => {
    const { lib, calendar } = await setUp();
    lib.calendarsDeleteEvent = () => Promise.reject(new Error('call failed'));
    await expect(calendar.deleteEvent({ id: 'e1' })).rejects.toThrow('call failed');
  });

  it('lets calls overlap and settle in any order', async () => {
    const { lib, calendar } = await setUp();
    let releaseFirst: (text: string) => void = () => {};
    // Holds the first call open until the test settles it by hand.
    lib.calendarsList = () => new Promise((resolve) => (releaseFirst = resolve));
    const first = calendar.listCalendars();
    // Completes while the list call is still pending. If the wrapper ran its calls one after
    // another, this await would never finish, because the release comes after it.
    expect(await calendar.getAuthorizationStatus()).toBe('notDetermined');
    releaseFirst('{"calendars":[]}');
    expect(await first).toEqual([]);
  });
});
