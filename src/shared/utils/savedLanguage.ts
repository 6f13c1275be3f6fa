// The UI language and the date locale as the saved settings make them, for both processes.
// The main process passes its file-backed settings facade; the page uses the default one.
//
// The system-language inputs come from the browser in the web build. On the desktop they
// are the `systemLocale` and `systemLanguages` settings that the main process writes when
// it is ready, so callers hand in the settings they read.
import {
  baseLanguage,
  hasExistingSettings,
  resolveUiLanguage,
  type UiLanguage,
} from '../i18n/languages';
import { resolveHourCycle, resolveRegion } from '../i18n/region';
import type { SettingsObject } from '../ipc/types';
import { LocalStorageService, type SettingsFacade } from '../base/LocalStorageService';
import { defineDateLocale } from './formatLocale';
import { isWeb } from './platform';

type BrowserNavigator = { language?: string; languages?: readonly string[] };

function browserNavigator(): BrowserNavigator | undefined {
  return (globalThis as { navigator?: BrowserNavigator }).navigator;
}

export function getSystemLocale(settings?: Partial<SettingsObject> | null): string {
  const locale = isWeb() ? browserNavigator()?.language : settings?.systemLocale;
  return typeof locale === 'string' && locale !== '' ? locale.toLowerCase() : 'en';
}

export function getSystemLanguages(settings?: Partial<SettingsObject> | null): string[] {
  if (isWeb()) {
    const languages = browserNavigator()?.languages;
    if (languages && languages.length > 0) return [...languages];
    return [getSystemLocale(settings)];
  }
  const saved = settings?.systemLanguages;
  if (Array.isArray(saved))
    return saved.filter((entry): entry is string => typeof entry === 'string');
  return [getSystemLocale(settings)];
}

function languageOfSettings(settings: SettingsObject): UiLanguage {
  return resolveUiLanguage(
    settings.language,
    hasExistingSettings(settings),
    getSystemLanguages(settings),
  );
}

export async function getSavedLanguage(
  facade: SettingsFacade = LocalStorageService,
): Promise<UiLanguage> {
  return languageOfSettings(await facade.getAll());
}

export async function getSavedDateLocale(
  facade: SettingsFacade = LocalStorageService,
): Promise<string> {
  const settings = await facade.getAll();
  const region = resolveRegion(settings.region, settings.locale, getSystemLocale(settings));
  const hourCycle = resolveHourCycle(settings.hourCycle, settings.locale, region);
  return defineDateLocale({ language: languageOfSettings(settings), region, hourCycle });
}

export interface LanguageSwitchable {
  changeLanguage(code: string): Promise<unknown>;
}

/**
 * The main process's switch: it has no subscription to the page's language and reads the
 * settings afresh at each point where the language matters.
 */
export async function applyUiLanguage(
  instance: LanguageSwitchable,
  facade: SettingsFacade = LocalStorageService,
): Promise<void> {
  await instance.changeLanguage(baseLanguage(await getSavedLanguage(facade)));
}
