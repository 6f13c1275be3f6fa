// @vitest-environment jsdom
import moment from 'moment-timezone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import type { EventHandle } from '../../calendar-engine';
import { createCalendarInteractions } from './calendarInteractions';
import type { ScreenStores } from './screenStores';

const ZONE = 'Europe/Berlin';

/**
 * A record from 09:00 to 10:00 Berlin time on 10 March, the starting point for the moves below.
 * Fields in `extra` replace the defaults whole, so a test that passes `start` has to give its zone
 * again.
 */
function stored(id: string, extra: Partial<EventRecord> = {}): EventObservable {
  return new EventObservable(
    {
      _id: id,
      summary: 'Planning',
      bvCalendarId: 'cal1',
      start: { dateTime: '2026-03-10T08:00:00Z', timeZone: ZONE },
      end: { dateTime: '2026-03-10T09:00:00Z', timeZone: ZONE },
      ...extra,
    },
    true,
  );
}

/**
 * Stands for the engine's event as an interaction receives it. Null times are allowed because the
 * engine can hand over events without a start or an end, and because many tests here never look at
 * them.
 */
function handle(
  id: string,
  start: string | null,
  end: string | null,
  extra: Partial<EventHandle> = {},
) {
  return {
    id,
    allDay: false,
    start: start ? new Date(start) : null,
    end: end ? new Date(end) : null,
    extendedProps: {},
    remove: vi.fn(),
    ...extra,
  } as unknown as EventHandle;
}

/**
 * Wires the interactions to fakes that record calls and do next to nothing else. The events passed
 * in are the very objects `getEvent` returns, so a test checks a change on its own variable after
 * the call.
 */
function setUp(events: EventObservable[] = [], config: Record<string, unknown> = {}) {
  const byId = new Map(events.map((e) => [e._id, e]));
  const undoLabels: string[] = [];
  const eventStore = {
    getEvent: (id: string) => byId.get(id),
    save: vi.fn(async () => undefined),
    updateCalendar: vi.fn(),
    clearDraftEvents: vi.fn(() => true),
    createDraftEvent: vi.fn(),
    generateEventSkeleton: vi.fn((fields: unknown) => ({ skeleton: fields })),
    ephemeralEvents: [] as EventObservable[],
  };
  // A plain state that tests set by hand before acting. The fake methods do not change it: after
  // `highlightElement` the `itemId` is still the old one, so a test with several steps must set
  // each state itself.
  const ui = {
    highlightState: {
      itemIds: [] as string[],
      itemId: null as string | null,
      detailsOpen: false,
      previewOpen: false,
    },
    schedulingStage: 'initial',
    shareAvailabilityMode: false,
    schedulingAssistState: { schedulingPreviewOn: false },
    highlightElement: vi.fn(),
    toggleHighlightElement: vi.fn(),
    closeDetailsPopper: vi.fn(),
    openDetailsPreview: vi.fn(),
    openDetailsPopper: vi.fn(),
    updateDetailsPopperElement: vi.fn(),
    openContextMenu: vi.fn(),
    openCustomDialog: vi.fn(),
    closeCustomDialog: vi.fn(),
    setLastManuallyEditedEventId: vi.fn(),
  };
  const taskStore = {
    getTask: vi.fn(),
    save: vi.fn(async () => true),
    updateTaskDueDate: vi.fn(async () => true),
  };
  const stores = {
    eventStore,
    uiStore: ui,
    taskStore,
    calendarsStore: {
      calendarWithWriteAccessExists: async () => true,
      getCalendar: () => undefined,
    },
    configStore: {
      // Settings given by a test come last and win over the two defaults; any other key is
      // undefined, as if never set.
      get: (key: string) =>
        ({ slotDuration: '00:30:00', snapDuration: '00:15:00', ...config })[key],
    },
    undoStore: {
      newUndoGroup: vi.fn(async (label: string, run: () => unknown) => {
        // The label is noted at the call itself, before the group runs. A label in the list thus
        // shows that a group was asked for, not that its work is done, which is why tests wait for
        // `save` as well.
        undoLabels.push(label);
        // Like the store's queue, the group starts on a later turn.
        await Promise.resolve();
        await run();
      }),
    },
  } as unknown as ScreenStores;
  const published: [string, Record<string, unknown>][] = [];
  const logged: string[] = [];
  const interactions = createCalendarInteractions({
    stores,
    zone: () => ZONE,
    touchSelection: { get: () => [], set: () => undefined },
    taskScheduler: null,
    publish: (topic, data) => published.push([topic, data]),
    logEvent: (name) => logged.push(name),
    // Values are appended as JSON, which lets a test see the count passed to a text without any
    // translation.
    t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
  });
  return { interactions, eventStore, ui, taskStore, undoLabels, published, logged, stores };
}

// The default zone of moment is global to the module. It is set so that results do not depend on
// the machine's zone, and reset afterwards so that it does not leak out of the test.
beforeEach(() => moment.tz.setDefault(ZONE));
afterEach(() => moment.tz.setDefault());

describe('creating by range', () => {
  const view = { calendar: { unselect: vi.fn() } } as never;
  it.each([
    // A click selects one snap step; with slots longer than 5 minutes it becomes one slot.
    ['00:30:00', '00:15:00', 15, 30],
    ['01:00:00', '00:15:00', 15, 60],
    ['00:05:00', '00:05:00', 5, 5],
    ['00:15:00', '00:15:00', 45, 45],
  ])(
    'slots %s, snap %s: a %i-minute selection makes a %i-minute draft',
    async (slot, snap, selected, made) => {
      // In the first two rows the selection is exactly one snap step, so it counts as a click and
      // grows to the slot: 15 minutes become 30 or 60. In the third the slot is 5 minutes and
      // nothing grows. In the last, 45 minutes are three steps, a real drag, and stay as drawn.
      const { interactions, eventStore } = setUp([], { slotDuration: slot, snapDuration: snap });
      const start = new Date('2026-03-10T09:00:00Z');
      await interactions.select({
        start,
        end: new Date(start.getTime() + selected * 60000),
        allDay: false,
        view,
      });
      const fields = eventStore.generateEventSkeleton.mock.calls[0][0] as {
        start: Date;
        end: Date;
      };
      // Measured from the fields handed to the skeleton, in minutes, so the draft's length is
      // checked before any store could alter it.
      expect((fields.end.getTime() - fields.start.getTime()) / 60000).toBe(made);
      expect(eventStore.createDraftEvent).toHaveBeenCalledWith(expect.anything(), {
        openPopper: true,
      });
    },
  );
});

describe('a click on the empty grid with an item highlighted', () => {
  // Returning false stops the engine from starting a selection, so the same click does not also
  // create an event. With no panel open there is nothing to save, and no undo group may appear.
  it('only deselects when no panel is open', () => {
    const { interactions, ui, undoLabels } = setUp([stored('e1')]);
    ui.highlightState.itemId = 'e1';
    expect(interactions.selectAllow()).toBe(false);
    expect(ui.highlightElement).toHaveBeenCalledWith(null);
    expect(undoLabels).toEqual([]);
  });

  it('closes the open panel and saves the event under its kind', async () => {
    const event = stored('e1');
    const { interactions, ui, undoLabels, eventStore } = setUp([event]);
    ui.highlightState.itemId = 'e1';
    ui.highlightState.detailsOpen = true;
    expect(interactions.selectAllow()).toBe(false);
    // `selectAllow` has to answer at once, while the save runs inside an undo group that starts on
    // a later turn. Hence the refusal is checked directly and the save is waited for.
    await vi.waitFor(() => expect(eventStore.save).toHaveBeenCalledWith(event));
    expect(ui.closeDetailsPopper).toHaveBeenCalled();
    expect(undoLabels).toEqual(['save event']);
  });
});

describe('which drops are allowed', () => {
  // The times play no part in these rules, so both are simply now; what decides is the role of the
  // item and the row it is dragged over.
  const span = (allDay: boolean) => ({ start: new Date(), end: new Date(), allDay });
  // A due item that may only hold a date is refused among the hours, where it would need a time. A
  // frame is a span of hours and is refused in the all-day row. An event without a role may go to
  // either.
  it.each([
    [{ role: 'due', onlyDateAllowed: true }, false, false],
    [{ role: 'due' }, false, true],
    [{ role: 'frame' }, true, false],
    [{ role: 'frame' }, false, true],
    [{}, true, true],
  ])('%o into the all-day row %s: %s', (extendedProps, allDay, allowed) => {
    const { interactions } = setUp();
    expect(interactions.eventAllow(span(allDay), handle('x', null, null, { extendedProps }))).toBe(
      allowed,
    );
  });
});

describe('writing new times back', () => {
  it('stores a moved event in its own zone and saves it in one call', async () => {
    const event = stored('e1');
    const { interactions, eventStore } = setUp([event]);
    await interactions.applyEventTimeChanges(
      handle('e1', '2026-03-11T13:00:00Z', '2026-03-11T14:30:00Z'),
    );
    expect(event.doc.start).toMatchObject({ dateTime: '2026-03-11T13:00:00Z', timeZone: ZONE });
    expect(event.doc.end).toMatchObject({ dateTime: '2026-03-11T14:30:00Z' });
    // The list matters: events changed together go to the store in one call, and even a single one
    // is passed as an array.
    expect(eventStore.save).toHaveBeenCalledWith([event]);
  });

  // Three handles in one batch. The first has no end and gets 13:00Z plus one hour. The second has
  // no record and the third no start, so both are passed over without stopping the rest.
  it('gives a missing end one hour, and skips events without start or record (then re-renders)', async () => {
    const event = stored('e1');
    const { interactions, eventStore } = setUp([event]);
    await interactions.applyEventTimeChanges(
      handle('e1', '2026-03-11T13:00:00Z', null),
      handle('gone', '2026-03-11T13:00:00Z', null),
      handle('e1', null, null),
    );
    expect(event.doc.end).toMatchObject({ dateTime: '2026-03-11T14:00:00Z' });
    // One redraw serves both skipped handles. It is needed because the engine already shows them
    // at their new place, while the store has not changed.
    expect(eventStore.updateCalendar).toHaveBeenCalledTimes(1);
  });

  it('moves a due item to a 20-minute slot and updates the task, saving no event', async () => {
    const due = stored('due1');
    // The link by which the new due time finds its task; the due item itself is only a drawing of
    // it, so no event is saved.
    due.taskId = 't1';
    const { interactions, eventStore, taskStore } = setUp([due]);
    await interactions.applyEventTimeChanges(
      handle('due1', '2026-03-12T13:00:00Z', '2026-03-12T13:15:00Z', {
        extendedProps: { role: 'due' },
      }),
    );
    // The length of the drop is ignored: 13:00 to 13:15Z is stored as 13:00 to 13:20Z.
    expect(due.doc.end).toMatchObject({ dateTime: '2026-03-12T13:20:00Z' });
    expect(taskStore.updateTaskDueDate).toHaveBeenCalledWith('t1', '2026-03-12T13:00:00.000Z');
    expect(eventStore.save).not.toHaveBeenCalled();
  });

  it('keeps the times of day of a 26-hour event moved by a day in the all-day row', async () => {
    // In Berlin this runs from 09:00 on the 10th to 11:00 on the 11th. Being longer than a day it
    // is drawn in the all-day row, though it has times of its own.
    const long = stored('long', {
      start: { dateTime: '2026-03-10T08:00:00Z', timeZone: ZONE },
      end: { dateTime: '2026-03-11T10:00:00Z', timeZone: ZONE },
    });
    const { interactions } = setUp([long]);
    // The engine drops it as whole days: 11 to 13 March in Berlin.
    await interactions.applyEventTimeChanges(
      handle('long', '2026-03-10T23:00:00Z', '2026-03-12T23:00:00Z', { allDay: true }),
    );
    // The dropped end, midnight of the 13th, is exclusive, so the last day is the 12th. Putting
    // the old times on the new days gives 09:00 on the 11th to 11:00 on the 12th, still 26 hours.
    // Taking the dropped times as they are would turn it into 48.
    expect(long.doc.start).toMatchObject({ dateTime: '2026-03-11T08:00:00Z' });
    expect(long.doc.end).toMatchObject({ dateTime: '2026-03-12T10:00:00Z' });
  });

  // Completed occurrences are known by their start time. If the entry stayed at 08:00Z after the
  // move to 10:00Z, it would match no occurrence and the finished slot would look open again.
  it('moves the completion with the occurrence', async () => {
    const slot = stored('s1');
    slot.bvCompletedOccurrences = ['2026-03-10T08:00:00Z'];
    const { interactions } = setUp([slot]);
    await interactions.applyEventTimeChanges(
      handle('s1', '2026-03-10T10:00:00Z', '2026-03-10T11:00:00Z'),
    );
    expect(slot.bvCompletedOccurrences).toEqual(['2026-03-10T10:00:00Z']);
  });

  // The new times still reach the record, so the open panel can show them, but the save is left
  // until the panel closes. Both conditions count: the event is the highlighted one and its
  // details are open.
  it('leaves saving to the open panel of the highlighted event', async () => {
    const event = stored('e1');
    const { interactions, eventStore, ui } = setUp([event]);
    ui.highlightState.itemId = 'e1';
    ui.highlightState.detailsOpen = true;
    await interactions.applyEventTimeChanges(
      handle('e1', '2026-03-11T13:00:00Z', '2026-03-11T14:00:00Z'),
    );
    expect(event.doc.start).toMatchObject({ dateTime: '2026-03-11T13:00:00Z' });
    expect(eventStore.save).not.toHaveBeenCalled();
  });
});

describe('drop and resize', () => {
  it('applies one moved event under "edit slot time"', async () => {
    const event = stored('e1');
    const { interactions, undoLabels, eventStore } = setUp([event]);
    interactions.eventDrop({
      event: handle('e1', '2026-03-11T13:00:00Z', '2026-03-11T14:00:00Z'),
      oldEvent: handle('e1', null, null),
      relatedEvents: [],
      revert: () => undefined,
    });
    // `eventDrop` gives nothing to await, so the test waits for the save that ends the undo group.
    await vi.waitFor(() => expect(eventStore.save).toHaveBeenCalled());
    expect(undoLabels).toEqual(['edit slot time']);
  });

  it('stores the dropped times even when the engine puts its event back before the group runs', async () => {
    const event = stored('e1');
    const { interactions, eventStore } = setUp([event]);
    // A live handle: a re-render from the store resets it to the stored times.
    const live = handle('e1', '2026-03-11T13:00:00Z', '2026-03-11T14:00:00Z');
    interactions.eventDrop({
      event: live,
      oldEvent: handle('e1', null, null),
      relatedEvents: [],
      revert: () => undefined,
    });
    // Runs before the group does, since the group first gives up its turn. Times read from the
    // handle inside the group would be the old 08:00Z, so they must be copied while `eventDrop` is
    // still on the stack.
    Object.assign(live, {
      start: new Date('2026-03-10T08:00:00Z'),
      end: new Date('2026-03-10T09:00:00Z'),
    });
    await vi.waitFor(() => expect(eventStore.save).toHaveBeenCalled());
    expect(event.doc.start).toMatchObject({ dateTime: '2026-03-11T13:00:00Z' });
    expect(event.doc.end).toMatchObject({ dateTime: '2026-03-11T14:00:00Z' });
  });

  // The dropped event and its two related ones make the count of 3. The two update buttons decide
  // how the three are changed, and until one is pressed the move is only on screen.
  it('asks before a group move, and Cancel re-renders the stored times', () => {
    const { interactions, ui, eventStore } = setUp([stored('a'), stored('b'), stored('c')]);
    interactions.eventDrop({
      event: handle('a', '2026-03-11T13:00:00Z', '2026-03-11T14:00:00Z'),
      oldEvent: handle('a', null, null),
      relatedEvents: [handle('b', null, null), handle('c', null, null)],
      revert: () => undefined,
    });
    const [, , options] = ui.openCustomDialog.mock.calls[0] as [
      string,
      string,
      { buttons: { label: string; onClick: () => void }[] },
    ];
    expect(options.buttons.map((b) => b.label)).toEqual([
      'calendarGrid:bulkEdit.updateEvents {"count":3}',
      'calendarGrid:bulkEdit.updateEventsSeparately {"count":3}',
      'common:buttons.cancel',
    ]);
    // Picked by position, so the order checked above matters here too. The redraw brings the tiles
    // back to what the store holds.
    options.buttons[2].onClick();
    expect(eventStore.updateCalendar).toHaveBeenCalled();
  });
});

describe('clicks on events', () => {
  // `detail` is the browser's count of clicks in a row, so 2 stands for the second click of a
  // double click. When left out it is 0, which has to be treated as a plain click.
  const click = (init: MouseEventInit & { detail?: number }) => {
    const el = document.createElement('div');
    return { el, jsEvent: new MouseEvent('click', init), view: {} as never };
  };
  it('highlights and previews on a plain click, and logs it', () => {
    const { interactions, ui, logged } = setUp();
    interactions.eventClick({
      ...click({}),
      event: handle('e1', null, null, { extendedProps: { bvCalendarId: 'c' } }),
    });
    expect(ui.closeDetailsPopper).toHaveBeenCalled();
    expect(ui.highlightElement).toHaveBeenCalledWith('e1');
    expect(ui.openDetailsPreview).toHaveBeenCalledWith('e1');
    expect(logged).toEqual(['event clicked']);
  });

  it('adds to the selection with Shift, but not while editing a weekly pattern', () => {
    const { interactions, ui } = setUp();
    interactions.eventClick({ ...click({ shiftKey: true }), event: handle('e1', null, null) });
    expect(ui.toggleHighlightElement).toHaveBeenCalledWith('e1', { multiselect: true });
    // The same gesture is tried again in this stage; the call count staying at 1 shows that the
    // second click toggled nothing.
    ui.schedulingStage = 'permanent-link';
    interactions.eventClick({ ...click({ shiftKey: true }), event: handle('e2', null, null) });
    expect(ui.toggleHighlightElement).toHaveBeenCalledTimes(1);
  });

  it('opens the panel on a double click, never for a draft', () => {
    const { interactions, ui } = setUp();
    const props = { bvCalendarId: 'c' };
    // The draft comes first on purpose: the check that the panel never opened holds only while the
    // mock has no calls, and the saved event below adds one.
    interactions.eventClick({
      ...click({ detail: 2 }),
      event: handle('d', null, null, { extendedProps: { ...props, ephemeral: true } }),
    });
    expect(ui.openDetailsPopper).not.toHaveBeenCalled();
    interactions.eventClick({
      ...click({ detail: 2 }),
      event: handle('e1', null, null, { extendedProps: props }),
    });
    expect(ui.openDetailsPopper).toHaveBeenCalledWith('e1');
  });
});

describe('right click on the empty grid', () => {
  it('opens the calendar menu at the pointer with the slot', () => {
    const { interactions, ui } = setUp();
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false. Preventing it keeps the browser's own menu from opening
    // over the calendar's.
    const jsEvent = new MouseEvent('contextmenu', { clientX: 40, clientY: 80, cancelable: true });
    interactions.dateClick({ dateStr: '2026-03-10T09:00:00+01:00', allDay: false, jsEvent });
    expect(jsEvent.defaultPrevented).toBe(true);
    // The pointer's window coordinates become left and top, and the date is passed on as the
    // engine wrote it, offset included.
    expect(ui.openContextMenu).toHaveBeenCalledWith({
      menuId: 'calendar',
      anchorPosition: { left: 40, top: 80 },
      context: { date: '2026-03-10T09:00:00+01:00', allDay: false },
    });
  });
});
