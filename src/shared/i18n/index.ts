// The translation instance of this page or process, and what keys and codes are made of.
import { createI18nInstance } from './createI18nInstance';

export {
  FALLBACK_CODE,
  TRANSLATION_CODES,
  isTranslationCode,
  resolveTranslationCode,
  type TranslationCode,
} from './codes';
export { DEFAULT_NAMESPACE, NAMESPACES, type Namespace } from './namespaces';
export {
  createI18nInstance,
  type I18nInstanceOptions,
  type TranslationResources,
} from './createI18nInstance';

export const i18n = createI18nInstance();
