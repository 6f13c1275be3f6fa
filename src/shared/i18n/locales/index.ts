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

const tables: Record<string, LanguageResources> = { en, fr, it, es, pt, de };

// A language's tables are filled the first time someone reads them (the page at start reads
// English and its own language only), and kept from then on, so a switch is served at once.
export const resources: Record<string, LanguageResources> = {};
for (const [code, table] of Object.entries(tables)) {
  Object.defineProperty(resources, code, {
    enumerable: true,
    configurable: true,
    get() {
      const filled = fillLanguage(table, settings);
      Object.defineProperty(resources, code, {
        value: filled,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      return filled;
    },
  });
}
