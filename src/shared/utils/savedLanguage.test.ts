/*
 * Checks how saved settings and system inputs become a UI language, a date locale and a language
 * switch. The cases hand a plain settings object to the module through a stub facade, and isWeb is
 * mocked so that one run covers both the desktop and the browser source. The language and region
 * resolvers run for real, so the expected strings hold for the whole chain.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsFacade } from '../base/LocalStorageService';
import { isWeb } from './platform';
import {
  applyUiLanguage,
  getSavedDateLocale,
  getSavedLanguage,
  getSystemLanguages,
  getSystemLocale,
} from './savedLanguage';

vi.mock('./platform', () => ({ isWeb: vi.fn(() => false) }));

/**
 * Only getAll is present, because the module calls nothing else on a facade; the cast covers the
 * missing members.
 */
function facadeOf(settings: Record<string, unknown>): SettingsFacade {
  return { getAll: async () => settings } as unknown as SettingsFacade;
}

// The web case leaves isWeb true and navigator stubbed, and either would carry over into later
// cases.
beforeEach(() => {
  vi.mocked(isWeb).mockReturnValue(false);
  vi.unstubAllGlobals();
});

describe('system inputs', () => {
  it('reads the saved values on the desktop', () => {
    expect(getSystemLocale({ systemLocale: 'fr-CA' })).toBe('fr-ca');
    expect(getSystemLocale({})).toBe('en');
    expect(getSystemLanguages({ systemLanguages: ['fr-CA', 'en-US'] })).toEqual(['fr-CA', 'en-US']);
    // Not an array: the system locale alone.
    expect(getSystemLanguages({ systemLocale: 'de-DE', systemLanguages: 'de-DE' })).toEqual([
      'de-de',
    ]);
  });

  it("reads the browser's languages in the web build", () => {
    vi.mocked(isWeb).mockReturnValue(true);
    vi.stubGlobal('navigator', { language: 'pt-PT', languages: ['pt-PT', 'en'] });
    expect(getSystemLocale({ systemLocale: 'de-DE' })).toBe('pt-pt');
    expect(getSystemLanguages()).toEqual(['pt-PT', 'en']);
    // An empty list falls back to the single locale, which getSystemLocale lower-cases, hence
    // it-ch; a filled list keeps its spelling.
    vi.stubGlobal('navigator', { language: 'it-CH', languages: [] });
    expect(getSystemLanguages()).toEqual(['it-ch']);
  });
});

describe('saved UI language and date locale', () => {
  // With a saved timeZone the French system list no longer decides and the result is en-US.
  it.each([
    [{ systemLanguages: ['fr-CA', 'en-US'] }, 'fr-FR'],
    [{ systemLanguages: ['fr-CA'], timeZone: 'Europe/Paris' }, 'en-US'],
    [{ language: 'pt-BR', timeZone: 'America/Sao_Paulo' }, 'pt-BR'],
    [{ systemLocale: 'it-CH' }, 'it-IT'],
  ])('%j gives %s', async (settings, expected) => {
    expect(await getSavedLanguage(facadeOf(settings))).toBe(expected);
  });

  // The last row shows explicit settings at work: region MX replaces the ES of the language tag,
  // and h23 is kept.
  it.each([
    // A fresh French-Canadian system: French names, Canadian region and clock.
    [{ systemLocale: 'fr-CA', systemLanguages: ['fr-CA'] }, 'fr-ca-u-hc-h12-x-tavrin'],
    [{ systemLocale: 'de-DE', systemLanguages: ['de-DE'] }, 'de-de-u-hc-h23-x-tavrin'],
    // The old `locale` setting hints region and clock, and marks an existing install.
    [
      { locale: 'en-gb', systemLocale: 'de-DE', systemLanguages: ['de-DE'] },
      'en-gb-u-hc-h23-x-tavrin',
    ],
    [{ language: 'es-ES', region: 'MX', hourCycle: 'h23' }, 'es-mx-u-hc-h23-x-tavrin'],
  ])('%j gives the date locale %s', async (settings, expected) => {
    expect(await getSavedDateLocale(facadeOf(settings))).toBe(expected);
  });

  it('switches a main-process instance to the base code of the saved language', async () => {
    const changeLanguage = vi.fn(async () => {});
    await applyUiLanguage({ changeLanguage }, facadeOf({ language: 'pt-BR' }));
    expect(changeLanguage).toHaveBeenCalledWith('pt');
  });
});
