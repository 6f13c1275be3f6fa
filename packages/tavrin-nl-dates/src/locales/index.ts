import type { NlDatesLocaleCode, NlDatesLocaleTable } from '../types';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import { pt } from './pt';

/** The grammar table of every supported language; a code is supported exactly when it is here. */
export const nlDatesLocales: Readonly<Record<NlDatesLocaleCode, NlDatesLocaleTable>> =
  Object.freeze({
    en,
    de,
    es,
    fr,
    it,
    pt,
  });

export function isSupportedLocale(code: unknown): code is NlDatesLocaleCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(nlDatesLocales, code);
}
