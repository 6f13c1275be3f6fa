import { isSpaceCode } from './textFold';

interface Span {
  readonly start: number;
  readonly end: number;
}

const SPACE_RUN = /\p{White_Space}+/gu;

function isEdgeJunk(code: number): boolean {
  // , ; : - – — and whitespace
  return (
    code === 0x2c ||
    code === 0x3b ||
    code === 0x3a ||
    code === 0x2d ||
    code === 0x2013 ||
    code === 0x2014 ||
    isSpaceCode(code)
  );
}

function collapse(text: string): string {
  // Most titles hold only single ordinary spaces between words; only then is the regex needed.
  const n = text.length;
  let clean = n === 0 || (text.charCodeAt(0) !== 0x20 && text.charCodeAt(n - 1) !== 0x20);
  for (let i = 0; clean && i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20) clean = text.charCodeAt(i + 1) !== 0x20;
    else if (c === 0xfeff || isSpaceCode(c)) clean = false;
  }
  return clean ? text : text.replace(SPACE_RUN, ' ').trim();
}

function endsWithOpenBracket(piece: string): boolean {
  let i = piece.length - 1;
  while (i >= 0 && isSpaceCode(piece.charCodeAt(i))) i--;
  return i >= 0 && piece[i] === '(';
}

function dropLeadingCloseBracket(piece: string): string {
  let i = 0;
  while (i < piece.length && isSpaceCode(piece.charCodeAt(i))) i++;
  return piece[i] === ')' ? piece.slice(i + 1) : piece;
}

// Hand-written trims: an anchored `[…]+$` pattern rescans long runs of these characters at
// every start and turns a 10,000-character line quadratic.
function trimPiece(piece: string): string {
  let a = 0;
  let b = piece.length;
  while (a < b && isEdgeJunk(piece.charCodeAt(a))) a++;
  while (b > a && (isEdgeJunk(piece.charCodeAt(b - 1)) || piece.charCodeAt(b - 1) === 0x28)) b--;
  return piece.slice(a, b);
}

function onlyClosers(piece: string): boolean {
  for (let i = 0; i < piece.length; i++) {
    const c = piece[i];
    if (c !== ')' && c !== ']' && c !== '.') return false;
  }
  return true;
}

/** The line without the recognised pieces, and without the punctuation left around them. */
export function cleanTitle(text: string, matches: readonly Span[]): string {
  if (matches.length === 0) return collapse(text);
  const pieces: string[] = [];
  let from = 0;
  for (const m of matches) {
    pieces.push(text.slice(from, Math.max(from, m.start)));
    from = Math.max(from, m.end);
  }
  pieces.push(text.slice(from));
  const kept: string[] = [];
  for (let i = 0; i < pieces.length; i++) {
    let piece = pieces[i];
    if (i > 0 && endsWithOpenBracket(pieces[i - 1])) piece = dropLeadingCloseBracket(piece);
    piece = trimPiece(piece);
    if (piece.length > 0 && !onlyClosers(piece)) kept.push(piece);
  }
  return collapse(kept.join(' '));
}
