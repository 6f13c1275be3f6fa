// The translation instance of this page or process, and what keys and codes are made of.
import { FALLBACK_CODE, TRANSLATION_CODES, type TranslationCode } from './codes';
import { englishResources, loadLanguage } from './locales/loadLanguage';
import { createTranslationInstance, fetchLanguage } from './translationInstance';

export {
  FALLBACK_CODE,
  TRANSLATION_CODES,
  isTranslationCode,
  resolveTranslationCode,
  type TranslationCode,
} from './codes';
export { DEFAULT_NAMESPACE, NAMESPACES, type Namespace } from './namespaces';
// The instance over every bundled language (tests, tools) is imported from
// './createI18nInstance' itself: re-exported here, it would put the text tables of all six
// languages into the page's start-up scripts, which need English only.
export type { TranslationResources } from './translationInstance';

// English from the start; another language is fetched at the first switch to it and shown
// once its tables are in, so a switch never shows keys.
export const i18n = createTranslationInstance({
  resources: { en: englishResources() },
  loadLanguage,
});

type IdleScheduler = (callback: () => void, options: { timeout: number }) => unknown;

// A switch made once the page is up takes effect at once, as it did when every language was part
// of the app: screens and stores that rebuild their texts on the language setting's change read
// them right away. So the page fetches the other languages as well, one per idle moment after its
// load event, when the start-up has its scripts.
function fetchOtherLanguagesLater(): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof window === 'undefined' || typeof idle !== 'function') return;
  const fetchNext = (codes: readonly TranslationCode[]) => {
    if (codes.length === 0) return;
    idle(() => void fetchLanguage(i18n, codes[0]).then(() => fetchNext(codes.slice(1))), {
      timeout: 5000,
    });
  };
  const start = () => fetchNext(TRANSLATION_CODES.filter((code) => code !== FALLBACK_CODE));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

fetchOtherLanguagesLater();
