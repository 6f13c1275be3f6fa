// One translation instance per process, on i18next. The options pin down what the tables
// rely on: "<namespace>:<path>" keys with dotted paths, `{{name}}` placeholders inserted
// unescaped (screens render texts as text), plural suffixes from the platform's plural
// rules, English as the fallback, and the key path as the last resort.
import i18next, { type i18n as I18n } from 'i18next';
import type { LanguageResources } from './locales/types';
import {
  FALLBACK_CODE,
  TRANSLATION_CODES,
  resolveTranslationCode,
  type TranslationCode,
} from './codes';
import { DEFAULT_NAMESPACE, NAMESPACES } from './namespaces';

export type TranslationResources = Record<string, LanguageResources>;

export interface TranslationInstanceOptions {
  /** Tables by code and namespace that the instance holds from the start. */
  resources: TranslationResources;
  /**
   * The tables of a language the instance does not hold yet, fetched before the first switch
   * to it. Without it, every language is expected in `resources`.
   */
  loadLanguage?: (code: TranslationCode) => Promise<LanguageResources>;
}

const fetchers = new WeakMap<I18n, (code: TranslationCode) => Promise<void>>();

/** Fetches a language's tables into the instance without switching to it. */
export function fetchLanguage(instance: I18n, code: TranslationCode): Promise<void> {
  return fetchers.get(instance)?.(code) ?? Promise.resolve();
}

export function createTranslationInstance({
  resources,
  loadLanguage,
}: TranslationInstanceOptions): I18n {
  const instance = i18next.createInstance();
  void instance.init({
    resources,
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

  const switchTo = instance.changeLanguage;
  const held = new Set<string>(Object.keys(resources));
  const fetching = new Map<TranslationCode, Promise<void>>();

  const fetchTables = (code: TranslationCode): Promise<void> => {
    if (!loadLanguage || held.has(code)) return Promise.resolve();
    let fetched = fetching.get(code);
    if (!fetched) {
      fetched = loadLanguage(code)
        .then((tables) => {
          // Texts someone added to the language before it arrived stay as they were.
          for (const [namespace, table] of Object.entries(tables))
            instance.addResourceBundle(code, namespace, table, true, false);
          held.add(code);
        })
        .catch(() => {
          // Without its tables the language shows the English texts, as for any text it
          // lacks; the next switch to it fetches again.
        })
        .finally(() => fetching.delete(code));
      fetching.set(code, fetched);
    }
    return fetched;
  };
  fetchers.set(instance, fetchTables);

  // Switches take effect in the order they were asked for, so the last one asked wins even
  // when an earlier one still waits for its tables.
  let queued: Promise<unknown> | null = null;
  let last: object | null = null;

  // Every switch goes to one of the six codes: the code, its base language, or English.
  instance.changeLanguage = ((code?: string, callback?: Parameters<I18n['changeLanguage']>[1]) => {
    const target = resolveTranslationCode(code);
    // A language in memory switches at once, as it always has; so does every switch of an
    // instance that fetches nothing.
    if (!queued && (!loadLanguage || held.has(target))) return switchTo(target, callback);
    const turn = {};
    last = turn;
    const run = Promise.all([queued, fetchTables(target)]).then(() => {
      if (last === turn) queued = null;
      return switchTo(target, callback);
    });
    queued = run.catch(() => undefined);
    return run;
  }) as I18n['changeLanguage'];

  return instance;
}
