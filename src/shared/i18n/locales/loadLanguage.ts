// The tables the page's instance starts with and those it loads later. English, the fallback of
// every lookup, is part of the app; each other language is a chunk of its own, fetched the first
// time the instance switches to it, so the app's start reads one language instead of six.
import type { TranslationCode } from '../codes';
import { en } from './en';
import { buildTextSettings, fillLanguage } from './textSettings';
import type { LanguageResources } from './types';

export function englishResources(): LanguageResources {
  return fillLanguage(en, buildTextSettings());
}

const chunks: Record<Exclude<TranslationCode, 'en'>, () => Promise<LanguageResources>> = {
  fr: () => import('./fr').then((module) => module.fr),
  it: () => import('./it').then((module) => module.it),
  es: () => import('./es').then((module) => module.es),
  pt: () => import('./pt').then((module) => module.pt),
  de: () => import('./de').then((module) => module.de),
};

/** The filled tables of a language; a failed fetch is tried again at the next call. */
export async function loadLanguage(code: TranslationCode): Promise<LanguageResources> {
  const tables = code === 'en' ? en : await chunks[code]();
  return fillLanguage(tables, buildTextSettings());
}
