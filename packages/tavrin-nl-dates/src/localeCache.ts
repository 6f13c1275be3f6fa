import { compileLocale, type CompiledLocale } from './compileLocale';
import { isSupportedLocale, nlDatesLocales } from './locales';
import { NlDatesParser } from './NlDatesParser';
import { parseRef } from './parseRef';
import type { DateOrder, NlDatesRef, NlDatesRefInput } from './types';

function isReadRef(ref: unknown): ref is NlDatesRef {
  return typeof ref === 'object' && ref !== null && !(ref instanceof Date) && 'today' in ref;
}

// Compiled once per language and kept for the process lifetime; the command bar parses on every
// keystroke and must never pay for building matchers.
const compiled = new Map<string, CompiledLocale>();

export function unsupportedLocale(code: unknown): Error {
  return new Error(`nl-dates: unsupported locale "${String(code)}"`);
}

export function getCompiledLocale(code: string): CompiledLocale {
  let loc = compiled.get(code);
  if (!loc) {
    if (!isSupportedLocale(code)) throw unsupportedLocale(code);
    loc = compileLocale(nlDatesLocales[code]);
    compiled.set(code, loc);
  }
  return loc;
}

export interface ParserFactoryOptions {
  /** A reference already read with `parseRef` is taken as it is. */
  ref?: NlDatesRefInput | NlDatesRef;
  dateOrder?: DateOrder;
  weekStart?: number;
}

/** A parser for one locale of a multi-locale parse. */
export function createNlDatesParser(
  code: string,
  options: ParserFactoryOptions,
  requested: readonly string[],
): NlDatesParser {
  const loc = getCompiledLocale(code);
  const ordinary: string[] = [];
  for (const other of requested) {
    if (other === code || !isSupportedLocale(other)) continue;
    for (const w of nlDatesLocales[other].ordinaryWords ?? []) ordinary.push(w);
  }
  const ref = isReadRef(options.ref) ? options.ref : parseRef(options.ref);
  return new NlDatesParser(
    loc,
    ref,
    { dateOrder: options.dateOrder, weekStart: options.weekStart },
    ordinary,
  );
}
