import type { CompiledLocale } from './compileLocale';
import { isDigitAt, isWordChar, skipOptionalSpace, skipSpace } from './textFold';
import type { Clock, DateOrder, DayPart, NlDatesRef, TimeSpec } from './types';

/** The state one parse shares with every matcher. */
export interface ParseContext {
  readonly loc: CompiledLocale;
  readonly ref: NlDatesRef;
  /** Day number of `ref.today`, kept to avoid recomputing it in every comparison. */
  readonly todayNumber: number;
  readonly order: DateOrder;
  readonly weekStart: number;
  readonly ordinary: ReadonlySet<string>;
  /** The NFC-normalised line. */
  text: string;
  /** Its folded form; every matcher reads this. */
  f: string;
  /** The separator word of the last range-separator step ('' for a dash or none). */
  sepWord: string;
  /**
   * Per-position results of the readers that several matchers try at the same start; they depend
   * only on the position, so a parse computes each about once.
   */
  readonly memo: {
    readonly date: PositionCache;
    readonly relative: PositionCache;
    readonly time: PositionCache;
  };
}

const CACHE_SLOTS = 16;

/**
 * A few recent positions and their results. Matchers re-read the start they are tried at and
 * the one after a separator, so a handful of slots catch the repeats without a growing map.
 */
export class PositionCache {
  private readonly keys = new Int32Array(CACHE_SLOTS).fill(-1);
  // Slots written before the last clear() carry an older generation and read as empty.
  private readonly gens = new Int32Array(CACHE_SLOTS);
  private readonly values: unknown[] = new Array(CACHE_SLOTS).fill(null);
  private gen = 1;

  get<T>(pos: number): T | undefined {
    const slot = pos & (CACHE_SLOTS - 1);
    return this.keys[slot] === pos && this.gens[slot] === this.gen
      ? (this.values[slot] as T)
      : undefined;
  }

  set(pos: number, value: unknown): void {
    const slot = pos & (CACHE_SLOTS - 1);
    this.keys[slot] = pos;
    this.gens[slot] = this.gen;
    this.values[slot] = value;
  }

  clear(): void {
    this.gen = this.gen === 0x7fffffff ? 1 : this.gen + 1;
  }
}

export interface NumberRead {
  end: number;
  v: number;
  /** Read from a number word rather than digits. */
  word: boolean;
}

/** Digits with a length between `min` and `max`, not followed by another digit. */
export function readDigits(f: string, pos: number, min: number, max: number): NumberRead | null {
  let i = pos;
  while (i < f.length && i - pos < max && isDigitAt(f, i)) i++;
  const len = i - pos;
  if (len < min || isDigitAt(f, i)) return null;
  return { end: i, v: Number(f.slice(pos, i)), word: false };
}

/** Digits (with a decimal part after "." or "," when allowed), else a number word of the table. */
export function num(ctx: ParseContext, pos: number, decimals: boolean): NumberRead | null {
  const f = ctx.f;
  if (isDigitAt(f, pos)) {
    let i = pos + 1;
    while (isDigitAt(f, i)) i++;
    const whole = f.slice(pos, i);
    if (decimals && (f[i] === '.' || f[i] === ',') && isDigitAt(f, i + 1)) {
      let j = i + 2;
      while (isDigitAt(f, j)) j++;
      return { end: j, v: Number(`${whole}.${f.slice(i + 1, j)}`), word: false };
    }
    return { end: i, v: Number(whole), word: false };
  }
  const w = ctx.loc.number.at(f, pos);
  return w ? { end: w.end, v: w.v, word: true } : null;
}

/**
 * Where the next piece may start after a table word: past the required whitespace, or directly
 * after a word that ends in an apostrophe (French "fin d'avril", Italian "fino all'alba").
 */
export function afterWord(f: string, end: number, key: string): number {
  return key.endsWith("'") ? skipOptionalSpace(f, end) : skipSpace(f, end);
}

/** A piece ending here would end inside a word. */
export function endsInsideWord(f: string, end: number): boolean {
  return isWordChar(f, end - 1) && isWordChar(f, end);
}

/** A unit word stands after optional whitespace. */
export function unitFollows(ctx: ParseContext, pos: number): boolean {
  return ctx.loc.unit.at(ctx.f, skipOptionalSpace(ctx.f, pos)) !== null;
}

/** The 24-hour clock of a time, with the day part's shift for a bare hour. */
export function clock(t: TimeSpec, part: DayPart | undefined): Clock {
  let h = t.h;
  if (t.mer === 'am' && h === 12) h = 0;
  else if (t.mer === 'pm' && h < 12) h += 12;
  else if (!t.mer && part && h <= 12) {
    if ((part === 'afternoon' || part === 'evening') && h < 12) h += 12;
    else if (part === 'night' && h >= 6 && h <= 11) h += 12;
    else if (part === 'night' && h === 12) h = 0;
    else if (part === 'morning' && h === 12) h = 0;
  }
  return { h, m: t.m };
}
