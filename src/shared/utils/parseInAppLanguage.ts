import {
  isSupportedLocale,
  parseNaturalText,
  type DateOrder,
  type NlDatesResult,
  type ParseNaturalTextOptions,
} from '@tavrin/nl-dates';

export interface ParseInAppLanguageOptions {
  /** The interface language as a tag ("de-DE", "pt_BR"); English when absent. */
  language?: string;
  dateOrder?: DateOrder;
  weekStart?: number;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function localNow(): string {
  const d = new Date();
  const y = String(d.getFullYear()).padStart(4, '0');
  return `${y}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The command bar's parse: the interface language, then English, at the current local time. */
export function parseInAppLanguage(
  text: string,
  options: ParseInAppLanguageOptions = {},
): NlDatesResult {
  const tag = typeof options.language === 'string' ? options.language : 'en';
  const base = tag.toLowerCase().split(/[-_]/)[0];
  const code = isSupportedLocale(base) ? base : 'en';
  const parseOptions: ParseNaturalTextOptions = {
    locale: code === 'en' ? ['en'] : [code, 'en'],
    ref: localNow(),
  };
  if (options.dateOrder === 'MDY' || options.dateOrder === 'DMY') {
    parseOptions.dateOrder = options.dateOrder;
  }
  const ws = options.weekStart;
  if (typeof ws === 'number' && Number.isInteger(ws) && ws >= 0 && ws <= 6) {
    parseOptions.weekStart = ws;
  }
  return parseNaturalText(typeof text === 'string' ? text : '', parseOptions);
}
