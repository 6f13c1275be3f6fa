// The six UI locales and the one rule, shared by both processes, that picks the UI
// language from the saved choice, the install's age and the system's languages.

export const uiLanguages = ['en-US', 'de-DE', 'es-ES', 'fr-FR', 'it-IT', 'pt-BR'] as const;
export type UiLanguage = (typeof uiLanguages)[number];

export const DEFAULT_UI_LANGUAGE: UiLanguage = 'en-US';

export const uiLanguageNames: Record<UiLanguage, string> = {
  'en-US': 'English',
  'de-DE': 'Deutsch',
  'es-ES': 'Español',
  'fr-FR': 'Français',
  'it-IT': 'Italiano',
  'pt-BR': 'Português',
};

// Only the analytics property `languageOverride` uses this table; the translation instance
// gets `baseLanguage` of the UI locale instead.
const i18nLanguageCodes: Record<UiLanguage, string> = {
  'en-US': 'en',
  'de-DE': 'de',
  'es-ES': 'es',
  'fr-FR': 'fr',
  'it-IT': 'it',
  'pt-BR': 'pt-BR',
};

/** Settings keys whose presence marks an install that already ran. */
const EXISTING_INSTALL_KEYS = ['onboarding', 'timeZone', 'locale'] as const;

export function isUiLanguage(value: unknown): value is UiLanguage {
  return typeof value === 'string' && (uiLanguages as readonly string[]).includes(value);
}

export function baseLanguage(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

export function toI18nLanguageCode(language: UiLanguage): string {
  return i18nLanguageCodes[language];
}

export function hasExistingSettings(settings: Record<string, unknown> | null | undefined): boolean {
  if (!settings) return false;
  return EXISTING_INSTALL_KEYS.some((key) => Object.prototype.hasOwnProperty.call(settings, key));
}

export function resolveUiLanguage(
  savedValue: unknown,
  existingInstall: boolean,
  systemLanguages: readonly unknown[],
): UiLanguage {
  if (isUiLanguage(savedValue)) return savedValue;
  // An install that ran before this rule existed was in English; keep it so.
  if (existingInstall) return DEFAULT_UI_LANGUAGE;
  for (const entry of systemLanguages) {
    if (typeof entry !== 'string' || entry === '') continue;
    const lower = entry.toLowerCase();
    const exact = uiLanguages.find((language) => language.toLowerCase() === lower);
    if (exact) return exact;
    const base = baseLanguage(entry);
    const sameBase = uiLanguages.find((language) => baseLanguage(language) === base);
    if (sameBase) return sameBase;
  }
  return DEFAULT_UI_LANGUAGE;
}
