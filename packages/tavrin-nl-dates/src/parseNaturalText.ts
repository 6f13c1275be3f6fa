import { cleanTitle } from './cleanTitle';
import { createNlDatesParser, unsupportedLocale } from './localeCache';
import { isSupportedLocale, nlDatesLocales } from './locales';
import { parseRef } from './parseRef';
import type { DateOrder, NlDatesMatch, NlDatesRefInput, NlDatesResult } from './types';

export interface ParseNaturalTextOptions {
  locale: string | readonly string[];
  ref?: NlDatesRefInput;
  dateOrder?: DateOrder;
  weekStart?: number;
}

function matchedLength(result: NlDatesResult): number {
  let n = 0;
  for (const m of result.matches) n += m.end - m.start;
  return n;
}

/**
 * The other reading's pieces of a kind, when it has some and none overlaps a best piece. Both lists
 * are sorted by start and free of overlaps, so one walk over them decides it.
 */
function usable(
  other: NlDatesResult,
  bestMatches: readonly NlDatesMatch[],
  kind: NlDatesMatch['kind'],
): NlDatesMatch[] | null {
  const ms = other.matches.filter((m) => m.kind === kind);
  if (ms.length === 0) return null;
  let j = 0;
  for (const m of ms) {
    while (j < bestMatches.length && bestMatches[j].end <= m.start) j++;
    if (j < bestMatches.length && bestMatches[j].start < m.end) return null;
  }
  return ms;
}

/**
 * Fills what the best reading lacks (date, time, duration) from another locale's reading, when
 * the pieces it would take do not overlap any piece of the best one.
 */
export function mergeLocaleResults(best: NlDatesResult, other: NlDatesResult): NlDatesResult {
  const bestMatches = best.matches;
  const out: NlDatesResult = { ...best };
  const added: NlDatesMatch[] = [];

  if ((!out.date || out.dateImplied) && !out.recurrence && other.date && !other.dateImplied) {
    const ms = usable(other, bestMatches, 'date');
    if (ms) {
      out.date = other.date;
      out.dateEnd = other.dateEnd;
      out.dateGrain = other.dateGrain;
      delete out.dateImplied;
      added.push(...ms);
    }
  }
  if (!out.time && other.time) {
    const ms = usable(other, bestMatches, 'time');
    if (ms) {
      out.time = other.time;
      out.timeEnd = other.timeEnd;
      out.dayPart = other.dayPart ?? out.dayPart;
      if (out.duration === undefined && other.timeEnd !== undefined) out.duration = other.duration;
      if (!out.date) {
        out.date = other.date;
        out.dateGrain = other.dateGrain;
        out.dateImplied = other.dateImplied;
      }
      added.push(...ms);
    }
  }
  if (out.duration === undefined && other.duration !== undefined) {
    const ms = usable(other, bestMatches, 'duration');
    if (ms) {
      out.duration = other.duration;
      added.push(...ms);
    }
  }
  if (added.length === 0) return best;

  for (const key of Object.keys(out) as (keyof NlDatesResult)[]) {
    if (out[key] === undefined) delete out[key];
  }
  out.matches = [...bestMatches, ...added].sort((a, b) => a.start - b.start);
  out.title = cleanTitle(out.text, out.matches);
  return out;
}

/**
 * Parses one line in one or several languages: the reading that recognised the most characters
 * wins, and the others may fill in what it lacks.
 */
export function parseNaturalText(text: string, options: ParseNaturalTextOptions): NlDatesResult {
  const requested = typeof options.locale === 'string' ? [options.locale] : [...options.locale];
  const locales = [...new Set(requested)];
  if (locales.length === 0) return { text, title: text.trim(), matches: [] };
  const firstCode = locales[0];
  if (!isSupportedLocale(firstCode)) throw unsupportedLocale(firstCode);
  // Read once: every parser of the call uses the same reference (and a bad one fails here).
  const shared = {
    ref: parseRef(options.ref),
    dateOrder: options.dateOrder ?? nlDatesLocales[firstCode].dateOrder,
    weekStart: options.weekStart,
  };
  const results: NlDatesResult[] = [];
  for (const code of locales) results.push(createNlDatesParser(code, shared, locales).parse(text));
  let bestIndex = 0;
  for (let i = 1; i < results.length; i++) {
    if (matchedLength(results[i]) > matchedLength(results[bestIndex])) bestIndex = i;
  }
  let best = results[bestIndex];
  for (let i = 0; i < results.length; i++) {
    if (i !== bestIndex) best = mergeLocaleResults(best, results[i]);
  }
  return best;
}
