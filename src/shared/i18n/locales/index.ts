// Text tables of every language, keyed by translation code, then namespace, all in memory: for
// instances that hold every language from the start (tests, tools). The page's own instance
// starts with English and fetches the others when needed (loadLanguage.ts).
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import { pt } from './pt';
import { buildTextSettings, fillLanguage } from './textSettings';
import type { LanguageResources } from './types';

export type { LanguageResources, TextTable } from './types';

// A language's tables are filled the first time someone reads them, and kept from then on, so
// a switch is served at once.
function filledOnRead(
  tables: Record<string, LanguageResources>,
): Record<string, LanguageResources> {
  const filled: Record<string, LanguageResources> = {};
  for (const [code, table] of Object.entries(tables)) {
    Object.defineProperty(filled, code, {
      enumerable: true,
      configurable: true,
      get() {
        const value = fillLanguage(table, buildTextSettings());
        Object.defineProperty(filled, code, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        return value;
      },
    });
  }
  return filled;
}

export const resources: Record<string, LanguageResources> = /* @__PURE__ */ filledOnRead({
  en,
  fr,
  it,
  es,
  pt,
  de,
});
