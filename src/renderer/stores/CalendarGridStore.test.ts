/*
 * Drives the grid store against a fake engine that logs the calls it gets, with the clock stopped
 * at a fixed Monday. Each test builds its store through `setup`, mounts the engine with `init`
 * where the grid matters, then compares the store's fields with the engine's log. The effects are
 * checked through the message bus and a mocked event database, after `settle` has let pending
 * promises run. The scrolling tests need no engine: they hand the store a small made-up document
 * with fixed rectangles.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarGridStore } from './CalendarGridStore';
import type { ElementLike, EventDatabasePort } from './storeEnvironment';
import { FakeCalendarApi } from '../test-support/stores/FakeCalendarApi';
import { createTestEnvironment, settle } from '../test-support/stores/testEnvironment';

// Monday 2 March 2026, 10:00 in the configured zone.
const NOW = new Date('2026-03-02T09:00:00Z');

/**
 * Builds the store on a root with just the parts it reads. Leaving out `eventStore` lets the
 * series expansion start at once; passing one makes it wait for the first range.
 */
function setup(
  config: Record<string, unknown> = {},
  stage = 'initial',
  eventStore?: { hasLoadedFirstRange: boolean },
) {
  const values: Record<string, unknown> = { timeZone: 'Europe/Rome', ...config };
  // Must return a promise, because the store chains a `catch` onto the result.
  const reExpand = vi.fn<EventDatabasePort['reExpandOccurrences']>(async () => {});
  const env = createTestEnvironment(undefined, {
    eventDatabase: { reExpandOccurrences: reExpand, findEventById: async () => null },
  });
  const uiStore = { schedulingStage: stage, highlightElement: vi.fn() };
  const root = { configStore: { get: (key: string) => values[key] }, uiStore, eventStore };
  const store = new CalendarGridStore(root as never, env);
  // The engine gets its own copy of the date, so moving it cannot alter NOW.
  const engine = new FakeCalendarApi(new Date(NOW));
  return { store, env, engine, uiStore, reExpand, values };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // Date texts without an offset, such as `2028-01-01T00:00:00`, are read in the process's zone;
  // fixing it makes the expected horizons the same on every machine.
  vi.stubEnv('TZ', 'Europe/Rome');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('CalendarGridStore navigation', () => {
  it('adopts the engine state and its title up to the first comma', () => {
    const { store, engine } = setup();
    store.init(engine.asApi());
    expect(store.currentView).toBe('timeGridWeek');
    expect(store.viewTitle).toBe('Mar 1 – 7');
    expect(store.viewDate).toBe('Mar 1 – 7');
    expect(store.currentDate).toEqual(NOW);
  });

  it('stops following now on a step and follows it again on today', () => {
    const { store, engine, uiStore } = setup();
    store.init(engine.asApi());
    store.stepDays(1);
    expect(store.followsNow).toBe(false);
    expect(engine.calls).toContain('incrementDate 1');
    store.goToday();
    expect(store.followsNow).toBe(true);
    expect(uiStore.highlightElement).toHaveBeenCalledWith(null);
  });

  // `init` is not called, so there is no engine: its calls are skipped while view and following
  // state still change.
  it('changes only its own fields before the grid mounts', () => {
    const { store } = setup();
    store.onNext();
    store.onChangeView('dayGridMonth');
    expect(store.currentView).toBe('dayGridMonth');
    expect(store.followsNow).toBe(false);
  });

  it('keeps following now when anchored on today, not on tomorrow', () => {
    const { store, engine } = setup();
    store.init(engine.asApi());
    // 20:00 UTC is 21:00 in Rome, still 2 March, so the day comparison finds today.
    store.updateDate(new Date('2026-03-02T20:00:00Z'));
    expect(store.followsNow).toBe(true);
    store.updateDate(new Date('2026-03-03T08:00:00Z'));
    expect(store.followsNow).toBe(false);
    // An unreadable date returns before any field is written, so the previous date stays.
    store.updateDate('not a date');
    expect(store.currentDate).toEqual(new Date('2026-03-03T08:00:00Z'));
  });

  it('opens the day view on today when today is on screen', () => {
    const { store, engine } = setup();
    store.init(engine.asApi());
    // The engine stands on 5 March but still shows the week that holds NOW. Opening the day view
    // therefore passes NOW and drops the 5th.
    engine.date = new Date('2026-03-05T12:00:00Z');
    store.onChangeView('timeGridDay');
    expect(engine.calls.at(-1)).toBe('changeView timeGridDay with date');
    expect(store.currentDate).toEqual(NOW);
  });

  it('keeps the engine date when the shown week is not this one', () => {
    const { store, engine } = setup();
    store.init(engine.asApi());
    // With 8 to 15 March on screen, 2 March lies outside the range, so no date is passed and the
    // engine keeps its own.
    engine.view.activeStart = new Date('2026-03-08T00:00:00Z');
    engine.view.activeEnd = new Date('2026-03-15T00:00:00Z');
    store.onChangeView('timeGridDay');
    expect(engine.calls.at(-1)).toBe('changeView timeGridDay');
  });

  it('does not jump to a hidden weekend day', () => {
    const saturday = new Date('2026-03-07T10:00:00Z');
    // The clock must move before the view change, which reads the current time to find the
    // weekday: Saturday is 6, and 6 or more counts as weekend.
    vi.setSystemTime(saturday);
    const { store, engine } = setup({ weekendsVisible: false });
    store.init(engine.asApi());
    store.onChangeView('timeGridDay');
    expect(engine.calls.at(-1)).toBe('changeView timeGridDay');
  });

  it('ignores a view change while a booking page is edited, unless forced', () => {
    const { store, engine } = setup({}, 'permanent-link');
    store.init(engine.asApi());
    store.onChangeView('dayGridMonth');
    expect(store.currentView).toBe('timeGridWeek');
    store.onChangeView('dayGridMonth', true);
    expect(store.currentView).toBe('dayGridMonth');
  });

  it('returns to the view, date and following state of its snapshot', () => {
    const { store, engine } = setup();
    store.init(engine.asApi());
    store.createViewSnapshot();
    // The given date is not today, so this call ends the following. The restore has to bring back
    // view, date and flag.
    store.onChangeView('dayGridMonth', false, new Date('2026-05-01T10:00:00Z'));
    expect(store.followsNow).toBe(false);
    store.restoreViewSnapshot();
    expect(store.currentView).toBe('timeGridWeek');
    expect(store.currentDate).toEqual(NOW);
    expect(store.followsNow).toBe(true);
    expect(store.viewSnapshot).toBeNull();
  });
});

describe('CalendarGridStore effects', () => {
  it('tells the main process the anchored width when the view changes', () => {
    const { store, env } = setup();
    store.onChangeView('timeGridDay');
    // Exactly one message: the reaction stays silent when it is created and fires when the view
    // goes from empty to `timeGridDay`.
    expect(env.bus.topics('window-anchor-set-width')).toEqual([{ width: 700 }]);
  });

  // Six months after 15 January 2027 is still 2027, so the horizon is the start of 2028. Six
  // months after 15 July 2027 is January 2028, so it is the start of 2029.
  it.each([
    ['2027-01-15T12:00:00Z', '2028-01-01'],
    ['2027-07-15T12:00:00Z', '2029-01-01'],
  ])('moving to %s expands series up to %s', async (date, horizon) => {
    const { store, reExpand } = setup();
    store.updateDate(new Date(date));
    await settle();
    // The last call is the one to look at, because creating the store already asked for the
    // horizon of NOW, 1 January 2027.
    const [until] = reExpand.mock.calls.at(-1)!;
    expect(until).toEqual(new Date(`${horizon}T00:00:00`));
  });

  it('expands series once per horizon, from the start on', async () => {
    const { store, reExpand } = setup();
    await settle();
    expect(reExpand).toHaveBeenCalledTimes(1);
    // The two updates move the date by one and then two more minutes. Both give the same horizon,
    // so the count stays at one.
    store.updateDate(new Date(store.currentDate.getTime() + 60_000));
    store.updateDate(new Date(store.currentDate.getTime() + 120_000));
    await settle();
    expect(reExpand).toHaveBeenCalledTimes(1);
  });

  it('asks for the expansion only once the first range is in', async () => {
    // Observable, so that the store can notice the flag changing later.
    const eventStore = observable({ hasLoadedFirstRange: false });
    const { store, reExpand } = setup({}, 'initial', eventStore);
    store.updateDate(new Date('2027-07-15T12:00:00Z'));
    await settle();
    expect(reExpand).not.toHaveBeenCalled();
    runInAction(() => (eventStore.hasLoadedFirstRange = true));
    await settle();
    // One call only: the horizon is worked out when the range arrives, from the date of that
    // moment, so the one for NOW is never requested.
    expect(reExpand.mock.calls).toEqual([[new Date('2029-01-01T00:00:00')]]);
  });

  it('runs a change on single events and puts every group id back', () => {
    const { store, engine } = setup();
    store.init(engine.asApi());
    const selected = engine.addEvent('a', 'selected-event');
    const single = engine.addEvent('b');
    const seen: string[] = [];
    // The callback sees both events ungrouped; afterwards only the event that had a group id gets
    // one back.
    store.ensureIndividualUpdates(() => seen.push(selected.groupId, single.groupId));
    expect(seen).toEqual(['', '']);
    expect([selected.groupId, single.groupId]).toEqual(['selected-event', '']);
  });
});

/**
 * Makes the least an element needs to be measured; the height follows from top and bottom, so the
 * three cannot disagree.
 */
function element(rect: { top: number; bottom: number }, extra: Partial<ElementLike> = {}) {
  return {
    getBoundingClientRect: () => ({ ...rect, height: rect.bottom - rect.top }),
    ...extra,
  } as ElementLike;
}

describe('scrollToEvent', () => {
  // The area spans 100 to 700 and its header ends at 150, which leaves 550 px for tiles, from 150
  // to 700. It is already scrolled by 300.
  function withTile(tileRect: { top: number; bottom: number }) {
    const scrollTo = vi.fn();
    const header = element({ top: 100, bottom: 150 });
    const area = element(
      { top: 100, bottom: 700 },
      { scrollTop: 300, scrollTo, querySelector: () => header },
    );
    const tile = element(tileRect, { closest: () => area });
    const { store, env } = setup();
    env.document = { getElementById: (id) => (id === 'event-e1' ? tile : null) };
    return { store, scrollTo };
  }

  it('leaves a fully visible tile alone', () => {
    // 200 is below the header's 150 and 260 is above the area's 700, so no scrolling is needed.
    const { store, scrollTo } = withTile({ top: 200, bottom: 260 });
    store.scrollToEvent('e1');
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('puts a tile 8 px below the header with block start', () => {
    const { store, scrollTo } = withTile({ top: 900, bottom: 960 });
    store.scrollToEvent('e1', { block: 'start' });
    // Offset in the area 800 + 300 scrolled, minus the 50 px header and the margin.
    expect(scrollTo).toHaveBeenCalledWith({ top: 1100 - 50 - 8, behavior: 'smooth' });
  });

  it('centres a tile otherwise', () => {
    const { store, scrollTo } = withTile({ top: 900, bottom: 960 });
    store.scrollToEvent('e1', { behavior: 'auto' });
    // The free space is 550 - 60 = 490, half of it 245, so the area scrolls to 1100 - 50 - 245 =
    // 805.
    expect(scrollTo).toHaveBeenCalledWith({ top: 1100 - 50 - (550 - 60) / 2, behavior: 'auto' });
  });

  it('does nothing for a tile that is not in the document', () => {
    const { store, env } = setup();
    env.document = { getElementById: () => null };
    expect(() => store.scrollToEvent('missing')).not.toThrow();
  });
});
