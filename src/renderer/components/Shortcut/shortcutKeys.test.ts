/*
 * Pins how a key's name becomes a cap, by platform, and how a shortcut string is cut into steps.
 */
import { describe, expect, it } from 'vitest';
import { chordSteps, keyCap } from './shortcutKeys';

describe('keyCap', () => {
  // A cap holds either literal `text` or an `i18nKey` to translate. Letter case and surrounding
  // spaces in the name do not matter.
  it.each([
    ['CommandOrControl', true, { text: '⌘' }],
    ['commandorcontrol', false, { i18nKey: 'shortcut:keys.ctrl' }],
    ['OptionOrAlt', true, { text: '⌥' }],
    ['OptionOrAlt', false, { i18nKey: 'shortcut:keys.alt' }],
    ['shift', false, { i18nKey: 'shortcut:keys.shift' }],
    ['right', false, { text: '→' }],
    ['Del', false, { i18nKey: 'shortcut:keys.delete' }],
    [' k ', false, { text: 'K' }],
    ['1..9', true, { text: '1..9' }],
    ['plus', false, { text: '+' }],
  ])('%s (mac %s)', (name, mac, expected) => {
    expect(keyCap(name, mac)).toEqual(expected);
  });
});

describe('chordSteps', () => {
  it('splits chords at "+" and sequences at spaces', () => {
    // The outer list is cut at "+", the inner ones at spaces: 'n t' is one step with two keys,
    // 'CommandOrControl+K' two steps with one key each.
    expect(chordSteps('n t')).toEqual([['n', 't']]);
    expect(chordSteps('CommandOrControl+K')).toEqual([['CommandOrControl'], ['K']]);
    expect(chordSteps('shift+right')).toEqual([['shift'], ['right']]);
  });
});
