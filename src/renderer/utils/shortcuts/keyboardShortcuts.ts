// The page's one list of keyboard shortcuts. The binder binds every entry's keys, the command
// bar offers the entries marked `cmdMenu`, and the shortcuts settings page lists them all by
// section. Actions read the stores when they run, never when the list is built.
import { EmitterService } from '../../../shared/base/EmitterService';
import { isMac, isWeb } from '../../../shared/utils/platform';
import { hideWindow, minimizeWindow } from '../../../shared/utils/window';
import { openSupportContact } from '../supportContact';
import { shortcutStores } from './shortcutStores';

/**
 * SHORTCUT_SECTION_KEYS is a Record over this union, so a section added here fails to compile
 * until it also gets a heading key there.
 */
export type ShortcutSection =
  'Calendar view' | 'Features quick access' | 'General' | 'Changes on events and tasks';

/**
 * The three disable flags are read by isShortcutDisabled, for a key press and for triggerShortcut
 * alike. The label and section fields play no part in whether an entry runs.
 */
export interface ShortcutDefinition {
  label: string;
  labelKey: string;
  /**
   * Values for the placeholders of the translated label. The nine day-count views share one
   * labelKey and differ only by the count given here.
   */
  labelOptions?: Record<string, unknown>;
  words?: string;
  /**
   * A key press passes its event, while triggerShortcut calls with no argument, so an action has
   * to reach the event through `?.`.
   */
  function: (event?: KeyboardEvent) => unknown;
  /** Key strings for this platform: "+" joins a chord, a space separates a sequence. */
  shortcutsList: string[];
  section: ShortcutSection;
  cmdMenu: boolean;
  /**
   * Once the action has run, the handler returns false, which stops both the default and the
   * propagation. While the entry is disabled the default is still prevented, so the browser's own
   * action for the chord does not appear in its place.
   */
  preventDefault?: boolean;
  /**
   * Counts the profile, custom and onboarding dialogs, the context menu and the open details
   * popper. An action that must work from inside the popper, such as saving, cannot set this.
   */
  disableWithDialogs?: boolean;
  disableWithShareAvailabilityMode?: boolean;
  /**
   * The entry is off while uiStore.schedulingStage equals one of these strings.
   */
  disableWithSchedulingStage?: string[];
}

/** The translation keys of the settings page's section headings. */
export const SHORTCUT_SECTION_KEYS: Record<ShortcutSection, string> = {
  General: 'keyboardShortcuts:sections.general',
  'Features quick access': 'keyboardShortcuts:sections.featuresQuickAccess',
  'Calendar view': 'keyboardShortcuts:sections.calendarView',
  'Changes on events and tasks': 'keyboardShortcuts:sections.eventAndTaskChanges',
};

/** A key written once applies everywhere; a pair is [macOS string, other systems' string]. */
type KeySpec = string | readonly [string, string];

/**
 * Passed in rather than read inside the builder, so a list can be built for any platform. `mac`
 * picks the key of each pair; `web` drops the window entries and adds undo.
 */
export interface PlatformFlags {
  mac: boolean;
  web: boolean;
}

/**
 * Must stay ordered from finest to coarsest, because stepSlotDuration moves by index. Used when
 * the slotDuration setting brings no values of its own.
 */
export const SLOT_DURATIONS = ['00:05:00', '00:15:00', '00:30:00', '01:00:00'] as const;

const PERMANENT = ['permanent-link'];

/**
 * Asks the store at the moment of the key press; the modes name the states in which the operation
 * is refused.
 */
function blocked(modes: string[]): boolean {
  return shortcutStores().uiStore.conditionallyBlockOperation(modes) === true;
}

/**
 * With view transitions the browser calls `change` later, not before this returns, so callers must
 * not rely on the change being done. A promise returned by `change` holds the transition until it
 * settles.
 */
function viewTransition(change: () => unknown): void {
  // Declares the method as optional so that the check below compiles and engines without it take
  // the direct path.
  const doc = document as Document & { startViewTransition?: (cb: () => unknown) => unknown };
  if (typeof doc.startViewTransition === 'function') doc.startViewTransition(change);
  else change();
}

/** One step of the grid's slot size: -1 finer, +1 coarser; nothing at either end. */
export function stepSlotDuration(current: unknown, step: -1 | 1): string | null {
  // The setting's own values come first, so the steps follow what the settings offer. An empty
  // array is kept, not replaced by SLOT_DURATIONS, and then ends in null below.
  const options = shortcutStores().configStore.getConfigItem('slotDuration')?.values;
  const values: readonly unknown[] = options?.map((option) => option.value) ?? SLOT_DURATIONS;
  // With the four default sizes, '00:15:00' is index 1, so step -1 gives '00:05:00' and +1 gives
  // '00:30:00'. A size not in the list gives index 2, '00:30:00', whichever way the step goes.
  const index = values.indexOf(current);
  // An unknown stored size starts again from the middle of the scale.
  const next = index === -1 ? Math.floor(values.length / 2) : index + step;
  // Going finer from '00:05:00' gives -1, going coarser from '01:00:00' gives 4; both stop here
  // instead of wrapping round.
  if (next < 0 || next >= values.length) return null;
  const value = values[next];
  // Setting values are typed unknown, so one that is not a string counts as no step.
  return typeof value === 'string' ? value : null;
}

function changeSlotSize(step: -1 | 1): void {
  const { configStore } = shortcutStores();
  const next = stepSlotDuration(configStore.get('slotDuration'), step);
  // At either end nothing is written and no transition is started.
  if (next === null) return;
  viewTransition(() => configStore.set('slotDuration', next));
}

function createOpenInvite(): void {
  // Checked before anything else, so a refused press leaves the current scheduling mode untouched.
  if (blocked(['scheduling-preview'])) return;
  const { uiStore } = shortcutStores();
  void uiStore.confirmAndExitSchedulingMode('scheduler', true, (cancelled: boolean) => {
    if (cancelled) return;
    // Lets the code that is leaving the scheduling mode finish before a new link is created. The
    // stores are looked up afresh inside, since this runs later than the key press.
    setTimeout(() => {
      const stores = shortcutStores();
      void stores.schedulingLinkStore.createSchedulingLink('one-time-link').then((link) => {
        // The editor needs the created link, so it is opened only once the promise has resolved.
        stores.uiStore.setEditing(link, 'direct shortcut');
        stores.analytics('open invite', { trigger: 'direct shortcut' });
      });
    }, 0);
  });
}

function createEvent(): void {
  if (blocked(['scheduling-preview'])) return;
  // The draft and its popper are made after the handling of the key press is over.
  setTimeout(async () => {
    // A new account's calendars may still be on their way: wait for them, as a drop does.
    await shortcutStores().calendarsStore.calendarWithWriteAccessExists();
    // Looked up after the wait, not before it, so the draft is built from the stores as they are
    // then.
    const { eventStore, calendarGridStore } = shortcutStores();
    const skeleton = eventStore.generateEventSkeleton();
    // No skeleton means there is nothing to draft, and the grid stays on its date.
    if (!skeleton) return;
    // `start.date` wins when present, otherwise `start.dateTime` is used. The grid moves to that
    // day before the draft opens its popper.
    calendarGridStore.updateDate(skeleton.start?.date ?? skeleton.start?.dateTime);
    eventStore.createDraftEvent(skeleton, { openPopper: true });
    eventStore.updateCalendar();
  }, 0);
}

/**
 * Works outwards through what is open: undo edits on the selection and drop it, then close the
 * details popper, then leave the preview, then leave scheduling. The early returns keep one press
 * from closing the popper and ending scheduling at once.
 */
function discardEventCreation(event?: KeyboardEvent): void {
  event?.preventDefault();
  const { uiStore, eventStore, layoutStore } = shortcutStores();
  // An open custom dialog keeps the selection and drafts behind it as they are.
  if (uiStore.customDialogState.open) return;
  // Taken before highlightElement(null) below clears the selection, as both the lookup and that
  // call depend on it.
  const selectedId = uiStore.highlightState.itemId;
  const selected = selectedId ? eventStore.getEvent(selectedId) : undefined;
  if (selected) {
    // A draft or a planner preview has no stored version to go back to.
    if (!selected.ephemeral && selected.role === 'default') selected.restoreSnapshot();
    // In this mode the drafts are the availability slots that the copy shortcut turns into text,
    // so they are kept.
    if (!uiStore.shareAvailabilityMode) {
      eventStore.clearDraftEvents();
      eventStore.updateCalendar();
    }
  }
  if (selectedId) uiStore.highlightElement(null);
  if (uiStore.highlightState.detailsOpen) {
    uiStore.closeDetailsPopper();
    return;
  }
  // No return here: after asking the anchored window to hide, the same press still goes on to the
  // scheduling steps.
  if (layoutStore.anchorMode) EmitterService.publish('window-anchor-hide', {});
  if (uiStore.schedulingAssistState.schedulingPreviewOn) {
    uiStore.cancelSchedulingMode({ skipHint: true });
    return;
  }
  // Editing ends only if the user did not cancel the exit; otherwise the link stays open.
  void uiStore.confirmAndExitSchedulingMode('scheduler', false, (cancelled: boolean) => {
    if (!cancelled) uiStore.setEditing(null);
  });
}

function saveChanges(): void {
  const { uiStore, eventStore, taskStore, undoStore } = shortcutStores();
  if (uiStore.customDialogState.open) return;
  const selectedId = uiStore.highlightState.itemId;
  const event = selectedId ? eventStore.getEvent(selectedId) : undefined;
  // A selected event with a taskId brings its task along. Otherwise the selected id is itself
  // tried as a task id, which covers a task selected directly.
  const task = event?.taskId
    ? taskStore.getTask(event.taskId)
    : selectedId
      ? taskStore.getTask(selectedId)
      : undefined;
  const stored = (model: { doc: { _id?: string } } | undefined) => Boolean(model?.doc._id);
  // Needs the details popper open and at least one of the two models with an `_id`; a selection
  // that was never stored is left alone.
  if (!(stored(event) || stored(task)) || !uiStore.highlightState.detailsOpen) return;
  // Closing first is fine for the save, because `event` and `task` are already held in locals and
  // no longer depend on the highlight.
  uiStore.closeDetailsPopper();
  const entity = event?.entityName ?? 'event';
  // With entityName 'event': both models give 'save task and event', an event alone 'save event',
  // a task alone 'save task'.
  const name = event && task ? `save task and ${entity}` : event ? `save ${entity}` : 'save task';
  // Both saves share one undo group, so they belong to a single named step. The event is saved
  // first, and the task waits for it.
  void undoStore.newUndoGroup(name, async () => {
    if (event) await eventStore.save(event);
    if (task) await taskStore.save(task);
  });
}

/**
 * Each name is an eventStore method taking the event, which lets withSelectedSlot call it by index
 * and still be type-checked.
 */
type SlotAction = 'rescheduleSession' | 'scheduleFollowUp' | 'splitAndReschedule';

function withSelectedSlot(action: SlotAction): void {
  const { uiStore, eventStore } = shortcutStores();
  const id = uiStore.highlightState.itemId;
  const event = id ? eventStore.getEvent(id) : undefined;
  // These actions apply only to an event tied to a task; with no selection or a plain event the
  // key does nothing.
  if (!event?.taskId) return;
  void eventStore[action](event);
}

/** Builds the list for one platform; the page's list is built once, for its own platform. */
export function buildKeyboardShortcuts(flags: PlatformFlags): ShortcutDefinition[] {
  // Each argument yields one key string: `['command+k', 'ctrl+k']` becomes 'command+k' on macOS
  // and 'ctrl+k' elsewhere, while a plain string passes through unchanged.
  const keys = (...specs: KeySpec[]): string[] =>
    specs.map((spec) => (typeof spec === 'string' ? spec : flags.mac ? spec[0] : spec[1]));
  // `flagsOf` is spread last, so it can override any field set before it.
  const entry = (
    name: string,
    label: string,
    keyList: string[],
    section: ShortcutSection,
    cmdMenu: boolean,
    fn: ShortcutDefinition['function'],
    flagsOf: Partial<ShortcutDefinition> = {},
  ): ShortcutDefinition => ({
    label,
    labelKey: `keyboardShortcuts:labels.${name}`,
    function: fn,
    shortcutsList: keyList,
    section,
    cmdMenu,
    ...flagsOf,
  });
  const D = { disableWithDialogs: true };
  const S = { disableWithShareAvailabilityMode: true };
  const P = { disableWithSchedulingStage: PERMANENT };
  // Has the same effect as leaving the flag out, since isShortcutDisabled only tests whether it is
  // truthy.
  const S0 = { disableWithShareAvailabilityMode: false };
  const pd = { preventDefault: true };
  const view = (name: string, label: string, key: string, viewName: string) =>
    entry(
      name,
      label,
      [key],
      'Calendar view',
      true,
      () => shortcutStores().calendarGridStore.onChangeView(viewName),
      {
        ...S0,
        ...P,
        ...D,
      },
    );

  const desktop: ShortcutDefinition[] = flags.web
    ? []
    : [
        entry('hideWindow', 'Hide window', keys(['command+h', 'ctrl+h']), 'General', true, () => {
          if (!flags.mac) void hideWindow();
        }),
        entry(
          'minimizeWindow',
          'Minimize window',
          keys(['command+m', 'ctrl+m']),
          'General',
          true,
          () => {
            void minimizeWindow();
          },
        ),
        entry(
          'globalShortcutSidebarMode',
          'Global shortcut (sidebar mode)',
          keys(['option+c', 'alt+c']),
          'General',
          false,
          () => undefined,
        ),
        entry(
          'globalShortcutCommandBar',
          'Global shortcut (toggle Command Bar)',
          keys(['command+shift+k', 'ctrl+shift+k']),
          'General',
          false,
          () => undefined,
        ),
        entry('quitTavrin', 'Quit Tavrin', keys(['command+q', 'ctrl+q']), 'General', true, () => {
          console.log('quit');
        }),
      ];

  const drawer = (tab?: string) => void shortcutStores().uiStore.toggleDrawer(tab);

  // Order matters if two entries share a key: triggerShortcut takes the first match, while the
  // binder goes through the list in order and the later binding replaces the earlier.
  const list: ShortcutDefinition[] = [
    entry(
      'refreshCalendars',
      'Refresh your calendars',
      ['r'],
      'Calendar view',
      true,
      () => {
        void shortcutStores().accountStore.refreshAll();
      },
      D,
    ),
    entry(
      'toggleCommandBar',
      'Toggle Command Bar',
      keys(['command+k', 'ctrl+k']),
      'Features quick access',
      false,
      (event) => {
        // Comes before preventDefault, so a refused press keeps the browser's own action for the
        // chord.
        if (blocked(['scheduling-preview', 'scheduling-mode'])) return;
        event?.preventDefault();
        shortcutStores().uiStore.toggleCommandBarDialog('app shortcut');
      },
    ),
    entry('toggleTasks', 'Toggle tasks', ['option+a'], 'Features quick access', true, () => {
      if (!blocked(['scheduling-preview'])) drawer('tasks');
    }),
    entry(
      'toggleOpenInviteTool',
      'Toggle Open Invite tool',
      ['option+o'],
      'Features quick access',
      true,
      () => {
        if (!blocked(['scheduling-preview'])) drawer('flex');
      },
    ),
    entry(
      'createOpenInvite',
      'Create a new Open Invite',
      keys(['command+o', 'ctrl+o']),
      'Features quick access',
      true,
      createOpenInvite,
      {
        ...pd,
        ...S,
        ...D,
      },
    ),
    entry(
      'toggleBookingPageTool',
      'Toggle booking page tool',
      ['option+s'],
      'Features quick access',
      true,
      () => drawer('scheduler'),
    ),
    entry(
      'toggleTeamAvailabilityTool',
      'Toggle Team availability tool',
      ['option+t'],
      'Features quick access',
      true,
      () => drawer('team'),
    ),
    entry(
      'moveToCurrentDay',
      'Move to the current day',
      ['t'],
      'Calendar view',
      true,
      () => shortcutStores().calendarGridStore.goToday(),
      {
        ...S0,
        ...D,
      },
    ),
    entry(
      'moveToNextPeriod',
      'Move to the next period',
      ['right'],
      'Calendar view',
      true,
      () => shortcutStores().calendarGridStore.onNext(),
      {
        ...D,
        ...P,
        ...pd,
      },
    ),
    entry(
      'moveToPreviousPeriod',
      'Move to the previous period',
      ['left'],
      'Calendar view',
      true,
      () => shortcutStores().calendarGridStore.onPrev(),
      {
        ...D,
        ...P,
        ...pd,
      },
    ),
    entry(
      'moveOneDayForward',
      'Move one day forward',
      ['shift+right'],
      'Calendar view',
      true,
      () => shortcutStores().calendarGridStore.stepDays(1),
      {
        ...D,
        ...P,
        ...pd,
      },
    ),
    entry(
      'moveOneDayBack',
      'Move one day back',
      ['shift+left'],
      'Calendar view',
      true,
      () => shortcutStores().calendarGridStore.stepDays(-1),
      {
        ...D,
        ...P,
        ...pd,
      },
    ),
    entry('toggleTheme', 'Toggle dark/light themes', ['\\'], 'General', true, () => {
      const { configStore } = shortcutStores();
      // Light goes to dark; dark and "system" go to light, whatever the desktop prefers.
      void configStore.set('theme', configStore.get('theme') === 'light' ? 'dark' : 'light');
    }),
    entry(
      'toggleLeftDrawer',
      'Toggle left drawer',
      ['space'],
      'Features quick access',
      true,
      () => drawer(),
      { ...S, ...D },
    ),
    ...desktop,
    entry(
      'openSearch',
      'Open search',
      keys(['command+f', 'ctrl+f']),
      'General',
      true,
      (event) => {
        // Called here instead of through the flag, so that while a dialog disables the entry the
        // browser's own find still opens.
        event?.preventDefault();
        shortcutStores().uiStore.handleOpenSearchbar();
      },
      { ...S, ...D },
    ),
    entry(
      'openGeneralPreferences',
      'Open general preferences',
      ['p'],
      'General',
      true,
      () => shortcutStores().uiStore.openProfileDialog('General'),
      D,
    ),
    ...(flags.web
      ? [
          entry(
            'undo',
            'Undo',
            keys(['command+z', 'ctrl+z']),
            'General',
            true,
            (event) => {
              event?.preventDefault();
              EmitterService.publish('undo-requested', undefined);
            },
            D,
          ),
        ]
      : []),
    entry(
      'listShortcuts',
      'List available shortcuts',
      ['.'],
      'General',
      true,
      () => shortcutStores().uiStore.openProfileDialog('Shortcuts'),
      D,
    ),
    entry('helpAndSupport', 'Help & support', ['?', '/'], 'General', true, () => {
      void openSupportContact(shortcutStores().uiStore);
    }),
    entry(
      'increaseTimeResolution',
      'Increase calendar time resolution',
      [']'],
      'General',
      true,
      () => changeSlotSize(-1),
    ),
    entry('reduceTimeResolution', 'Reduce calendar time resolution', ['['], 'General', true, () =>
      changeSlotSize(1),
    ),
    view('dayView', 'Day', 'd', 'timeGridDay'),
    view('weekView', 'Week', 'w', 'timeGridWeek'),
    view('monthView', 'Month', 'm', 'dayGridMonth'),
    entry(
      'agendaView',
      'Agenda',
      ['a'],
      'Calendar view',
      true,
      () => shortcutStores().calendarGridStore.onChangeView('listWeek'),
      {
        ...S,
        ...D,
      },
    ),
    view('twoWeeksView', '2 weeks', 'x', 'timeGridTwoWeeks'),
    ...Array.from({ length: 9 }, (_, i) => {
      // Index 0 gives n = 1, hence '1 day' and view 'timeGrid1Days'; index 8 gives '9 days' and
      // 'timeGrid9Days'.
      const n = i + 1;
      // The fields after the spread replace those from `view`. Both chords are plain strings, so
      // each platform lists the option and the alt form.
      return {
        ...view('daysView', n === 1 ? '1 day' : `${n} days`, '', `timeGrid${n}Days`),
        shortcutsList: keys([`option+${n}`, `alt+${n}`]),
        labelOptions: { count: n },
      };
    }),
    entry(
      'createEvent',
      'Create a new event',
      ['c'],
      'Changes on events and tasks',
      false,
      createEvent,
      { ...S, ...D },
    ),
    entry(
      'editEvent',
      'Edit an event',
      ['e'],
      'Changes on events and tasks',
      false,
      () => {
        const { uiStore } = shortcutStores();
        if (uiStore.highlightState.itemId && !uiStore.highlightState.detailsOpen)
          uiStore.openDetailsPopper();
      },
      { ...S, ...D },
    ),
    entry(
      'deleteSelectedEventOrTask',
      'Delete selected event or task',
      ['del', 'backspace'],
      'Changes on events and tasks',
      false,
      () => {
        // No disable flags, so this also runs while the details popper is open. Backspace in a
        // text field stays with the field because shortcutStopRule vetoes it there.
        void shortcutStores().uiStore.deleteHighlightElements();
      },
    ),
    entry(
      'discardEventCreation',
      'Discard the creation of an event',
      ['esc'],
      'Changes on events and tasks',
      false,
      discardEventCreation,
    ),
    entry(
      'saveChanges',
      'Save changes',
      keys(['command+enter', 'ctrl+enter']),
      'Changes on events and tasks',
      false,
      saveChanges,
      {
        ...S,
        disableWithDialogs: false,
      },
    ),
    entry(
      'copy',
      'Copy',
      keys(['command+c', 'ctrl+c']),
      'Changes on events and tasks',
      false,
      () => {
        const { uiStore, eventStore } = shortcutStores();
        // Reached only when no text is selected on the page; with a selection shortcutStopRule
        // leaves the chord to the browser.
        if (uiStore.shareAvailabilityMode) void eventStore.copyDraftEventsAsAvailabilityText();
        else void eventStore.copySelectedEvent();
      },
    ),
    entry(
      'paste',
      'Paste',
      keys(['command+v', 'ctrl+v']),
      'Changes on events and tasks',
      false,
      () => undefined,
    ),
    entry(
      'createTask',
      'Create a new task',
      ['n t'],
      'Changes on events and tasks',
      false,
      () => {
        // Waits for the next frame, so the panel is created after the key press that ends the
        // sequence has been handled.
        requestAnimationFrame(() => {
          const stores = shortcutStores();
          void stores.taskStore.createDraftTaskWithPanel();
          stores.analytics('draft task created', { location: 'shortcut' });
        });
      },
      { ...S, ...D },
    ),
    entry(
      'rescheduleSession',
      'Reschedule session',
      ['shift+r'],
      'Changes on events and tasks',
      true,
      () => withSelectedSlot('rescheduleSession'),
    ),
    entry(
      'scheduleFollowUp',
      'Schedule follow-up',
      ['shift+f'],
      'Changes on events and tasks',
      true,
      () => withSelectedSlot('scheduleFollowUp'),
    ),
    entry(
      'splitAndReschedule',
      'Split and reschedule',
      ['shift+s'],
      'Changes on events and tasks',
      true,
      () => withSelectedSlot('splitAndReschedule'),
    ),
  ];
  return list;
}

/**
 * Runs on import, before the page may have provided its stores. Calling shortcutStores directly in
 * the builder, outside an action, could therefore throw while this module loads.
 */
export const keyboardShortcuts: ShortcutDefinition[] = buildKeyboardShortcuts({
  mac: isMac(),
  web: isWeb(),
});
