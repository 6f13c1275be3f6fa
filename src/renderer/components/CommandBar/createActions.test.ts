/*
 * Checks the way from a typed line to saved events and tasks: drafts are derived into a real
 * CommandBarStore, then the create actions run against fake app stores. The fakes record what they
 * are asked to generate, what is saved, which undo groups open and how often the bar closes. Tests
 * read those records together with the action's result, where true means the bar closed and false
 * that it stayed open. Drafts hold zoneless local texts while the stores receive instants, so
 * expected times are written in UTC, one hour behind Berlin in January.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { EmitterService } from '../../../shared/base/EmitterService';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { CommandBarStore, EVENT_DRAFT_DEFAULTS } from './CommandBarStore';
import {
  deriveDrafts,
  draftTimes,
  offeredCreateActions,
  performCreateEvent,
  performCreateTask,
  shouldDeriveDrafts,
  type CreateActionStores,
} from './createActions';

// Berlin is both the machine's zone and the app's (the app's default zone is read as the
// modules load).
vi.hoisted(() => {
  process.env.TZ = 'Europe/Berlin';
});

/**
 * The zone the fake event store reports, in which the drafts' compact texts are turned into
 * instants.
 */
const ZONE = 'Europe/Berlin';
const OPTIONS = { language: 'en-US', dateOrder: 'MDY' as const, weekStart: 1 };

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Wednesday 14 January 2026, 09:00 in Berlin.
  vi.setSystemTime(new Date(2026, 0, 14, 9, 0, 0));
  // The default task title and the snackbar messages are translated texts, so the expected strings
  // need English to be loaded.
  await i18n.changeLanguage('en');
});
afterAll(() => {
  vi.useRealTimers();
});

/**
 * Derivation is called by hand here, after the line is set. A test that types another line has to
 * call deriveDrafts again, or the create works from the old drafts.
 */
function storeWithLine(line: string, page?: 'create event' | 'create task') {
  const store = new CommandBarStore();
  if (page) store.pushPage(page);
  store.setInputValue(line);
  deriveDrafts(store, OPTIONS);
  return store;
}

/**
 * What the fakes saw, in call order: fields asked for, models saved, names of undo groups and the
 * number of closes.
 */
interface Fakes {
  stores: CreateActionStores;
  generated: Record<string, unknown>[];
  saved: (EventObservable | TaskObservable)[];
  groups: string[];
  closed: number;
}

/**
 * By default a calendar is there at once and saves succeed; each option switches on one way of
 * going wrong or being late.
 */
function fakes(
  options: { calendar?: boolean; failSave?: boolean; calendarsArrive?: Promise<void> } = {},
): Fakes {
  // The stores are added further down because their functions write into this same object; the
  // cast covers the time until then.
  const f: Fakes = { generated: [], saved: [], groups: [], closed: 0 } as unknown as Fakes;
  // The account's calendars: there from the start, or on their way (a new account's first sync).
  let arrived = !options.calendarsArrive;
  // The flag is set inside the promise that the fake calendar store awaits, so it is already true
  // when that wait ends.
  const calendarsArrive = options.calendarsArrive?.then(() => void (arrived = true));
  // A function, not a value: the answer can change between two calls once the calendars arrive.
  const noCalendar = () => options.calendar === false || !arrived;
  f.stores = {
    eventStore: {
      zone: ZONE,
      generateEventSkeleton: (fields = {}) => {
        // Recorded before the calendar check, so a request that gets null back is listed as well.
        f.generated.push(fields);
        if (noCalendar()) return null;
        return {
          _id: 'e1',
          summary: fields.summary ?? 'Blocked',
          bvCalendarId: 'default',
          bvAccountId: 'acc',
          integrationId: 'google',
          visibility: 'default',
        } as never;
      },
      generateEventFromTask: (task, fields = {}) => {
        // The task's id is added to the record so a test can tell which task the slot was made
        // for.
        f.generated.push({ ...fields, taskId: task._id });
        if (noCalendar()) return null;
        return { _id: 'slot', taskId: task._id, summary: fields.summary } as never;
      },
      save: async (event) => {
        // Being async, the function turns this throw into a rejected promise, which is what the
        // event create catches.
        if (options.failSave) throw new Error('write failed');
        f.saved.push(event);
      },
    },
    taskStore: {
      generateTaskSkeleton: () => ({ _id: 't1', summary: 'New task' }),
      save: async (task) => {
        f.saved.push(task);
        return true;
      },
    },
    undoStore: {
      newUndoGroup: async (name, run) => {
        f.groups.push(name);
        // Awaiting the run makes the group last until the saves inside it are done; an error from
        // the run would pass through to the caller.
        await run();
      },
    },
    uiStore: {
      jumpAndHighlightEvent: async () => undefined,
      closeCommandBarDialog: () => {
        f.closed += 1;
      },
    },
    calendarsStore: {
      // Only one calendar is known. With any other id, createEvent_ copies the draft's calendar
      // and account ids onto the event instead of moving it.
      getCalendar: (id) =>
        id === 'cal-o365'
          ? { _id: 'cal-o365', integrationId: 'o365', bvAccountId: 'acc2' }
          : undefined,
      calendarWithWriteAccessExists: async () => {
        await calendarsArrive;
        return !noCalendar();
      },
    },
  };
  return f;
}

describe('drafts from the line', () => {
  it('fills both drafts and keeps what a picker set', () => {
    const store = new CommandBarStore();
    // Set before deriving on purpose: deriveDrafts passes only the fields it reads from the line,
    // so location, calendar and priority have to survive it.
    store.setDrafts({ location: 'Café', calendarId: 'c1' }, { priority: 'high' });
    store.setInputValue('Lunch tomorrow at 1pm every week');
    deriveDrafts(store, OPTIONS);
    expect(store.draftEvent).toMatchObject({
      summary: 'Lunch',
      location: 'Café',
      calendarId: 'c1',
      date: '20260115',
      startDateTime: '20260115T130000',
      endDateTime: '20260115T140000',
      duration: 60,
      rrule: 'RRULE:FREQ=WEEKLY',
      recurrenceText: 'every week',
    });
    // A task takes the slot but never the repetition or a due date from the line.
    expect(toJS(store.draftTask)).toMatchObject({
      summary: 'Lunch',
      priority: 'high',
      startDateTime: '20260115T130000',
      due: null,
    });
    // toMatchObject ignores extra keys, so the missing rule needs a check of its own.
    expect('rrule' in store.draftTask).toBe(false);
  });

  it('falls back to the default titles for a line of only a date', () => {
    // The whole line is used up as a date, which leaves an empty title, and each draft then takes
    // its own default. With no time in the line the start stays null.
    const store = storeWithLine('tomorrow', 'create event');
    expect(store.draftEvent.summary).toBe('Blocked');
    expect(store.draftTask.summary).toBe('New task');
    expect(store.draftEvent.startDateTime).toBeNull();
  });

  it('derives on a create page, for a typed line, or for touched drafts only', () => {
    const store = new CommandBarStore();
    expect(shouldDeriveDrafts(store)).toBe(false);
    // A picked calendar alone counts as a touched draft, even on the home page with nothing typed.
    store.setDrafts({ calendarId: 'c' }, { calendarId: 'c' });
    expect(shouldDeriveDrafts(store)).toBe(true);
    store.clearDraft();
    store.pushPage('create task');
    // Being away from the home page is enough by itself, whatever the line or drafts hold.
    expect(shouldDeriveDrafts(store)).toBe(true);
  });

  it.each([
    ['home', ['create event', 'create task']],
    ['create event', ['create event']],
    ['create task', ['create task']],
  ] as const)('offers on %s %j', (page, ids) => {
    expect(offeredCreateActions(page)).toEqual(ids);
  });

  // The draft's last day is inclusive but the end instant is exclusive: 20260121 becomes midnight
  // on the 22nd in Berlin, which is 23:00 UTC on the 21st.
  it('ends an all-day range on the day after its last day, in the zone', () => {
    const times = draftTimes(
      { date: '20260119', dateEnd: '20260121', startDateTime: null, endDateTime: null },
      ZONE,
    );
    expect(times.allDay).toBe(true);
    expect(times.start?.toISOString()).toBe('2026-01-18T23:00:00.000Z');
    expect(times.end?.toISOString()).toBe('2026-01-21T23:00:00.000Z');
  });
});

describe('create event', () => {
  it('saves a weekly event in an undo group, on the picked calendar, then closes and resets', async () => {
    const f = fakes();
    const store = storeWithLine('Yoga every Monday 7am until March 1 2026');
    // Both ids are needed, as the create skips the calendar step if either is missing. They are
    // set after the derivation, as a picker would do it.
    store.setDrafts({ calendarId: 'cal-o365', accountId: 'acc2', location: 'Gym' });
    store.draftEvent.attendees.push({ email: 'ana@example.com' });
    // The spy still calls the real publish; it only records the calls.
    const publish = vi.spyOn(EmitterService, 'publish');
    expect(await performCreateEvent(store, f.stores)).toBe(true);
    expect(f.groups).toEqual(['create event']);
    expect(f.generated[0]).toMatchObject({ allDay: false, summary: 'Yoga' });
    // The first Monday after the 14th is the 19th, and 07:00 in Berlin is 06:00 UTC.
    expect((f.generated[0].start as Date).toISOString()).toBe('2026-01-19T06:00:00.000Z');
    const event = f.saved[0] as EventObservable;
    // The model takes a list of rules, so the draft's single rule is wrapped in an array. Its
    // until covers the whole of 1 March in Berlin.
    expect(event.recurrence).toEqual(['RRULE:FREQ=WEEKLY;BYDAY=MO;UNTIL=20260301T225959Z']);
    expect(event.bvCalendarId).toBe('cal-o365');
    expect(event.bvAccountId).toBe('acc2');
    // Google's neutral visibility becomes the new provider's.
    expect(event.doc.visibility).toBe('public');
    expect(event.doc.location).toBe('Gym');
    expect(event.attendees.map((a) => a.email)).toEqual(['ana@example.com']);
    expect(event.wasActivelyEdited).toBe(true);
    expect(publish).toHaveBeenCalledWith(
      'show-snackbar-message',
      expect.objectContaining({ message: 'Event "Yoga" created', severity: 'info' }),
    );
    expect(f.closed).toBe(1);
    expect(store.currentPage).toBe('home');
    // The drafts are reset after the save, so the next opening starts from the defaults.
    expect(toJS(store.draftEvent)).toEqual(EVENT_DRAFT_DEFAULTS);
    // The spy sits on an object the other tests share, so it is taken off again here.
    publish.mockRestore();
  });

  it('creates an all-day "Blocked" event from "tomorrow"', async () => {
    const f = fakes();
    await performCreateEvent(storeWithLine('tomorrow', 'create event'), f.stores);
    expect(f.generated[0]).toMatchObject({ allDay: true, summary: 'Blocked' });
    // A single day has no dateEnd, so the day itself is used: the 15th ends at midnight on the
    // 16th in Berlin, 23:00 UTC on the 15th.
    expect((f.generated[0].end as Date).toISOString()).toBe('2026-01-15T23:00:00.000Z');
  });

  // The error is caught inside the undo group, so the group finishes normally and the code after
  // it closes the bar. The result is therefore true although nothing was saved.
  it('reports a rejected save and still closes', async () => {
    const f = fakes({ failSave: true });
    const publish = vi.spyOn(EmitterService, 'publish');
    expect(await performCreateEvent(storeWithLine('Lunch at 1pm'), f.stores)).toBe(true);
    expect(publish).toHaveBeenCalledWith(
      'show-snackbar-message',
      expect.objectContaining({ message: 'Event "Lunch" could not be created', severity: 'error' }),
    );
    expect(f.closed).toBe(1);
    publish.mockRestore();
  });

  // The missing skeleton ends the create before the undo group, the close and the reset, so the
  // typed line is still there.
  it('stays open with its line when there is no writable calendar', async () => {
    const f = fakes({ calendar: false });
    const store = storeWithLine('Lunch at 1pm');
    expect(await performCreateEvent(store, f.stores)).toBe(false);
    expect(store.inputValue).toBe('Lunch at 1pm');
    expect(f.closed).toBe(0);
  });
});

describe("a create while a new account's calendars are on their way", () => {
  function later() {
    let arrive = () => {};
    // A promise runs its executor at once, so arrive already holds the real resolver when later()
    // returns.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    return { arrived, arrive };
  }

  it.each([
    ['an event', (store: CommandBarStore, f: Fakes) => performCreateEvent(store, f.stores)],
    ['a dated task', (store: CommandBarStore, f: Fakes) => performCreateTask(store, f.stores)],
  ])('waits for them and creates %s', async (_, perform) => {
    const calendars = later();
    const f = fakes({ calendarsArrive: calendars.arrived });
    const store = storeWithLine('Lunch tomorrow at 1pm');
    // Not awaited yet: the create has to hang on the calendars while the test looks at the store.
    const created = perform(store, f);
    // The creating flag shows the create has begun and stays set until it ends; a second create in
    // that time would return false.
    await vi.waitFor(() => expect(store.creating).toBe(true));
    calendars.arrive();
    expect(await created).toBe(true);
    // The last save is the event itself in the first case and the task's slot in the second, where
    // the task was saved before it. Both carry the line's title.
    expect(f.saved.at(-1)?.summary).toBe('Lunch');
    expect(f.closed).toBe(1);
  });
});

describe('create task', () => {
  it('saves the task and its slot in one undo group; the slot keeps the task title', async () => {
    const f = fakes();
    const store = storeWithLine('write report tomorrow 2-4pm', 'create task');
    // The empty first argument sets nothing on the event draft. The due date comes from here,
    // since the line fills only the slot's times.
    store.setDrafts({}, { priority: 'high', due: '2026-01-16', tags: ['tag1@tavrin.app'] });
    await performCreateTask(store, f.stores);
    expect(f.groups).toEqual(['create task']);
    const task = f.saved[0] as TaskObservable;
    expect(task.summary).toBe('write report');
    // The duration is taken from the slot, 14:00 to 16:00, as the line names none itself.
    expect(task.duration).toBe(120);
    expect(task.priority).toBe('high');
    expect(task.due).toBe('2026-01-16');
    // The slot is generated from the task and given its title explicitly; without that it could
    // carry a default one.
    expect(f.generated[0]).toMatchObject({ allDay: false, summary: 'write report', taskId: 't1' });
    expect((f.generated[0].start as Date).toISOString()).toBe('2026-01-15T13:00:00.000Z');
    expect((f.generated[0].end as Date).toISOString()).toBe('2026-01-15T15:00:00.000Z');
    // The task is saved first and the slot second, which is why saved[0] above is the task.
    expect(f.saved).toHaveLength(2);
    expect(f.closed).toBe(1);
  });

  it('creates only the task for a line without a date', async () => {
    const f = fakes();
    await performCreateTask(storeWithLine('call the bank', 'create task'), f.stores);
    expect(f.saved).toHaveLength(1);
    // Without a day the action returns right after saving the task and asks for no slot.
    expect(f.generated).toEqual([]);
  });

  it('keeps the bar open when no calendar can hold the slot', async () => {
    const f = fakes({ calendar: false });
    const store = storeWithLine('call the bank tomorrow', 'create task');
    expect(await performCreateTask(store, f.stores)).toBe(false);
    // The task is saved before a slot is asked for, so one save is recorded even though the action
    // resolves false.
    expect(f.saved).toHaveLength(1);
    expect(store.inputValue).toBe('call the bank tomorrow');
  });
});
