/*
 * Checks how the UI language is chosen and how its codes are derived. The saved choice comes
 * first, then the age of the install, and the system languages count only on a fresh install.
 */
import { describe, expect, it } from 'vitest';
import {
  baseLanguage,
  hasExistingSettings,
  isUiLanguage,
  resolveUiLanguage,
  toI18nLanguageCode,
  uiLanguages,
} from './languages';

describe('resolveUiLanguage', () => {
  it.each([
    // A fresh install follows the system, entry by entry.
    [['fr-CA', 'en-US'], 'fr-FR'], // the first entry's base language beats the second's exact match
    [['pt-PT'], 'pt-BR'],
    [['de-CH'], 'de-DE'],
    [['en-GB'], 'en-US'],
    [['zh-CN'], 'en-US'],
    [['zh-CN', 'it-CH'], 'it-IT'],
    [['', 'es_MX'], 'es-ES'], // empty entries are skipped, underscores split like hyphens
    [['PT-br'], 'pt-BR'], // exact match ignores case
    [[], 'en-US'],
  ])('on a fresh install with system languages %j gives %s', (system, expected) => {
    // With nothing saved and no earlier run, only the system list can decide. For `zh-CN`, `it-CH`
    // the first entry matches nothing, and the second reaches `it-IT` through its base `it`.
    expect(resolveUiLanguage(undefined, false, system)).toBe(expected);
  });

  it('keeps a saved UI locale whatever the system says', () => {
    expect(resolveUiLanguage('it-IT', true, ['de-DE'])).toBe('it-IT');
  });

  it.each([
    ['a differently cased locale', 'de-de'],
    ['a base code', 'fr'],
    ['a non-text value', 42],
  ])('treats %s as absent: an existing install stays English', (_name, saved) => {
    // The system offers French, so getting English proves that the install's age was consulted
    // before the system list.
    expect(resolveUiLanguage(saved, true, ['fr-FR'])).toBe('en-US');
  });
});

describe('hasExistingSettings', () => {
  // `language` and `systemLocale` do not mark an earlier run; only `onboarding`, `timeZone` and
  // `locale` do, by being present at all.
  it.each([
    [undefined, false],
    [{}, false],
    [{ language: 'de-DE', systemLocale: 'de-de' }, false],
    [{ timeZone: 'Europe/Berlin' }, true],
    [{ onboarding: null }, true], // a key holding null counts
    [{ locale: 'en-gb' }, true],
  ])('%j → %s', (settings, expected) => {
    expect(hasExistingSettings(settings)).toBe(expected);
  });

  it('makes settings holding only timeZone resolve to en-US whatever the system languages', () => {
    const settings = { timeZone: 'Europe/Paris' };
    expect(resolveUiLanguage(undefined, hasExistingSettings(settings), ['fr-FR'])).toBe('en-US');
  });
});

describe('language codes', () => {
  // The two codes differ for Portuguese alone: tables are found under `pt`, while the analytics
  // code keeps `pt-BR`.
  it('gives the translation code through the base language, and pt-BR for analytics', () => {
    expect(uiLanguages.map(baseLanguage)).toEqual(['en', 'de', 'es', 'fr', 'it', 'pt']);
    expect(baseLanguage('en_GB')).toBe('en');
    expect(toI18nLanguageCode('pt-BR')).toBe('pt-BR');
    expect(toI18nLanguageCode('de-DE')).toBe('de');
    expect(isUiLanguage('pt-BR')).toBe(true);
    expect(isUiLanguage('pt')).toBe(false);
  });
});
