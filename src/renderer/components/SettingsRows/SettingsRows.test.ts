/*
 * Checks the label split and the capitalizing helper, including a label without a space, an empty
 * text and a first character that takes two UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '../../../shared/i18n';
import { splitLastWord } from './SettingsRows';
import { capitalizeFirst } from './text';

describe('settings row helpers', () => {
  it('keeps the last word of a label apart for the info icon', () => {
    expect(splitLastWord('Start week on')).toEqual(['Start week ', 'on']);
    expect(splitLastWord('Theme')).toEqual(['', 'Theme']);
  });

  it.each([
    ['übermorgen', 'de', 'Übermorgen'],
    ['', 'en', ''],
    ['𝒶bc', 'en', '𝒶bc'],
  ])('capitalizes %s in %s', async (text, language, expected) => {
    // `capitalizeFirst` reads the language from the shared i18n object, so the switch must finish
    // before the call.
    await i18n.changeLanguage(language);
    expect(capitalizeFirst(text)).toBe(expected);
  });
});
