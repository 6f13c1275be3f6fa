// One translation instance per process, on i18next. The options pin down what the tables
// rely on: "<namespace>:<path>" keys with dotted paths, `{{name}}` placeholders inserted
// unescaped (screens render texts as text), plural suffixes from the platform's plural
// rules, English as the fallback, and the key path as the last resort.
import i18next, { type i18n as I18n } from 'i18next';
import { resources as bundledResources, type LanguageResources } from './locales';
import { FALLBACK_CODE, TRANSLATION_CODES, resolveTranslationCode } from './codes';
import { DEFAULT_NAMESPACE, NAMESPACES } from './namespaces';

export type TranslationResources = Record<string, LanguageResources>;

export interface I18nInstanceOptions {
  /** Tables by code and namespace; the bundled tables by default. */
  resources?: TranslationResources;
}

export function createI18nInstance(options: I18nInstanceOptions = {}): I18n {
  const instance = i18next.createInstance();
  void instance.init({
    resources: options.resources ?? bundledResources,
    // Tables are in memory, so the instance is ready when this returns.
    initAsync: false,
    debug: false,
    fallbackLng: FALLBACK_CODE,
    supportedLngs: [...TRANSLATION_CODES],
    nonExplicitSupportedLngs: false,
    load: 'languageOnly',
    ns: [...NAMESPACES],
    defaultNS: DEFAULT_NAMESPACE,
    fallbackNS: false,
    keySeparator: '.',
    nsSeparator: ':',
    pluralSeparator: '_',
    returnNull: false,
    returnEmptyString: true,
    returnObjects: false,
    // A path that leads to a table rather than a text behaves like a missing key.
    returnedObjectHandler: (key: string) => key,
    saveMissing: false,
    interpolation: { escapeValue: false, skipOnVariables: true },
    react: { useSuspense: false, bindI18n: 'languageChanged' },
  });

  // Every switch goes to one of the six codes: the code, its base language, or English.
  const switchTo = instance.changeLanguage;
  instance.changeLanguage = ((code?: string, callback?: Parameters<I18n['changeLanguage']>[1]) =>
    switchTo(resolveTranslationCode(code), callback)) as I18n['changeLanguage'];

  return instance;
}
