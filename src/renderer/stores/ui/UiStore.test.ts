/*
 * Drives a real UiStore, together with a real undo store and calendar grid store, against stubbed
 * event, task, lesson and calendar stores and a fake calendar engine. Each test calls setup for a
 * fresh set, then acts through store methods, bus messages or window events and reads the
 * resulting state. Dialog questions are answered by pressing buttons by label, usually after
 * settle has let the pending promises run. The clock is faked and starts at NOW, so delays pass
 * only when a test advances them. State on the store is changed from outside within runInAction,
 * while the stubs are plain objects and are set directly.
 */
import { autorun, observable, runInAction } from 'mobx';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { CalendarGridStore } from '../CalendarGridStore';
import type { PreviewPlannerPort, StoreEnvironment, TaskSchedulerPort } from '../storeEnvironment';
import { FakeCalendarApi } from '../../test-support/stores/FakeCalendarApi';
import {
  createTestEnvironment,
  settle,
  type TestEnvironment,
} from '../../test-support/stores/testEnvironment';
import { UndoStore } from '../UndoStore';
import { uiStoreConfirm } from '../confirm';
import { UiStore, type CustomDialogButton } from './UiStore';

const NOW = new Date('2026-03-02T09:00:00Z');

/**
 * Builds a one-hour event on the day after NOW whose id doubles as its summary. Fields in extra
 * are spread last and so replace the defaults, as with status or metadata.
 */
function event(id: string, extra: Partial<EventRecord> = {}): EventObservable {
  return new EventObservable(
    {
      _id: id,
      summary: id,
      start: { date: null, dateTime: '2026-03-03T10:00:00Z', timeZone: 'Europe/Rome' },
      end: { date: null, dateTime: '2026-03-03T11:00:00Z', timeZone: 'Europe/Rome' },
      bvCalendarId: 'cal-1',
      ...extra,
    } as EventRecord,
    true,
  );
}

/**
 * Returns the store with the stubs around it, so a test can change what they answer after the
 * store is built. Options must be given up front where the store may use them while it starts, as
 * with stored versions or a mobile build.
 */
function setup(
  options: { env?: Partial<StoreEnvironment>; webStorage?: Record<string, string> } = {},
) {
  // Read through get at the moment of the call, so a test may change a setting after setup and the
  // store sees the new value.
  const config: Record<string, unknown> = { showEventTooltip: 'all', undoGracePeriodInSeconds: 10 };
  const configStore = {
    get: (key: string) => config[key],
    set: vi.fn(async (key: string, value: unknown) => void (config[key] = value)),
    language: 'en-US',
    isReady: true,
  };
  const env = createTestEnvironment(undefined, options.env) as TestEnvironment;
  // Filled before the store is constructed, so that values read during its start, such as the
  // previous version, are already there.
  for (const [key, value] of Object.entries(options.webStorage ?? {}))
    env.webStorage.setItem(key, value);
  const events = new Map<string, EventObservable>();
  const tasks = new Map<string, { _id: string }>();
  // Names of what was deleted, in the order the delete stubs were called, for example 'event a' or
  // 'task t'.
  const deleted: string[] = [];
  // One shared object handed to the real stores below and filled step by step. They find each
  // other through it, so a store added later is visible to those built earlier.
  const root: Record<string, unknown> = {};
  // Deleting records an undo entry, as the real stores do.
  const recordDeletion = async (name: string) => {
    deleted.push(name);
    // The undo store is looked up when a deletion happens, since it does not exist yet when this
    // function is defined. A real entry is added so that the tests can read the name of the undo
    // group.
    await (root.undoStore as UndoStore).addUndoEntry({ undoableAction: async () => name });
  };
  const eventStore = {
    updateCalendar: vi.fn(),
    // Looks in the map at call time: an id that was never added gives undefined, which is how the
    // tests stand for an event that is gone.
    getEvent: (id: string) => events.get(id),
    clearDraftEvents: vi.fn(() => false),
    hasDraftEvents: false,
    hasAvailabilityDraftEvents: false,
    editingEventCopied: 'copied' as unknown,
    clearPreviewPatch: vi.fn(),
    delete: vi.fn(async (e: EventObservable) => recordDeletion(`event ${e._id}`)),
  };
  const taskStore = {
    checkAIPlannerEligibility: vi.fn(() => true),
    getTask: (id: string) => tasks.get(id),
    delete: vi.fn(async (task: { _id: string }) => recordDeletion(`task ${task._id}`)),
    tabControllers: [] as { allTasks: unknown[] }[],
  };
  const lessonStore = { completeLesson: vi.fn(), jumpToLesson: vi.fn() };
  const calendarsStore = {
    setCalendarVisible: vi.fn(() => false),
    getCalendar: () => ({ canEdit: true }),
  };
  const availabilityStore = { turnOffAvailability: vi.fn() };
  Object.assign(root, {
    configStore,
    eventStore,
    taskStore,
    lessonStore,
    calendarsStore,
    availabilityStore,
  });
  // Must come after the stubs are on root, because the real stores receive root in their
  // constructors.
  root.undoStore = new UndoStore(root as never, env);
  const grid = new CalendarGridStore(root as never, env);
  root.calendarGridStore = grid;
  const engine = new FakeCalendarApi(new Date(NOW));
  // The grid needs an engine before the UI store can move dates or switch views. The engine's
  // recorded calls and events are what some tests check.
  grid.init(engine.asApi());
  const store = new UiStore(root as never, env);
  root.uiStore = store;
  return {
    store,
    env,
    config,
    configStore,
    eventStore,
    taskStore,
    lessonStore,
    calendarsStore,
    grid,
    engine,
    events,
    tasks,
    deleted,
    undoStore: root.undoStore as UndoStore,
  };
}

function buttons(store: UiStore): CustomDialogButton[] {
  return store.customDialogState.buttons;
}

/**
 * Matches the label exactly and throws with the labels on offer, so a wrong dialog fails here and
 * not later as a missing call. It only runs the button's handler; closing the dialog is left to
 * the store.
 */
function press(store: UiStore, label: string): void {
  const button = buttons(store).find((b) => b.label === label);
  if (!button) throw new Error(`No button ${label} in ${buttons(store).map((b) => b.label)}`);
  button.onClick!();
}

// Set again before each test, so time advanced by one test does not leak into the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Also puts back spies on globals, such as the one on console.info.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('deep links', () => {
  // Pairs a link with a condition on the store. The page name is decoded and matched without
  // regard to case, so 'calendar%20integrations' selects 'Calendar integrations', and a lesson
  // link with an empty id falls back to the Learn page.
  it.each([
    ['tavrin://open-menu-learn', (s: UiStore) => s.profileDialogState.selectedPage === 'Learn'],
    [
      'tavrin://open-preferences-calendar%20integrations',
      (s: UiStore) => s.profileDialogState.selectedPage === 'Calendar integrations',
    ],
    [
      'tavrin://open-calendar-connect-dialog',
      (s: UiStore) =>
        s.profileDialogState.open && s.profileDialogState.selectedPage === 'Calendar integrations',
    ],
    [
      'tavrin://open-sidebar-team',
      (s: UiStore) => s.drawerState.open && s.drawerState.selected === 'team',
    ],
    [
      'tavrin://open-mobile-dialog',
      (s: UiStore) =>
        s.appDownloadDialogState.open && s.appDownloadDialogState.variant === 'mobile',
    ],
    [
      'tavrin://open-desktop-dialog',
      (s: UiStore) => s.appDownloadDialogState.variant === 'desktop',
    ],
    ['tavrin://open-lesson?id=', (s: UiStore) => s.profileDialogState.selectedPage === 'Learn'],
  ])('routes %s', (link, holds) => {
    const { store, env } = setup();
    // Sent over the bus and not by a direct call, so the store's own subscription is covered too.
    env.bus.deliver('deep-linking-url-received', { deepLinkingUrl: link });
    expect(holds(store)).toBe(true);
  });

  it('jumps to a named lesson and opens the support contact', () => {
    const { store, env, lessonStore } = setup();
    env.bus.deliver('deep-linking-url-received', {
      deepLinkingUrl: 'tavrin://open-lesson?id=create-frames',
    });
    // A lesson link with an id goes straight to the lesson store, which is why the profile dialog
    // must still be closed at the end, unlike with the empty id in the table above.
    expect(lessonStore.jumpToLesson).toHaveBeenCalledWith('create-frames');
    env.bus.deliver('deep-linking-url-received', { deepLinkingUrl: 'tavrin://contact-support' });
    expect(env.supportOpened).toBe(1);
    expect(store.profileDialogState.open).toBe(false);
  });

  it('refuses any other link with a log line that holds none of its values', () => {
    const { store, env } = setup();
    // Silenced and recorded: the test needs the arguments of the calls, not their output.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    env.bus.deliver('deep-linking-url-received', {
      deepLinkingUrl: 'tavrin://oauth-code?code=secret-code',
    });
    env.bus.deliver('deep-linking-url-received', {
      deepLinkingUrl: 'https://evil.test/#/open-menu-learn',
    });
    // Two links, two log lines: one has the right scheme but an action that is not routed, the
    // other ends in a routed action but has a foreign scheme and host.
    expect(info).toHaveBeenCalledTimes(2);
    // The recorded calls are turned into one string, so a value nested inside an object argument
    // would be found as well.
    expect(JSON.stringify(info.mock.calls)).not.toMatch(/secret|evil/);
    expect(store.profileDialogState.open).toBe(false);
  });
});

describe('leaving the working modes', () => {
  // Puts the store in planner mode and in scheduling mode at once: the preview is on, and the
  // scheduler tab is open with draft events. Leaving then takes two separate answers.
  function inBothModes() {
    const ctx = setup();
    runInAction(() => {
      ctx.store.schedulingAssistState.schedulingPreviewOn = true;
      ctx.store.drawerState.selected = 'scheduler';
      ctx.store.drawerState.open = true;
    });
    ctx.eventStore.hasDraftEvents = true;
    return ctx;
  }

  // The answers differ on purpose. Exit on the first question turns the planner off; Cancel on the
  // second makes the overall result true, meaning the user stays. The first exit is not rolled
  // back, so the preview is off at the end.
  it('asks the two questions one after the other and calls back once', async () => {
    const { store } = inBothModes();
    const callback = vi.fn();
    const leaving = store.confirmAndExitMode('team', true, callback);
    await settle();
    expect(store.customDialogState.title).toBe('Exit Planner Mode');
    press(store, 'Exit');
    await settle();
    expect(store.customDialogState.open).toBe(true);
    expect(store.customDialogState.title).toBe('Exit scheduling mode');
    // The callback has to wait for the second answer, otherwise it would report a result that is
    // not settled yet.
    expect(callback).not.toHaveBeenCalled();
    press(store, 'Cancel');
    expect(await leaving).toBe(true);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(true);
    expect(store.schedulingAssistState.schedulingPreviewOn).toBe(false);
  });

  it('answers every caller when two ask at once', async () => {
    const { store, eventStore } = inBothModes();
    // With the planner off, just the scheduling question is left, so both calls below compete for
    // the same dialog.
    runInAction(() => (store.schedulingAssistState.schedulingPreviewOn = false));
    const first = vi.fn();
    const second = vi.fn();
    // Not awaited, because neither promise can settle before a button is pressed; the callbacks
    // show what each caller was told.
    void store.confirmAndExitSchedulingMode('team', true, first);
    void store.confirmAndExitSchedulingMode('team', true, second);
    await settle();
    press(store, 'Cancel');
    await settle();
    expect(first).toHaveBeenCalledWith(true);
    // The same title is back because the second caller gets a question of its own after the first
    // was answered, and its answer, false for Exit, goes to it alone.
    expect(store.customDialogState.title).toBe('Exit scheduling mode');
    press(store, 'Exit');
    await settle();
    expect(second).toHaveBeenCalledWith(false);
    // Exit drops the copied event; setup starts it as 'copied', so null shows that it was cleared.
    expect(eventStore.editingEventCopied).toBeNull();
  });

  it('counts a question replaced by another dialog as cancelled', async () => {
    const { store } = inBothModes();
    const callback = vi.fn();
    void store.confirmAndExitAIPlannerMode('team', true, callback);
    await settle();
    // Opening an unrelated dialog takes the place of the question without any of its buttons being
    // pressed. The waiting caller must still hear back, and true keeps the planner on.
    store.openCustomDialog('Something else', 'text');
    await settle();
    expect(callback).toHaveBeenCalledWith(true);
    expect(store.schedulingAssistState.schedulingPreviewOn).toBe(true);
  });

  it('closes the task drawer without a question and resets the link mode', async () => {
    const { store, eventStore } = setup();
    runInAction(() => (store.drawerState.open = true));
    // Makes the stub report true, the case in which the calendar is expected to be updated
    // afterwards.
    eventStore.clearDraftEvents.mockReturnValue(true);
    // 'tasks' is the tab selected from the start, so toggling it while the drawer is open closes
    // the drawer.
    await store.toggleDrawer('tasks');
    expect(store.drawerState.open).toBe(false);
    expect(store.customDialogState.open).toBe(false);
    expect(eventStore.updateCalendar).toHaveBeenCalled();
  });

  it('asks before leaving the planner for another tab; Cancel keeps everything', async () => {
    const { store } = setup();
    runInAction(() => (store.schedulingAssistState.schedulingPreviewOn = true));
    // Kept as a promise: the toggle stops at the question and cannot finish until press answers
    // it.
    const toggling = store.toggleDrawer('team');
    await settle();
    expect(store.customDialogState.title).toBe('Exit Planner Mode');
    press(store, 'Cancel');
    await toggling;
    expect(store.drawerState.selected).toBe('tasks');
    expect(store.schedulingAssistState.schedulingPreviewOn).toBe(true);
  });

  it('does not ask when only attendee availability slots are shown', async () => {
    const { store, eventStore } = setup();
    runInAction(() => (store.drawerState.selected = 'scheduler'));
    eventStore.hasDraftEvents = true;
    // Drafts exist, but they are availability slots, so there is nothing to lose and the answer is
    // false, not cancelled, without a dialog.
    eventStore.hasAvailabilityDraftEvents = true;
    expect(await store.confirmAndExitSchedulingMode('team', true)).toBe(false);
    expect(store.customDialogState.open).toBe(false);
  });
});

describe('link mode', () => {
  it('edits a one-time invite in the flex drawer with its hint', async () => {
    const { store, configStore } = setup();
    store.setEditing({ type: 'one-time-link' }, 'toolbar');
    // The hint opens from whenIdle and not within setEditing itself, so timers that are already
    // due are run before the tooltip is read.
    vi.advanceTimersByTime(0);
    expect(store.drawerState).toMatchObject({ selected: 'flex', open: true, source: 'toolbar' });
    expect(store.schedulingStage).toBe('one-time-link');
    expect(store.calendarTooltipState).toMatchObject({
      open: true,
      message: 'Select available times on your calendar',
    });
    expect(configStore.set).toHaveBeenCalledWith('sidebarOpen', true);
    // Ending the edit takes back both effects: the stage returns to 'initial' and the hint closes.
    store.setEditing(null);
    expect(store.schedulingStage).toBe('initial');
    expect(store.calendarTooltipState.open).toBe(false);
  });

  it('shows a booking page on the week of today', () => {
    const { store, grid, engine } = setup();
    // Starts from the month view so that the switch to the week is a visible change.
    grid.onChangeView('dayGridMonth');
    store.setEditing({ type: 'permanent-link' });
    expect(store.drawerState.selected).toBe('scheduler');
    expect(grid.currentView).toBe('timeGridWeek');
    // The last call the engine saw must be the jump to today, so the week shown is the one that
    // holds NOW.
    expect(engine.calls.at(-1)).toBe('today');
  });

  it('moves to the first fixed slot of a one-time invite', () => {
    const { store, grid } = setup();
    // A slot is written as start/end. The grid moves to the part before the slash, 08:00Z on 10
    // April, more than a month after NOW, so staying on the present week would fail.
    store.setEditing({
      type: 'one-time-link',
      bookingOptions: { predefinedSlots: ['2026-04-10T08:00:00Z/2026-04-10T09:00:00Z'] },
    });
    expect(grid.currentDate).toEqual(new Date('2026-04-10T08:00:00Z'));
  });

  it('refuses to edit a link offline', () => {
    const { store, env } = setup();
    // The store learns of the lost connection from the window event, so it must be sent before
    // setEditing is tried.
    env.window.dispatch('offline');
    store.setEditing({ type: 'one-time-link' });
    expect(store.customDialogState.title).toBe('Offline mode');
    expect(store.isEditing()).toBe(false);
  });
});

describe('planner mode', () => {
  function planner(guidance: string | null = null) {
    const calls: string[] = [];
    const scheduler: TaskSchedulerPort & PreviewPlannerPort = {
      isInitialized: () => false,
      addListener: () => () => {},
      removePlanningTask: () => {},
      loadEvents: async () => ({ getBusySlots: () => [], getTaskSlots: () => [] }),
      solveReschedule: () => ({}),
      reset: () => void calls.push('reset'),
      trackStart: ({ trigger }) => void calls.push(`start ${trigger}`),
      trackCancel: () => void calls.push('cancel'),
      initialize: async () => void calls.push('initialize'),
      setSpanDays: (days) => void calls.push(`span ${days}`),
      optimize: async () => void calls.push('optimize'),
      getState: () => ({ guidance }),
    };
    return { scheduler, calls };
  }

  it('enters once, drives the planner and returns to the remembered view', async () => {
    const { scheduler, calls } = planner();
    const { store, grid, eventStore } = setup({ env: { taskScheduler: scheduler } });
    // Neither call is awaited before both are made, so the second arrives while the first is still
    // entering.
    const entering = store.startSchedulingMode('topbar button', { spanDays: 3 });
    const again = store.startSchedulingMode('topbar button');
    await Promise.all([entering, again]);
    // One run of five steps shows that the second call started nothing. The span is set between
    // initialize and optimize, so the three days count in the optimization.
    expect(calls).toEqual(['reset', 'start topbar button', 'initialize', 'span 3', 'optimize']);
    expect(store.schedulingAssistState).toMatchObject({
      schedulingPreviewOn: true,
      drawerAssistOpen: true,
    });
    // While the preview is on, an operation that names 'scheduling-preview' is blocked.
    expect(store.conditionallyBlockOperation(['scheduling-preview'])).toBe(true);
    // Changed during planning, so that the return to the week view shows the view from before
    // entering was remembered and not just left alone.
    grid.onChangeView('dayGridMonth');
    store.stopSchedulingMode();
    expect(grid.currentView).toBe('timeGridWeek');
    expect(eventStore.clearPreviewPatch).toHaveBeenCalled();
  });

  it('stays off when the task store finds nothing to plan', async () => {
    const { store, taskStore } = setup();
    // Overrides the stub's usual true; the start must then end without switching the preview on.
    taskStore.checkAIPlannerEligibility.mockReturnValue(false);
    await store.startSchedulingMode('topbar button');
    expect(store.schedulingAssistState.schedulingPreviewOn).toBe(false);
  });

  // Runs the planner twice with the same 'no-frames' guidance. The first cancel opens the hint,
  // and its button leads to the checklist at the frames stage; the second cancel must stay silent.
  it('shows the frames hint once per profile when cancelling after "no-frames"', async () => {
    const { scheduler } = planner('no-frames');
    const { store } = setup({ env: { taskScheduler: scheduler } });
    await store.startSchedulingMode('topbar button');
    store.cancelSchedulingMode();
    expect(store.customDialogState.title).toBe('Improve suggestions with Frames');
    press(store, 'Create a Frame');
    expect(store.onboardingChecklist).toEqual({ open: true, stage: 'frames' });
    await store.startSchedulingMode('topbar button');
    // Closes whatever dialog may still be open, so an open dialog after the next cancel could only
    // come from that cancel.
    store.closeCustomDialog();
    store.cancelSchedulingMode();
    expect(store.customDialogState.open).toBe(false);
  });
});

describe('selection, preview and keys', () => {
  it('closes the popper, preview and menu when a second item joins the selection', () => {
    const { store } = setup();
    // Selects 'a' and opens its details, giving the single-item state that the multiselect call
    // has to undo.
    store.openDetailsPopper('a');
    store.openContextMenu({ menuId: 'event' });
    // The list becomes ['a','b'], two ids, so the details, preview and menu close, and the id
    // added last becomes the current item.
    store.highlightElement('b', { multiselect: true });
    expect(store.highlightState).toMatchObject({
      itemIds: ['a', 'b'],
      itemId: 'b',
      detailsOpen: false,
      previewOpen: false,
    });
    expect(store.contextMenuState.open).toBe(false);
    expect(store.multiselectMode).toBe(true);
    store.highlightElement(null);
    expect(store.highlightState.itemIds).toEqual([]);
  });

  it('leaves an unchanged selection alone', () => {
    const { store } = setup();
    store.highlightElements(['a', 'b']);
    // ctag would grow if the second, equal list were treated as a change.
    const ctag = store.highlightState.ctag;
    store.highlightElements(['a', 'b']);
    expect(store.highlightState.ctag).toBe(ctag);
    // A click on the grid clears the selection; with nothing selected, what reads the selected
    // ids (every tile) must not run again.
    store.highlightElement(null);
    const runs: number[] = [];
    const stop = autorun(() => runs.push(store.highlightState.itemIds.length));
    store.highlightElement(null);
    store.highlightElement('a');
    stop();
    // The first 0 is autorun's immediate run. highlightElement(null) on an empty selection adds
    // nothing, and 'a' adds the 1; replacing the empty list with another empty one would have
    // given a second 0.
    expect(runs).toEqual([0, 1]);
  });

  it('groups the selected engine events so they move together', () => {
    const { store, engine } = setup();
    const a = engine.addEvent('a');
    // Added with false as the last argument: this one must keep its empty groupId even while
    // selected, so it does not move with the rest.
    const locked = engine.addEvent('locked', '', false);
    store.highlightElements(['a', 'locked']);
    expect([a.groupId, locked.groupId]).toEqual(['selected-event', '']);
    // Clearing the selection has to take the group off again, or later drags of 'a' would still
    // count as a group move.
    store.highlightElement(null);
    expect(a.groupId).toBe('');
  });

  // Crosses the setting with the item's role: 'due' lets through the due item alone, 'all' also a
  // default one, and 'none' refuses even a due item.
  it.each([
    ['due', 'due', true],
    ['due', 'default', false],
    ['all', 'default', true],
    ['none', 'due', false],
  ])('with showEventTooltip %s previews a %s item: %s', (mode, role, shown) => {
    const { store, config, events } = setup();
    config.showEventTooltip = mode;
    const item = event('e1');
    item.role = role;
    events.set('e1', item);
    store.openDetailsPreview('e1');
    expect(store.highlightState.previewOpen).toBe(shown);
  });

  it('never previews a frame, a draft, or while Shift is held', () => {
    const { store, events, env } = setup();
    // No role is assigned here: the frameFilterMql metadata alone must be enough for the preview
    // to be refused.
    const frame = event('frame', { metadata: { frameFilterMql: '{}' } } as never);
    const draft = event('draft');
    draft.ephemeral = true;
    events.set('frame', frame).set('draft', draft).set('plain', event('plain'));
    store.openDetailsPreview('frame');
    store.openDetailsPreview('draft');
    env.window.dispatch('keydown', { key: 'Shift', shiftKey: true });
    store.openDetailsPreview('plain');
    // One check at the end covers the three attempts, because openDetailsPreview never closes a
    // preview; had an earlier one opened, it would still be open.
    expect(store.highlightState.previewOpen).toBe(false);
  });

  it('tracks modifier keys and the bare Z key', () => {
    const { store, env } = setup();
    env.window.dispatch('keydown', { key: 'Shift', shiftKey: true });
    // Shift is still held, so this z is part of a chord and does not set the Z flag.
    env.window.dispatch('keydown', { key: 'z', shiftKey: true });
    expect([store.isShiftPressed, store.isZPressed]).toEqual([true, false]);
    // The event carries no shiftKey, which is what clears the flag; the z that follows is then a
    // bare one.
    env.window.dispatch('keyup', { key: 'Shift' });
    env.window.dispatch('keydown', { key: 'z' });
    expect(store.isZPressed).toBe(true);
    // Releasing a different key ends Z as well, since the handler does not look at which key came
    // up.
    env.window.dispatch('keyup', { key: 'x' });
    expect(store.isZPressed).toBe(false);
    // Two modifiers go down with no keyup after them; blur alone has to clear both.
    env.window.dispatch('keydown', { key: 'Meta', metaKey: true, altKey: true });
    env.window.dispatch('blur');
    expect([store.isCommandPressed, store.isAltPressed]).toEqual([false, false]);
  });

  it('keeps an event-anchored time-zone helper when the grid hovers, unless Shift is held', () => {
    const { store, env } = setup();
    store.updateTimeZoneHelper(1, 2, 'event', null);
    // The helper opened from an event keeps its 1 and 2: both the grid's update and the grid's
    // reset are ignored while Shift is up.
    store.updateTimeZoneHelper(3, 4, 'grid', null);
    store.resetTimeZoneHelper('grid');
    expect(store.timezoneHelperState).toMatchObject({ start: 1, anchor: 'event', open: true });
    env.window.dispatch('keydown', { key: 'Shift', shiftKey: true });
    // The same call as before, now with Shift held, takes the helper over for the grid.
    store.updateTimeZoneHelper(3, 4, 'grid', null);
    expect(store.timezoneHelperState.anchor).toBe('grid');
  });
});

describe('deleting the selection', () => {
  it('deletes one event at once in a group named after it', async () => {
    const { store, events, deleted, undoStore } = setup();
    // The metadata makes the event a frame, and the undo group is then named 'delete frame'. A
    // single item is deleted without a question, so the call can be awaited directly.
    events.set('f', event('f', { metadata: { frameFilterMql: '{}' } } as never));
    store.highlightElement('f');
    await store.deleteHighlightElements();
    expect(deleted).toEqual(['event f']);
    expect(undoStore.undoGroupUseCase).toBe('delete frame');
  });

  it('asks before deleting two events and a task, and names the group by its counts', async () => {
    const { store, events, tasks, deleted, eventStore, undoStore } = setup();
    events.set('a', event('a')).set('b', event('b'));
    tasks.set('t', { _id: 't' });
    // Events and tasks share one list of ids; the store has to sort out which is which to word the
    // counts, here two slots and one task.
    store.highlightElements(['a', 'b', 't']);
    const deleting = store.deleteHighlightElements();
    // Read without settling first: the question must already be open when the call returns its
    // promise.
    expect(store.customDialogState.title).toBe('Confirm bulk deletion');
    expect(buttons(store).map((b) => b.label)).toEqual([
      'Delete 2 slots and 1 task',
      'Delete 2 slots and 1 task, separately',
      'Cancel',
    ]);
    // Both delete buttons are in the list from the start; the Alt key swaps which one is shown,
    // and Cancel has no such rule.
    expect(buttons(store).map((b) => b.onAltPress)).toEqual(['hide', 'show', undefined]);
    press(store, 'Delete 2 slots and 1 task');
    await deleting;
    // Sorted because the order in which the three are deleted is not part of what is promised.
    expect(deleted.sort()).toEqual(['event a', 'event b', 'task t']);
    // The user has already confirmed the whole batch, so these options keep single deletions from
    // asking again about due dates or invitations.
    expect(eventStore.delete).toHaveBeenCalledWith(expect.anything(), {
      forceUpdateSingleInstance: true,
      skipDueDateUpdateConfirmation: true,
      skipInvitationConfirmation: true,
    });
    expect(undoStore.undoGroupUseCase).toBe('bulk delete 2 slots and 1 task');
  });

  it('keeps only the tasks while the details popper is open', async () => {
    const { store, events, tasks, deleted } = setup();
    events.set('a', event('a'));
    tasks.set('t', { _id: 't' });
    store.highlightElements(['a', 't']);
    // Called without an id, so both items stay selected while the details are open.
    store.openDetailsPopper();
    // Awaited with no button pressed: a question here would leave the promise pending and the test
    // would time out.
    await store.deleteHighlightElements();
    expect(deleted).toEqual(['task t']);
  });
});

describe('snackbars and messages', () => {
  it('replaces the whole snackbar, so a second line of an earlier notice does not stay', () => {
    const { store } = setup();
    store.openCustomSnackbar('Synced', 'success');
    // Written straight into the state, since openCustomSnackbar has no way to set a second line.
    runInAction(() => (store.customSnackbarState.description = '3 calendars updated'));
    const before = store.customSnackbarState;
    store.openCustomSnackbar('Offline', 'warning');
    // A different object shows that the state was replaced as a whole and not patched field by
    // field.
    expect(store.customSnackbarState).not.toBe(before);
    expect(store.customSnackbarState).toMatchObject({ message: 'Offline', severity: 'warning' });
    expect(store.customSnackbarState.description).toBeUndefined();
  });

  it('shows a dialog with the very elements and buttons it is given, and is followed as it opens and closes', () => {
    const { store } = setup();
    const content = createElement('p', null, 'Body');
    const icon = createElement('svg');
    const buttons: CustomDialogButton[] = [{ label: 'Turn on', onClick: () => {} }];
    const open: boolean[] = [];
    // Records open at once and then on each change, so [false, true, false] means one opening and
    // one closing, both seen by an observer.
    const stop = autorun(() => open.push(store.customDialogState.open));
    store.openCustomDialog('Title', content, { dialogIcon: icon, buttons });
    // Compared by identity: a React element must come back as the same object, not as a copy or an
    // observable wrapper.
    expect(store.customDialogState.content).toBe(content);
    expect(store.customDialogState.icon).toBe(icon);
    expect(store.customDialogState.buttons[0]).toBe(buttons[0]);
    store.closeCustomDialog();
    stop();
    expect(open).toEqual([false, true, false]);
  });

  it('gives every confetti shot a new state, also for the same point', () => {
    const { store } = setup();
    store.shootConfettiAt(10, 20);
    const first = store.confettiState;
    store.shootConfettiAt(10, 20);
    // The values are equal, so only the new identity tells the burst to start over.
    expect(store.confettiState).not.toBe(first);
    expect(store.confettiState).toEqual({ playing: true, top: 10, left: 20, scale: 1 });
  });

  it('shows only snackbars marked for mobile in the mobile build', () => {
    // The first message carries no mark for mobile and is dropped before any state changes; the
    // second sets showOnMobile and gets through.
    const { store } = setup({ env: { isMobile: () => true } });
    store.openCustomSnackbar('hidden');
    expect(store.customSnackbarState.open).toBe(false);
    store.openCustomSnackbar('shown', 'error', { showOnMobile: true });
    expect(store.customSnackbarState).toMatchObject({ open: true, message: 'shown' });
  });

  it('fills the defaults of a snackbar asked for on the bus', () => {
    const { store, env } = setup();
    // Just a message is sent, so severity, duration and dismissal must come from the defaults,
    // 3500 ms among them.
    env.bus.deliver('show-snackbar-message', { message: 'Saved' });
    expect(store.customSnackbarState).toMatchObject({
      open: true,
      message: 'Saved',
      severity: 'info',
      autoHideDuration: 3500,
      isDismissable: true,
    });
  });

  it('opens the command bar from the global shortcut and completes its lesson', () => {
    const { store, env, lessonStore } = setup();
    // The trigger travels from the message to the analytics event unchanged, which is how the log
    // tells a shortcut from other ways of opening.
    env.bus.deliver('toggle-command-bar', { show: true, trigger: 'global shortcut' });
    expect(store.commandBarDialogState.open).toBe(true);
    expect(lessonStore.completeLesson).toHaveBeenCalledWith('use-command-bar');
    expect(env.analyticsEvents.at(-1)).toEqual({
      name: 'command bar opened',
      properties: { trigger: 'global shortcut' },
    });
  });

  it('warns when a jump target is missing or cancelled', async () => {
    const { store, events } = setup();
    // The id is in neither map, so the jump ends with a warning and no timers need to run.
    await store.jumpAndHighlightEvent('nothing');
    expect(store.customSnackbarState.message).toBe('This event does not exist anymore');
    // Still found by id, but its status gives a different message than a missing event.
    events.set('c', event('c', { status: 'cancelled' }));
    await store.jumpAndHighlightEvent('c');
    expect(store.customSnackbarState.message).toBe('The event has been cancelled');
  });

  it('jumps to an event, shows its calendar and selects it', async () => {
    const { store, events, grid, calendarsStore } = setup();
    events.set('e', event('e'));
    calendarsStore.setCalendarVisible.mockReturnValue(true);
    const jumping = store.jumpAndHighlightEvent('e', { openDetails: true });
    // The jump waits on timers before it selects the event, so awaiting it first would hang under
    // the fake clock.
    await vi.advanceTimersByTimeAsync(500);
    await jumping;
    expect(grid.currentDate).toEqual(new Date('2026-03-03T10:00:00Z'));
    expect(store.highlightState).toMatchObject({ itemIds: ['e'], detailsOpen: true });
  });
});

describe('the question port', () => {
  // The answer marked escape is the one given when the dialog goes away without a choice, so a
  // caller gets 'cancel' and never an unsettled promise.
  const question = {
    title: 'Split the series?',
    content: 'Only this and later events change.',
    subtitle: 'Standup',
    answers: [
      { label: 'Split', variant: 'primary' as const, value: 'split' },
      { label: 'Cancel', escape: true, value: 'cancel' },
    ],
  };

  it('asks in the generic dialog and resolves with the answer chosen, closing the dialog', async () => {
    const { store } = setup();
    const answer = store.confirm(question);
    expect(store.customDialogState).toMatchObject({
      open: true,
      title: 'Split the series?',
      subtitle: 'Standup',
      content: 'Only this and later events change.',
    });
    // An answer without a variant becomes a secondary button, and escape is carried over as
    // escapeAction.
    expect(buttons(store).map((b) => [b.label, b.variant, b.escapeAction])).toEqual([
      ['Split', 'primary', undefined],
      ['Cancel', 'secondary', true],
    ]);
    press(store, 'Split');
    await expect(answer).resolves.toBe('split');
    expect(store.customDialogState.open).toBe(false);
  });

  it('gives the escape answer when another dialog replaces the question, and asks questions in turn', async () => {
    const { store } = setup();
    const replaced = store.confirm(question);
    store.openCustomDialog('Something else', 'Another dialog');
    await expect(replaced).resolves.toBe('cancel');

    const first = store.confirm(question);
    // Asked while the first is open: it must queue and not replace it, unlike the plain dialog
    // above, which does replace a question.
    const second = store.confirm({ ...question, title: 'Second question?' });
    expect(store.customDialogState.title).toBe('Split the series?');
    press(store, 'Split');
    await expect(first).resolves.toBe('split');
    // Advancing by zero lets the pending promise steps run, so the queued question can open after
    // the first one closes.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.customDialogState.title).toBe('Second question?');
    store.closeCustomDialog();
    await expect(second).resolves.toBe('cancel');
  });

  it('is found when asked, so a store built before the UI store asks through it', async () => {
    const root: { uiStore: UiStore | null } = { uiStore: null };
    // Built while root has no UI store. The function keeps root and looks the store up per
    // question, so the same function works once the store is in place.
    const confirm = uiStoreConfirm(root);
    // With nobody to show the question, the escape answer is returned and the caller goes on as if
    // cancelled.
    await expect(confirm(question)).resolves.toBe('cancel');
    const { store } = setup();
    root.uiStore = store;
    const answer = confirm(question);
    expect(store.customDialogState.title).toBe('Split the series?');
    press(store, 'Split');
    await expect(answer).resolves.toBe('split');
  });
});

describe('changelog on upgrade', () => {
  // Newest first: the test further down expects the id at the head of this list to be remembered.
  const entries = [{ guid: 'new' }, { guid: 'old' }];

  // Opening takes a stored earlier version and more than a patch step: 4.4.0 to 4.5.0 opens, while
  // 4.0.0 to 4.0.1, an equal version and an empty storage do not.
  it.each([
    { name: 'a first start', stored: {}, version: '4.5.0', opens: false },
    {
      name: 'an upgrade from 4.0.0 to 4.0.1',
      stored: { 'tavrin-user-id': 'u', 'tavrin-prev-version': '4.0.0' },
      version: '4.0.1',
      opens: false,
    },
    {
      name: 'an upgrade to this version',
      stored: { 'tavrin-user-id': 'u', 'tavrin-prev-version': '4.4.0' },
      version: '4.5.0',
      opens: true,
    },
    {
      name: 'the same version again',
      stored: { 'tavrin-first-start': '2026-01-01', 'tavrin-prev-version': '4.5.0' },
      version: '4.5.0',
      opens: false,
    },
  ])('$name: opens the changelog $opens', async ({ stored, version, opens }) => {
    const { store, env } = setup({
      webStorage: stored as Record<string, string>,
      env: { fetchChangelog: async () => entries, appVersion: () => version },
    });
    await settle(20);
    expect(store.changelogDialogState.open).toBe(opens);
    // The running version is stored in every row, also where nothing opens, so the next start
    // compares against it.
    expect(env.webStorage.getItem('tavrin-prev-version')).toBe(version);
  });

  it('remembers the newest entry on close, so the next upgrade opens nothing', async () => {
    const { store, config } = setup({
      webStorage: { 'tavrin-user-id': 'u', 'tavrin-prev-version': '4.4.0' },
      env: { fetchChangelog: async () => entries },
    });
    await settle(20);
    store.closeChangelogDialog();
    expect(config.lastSeenChangelogEntryId).toBe('new');
    // The step from 4.4.0 to 4.5.0 would open the changelog by version alone; it stays closed
    // because the newest entry, 'new', is already remembered as seen.
    await store.showChangelogOnUpgrade('4.4.0', '4.5.0');
    expect(store.changelogDialogState.open).toBe(false);
  });
});

describe('new-user onboarding', () => {
  it('opens the own-tasks checklist a second later without task sources', async () => {
    const { store } = setup();
    await store.handleNewUserOnboarding();
    // Stops one millisecond short of the second; the single step below then crosses it, which pins
    // the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(store.onboardingChecklist.open).toBe(false);
    vi.advanceTimersByTime(1);
    expect(store.onboardingChecklist).toEqual({ open: true, stage: 'tasks-schedule-tavrin' });
  });

  it('waits for the first task of a connected source, for a minute at most', async () => {
    const { store, taskStore } = setup();
    // Observable, so that the waiting store notices the push; a plain object would change without
    // anyone being told.
    const source = observable({ allTasks: [] as unknown[] });
    // The two lists in front stay empty; the connected source is the third entry.
    taskStore.tabControllers = [{ allTasks: [] }, { allTasks: [] }, source];
    const waiting = store.handleNewUserOnboarding();
    // Half the minute passes before the task arrives, so the wait must still be alive at this
    // point.
    vi.advanceTimersByTime(30_000);
    runInAction(() => source.allTasks.push({}));
    await waiting;
    // The usual one-second delay starts after the wait, and the stage now names the integration
    // and not the own tasks.
    vi.advanceTimersByTime(1000);
    expect(store.onboardingChecklist).toEqual({ open: true, stage: 'tasks-schedule-integration' });
  });

  it('opens nothing when no task arrives within a minute', async () => {
    const { store, taskStore } = setup();
    taskStore.tabControllers = [{ allTasks: [] }, { allTasks: [] }, observable({ allTasks: [] })];
    const waiting = store.handleNewUserOnboarding();
    // The full minute with no task ends the wait: the promise settles, and the further five
    // seconds show that no delayed opening was left behind.
    vi.advanceTimersByTime(60_000);
    await waiting;
    vi.advanceTimersByTime(5000);
    expect(store.onboardingChecklist.open).toBe(false);
  });
});
