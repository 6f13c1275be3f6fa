// Folding makes matching blind to case and accents while keeping every text unit in place, so a
// position found in the folded text is the same position in the typed text. Character classes and
// folds are memoised per 16-bit unit: the scan asks for them at every position of every line.

const LETTER_OR_NUMBER = /[\p{L}\p{N}]/u;
const WHITE_SPACE = /\p{White_Space}/u;
const COMBINING_MARK = /\p{M}/u;

// 0 = not computed yet, 1 = no, 2 = yes
const wordClass = new Uint8Array(65536);
const spaceClass = new Uint8Array(65536);
const foldKnown = new Uint8Array(65536);
const foldTable = new Uint16Array(65536);

const FIXED_FOLDS: ReadonlyMap<number, number> = new Map([
  [0x2019, 0x27], // right single quotation mark
  [0x2018, 0x27], // left single quotation mark
  [0x02bc, 0x27], // modifier letter apostrophe
  [0x60, 0x27], // grave accent
  [0xb4, 0x27], // acute accent
  [0x2013, 0x2d], // en dash
  [0x2014, 0x2d], // em dash
  [0x2212, 0x2d], // minus sign
  [0xa0, 0x20], // no-break space
  [0x202f, 0x20], // narrow no-break space
  [0x2009, 0x20], // thin space
  [0xb0, 0xba], // degree sign → masculine ordinal indicator
]);

export function isWordCode(code: number): boolean {
  let v = wordClass[code];
  if (v === 0) {
    v = LETTER_OR_NUMBER.test(String.fromCharCode(code)) ? 2 : 1;
    wordClass[code] = v;
  }
  return v === 2;
}

export function isSpaceCode(code: number): boolean {
  let v = spaceClass[code];
  if (v === 0) {
    v = WHITE_SPACE.test(String.fromCharCode(code)) ? 2 : 1;
    spaceClass[code] = v;
  }
  return v === 2;
}

/** True for a Unicode letter or number; false for anything else and outside the text. */
export function isWordChar(text: string, pos: number): boolean {
  if (pos < 0 || pos >= text.length) return false;
  return isWordCode(text.charCodeAt(pos));
}

function isSpaceAt(text: string, pos: number): boolean {
  if (pos < 0 || pos >= text.length) return false;
  return isSpaceCode(text.charCodeAt(pos));
}

export function isDigitAt(text: string, pos: number): boolean {
  const c = text.charCodeAt(pos);
  return c >= 48 && c <= 57;
}

/** The position after the whitespace run at `pos`, or -1 when no whitespace stands there. */
export function skipSpace(text: string, pos: number): number {
  if (!isSpaceAt(text, pos)) return -1;
  let i = pos + 1;
  while (i < text.length && isSpaceCode(text.charCodeAt(i))) i++;
  return i;
}

export function skipOptionalSpace(text: string, pos: number): number {
  let i = pos;
  while (i < text.length && isSpaceCode(text.charCodeAt(i))) i++;
  return i;
}

function computeFold(code: number): number {
  const fixed = FIXED_FOLDS.get(code);
  if (fixed !== undefined) return fixed;
  if (code < 128) return code >= 65 && code <= 90 ? code + 32 : code;
  if (code === 0xdf) return code; // ß has no single-unit lower/base form worth taking
  const ch = String.fromCharCode(code);
  const lower = ch.toLowerCase();
  const unit = lower.length === 1 ? lower : ch;
  const decomposed = unit.normalize('NFD');
  if (decomposed.length > 1 && COMBINING_MARK.test(decomposed[1])) return decomposed.charCodeAt(0);
  return unit.charCodeAt(0);
}

export function foldCode(code: number): number {
  if (foldKnown[code] === 0) {
    foldTable[code] = computeFold(code);
    foldKnown[code] = 1;
  }
  return foldTable[code];
}

const CHUNK = 4096;

/** Folded text of the same length, unit for unit. */
export function foldText(text: string): string {
  const n = text.length;
  let i = 0;
  // Most lines are already folded; return the same string without building a copy.
  while (i < n) {
    const c = text.charCodeAt(i);
    if (foldCode(c) !== c) break;
    i++;
  }
  if (i === n) return text;
  const codes = new Array<number>(n);
  for (let j = 0; j < n; j++) codes[j] = foldCode(text.charCodeAt(j));
  if (n <= CHUNK) return String.fromCharCode.apply(null, codes);
  let out = '';
  for (let j = 0; j < n; j += CHUNK) {
    out += String.fromCharCode.apply(null, codes.slice(j, j + CHUNK));
  }
  return out;
}
