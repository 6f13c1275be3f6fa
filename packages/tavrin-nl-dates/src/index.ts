export { parseNaturalText, mergeLocaleResults } from './parseNaturalText';
export type { ParseNaturalTextOptions } from './parseNaturalText';
export { nlDatesLocales, isSupportedLocale } from './locales';
export { cleanTitle } from './cleanTitle';
export { buildRRule } from './buildRRule';
export { compileLocale } from './compileLocale';
export type { CompiledLocale } from './compileLocale';
export { NlDatesParser } from './NlDatesParser';
export { parseRef } from './parseRef';
export type {
  CalendarDay,
  DateOrder,
  DayPart,
  NlDatesLocaleCode,
  NlDatesLocaleTable,
  NlDatesMatch,
  NlDatesRecurrence,
  NlDatesRef,
  NlDatesResult,
} from './types';
