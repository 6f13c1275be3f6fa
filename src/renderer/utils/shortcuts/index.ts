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
} from './binding';

import { bindCalendarSetShortcuts, installShortcuts } from './binding';

/** What the main layout runs once: the table's keys and the calendar-set digits. */
export function installPageShortcuts(): void {
  installShortcuts();
  bindCalendarSetShortcuts();
}
