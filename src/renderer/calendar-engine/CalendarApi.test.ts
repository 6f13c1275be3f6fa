/*
 * Exercises the calendar's imperative API against a real event registry, with the surrounding
 * calendar replaced by mocks. Navigation and view changes go out through the live state, scrolling
 * and hit tests go to a view handle attached separately, and event calls work on the registry.
 * Every test builds its own set, so no events or recorded calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createCalendarApi,
  setLiveState,
  setViewHandle,
  type CalendarLiveState,
} from './CalendarApi';
import { EventRegistry } from './EventRegistry';
import type { ViewHandle } from './viewContext';
import { viewSpecFor } from './viewSpec';

/**
 * Berlin is two hours ahead of UTC in May, so a local midnight shows up below as 22:00Z on the day
 * before. Parsing in UTC by mistake would therefore fail these tests.
 */
const ZONE = 'Europe/Berlin';

function setup() {
  const registry = new EventRegistry({
    timeZone: ZONE,
    defaultTimedDurationMin: 60,
    defaultAllDayDurationDays: 1,
  });
  // Days are counted from 1970-01-01, which makes 19860 the 17th of May 2024. The range and title
  // mocks return fixed values, so a test can tell that the API passed them through.
  const live: CalendarLiveState = {
    zone: ZONE,
    registry,
    spec: viewSpecFor('timeGridWeek'),
    anchorDay: 19860,
    todayDay: 19860,
    navigate: vi.fn(),
    stepDays: vi.fn(),
    changeView: vi.fn(),
    computeRange: vi.fn(() => ({ currentStart: 1, currentEnd: 2, activeStart: 3, activeEnd: 4 })),
    computeTitle: vi.fn(() => 'May 2024'),
    unselect: vi.fn(),
  };
  return { registry, live, api: createCalendarApi(live) };
}

/**
 * The API starts without a handle; a test that needs one passes this to setViewHandle. The hit
 * result is fixed whatever the point.
 */
function fakeHandle(): ViewHandle {
  return {
    scrollToDay: vi.fn(),
    scrollToTime: vi.fn(),
    updateSize: vi.fn(),
    dateAtPoint: vi.fn(() => ({ date: new Date(5), allDay: true })),
    scrollEventIntoView: vi.fn(),
  };
}

describe('CalendarApi', () => {
  // An unparsable date cancels gotoDate altogether, but changeView still switches the view and
  // passes undefined for the date. The time 00:30 in Berlin becomes 22:30Z on the 16th.
  it('parses navigation dates in the display zone and ignores unparsable ones', () => {
    const { api, live } = setup();
    api.gotoDate('2024-05-17', { animate: true });
    api.gotoDate('someday');
    api.changeView('dayGridMonth', 'nope');
    api.changeView('timeGridDay', '2024-05-17T00:30');
    expect(live.navigate).toHaveBeenCalledTimes(1);
    expect(live.navigate).toHaveBeenCalledWith('date', Date.parse('2024-05-16T22:00:00Z'), {
      animate: true,
    });
    expect(live.changeView).toHaveBeenNthCalledWith(1, 'dayGridMonth', undefined);
    expect(live.changeView).toHaveBeenNthCalledWith(
      2,
      'timeGridDay',
      Date.parse('2024-05-16T22:30:00Z'),
    );
  });

  // Fractions are cut towards zero, so -2.7 steps by -2, where rounding down would give -3. The
  // other four calls must not step at all; -1e300 is finite, so a check for finiteness alone would
  // let it through.
  it('steps by whole days only', () => {
    const { api, live } = setup();
    api.incrementDate({ days: -2.7 });
    api.incrementDate({ days: 0 });
    api.incrementDate({ weeks: 1 } as never);
    api.incrementDate({ days: Infinity });
    api.incrementDate({ days: -1e300 });
    expect(live.stepDays).toHaveBeenCalledTimes(1);
    expect(live.stepDays).toHaveBeenCalledWith(-2, undefined);
  });

  it('describes the current view from the latest live state', () => {
    const { api, live } = setup();
    expect(api.getDate().toISOString()).toBe('2024-05-16T22:00:00.000Z');
    // The same API object must pick up the replaced state: one day more on the anchor moves
    // getDate by one day. The spread keeps the mocks, so title and range still come from them.
    setLiveState(api, { ...live, anchorDay: 19861, spec: viewSpecFor('dayGridMonth') });
    expect(api.getDate().toISOString()).toBe('2024-05-17T22:00:00.000Z');
    expect(api.view.type).toBe('dayGridMonth');
    expect(api.view.title).toBe('May 2024');
    expect(api.view.activeEnd.getTime()).toBe(4);
    expect(api.view.calendar).toBe(api);
  });

  // Calls made before a handle is attached are dropped, not queued: the first scrollToTime does
  // not appear among the four recorded ones.
  it('forwards scrolling and hits to the view handle, and does nothing without one', () => {
    const { api } = setup();
    api.scrollToTime('08:30');
    api.updateSize();
    expect(api.dateAtPoint(1, 2)).toBeNull();
    const handle = fakeHandle();
    setViewHandle(api, handle);
    api.scrollToTime('08:30');
    api.scrollToTime('bad text', { animate: 'yes' as never });
    api.scrollToTime({ milliseconds: 5400000 }, { animate: true });
    api.scrollToTime({});
    // Times arrive as minutes after midnight: 08:30 is 8 * 60 + 30 = 510 and 5400000 ms is 90.
    // Unreadable text falls back to 360, which is 06:00, while an empty duration means 0. Only a
    // real true turns animation on, so 'yes' counts as false.
    expect(vi.mocked(handle.scrollToTime).mock.calls).toEqual([
      [510, false],
      [360, false],
      [90, true],
      [0, false],
    ]);
    api.scrollToEvent(12, { behavior: 'auto' }, true);
    expect(handle.scrollEventIntoView).toHaveBeenCalledWith('12', { behavior: 'auto' }, true);
    expect(api.dateAtPoint(1, 2)).toEqual({ date: new Date(5), allDay: true });
  });

  // The toBe checks compare identity, so looking up an event must return the very handle that
  // addEvent gave out. An event without a start yields null and leaves nothing in the list.
  it('hands out one handle per key and finds numeric ids as text', () => {
    const { api } = setup();
    const added = api.addEvent({ id: 42, start: '2024-05-17' });
    expect(api.addEvent({ title: 'no start' })).toBeNull();
    expect(api.getEventById(42)).toBe(added);
    expect(api.getEventById('nope')).toBeNull();
    expect(api.getEvents()).toEqual([added]);
  });

  // Membership follows later edits: setting a groupId adds an event to the list, and an empty one
  // takes it out.
  it('lists only the grouped events on request, as the same handles', () => {
    const { api } = setup();
    const single = api.addEvent({ id: 'single', start: '2024-05-17' });
    const grouped = api.addEvent({ id: 'grouped', groupId: 'g', start: '2024-05-17' });
    expect(api.getGroupedEvents()).toEqual([grouped]);
    single?.setProp('groupId', 'g');
    grouped?.setProp('groupId', '');
    expect(api.getGroupedEvents().map((event) => event.id)).toEqual(['single']);
  });

  // Code that compares records by identity can rely on this to notice an edit. The handle stays
  // the same; only its record is replaced.
  it('gives a new record after each edit of an event, the same one while it is unchanged', () => {
    const { api } = setup();
    const handle = api.addEvent({ id: 'a', title: 'A', start: '2024-05-17T09:00:00Z' });
    const before = handle?.record;
    expect(handle?.record).toBe(before);
    handle?.setProp('title', 'B');
    expect(handle?.record).not.toBe(before);
    expect(handle?.record?.title).toBe('B');
  });

  // Listing 5002 events needs more handles than the cache holds, so the handle for e0 fetched
  // earlier is forgotten and a new object takes its place. Handle identity therefore holds only
  // until the cache is emptied; the id stays the dependable key.
  it('empties its handle cache past 5000 handles without losing events', () => {
    const { api, registry } = setup();
    registry.setAll(Array.from({ length: 5002 }, (_, i) => ({ id: `e${i}`, start: '2024-05-17' })));
    const first = api.getEventById('e0');
    api.getEvents();
    const again = api.getEventById('e0');
    expect(again).not.toBe(first);
    expect(again?.id).toBe('e0');
  });

  // Adding, renaming and removing would each be a change of its own; inside the batch, subscribers
  // hear once, even though the registry ends as empty as it began.
  it('batches edits into one notification', () => {
    const { api, registry } = setup();
    const listener = vi.fn();
    registry.subscribe(listener);
    api.batchRendering(() => {
      api.addEvent({ id: 'a', start: '2024-05-17' });
      api.getEventById('a')?.setProp('title', 'A');
      api.removeAllEvents();
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
