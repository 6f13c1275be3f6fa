/*
 * Checks which dates the event store loads and how the events it reads reach the calendar engine.
 * A test usually writes events to the page's database, moves the visible range, waits for a
 * delivery and compares the ids the engine holds. The promise of a delivery is normally taken
 * before the write or move that causes it, so that the answer cannot slip past. The page is shared
 * by the tests, opened before and closed after each; groups that control idle time replace it with
 * one of their own. Several tests wrap methods of the store, engine or collection to count calls
 * or hold back answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { EventObservable } from '../../../shared/models/EventObservable';
import { DROP_DATABASE_TOPIC } from '../../../shared/services/database';
import { setLiveState } from '../../calendar-engine/CalendarApi';
import { viewSpecFor } from '../../calendar-engine/viewSpec';
import { mapEventApiToEngineEvent, mapEventObservableToEngineEvent } from './engineInput';
import type { EventStoreOptions } from './eventStoreTypes';
import {
  SHARED,
  ZONE,
  engineIds,
  openEventPage,
  timedEvent,
  type EventPage,
} from './eventStoreFixtures.testSupport';

let page: EventPage;

beforeEach(async () => {
  page = await openEventPage();
});
afterEach(async () => {
  await page.close();
});

/**
 * The offset is fixed at Berlin's winter time. After the change to summer time on 29 March 2026
 * such a date falls at 01:00 local time, still on the same day; some later dates are therefore
 * written out with +02:00.
 */
const berlin = (iso: string) => new Date(`${iso}+01:00`);

async function showWeek(from: string, to: string) {
  // Taken before the range moves, so a delivery made during the call is not missed.
  const delivered = page.delivered();
  page.store.updateVisibleRange(berlin(`${from}T00:00:00`), berlin(`${to}T00:00:00`));
  await delivered;
}

describe('loaded range', () => {
  it('widens by whole months around the shown dates and stays while they are inside', async () => {
    const { store } = page;
    // The range runs from the start of the month before the first shown day to the end of the
    // month after the last: March dates give 1 February to 30 April.
    store.updateVisibleRange(berlin('2026-03-10T00:00:00'), berlin('2026-03-17T00:00:00'));
    expect([store.currentRangeStart, store.currentRangeEnd]).toEqual(['2026-02-01', '2026-04-30']);
    store.updateVisibleRange(berlin('2026-03-24T00:00:00'), berlin('2026-03-31T00:00:00'));
    expect([store.currentRangeStart, store.currentRangeEnd]).toEqual(['2026-02-01', '2026-04-30']);
    // The end passes 30 April, so both edges are worked out anew: the April start gives 1 March,
    // the May end gives 30 June.
    store.updateVisibleRange(berlin('2026-04-28T00:00:00'), new Date('2026-05-05T00:00:00+02:00'));
    expect([store.currentRangeStart, store.currentRangeEnd]).toEqual(['2026-03-01', '2026-06-30']);
  });

  it('draws the occurrences of the range and follows writes made elsewhere', async () => {
    await page.db.collections.events.upsert([
      timedEvent('single', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z'),
      timedEvent('far', '2026-08-10T09:00:00Z', '2026-08-10T10:00:00Z'),
      timedEvent('weekly', '2026-03-02T08:00:00Z', '2026-03-02T09:00:00Z', {
        recurrence: ['RRULE:FREQ=WEEKLY;COUNT=3'],
        providerId: 'p-weekly',
      }),
    ]);
    await showWeek('2026-03-09', '2026-03-16');
    expect(page.store.hasLoadedFirstRange).toBe(true);
    const ids = engineIds(page);
    expect(ids).toContain('single');
    expect(ids).not.toContain('far');
    // The occurrences fall on 2, 9 and 16 March. Two of them lie outside the shown week, yet they
    // are in the engine because it gets the loaded range, not just the visible days.
    expect(ids.filter((id) => id.startsWith('weekly_'))).toHaveLength(3);

    // A sync (or another page) writes to the table: the live query brings it to the grid.
    const next = page.delivered();
    await page.db.collections.events.upsert([
      timedEvent('from-sync', '2026-03-12T09:00:00Z', '2026-03-12T10:00:00Z'),
      { _id: 'single', summary: 'Renamed elsewhere' },
    ]);
    await next;
    expect(engineIds(page)).toContain('from-sync');
    expect(page.api.getEventById('single')?.title).toBe('Renamed elsewhere');
  });

  it('keeps following writes after the configured zone changes', async () => {
    await showWeek('2026-03-09', '2026-03-16');
    // The range's days now begin at midnight in New York.
    void page.root.configStore.set('timeZone', 'America/New_York');
    // The zone change brings a delivery of its own. It is awaited before the next promise is
    // taken, or that promise could resolve with this delivery instead of the one for the write
    // below.
    await page.delivered();
    const next = page.delivered();
    await page.db.collections.events.upsert(
      timedEvent('after-zone-change', '2026-03-10T15:00:00Z', '2026-03-10T16:00:00Z'),
    );
    await next;
    expect(engineIds(page)).toContain('after-zone-change');
  });

  it('ignores a delivery for a range it has left, but counts it as loaded', async () => {
    const { store } = page;
    // Calls the delivery step directly with a key that does not belong to the store's range. The
    // documents must be dropped while the loaded flag is still set.
    runInAction(() => {
      store.loadedRange.applyDelivery_(
        [timedEvent('stale', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z')],
        'old/range',
      );
    });
    expect(store.hasLoadedFirstRange).toBe(true);
    expect(store.getEvent('stale')).toBeUndefined();
  });

  it('empties the grid when the database is dropped', async () => {
    await page.db.collections.events.upsert(
      timedEvent('single', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z'),
    );
    await showWeek('2026-03-09', '2026-03-16');
    expect(engineIds(page)).toEqual(['single']);
    // The grid is emptied while the message is being delivered, so the check needs no wait.
    page.env.bus.deliver(DROP_DATABASE_TOPIC);
    expect(engineIds(page)).toEqual([]);
  });
});

describe('rendering', () => {
  it('shows the same meeting of two calendars once, as the copy with the stronger access', async () => {
    const meeting = { iCalUID: 'uid-1@example.com', summary: 'Planning' };
    await page.db.collections.events.upsert([
      // Copies are known by their UID, whatever title each calendar gives them.
      timedEvent('in-shared', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
        ...meeting,
        summary: 'Planning (shared copy)',
        bvCalendarId: SHARED,
      }),
      timedEvent('in-owned', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', meeting),
      // A third copy, and another meeting at the same time.
      timedEvent('renamed', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
        ...meeting,
        summary: 'Planning (moved room)',
        bvCalendarId: SHARED,
      }),
      timedEvent('other', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
        iCalUID: 'uid-2@example.com',
        summary: 'Interview',
      }),
    ]);
    await showWeek('2026-03-09', '2026-03-16');
    expect(engineIds(page).sort()).toEqual(['in-owned', 'other']);
    // The set lists the copy that is drawn first, then the copies it stands for. `other` has the
    // same time but another UID, so it stays outside the set.
    expect(page.api.getEventById('in-owned')?.extendedProps.eventSet).toEqual([
      'in-owned',
      'in-shared',
      'renamed',
    ]);
    // The promise is not awaited: the new setting has to be readable at once, because the
    // rendering pass on the next line already depends on it.
    void page.root.configStore.set('mergeDuplicateEvents', false);
    page.store.updateCalendar();
    expect(engineIds(page).sort()).toEqual(['in-owned', 'in-shared', 'other', 'renamed']);
  });

  it('hides frames in the month and list views and brings them back in the week view', async () => {
    await page.db.collections.events.upsert(
      timedEvent('frame', '2026-03-10T09:00:00Z', '2026-03-10T12:00:00Z', {
        metadata: { metadataJoinId: 'frame', frameFilterMql: '{}' },
      } as never),
    );
    await showWeek('2026-03-09', '2026-03-16');
    expect(page.store.getEvent('frame')?.role).toBe('frame');
    expect(engineIds(page)).toEqual(['frame']);
    // The week view comes last on purpose: the frame has been taken out of the engine by then, so
    // the final round proves that it is put back.
    for (const [view, shown] of [
      ['dayGridMonth', []],
      ['listWeek', []],
      ['timeGridWeek', ['frame']],
    ] as const) {
      runInAction(() => (page.root.calendarGridStore.currentView = view));
      page.store.updateCalendar();
      expect(engineIds(page)).toEqual(shown);
    }
  });

  it('shows every occurrence of a series in a colour changed on one of them at once', async () => {
    await page.db.collections.events.upsert(
      timedEvent('weekly', '2026-03-02T08:00:00Z', '2026-03-02T09:00:00Z', {
        recurrence: ['RRULE:FREQ=WEEKLY;COUNT=4'],
        metadata: { color: '#111111' },
      } as never),
    );
    await showWeek('2026-03-09', '2026-03-16');
    const occurrences = [...page.store.observableEvents.values()];
    expect(occurrences.length).toBe(4);
    // Neither a save nor a delivery follows this change. The four occurrences, from 2 to 23 March,
    // have to read the colour from something they share.
    runInAction(() => {
      occurrences[1].color = '#ff0000';
    });
    expect(occurrences.map((event) => event.color)).toEqual(Array(4).fill('#ff0000'));
  });

  // Local time is one hour ahead of UTC here. The overnight event crosses midnight but stays
  // timed. An all-day end is exclusive: an event ending at 14:00 on the 11th gets the 12th as its
  // end, while one ending at midnight, as the 12th begins, already stands on a day boundary and
  // gets no extra day.
  it.each([
    ['an overnight event', '2026-03-10T21:00:00Z', '2026-03-11T01:00:00Z', false, undefined],
    ['30 hours ending 14:00', '2026-03-10T08:00:00Z', '2026-03-11T13:00:00Z', true, '2026-03-12'],
    [
      '48 hours ending at midnight',
      '2026-03-09T23:00:00Z',
      '2026-03-11T23:00:00Z',
      true,
      '2026-03-12',
    ],
  ])('gives %s to the engine in the right form', (_, start, end, allDay, endDay) => {
    const input = mapEventObservableToEngineEvent(
      new EventObservable(timedEvent('e', start, end), true),
      { zone: ZONE, isEditable: () => true },
    );
    expect(input.allDay).toBe(allDay);
    if (allDay) expect(input.end).toBe(endDay);
    else expect(input.end).toBe(end);
  });

  it('changes nothing in the engine when a delivery brings nothing new', async () => {
    // One event of each form: timed, all-day by date, and timed but long enough to be drawn as
    // all-day. Each has to compare equal with what the engine made of it, or every pass would
    // write it again.
    await page.db.collections.events.upsert([
      timedEvent('a', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z'),
      {
        ...timedEvent('b', '2026-03-11T00:00:00Z', '2026-03-11T00:00:00Z'),
        start: { date: '2026-03-11' },
        end: { date: '2026-03-13' },
      },
      timedEvent('c', '2026-03-10T08:00:00Z', '2026-03-11T13:00:00Z'),
    ]);
    await showWeek('2026-03-09', '2026-03-16');
    const wanted = page.store.wantedEngineEvents().events;
    const held = page.api.getEvents();
    expect(held).toHaveLength(3);
    let batches = 0;
    // Wrapped after the first rendering, so the counter sees just the pass below. Zero batches
    // means that the pass found no difference and did not touch the engine.
    const batch = page.api.batchRendering.bind(page.api);
    page.api.batchRendering = (fn) => {
      batches += 1;
      return batch(fn);
    };
    page.store.updateCalendar();
    expect(batches).toBe(0);
    expect(wanted.size).toBe(3);
  });

  it("moves one event to its model's dates, and leaves the engine alone when it holds them", async () => {
    await page.db.collections.events.upsert([
      timedEvent('a', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z'),
      timedEvent('b', '2026-03-11T09:00:00Z', '2026-03-11T10:00:00Z'),
    ]);
    await showWeek('2026-03-09', '2026-03-16');
    const grid = page.root.calendarGridStore;
    let walks = 0;
    // Counts how often the store sets out to update single events in the engine; the original
    // still does the work.
    const ensure = grid.ensureIndividualUpdates.bind(grid);
    grid.ensureIndividualUpdates = (fn) => {
      walks += 1;
      return ensure(fn);
    };
    const event = page.store.getEvent('a') as EventObservable;
    // What a tile asks when it mounts: the engine already shows these dates.
    page.store.updateCalendarEventDates(event);
    expect(walks).toBe(0);

    // Edits the model's document in place, without saving. The engine is brought in line by the
    // call that follows, and the count of one shows that nothing else did it as well.
    runInAction(() => {
      event.doc.start = { dateTime: '2026-03-10T11:00:00Z', timeZone: ZONE };
      event.doc.end = { dateTime: '2026-03-10T12:30:00Z', timeZone: ZONE };
    });
    page.store.updateCalendarEventDates(event);
    expect(walks).toBe(1);
    expect(page.api.getEventById('a')?.start?.toISOString()).toBe('2026-03-10T11:00:00.000Z');
    expect(page.api.getEventById('a')?.end?.toISOString()).toBe('2026-03-10T12:30:00.000Z');
    // The neighbour keeps its dates, so the update reached just the event it was asked for.
    expect(page.api.getEventById('b')?.start?.toISOString()).toBe('2026-03-11T09:00:00.000Z');
  });
});

describe('deliveries in proportion to what changed', () => {
  /** What the engine holds and the time sets, as plain data. */
  function state() {
    const engine = new Map(
      page.api.getEvents().map((handle) => [handle.id, mapEventApiToEngineEvent(handle)]),
    );
    // The ids are copied into arrays, so a later change to a live set cannot alter a snapshot
    // already taken, and the comparison covers their order too.
    const sets = new Map([...page.store.eventSetsOnTime].map(([hash, ids]) => [hash, [...ids]]));
    return { engine, sets };
  }

  /** A full rebuild of the time sets and a full rendering pass change nothing. */
  function expectAsFullPass() {
    // Takes the full pass as the reference. If the partial rendering missed an event or drew one
    // too many, the pass below opens a batch or leaves a state that differs from this one.
    const before = state();
    let batches = 0;
    const batch = page.api.batchRendering.bind(page.api);
    page.api.batchRendering = (fn) => {
      batches += 1;
      return batch(fn);
    };
    page.store.timeSets.updateEventSet_();
    page.store.updateCalendar();
    // Put back before the assertions, because this helper runs several times in one test and the
    // counting wrappers would otherwise pile up.
    page.api.batchRendering = batch;
    expect(batches).toBe(0);
    expect(state()).toEqual(before);
  }

  // Wraps the store's own method and still calls it. The counter also sees the passes that
  // `expectAsFullPass` makes, so a later check has to compare with a value read just before its
  // step.
  function countFullPasses() {
    const counter = { full: 0 };
    const store = page.store as unknown as { updateCalendar(): void };
    const original = store.updateCalendar.bind(store);
    store.updateCalendar = () => {
      counter.full += 1;
      original();
    };
    return counter;
  }

  it('renders only the changed events, as a full pass would, through writes and range moves', async () => {
    const meeting = { iCalUID: 'uid-1@example.com', summary: 'Planning' };
    // The fixture mixes the cases a partial rendering can get wrong: two copies of one meeting, a
    // series of 12 weeks that runs from 2 March to 18 May and so spans several ranges, and a moved
    // occurrence that takes the place of the one on 16 March.
    await page.db.collections.events.upsert([
      timedEvent('owned-copy', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', meeting),
      timedEvent('shared-copy', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
        ...meeting,
        bvCalendarId: SHARED,
      }),
      timedEvent('single', '2026-03-11T09:00:00Z', '2026-03-11T10:00:00Z'),
      timedEvent('later', '2026-05-12T09:00:00Z', '2026-05-12T10:00:00Z'),
      timedEvent('weekly', '2026-03-02T08:00:00Z', '2026-03-02T09:00:00Z', {
        recurrence: ['RRULE:FREQ=WEEKLY;COUNT=12'],
        providerId: 'p-weekly',
        metadata: { color: '#111111' },
      } as never),
      timedEvent('weekly-moved', '2026-03-17T10:00:00Z', '2026-03-17T11:00:00Z', {
        recurringEventId: 'p-weekly',
        providerId: 'p-weekly-moved',
        originalStartTime: { dateTime: '2026-03-16T08:00:00Z', timeZone: ZONE },
      }),
    ]);
    await showWeek('2026-03-09', '2026-03-16');
    expect(engineIds(page)).toContain('owned-copy');
    expect(engineIds(page)).not.toContain('shared-copy');
    // Makes sure that the starting state is already what a full pass gives, so a later difference
    // must come from the steps below.
    expectAsFullPass();

    // A model that was asked for and edited in place, not saved: the next delivery shows it.
    const single = page.store.getEvent('single') as EventObservable;
    runInAction(() => {
      single.doc.start = { dateTime: '2026-03-10T09:00:00Z', timeZone: ZONE };
      single.doc.end = { dateTime: '2026-03-10T10:00:00Z', timeZone: ZONE };
      single.doc.summary = 'Planning';
    });

    const passes = countFullPasses();
    let next = page.delivered();
    await page.db.collections.events.upsert([
      // The stronger copy of the meeting goes.
      { _id: 'owned-copy', bvDeleted: true },
      timedEvent('from-sync', '2026-03-12T09:00:00Z', '2026-03-12T10:00:00Z'),
    ]);
    await next;
    // The delivery was handled without a full pass: the deleted copy, the new event and the edited
    // model were worked out one by one.
    expect(passes.full).toBe(0);
    // The edited model now stands at the meeting's time under its title, in the owned
    // calendar: the remaining copy of the meeting merges into it.
    expect(engineIds(page)).toEqual(expect.arrayContaining(['from-sync', 'single']));
    expect(engineIds(page)).not.toContain('owned-copy');
    expect(engineIds(page)).not.toContain('shared-copy');
    expect(page.api.getEventById('single')?.extendedProps.eventSet).toEqual([
      'single',
      'shared-copy',
    ]);
    expect(page.api.getEventById('single')?.start?.toISOString()).toBe('2026-03-10T09:00:00.000Z');
    expectAsFullPass();

    // Moves that load new ranges: the shown week first, then the rest of it.
    for (const [from, to] of [
      ['2026-05-11', '2026-05-18'],
      ['2026-01-05', '2026-01-12'],
      ['2026-03-16', '2026-03-23'],
    ]) {
      // The checks of the round before ran full passes of their own, so the base is read again
      // here.
      const fullBefore = passes.full;
      next = page.delivered();
      await showWeek(from, to);
      await next;
      // The first delivery may bring just the shown week. The comparison with a full pass has to
      // wait for the rest, or it would run between two deliveries.
      await page.store.whenRangeLoaded();
      expect(passes.full).toBe(fullBefore);
      expectAsFullPass();
    }
    // Back in March, `single` and `shared-copy` are drawn apart again. The edit to `single` was
    // never saved, so it went when its range was left, and the event stands on 11 March as stored,
    // with no copy to merge with.
    expect(engineIds(page)).toEqual(
      expect.arrayContaining(['weekly-moved', 'single', 'from-sync', 'shared-copy']),
    );
  });

  it('renders in full when what every event reads has changed since the last pass', async () => {
    await page.db.collections.events.upsert([
      timedEvent('a', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z'),
      timedEvent('b', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', { bvCalendarId: SHARED }),
    ]);
    await showWeek('2026-03-09', '2026-03-16');
    expect(engineIds(page)).toEqual(['a', 'b']);
    // The shared calendar is hidden without anyone asking the store to render again.
    runInAction(() => page.root.calendarsStore.visibleCalendarIds$.delete(SHARED));
    const passes = countFullPasses();
    const next = page.delivered();
    await page.db.collections.events.upsert(
      timedEvent('c', '2026-03-12T09:00:00Z', '2026-03-12T10:00:00Z'),
    );
    await next;
    expect(passes.full).toBe(1);
    expect(engineIds(page)).toEqual(['a', 'c']);
  });
});

describe('dates read ahead', () => {
  it('renders the shown week of a move out of the loaded range at once once the dates next to it are read', async () => {
    await page.db.collections.events.upsert([
      timedEvent('in-range', '2026-04-28T09:00:00Z', '2026-04-28T10:00:00Z'),
      timedEvent('next-month', '2026-05-02T09:00:00Z', '2026-05-02T10:00:00Z'),
      timedEvent('later', '2026-06-10T09:00:00Z', '2026-06-10T10:00:00Z'),
      timedEvent('week-after', '2026-05-07T09:00:00Z', '2026-05-07T10:00:00Z'),
    ]);
    const events = page.db.collections.events;
    const reads: [number, number][] = [];
    const source = events.eventsInRangeQuery.bind(events);
    // Records the bounds of each range query in milliseconds and passes it on unchanged. The
    // original is put back once the reading ahead is done.
    events.eventsInRangeQuery = (start, end, filter) => {
      reads.push([Number(start), Number(end)]);
      return source(start, end, filter);
    };
    await showWeek('2026-03-09', '2026-03-16');
    await page.store.whenReadAhead();
    events.eventsInRangeQuery = source;
    // Two moves' worth on either side (1 February to 30 April loaded): the move clicked right
    // after one out of the range finds its dates read too, while the rest of that range is read.
    const day = (text: string) => Date.parse(`${text}T00:00:00Z`);
    // Each window is 14 days long and touches the loaded range: 30 April to 14 May after it, 18
    // January to 1 February before it. The lower bound is passed one millisecond early.
    expect(reads).toEqual(
      expect.arrayContaining([
        [day('2026-04-30') - 1, day('2026-05-14')],
        [day('2026-01-18') - 1, day('2026-02-01')],
      ]),
    );
    // Dates read ahead are kept but not drawn: `next-month` on 2 May has been read, yet the engine
    // does not hold it.
    expect(engineIds(page)).toEqual(['in-range']);
    // The rest of the new range is read slowly: its live queries answer when let go.
    const held: (() => void)[] = [];
    let holding = true;
    const subscribe = events.findManySubscribe.bind(events);
    // While `holding` is true, answers are queued with their arguments instead of delivered, so
    // whatever appears in the engine meanwhile cannot come from the new live queries.
    events.findManySubscribe = (fragment, callback, options) =>
      subscribe(
        fragment,
        (...answer) => (holding ? held.push(() => callback(...answer)) : callback(...answer)),
        options,
      );
    page.store.updateVisibleRange(berlin('2026-04-27T00:00:00'), berlin('2026-05-04T00:00:00'));
    expect([page.store.currentRangeStart, page.store.currentRangeEnd]).toEqual([
      '2026-03-01',
      '2026-06-30',
    ]);
    // Nothing is awaited since the move. `next-month` lies in the shown week and comes from the
    // dates read ahead; `week-after` on 7 May was read as well but is not on screen; `later` on 10
    // June was never read.
    expect(engineIds(page)).toEqual(['in-range', 'next-month']);
    // The rest of the dates read ahead follows in a task of its own, not with the rest.
    await vi.waitFor(() =>
      expect(engineIds(page)).toEqual(['in-range', 'next-month', 'week-after']),
    );
    // Proves that answers really were held back, so the events seen so far came from the reading
    // ahead.
    expect(held.length).toBeGreaterThan(0);
    // Cleared before the queue is emptied, so an answer that arrives from now on goes straight
    // through and is not left in the queue.
    holding = false;
    for (const answer of held.splice(0)) answer();
    events.findManySubscribe = subscribe;
    await page.store.whenRangeLoaded();
    expect(engineIds(page)).toEqual(['in-range', 'later', 'next-month', 'week-after']);
  });
});

describe('moves clicked faster than the grid reports them', () => {
  it('moves the range after the paint when the drawn days leave it, at once when the shown ones do', async () => {
    await page.db.collections.events.upsert([
      timedEvent('in-range', '2026-04-28T09:00:00Z', '2026-04-28T10:00:00Z'),
      timedEvent('drawn-next', '2026-05-02T09:00:00Z', '2026-05-02T10:00:00Z'),
      timedEvent('shown-later', '2026-07-08T09:00:00Z', '2026-07-08T10:00:00Z'),
    ]);
    const { store } = page;
    const range = () => [store.currentRangeStart, store.currentRangeEnd];
    // Before the grid's first report there is nothing to follow.
    store.followShownDates(berlin('2026-03-09T00:00:00'), berlin('2026-03-16T00:00:00'));
    // Start and end are still equal, so the call opened no range.
    expect(range()).toEqual([store.currentRangeStart, store.currentRangeStart]);
    await showWeek('2026-03-09', '2026-03-16');
    await store.whenReadAhead();
    expect(range()).toEqual(['2026-02-01', '2026-04-30']);

    // The week drawn after the shown one still lies in the range.
    store.followShownDates(berlin('2026-04-13T00:00:00'), berlin('2026-04-20T00:00:00'));
    // A move of the range would come in a later task, so the test waits a little to catch one that
    // should not happen.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(range()).toEqual(['2026-02-01', '2026-04-30']);

    // It does not: the range moves, once the move is painted, with the days drawn around it.
    store.followShownDates(berlin('2026-04-20T00:00:00'), berlin('2026-04-27T00:00:00'));
    expect(range()).toEqual(['2026-02-01', '2026-04-30']);
    await vi.waitFor(() => expect(range()).toEqual(['2026-03-01', '2026-06-30']));
    await vi.waitFor(() => expect(engineIds(page)).toContain('drawn-next'));
    // The next step needs 8 July, which is in the two weeks read ahead after 30 June, so that
    // reading has to finish first.
    await store.whenReadAhead();

    // Shown dates past the range: it moves before the move is drawn, and they are drawn from
    // what was read ahead of it.
    store.followShownDates(berlin('2026-07-06T00:00:00'), new Date('2026-07-13T00:00:00+02:00'));
    // The start comes from the drawn days, not the shown ones: the week drawn before 6 July begins
    // on 29 June, so the month before it is May. The shown week alone would give 1 June.
    expect(range()).toEqual(['2026-05-01', '2026-08-31']);
    expect(engineIds(page)).toContain('shown-later');
    await store.whenRangeLoaded();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(range()).toEqual(['2026-05-01', '2026-08-31']);
    // `in-range` on 28 April lies before the new start of 1 May and is gone, while `drawn-next` on
    // 2 May is kept.
    expect(engineIds(page)).toEqual(['drawn-next', 'shown-later']);
  });
});

describe('models built ahead in idle time', () => {
  it('builds the models around the shown week, keeps them and renews them on every write', async () => {
    await page.close();
    // Collects the jobs the page wants to run in idle time, so the test decides when idle time
    // comes. The page opened before the test has no such queue and is closed first.
    const jobs: ((deadline: { timeRemaining(): number }) => void)[] = [];
    page = await openEventPage({ idle: (job) => jobs.push(job) });
    // Runs until the queue is empty, because a job may queue another one. Each is told that 50 ms
    // are left.
    const runIdle = () => {
      while (jobs.length > 0) jobs.shift()?.({ timeRemaining: () => 50 });
    };
    await page.db.collections.events.upsert([
      timedEvent('shown', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z'),
      timedEvent('next-week', '2026-03-17T09:00:00Z', '2026-03-17T10:00:00Z'),
      timedEvent('week-before', '2026-03-03T09:00:00Z', '2026-03-03T10:00:00Z'),
      timedEvent('far', '2026-04-20T09:00:00Z', '2026-04-20T10:00:00Z'),
      timedEvent('weekly', '2026-03-02T08:00:00Z', '2026-03-02T09:00:00Z', {
        recurrence: ['RRULE:FREQ=WEEKLY;COUNT=8'],
      }),
    ]);
    await showWeek('2026-03-09', '2026-03-16');
    runIdle();
    const loaded = page.store.observableEvents;
    // `peek` looks without building: it gives nothing for `far`, although 20 April is inside the
    // loaded range. That makes it fit to show which models the idle jobs built.
    const built = ['shown', 'next-week', 'week-before'].map((id) => loaded.peek(id));
    expect(built.every((model) => model instanceof EventObservable)).toBe(true);
    expect(loaded.peek('far')).toBeUndefined();
    // The id of an occurrence begins with the id of its series and its date, so it is found by
    // that prefix.
    const occurrence = [...loaded.builtIds()].find((id) => id.startsWith('weekly_2026-03-09'));
    expect(occurrence).toBeDefined();
    const builtOccurrence = loaded.peek(occurrence as string);
    // A tile's look-up finds the model built ahead.
    expect(page.store.getEvent('shown')).toBe(built[0]);

    const next = page.delivered();
    await page.db.collections.events.upsert([
      { _id: 'shown', summary: 'Renamed elsewhere' },
      { _id: 'weekly', summary: 'Stand-up' },
    ]);
    await next;
    const kept = page.store.getEvent('shown') as EventObservable;
    // Checks for the same object, not an equal one: the write renews the model in place, so
    // whoever already holds it sees the new title.
    expect(kept).toBe(built[0]);
    expect(kept.summary).toBe('Renamed elsewhere');
    expect(page.api.getEventById('shown')?.title).toBe('Renamed elsewhere');
    // The write went to the series, and the occurrence built from it has to follow, again as the
    // same object.
    expect(page.store.getEvent(occurrence)).toBe(builtOccurrence);
    expect(builtOccurrence?.summary).toBe('Stand-up');
  });

  it('merges and ranks copies again when a write changes them, with their models built ahead', async () => {
    await page.close();
    const jobs: ((deadline: { timeRemaining(): number }) => void)[] = [];
    page = await openEventPage({ idle: (job) => jobs.push(job) });
    const copy = (id: string) =>
      timedEvent(id, '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
        summary: 'Review',
        iCalUID: 'uid-review',
      });
    await page.db.collections.events.upsert([copy('first'), copy('second')]);
    await showWeek('2026-03-09', '2026-03-16');
    // Builds the models before the writes, so a ranking worked out from an outdated model would
    // show up below.
    while (jobs.length > 0) jobs.shift()?.({ timeRemaining: () => 50 });
    expect(page.store.observableEvents.peek('first')).toBeInstanceOf(EventObservable);
    const shown = () =>
      engineIds(page).map((id) => [id, page.api.getEventById(id)?.extendedProps.eventSet]);
    expect(shown()).toEqual([['first', ['first', 'second']]]);

    // A propagated copy ranks after the original: the sets and the grid follow the write.
    for (const [id, description] of [
      ['first', 'Calendar Propagation'],
      ['second', 'Calendar Propagation'],
      ['first', ''],
    ] as const) {
      const next = page.delivered();
      await page.db.collections.events.upsert([{ _id: id, description }]);
      await next;
      // Round one marks `first`, so `second` wins. Round two marks both, so they are level and
      // `first` leads again. Round three clears `first`, which now wins as the unmarked one.
      const winner = id === 'first' && description !== '' ? 'second' : 'first';
      const other = winner === 'first' ? 'second' : 'first';
      expect(shown()).toEqual([[winner, [winner, other]]]);
    }

    // Copies without a shared UID merge once a write gives them the same title.
    const next = page.delivered();
    await page.db.collections.events.upsert([
      timedEvent('plain', '2026-03-12T09:00:00Z', '2026-03-12T10:00:00Z', { summary: 'Lunch' }),
      timedEvent('other', '2026-03-12T09:00:00Z', '2026-03-12T10:00:00Z', { summary: 'Gym' }),
    ]);
    await next;
    while (jobs.length > 0) jobs.shift()?.({ timeRemaining: () => 50 });
    expect(page.store.observableEvents.peek('other')).toBeInstanceOf(EventObservable);
    expect(engineIds(page)).toEqual(expect.arrayContaining(['plain', 'other']));
    // Two writes, each awaited, so they arrive as separate deliveries. The first changes nothing
    // that makes the events copies of each other; the second gives them the same title.
    for (const change of [{ location: 'Room 1' }, { summary: 'Lunch' }]) {
      const written = page.delivered();
      await page.db.collections.events.upsert([{ _id: 'other', ...change }]);
      await written;
    }
    const lunch = engineIds(page).filter((id) => id === 'plain' || id === 'other');
    // Either event may be the one drawn; the test asks just that one is left and that its set
    // names both.
    expect(lunch).toHaveLength(1);
    expect(page.api.getEventById(lunch[0])?.extendedProps.eventSet).toEqual(
      expect.arrayContaining(['plain', 'other']),
    );
  });
});

describe('the first range, drawn from the dates on screen', () => {
  // The time grid reports the three weeks it draws; the week on screen is the middle one.
  const onScreen = { start: berlin('2026-03-09T00:00:00'), end: berlin('2026-03-16T00:00:00') };
  // One event a day from 2 to 22 March. Index 0 is 2 March, indexes 7 to 13 are the week on screen
  // and index 14 is 16 March.
  const eachDay = Array.from({ length: 21 }, (_, i) => {
    const day = new Date(Date.UTC(2026, 2, 2 + i)).toISOString().slice(0, 10);
    return timedEvent(`day-${day}`, `${day}T09:00:00Z`, `${day}T10:00:00Z`);
  });
  // The ids of the days from index `from` up to, but not including, `to`.
  const ids = (from: number, to: number) => eachDay.slice(from, to).map((event) => event._id);

  // Read by `computeRange` each time it is called, so a test can change the week the engine
  // reports after the page has opened.
  let shownNow = onScreen;

  // Opens a page whose engine reports the dates in `shownNow`, without a real grid behind it. The
  // `idle` argument decides how the days around the week on screen get drawn: in queued jobs, or
  // with no idle time at all when it is null.
  async function openWithView(idle: EventStoreOptions['idle']) {
    shownNow = onScreen;
    await page.close();
    page = await openEventPage({ idle });
    setLiveState(page.api, {
      zone: ZONE,
      registry: page.registry,
      spec: viewSpecFor('timeGridWeek'),
      anchorDay: 20521,
      todayDay: 20521,
      navigate: () => {},
      stepDays: () => {},
      changeView: () => {},
      computeRange: () => ({
        currentStart: shownNow.start.getTime(),
        currentEnd: shownNow.end.getTime(),
        activeStart: shownNow.start.getTime(),
        activeEnd: shownNow.end.getTime(),
      }),
      computeTitle: () => 'Mar 9 – 15, 2026',
      unselect: () => {},
    });
    await page.db.collections.events.upsert([
      ...eachDay,
      timedEvent('april', '2026-04-20T09:00:00Z', '2026-04-20T10:00:00Z'),
    ]);
  }

  it('draws the week on screen first and the days around it one at a time, the next ones first', async () => {
    const jobs: (() => void)[] = [];
    await openWithView((job) => jobs.push(() => job({ timeRemaining: () => 50 })));
    const shown = page.store.whenShownRangeDelivered();
    // Reports the three drawn weeks, while the engine names just the middle one as shown. The
    // difference between the two is what the store holds back.
    page.store.updateVisibleRange(berlin('2026-03-02T00:00:00'), berlin('2026-03-23T00:00:00'));
    await shown;
    expect(engineIds(page)).toEqual(ids(7, 14));

    // The rest of the range is in: what lies outside the drawn days goes to the engine with it.
    await page.store.whenRangeLoaded();
    // Lets the task that follows the loading run before the engine is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `april` lies outside the three drawn weeks, so it does not wait for idle time; the 14 days
    // on either side of the shown week still do.
    expect(engineIds(page)).toEqual(['april', ...ids(7, 14)]);

    const drawn: string[][] = [];
    // Runs one job at a time and notes what it added, which gives the order of drawing. Jobs that
    // add nothing are left out.
    while (jobs.length > 0) {
      const before = new Set(engineIds(page));
      jobs.shift()?.();
      const added = engineIds(page).filter((id) => !before.has(id));
      if (added.length > 0) drawn.push(added);
    }
    // The days alternate outwards from the shown week: 16 March, 8 March, 17 March, 7 March.
    expect(drawn.slice(0, 4)).toEqual([ids(14, 15), ids(6, 7), ids(15, 16), ids(5, 6)]);
    // 21 days less the 7 already drawn, each added by a job of its own.
    expect(drawn).toHaveLength(14);
    expect(engineIds(page)).toEqual(['april', ...ids(0, 21)]);
  });

  it.each([
    [
      'reports that it moved on',
      () => {
        // Set before the report, so the engine already names the new week when the store asks for
        // it.
        shownNow = { start: berlin('2026-03-16T00:00:00'), end: berlin('2026-03-23T00:00:00') };
        page.store.updateVisibleRange(berlin('2026-03-09T00:00:00'), berlin('2026-03-30T00:00:00'));
      },
    ],
    [
      'moves on (before it reports its days)',
      () =>
        page.store.followShownDates(berlin('2026-03-16T00:00:00'), berlin('2026-03-23T00:00:00')),
    ],
  ])(
    'draws the days a move shows at once and the rest still one at a time when the grid %s before they are drawn',
    async (_, move) => {
      const jobs: (() => void)[] = [];
      await openWithView((job) => jobs.push(() => job({ timeRemaining: () => 50 })));
      page.store.updateVisibleRange(berlin('2026-03-02T00:00:00'), berlin('2026-03-23T00:00:00'));
      await page.store.whenRangeLoaded();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(engineIds(page)).toEqual(['april', ...ids(7, 14)]);
      // While the grid places its first days it may show a day more: that day.
      page.store.followShownDates(berlin('2026-03-08T00:00:00'), berlin('2026-03-15T00:00:00'));
      // 8 March, index 6, is the one day newly shown, and it is drawn without an idle job.
      expect(engineIds(page)).toEqual(['april', ...ids(6, 14)]);
      move();
      // The week from 16 March, indexes 14 to 20, is drawn at once. The days from 2 to 7 March are
      // not shown by the move and stay held back.
      expect(engineIds(page)).toEqual(['april', ...ids(6, 21)]);
      // A jump far from the drawn days draws none of those held back.
      page.store.followShownDates(berlin('2026-05-04T00:00:00'), berlin('2026-05-11T00:00:00'));
      expect(engineIds(page)).toEqual(['april', ...ids(6, 21)]);
      await page.store.whenRangeLoaded();
      await new Promise((resolve) => setTimeout(resolve, 0));
      while (jobs.length > 0) jobs.shift()?.();
      // The days held back are drawn after all, though the grid has jumped to May. The days drawn
      // around that week reach back to 27 April, so the new range starts on 1 March and still
      // holds them.
      expect(engineIds(page)).toEqual(['april', ...ids(0, 21)]);
    },
  );

  it('reads the days of the first moves right after the week on screen, so a move draws them while the rest of the range is read', async () => {
    const jobs: (() => void)[] = [];
    await openWithView((job) => jobs.push(() => job({ timeRemaining: () => 50 })));
    // The rest of the range, beyond two weeks on either side of the week on screen, is
    // answered only when let go.
    const collection = page.db.collections.events;
    const nearFrom = berlin('2026-02-23T00:00:00').getTime();
    const nearTo = berlin('2026-03-30T00:00:00').getTime();
    // The subscription gets just the query object, not its dates, so the start is remembered here
    // under that object.
    const starts = new WeakMap<object, number>();
    const heldBack: (() => void)[] = [];
    const query = collection.eventsInRangeQuery.bind(collection);
    const subscribe = collection.findManySubscribe.bind(collection);
    collection.eventsInRangeQuery = (start, end, filter) => {
      const fragment = query(start, end, filter);
      // Adds back the millisecond by which the lower bound is passed early, so a query starting at
      // midnight compares exactly with `nearFrom`.
      starts.set(fragment, Number(start) + 1);
      return fragment;
    };
    collection.findManySubscribe = (fragment, callback) =>
      subscribe(fragment, (diff, docs) => {
        // A query that did not come through the wrapper above has no start on record and is
        // answered at once.
        const start = starts.get(fragment) ?? nearFrom;
        if (start >= nearFrom && start < nearTo) callback(diff, docs);
        else heldBack.push(() => callback(diff, docs));
      });
    try {
      page.store.updateVisibleRange(berlin('2026-03-02T00:00:00'), berlin('2026-03-23T00:00:00'));
      // Waits until 22 March is in the store. The next line shows that it is not in the engine
      // yet: reading a day and drawing it are separate steps.
      await vi.waitFor(() => expect(page.store.observableEvents.has(ids(20, 21)[0])).toBe(true));
      expect(engineIds(page)).toEqual(ids(7, 14));
      page.store.followShownDates(berlin('2026-03-16T00:00:00'), berlin('2026-03-23T00:00:00'));
      // The far answers are still held back, so the move draws its week purely from the days read
      // early.
      expect(engineIds(page)).toEqual(ids(7, 21));
      for (const answer of heldBack.splice(0)) answer();
      await page.store.whenRangeLoaded();
      await new Promise((resolve) => setTimeout(resolve, 0));
      while (jobs.length > 0) jobs.shift()?.();
      expect(engineIds(page)).toEqual(['april', ...ids(0, 21)]);
    } finally {
      // Restored even when an assertion fails, so that closing the page works with the
      // collection's own methods.
      collection.eventsInRangeQuery = query;
      collection.findManySubscribe = subscribe;
    }
  });

  it('draws the whole range at once where there is no idle time', async () => {
    // With null there is no queue to hold days back, so they reach the engine as soon as the range
    // is loaded, without a job being run.
    await openWithView(null);
    page.store.updateVisibleRange(berlin('2026-03-02T00:00:00'), berlin('2026-03-23T00:00:00'));
    await page.store.whenRangeLoaded();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(engineIds(page)).toEqual(['april', ...ids(0, 21)]);
  });
});
