// Text tables of every language, keyed by translation code, then namespace. Both processes
// register this one map, so everything here is bundled statically: nothing is fetched at run time.
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import { pt } from './pt';
import { fillLanguage, readTextSettings } from './textSettings';
import type { LanguageResources } from './types';

export type { LanguageResources, TextTable } from './types';

const settings = readTextSettings();

export const resources: Record<string, LanguageResources> = {
  en: fillLanguage(en, settings),
  fr: fillLanguage(fr, settings),
  it: fillLanguage(it, settings),
  es: fillLanguage(es, settings),
  pt: fillLanguage(pt, settings),
  de: fillLanguage(de, settings),
};
