// How key strings are drawn: one chord is keys joined by "+", a space inside a part separates
// the steps of a sequence ("n t" is N, then T).

/** A drawn key: a literal glyph or a translation key of the "shortcut" namespace. */
export type KeyCap = { text: string } | { i18nKey: string };

const TRANSLATED: Record<string, string> = {
  ctrl: 'shortcut:keys.ctrl',
  alt: 'shortcut:keys.alt',
  shift: 'shortcut:keys.shift',
  space: 'shortcut:keys.space',
  enter: 'shortcut:keys.enter',
  backspace: 'shortcut:keys.backspace',
  delete: 'shortcut:keys.delete',
  del: 'shortcut:keys.delete',
  tab: 'shortcut:keys.tab',
  esc: 'shortcut:keys.esc',
};

const GLYPHS: Record<string, string> = {
  cmd: '⌘',
  command: '⌘',
  arrowup: '↑',
  arrowdown: '↓',
  arrowleft: '←',
  left: '←',
  arrowright: '→',
  right: '→',
  plus: '+',
};

export function keyCap(name: string, mac: boolean): KeyCap {
  const key = name.trim().toLowerCase();
  if (key === 'ctrlorcmd' || key === 'commandorcontrol') {
    return mac ? { text: '⌘' } : { i18nKey: TRANSLATED.ctrl };
  }
  // The table's "option" strings apply on every system and mean the Alt key off macOS, so
  // they are drawn with the name that key carries there.
  if (key === 'optionoralt' || key === 'option') {
    return mac ? { text: '⌥' } : { i18nKey: TRANSLATED.alt };
  }
  if (TRANSLATED[key]) return { i18nKey: TRANSLATED[key] };
  if (GLYPHS[key]) return { text: GLYPHS[key] };
  return { text: name.trim().toUpperCase() };
}

/** The parts of a chord, each a list of sequence steps. */
export function chordSteps(shortcut: string): string[][] {
  return shortcut.split('+').map((part) => part.split(' ').filter((step) => step.trim() !== ''));
}
