/*
 * Checks how key names become caps and how key strings are split, then runs the app's real
 * shortcut table through both functions. The last part catches a table entry that would show one
 * system's modifier on the other.
 */
import { describe, expect, it } from 'vitest';
import { buildKeyboardShortcuts } from '../../../utils/shortcuts/keyboardShortcuts';
import { chordSteps, keyCap } from './shortcutKeys';

describe('keyCap', () => {
  it.each([
    ['CommandOrControl', true, { text: '⌘' }],
    ['commandorcontrol', false, { i18nKey: 'shortcut:keys.ctrl' }],
    ['OptionOrAlt', true, { text: '⌥' }],
    ['OptionOrAlt', false, { i18nKey: 'shortcut:keys.alt' }],
    ['option', true, { text: '⌥' }],
    ['option', false, { i18nKey: 'shortcut:keys.alt' }],
    ['shift', false, { i18nKey: 'shortcut:keys.shift' }],
    ['right', false, { text: '→' }],
    ['Del', false, { i18nKey: 'shortcut:keys.delete' }],
    [' k ', false, { text: 'K' }],
    ['1..9', true, { text: '1..9' }],
    ['plus', false, { text: '+' }],
  ])('%s (mac %s)', (name, mac, expected) => {
    // The names vary in case and surrounding spaces because `keyCap` trims and lowercases before
    // its lookup; a name it does not know comes back trimmed and in upper case.
    expect(keyCap(name, mac)).toEqual(expected);
  });
});

describe('chordSteps', () => {
  it('splits chords at "+" and sequences at spaces', () => {
    expect(chordSteps('n t')).toEqual([['n', 't']]);
    expect(chordSteps('CommandOrControl+K')).toEqual([['CommandOrControl'], ['K']]);
    expect(chordSteps('shift+right')).toEqual([['shift'], ['right']]);
  });
});

describe('the shortcut table as drawn', () => {
  // Reduces the whole table to its drawn modifiers: entries to key strings, to steps, to caps,
  // keeping just the four that differ between systems.
  const modifiers = (mac: boolean) =>
    buildKeyboardShortcuts({ mac, web: false })
      .flatMap((entry) => entry.shortcutsList)
      .flatMap((shortcut) => chordSteps(shortcut).flat())
      .map((step) => keyCap(step, mac))
      .map((cap) => ('text' in cap ? cap.text : cap.i18nKey))
      .filter((cap) => ['⌘', '⌥', 'shortcut:keys.ctrl', 'shortcut:keys.alt'].includes(cap));

  it.each([
    [true, ['⌘', '⌥']],
    [false, ['shortcut:keys.alt', 'shortcut:keys.ctrl']],
  ])("names this system's modifiers only (macOS %s)", (mac, shown) => {
    // The set removes repeats and the sort makes the table's order irrelevant, so the expected
    // lists must be in sorted order themselves.
    expect([...new Set(modifiers(mac))].sort()).toEqual(shown);
  });
});
