// Connects the shortcut table and the calendar-set digits to the keyboard through Mousetrap,
// whose stop rule is replaced by one that knows the few keys that must work while typing.
import Mousetrap from 'mousetrap';
import { reaction, runInAction } from 'mobx';
import { EmitterService } from '../../../shared/base/EmitterService';
import { keyboardShortcuts, type ShortcutDefinition } from './keyboardShortcuts';
import { shortcutStores } from './shortcutStores';
import { dropTypedKeys, holdTypedKeys } from './typeAhead';

type StopRule = Mousetrap.MousetrapInstance['stopCallback'];

// Every binder, the page-wide one included, reads its stop rule from the prototype; the
// typings declare it on instances only.
const proto: Pick<Mousetrap.MousetrapInstance, 'stopCallback'> = Mousetrap.prototype;

const ALWAYS_ON = new Set(['esc', 'ctrl+enter', 'command+enter']);
const OPEN_FILE = new Set(['ctrl+o', 'command+o']);
const COPY = new Set(['ctrl+c', 'command+c']);

// Controls that act on a key of their own: Space and Enter press a button, arrows move
// within a menu, list or slider, and letters jump to a menu's or a list's item.
const PRESSES = [
  'button',
  'a[href]',
  'summary',
  'input[type="checkbox"]',
  'input[type="radio"]',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="menuitemcheckbox"]',
  '[role="menuitemradio"]',
  '[role="option"]',
  '[role="treeitem"]',
].join(', ');
const MOVES_WITHIN = [
  'input[type="range"]',
  '[role="slider"]',
  '[role="spinbutton"]',
  '[role="listbox"]',
  '[role="menu"]',
  '[role="menubar"]',
  '[role="tablist"]',
  '[role="radiogroup"]',
  '[role="grid"]',
  '[role="tree"]',
].join(', ');
const TYPES_AHEAD = '[role="menu"], [role="listbox"], [role="menubar"], [role="tree"]';
const ARROWS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

// Input types that take no typed text: their keys are Space (and arrows for a range), which
// the rule for pressed controls already leaves to them. Every other type, one the browser
// does not know included (it reads as "text"), takes typing.
const NOT_TYPED = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'image',
  'range',
  'color',
  'file',
  'hidden',
]);

/**
 * True while the key goes into text: a text input, a select box, a text area or editable
 * content. A check box or a switch is an input too, but typing nothing into it, it leaves the
 * page's letters and chords to the page.
 */
export function typingInto(event: KeyboardEvent, element: Element): boolean {
  // A key from inside an open shadow tree reaches us re-targeted at its host.
  const first = typeof event.composedPath === 'function' ? event.composedPath()[0] : undefined;
  const target = first instanceof Element ? first : element;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) return !NOT_TYPED.has(target.type);
  return false;
}

/** True when the focused control itself takes this key, so no page-wide shortcut may. */
export function controlTakesKey(event: KeyboardEvent, element: Element): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  if (typeof element.closest !== 'function') return false;
  if (event.key === ' ' || event.key === 'Spacebar' || event.key === 'Enter') {
    return element.closest(PRESSES) !== null;
  }
  if (ARROWS.has(event.key)) return element.closest(MOVES_WITHIN) !== null;
  if (event.key.length === 1) return element.closest(TYPES_AHEAD) !== null;
  return false;
}

/** True vetoes the shortcut for this key event. */
export const shortcutStopRule: StopRule = function (event, element, combo) {
  if (event.repeat) return true;
  if (ALWAYS_ON.has(combo)) return false;
  if (controlTakesKey(event, element)) return true;
  const vetoed = typingInto(event, element);
  if (OPEN_FILE.has(combo)) {
    // Typing in a field: no invite, and no runtime open-file dialog either.
    if (vetoed) event.preventDefault();
    return vetoed;
  }
  if (COPY.has(combo)) {
    const selection = window.getSelection()?.toString() ?? '';
    if (selection !== '') return true;
  }
  return vetoed;
};

export function isShortcutDisabled(entry: ShortcutDefinition): boolean {
  const { uiStore } = shortcutStores();
  if (entry.disableWithDialogs) {
    const dialogs =
      uiStore.profileDialogState.open ||
      uiStore.customDialogState.open ||
      uiStore.onboardingDialogState.open ||
      uiStore.contextMenuState.open ||
      uiStore.highlightState.detailsOpen;
    if (dialogs) return true;
  }
  if (entry.disableWithShareAvailabilityMode && uiStore.shareAvailabilityMode) return true;
  if (entry.disableWithSchedulingStage?.includes(uiStore.schedulingStage)) return true;
  return false;
}

function handlerFor(entry: ShortcutDefinition) {
  return (event: KeyboardEvent): boolean | void => {
    if (isShortcutDisabled(entry)) {
      if (entry.preventDefault) event.preventDefault();
      return;
    }
    entry.function(event);
    // Returning false makes the binder prevent the default and stop the propagation.
    if (entry.preventDefault) return false;
  };
}

export function installShortcuts(list: ShortcutDefinition[] = keyboardShortcuts): void {
  proto.stopCallback = shortcutStopRule;
  for (const entry of list) Mousetrap.unbind(entry.shortcutsList);
  for (const entry of list) Mousetrap.bind(entry.shortcutsList, handlerFor(entry));
}

export function triggerShortcut(key: string, list: ShortcutDefinition[] = keyboardShortcuts): void {
  const entry = list.find((candidate) => candidate.shortcutsList.includes(key));
  if (!entry?.function || isShortcutDisabled(entry)) return;
  entry.function();
}

function calendarSetBlocked(): boolean {
  const { uiStore } = shortcutStores();
  return Boolean(
    uiStore.profileDialogState.open ||
    uiStore.customDialogState.open ||
    uiStore.onboardingDialogState.open ||
    uiStore.contextMenuState.open ||
    uiStore.shareAvailabilityMode,
  );
}

interface CalendarLike {
  readonly bvShortcuts: readonly unknown[];
}

export async function selectCalendarSet(digit: string): Promise<void> {
  if (calendarSetBlocked()) return;
  const stores = shortcutStores();
  const calendars = stores.calendarsStore.calendars$;
  runInAction(() => {
    for (const calendar of calendars) {
      calendar.bvVisible = calendar.bvShortcuts.map(String).includes(digit);
    }
  });
  await stores.calendarsStore.saveBulk(calendars);
  EmitterService.publish('upcoming-events-update-required', {});
  stores.analytics('calendar set selected');
}

function digitsOf(calendars: readonly CalendarLike[]): string[] {
  const digits = new Set<string>();
  for (const calendar of calendars) {
    for (const digit of calendar.bvShortcuts) {
      const text = String(digit);
      if (/^[0-9]$/.test(text)) digits.add(text);
    }
  }
  return [...digits].sort();
}

/** Keeps one key binding per digit that some calendar's set uses; returns the stop function. */
export function bindCalendarSetShortcuts(): () => void {
  return reaction(
    () => digitsOf(shortcutStores().calendarsStore.calendars$).join(''),
    (now, before) => {
      const next = new Set(now.split('').filter(Boolean));
      const previous = new Set(before.split('').filter(Boolean));
      if (next.size > 0) shortcutStores().lessonStore.completeLesson('create-calendar-sets');
      for (const digit of previous) if (!next.has(digit)) Mousetrap.unbind(digit);
      for (const digit of next) {
        if (!previous.has(digit)) Mousetrap.bind(digit, () => void selectCalendarSet(digit));
      }
    },
  );
}

/**
 * From the moment the command bar opens until its input has the focus, the keys typed are held
 * for it (the input takes them, `takeTypedKeys`), so that none is lost and none runs a shortcut
 * of the page. Returns the stop function.
 */
export function holdKeysForCommandBar(): () => void {
  return reaction(
    () => shortcutStores().uiStore.commandBarDialogState.open,
    (open) => (open ? holdTypedKeys() : dropTypedKeys()),
  );
}
