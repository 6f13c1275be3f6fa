export {
  keyboardShortcuts,
  buildKeyboardShortcuts,
  stepSlotDuration,
  SHORTCUT_SECTION_KEYS,
  SLOT_DURATIONS,
  type ShortcutDefinition,
  type ShortcutSection,
} from './keyboardShortcuts';
export {
  installShortcuts,
  triggerShortcut,
  isShortcutDisabled,
  bindCalendarSetShortcuts,
  selectCalendarSet,
  shortcutStopRule,
  holdKeysForCommandBar,
} from './binding';
export { takeTypedKeys } from './typeAhead';

import { bindCalendarSetShortcuts, holdKeysForCommandBar, installShortcuts } from './binding';

// A second install (the layout mounted anew) replaces the first hold rather than adding one.
let stopHolding: (() => void) | null = null;

/**
 * What the main layout runs once: the table's keys, the calendar-set digits and the keys held
 * for the opening command bar.
 */
export function installPageShortcuts(): void {
  installShortcuts();
  bindCalendarSetShortcuts();
  stopHolding?.();
  stopHolding = holdKeysForCommandBar();
}
