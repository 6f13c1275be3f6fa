// A translation instance over tables in memory: every bundled language unless others are given.
import type { i18n as I18n } from 'i18next';
import { resources as bundledResources } from './locales';
import { createTranslationInstance, type TranslationResources } from './translationInstance';

export type { TranslationResources } from './translationInstance';

export interface I18nInstanceOptions {
  /** Tables by code and namespace; the bundled tables by default. */
  resources?: TranslationResources;
}

export function createI18nInstance(options: I18nInstanceOptions = {}): I18n {
  return createTranslationInstance({ resources: options.resources ?? bundledResources });
}
