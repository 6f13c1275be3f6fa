// Event titles may be written in Markdown; the calendar shows them as plain text. The steps
// run in a fixed order over the whole text; list markers are kept on purpose.
//
// Titles come from other people's invitations, so every step runs in time linear in the text:
// the steps anchored at line starts stay regular expressions, while the paired constructs
// (links, emphasis, code spans, fences, closing heading markers) are found by scanners that
// look up the next closing candidate instead of searching again from every opening.

type Step = (text: string) => string;

const regexStep =
  (pattern: RegExp, replacement: string): Step =>
  (text) =>
    text.replace(pattern, replacement);

/** The characters that end a line for the steps that work within a line. */
function isLineEnd(code: number): boolean {
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
}

const WHITESPACE = /\s/;
const isBlank = (ch: string | undefined) => ch === undefined || WHITESPACE.test(ch);
const WORD = /[\p{L}\p{N}_]/u;
const isWordChar = (text: string, index: number) => {
  const code = text.codePointAt(index);
  return code !== undefined && WORD.test(String.fromCodePoint(code));
};
/** The code point that ends just before `index` is a word character. */
const wordBefore = (text: string, index: number) => {
  if (index <= 0) return false;
  const low = text.charCodeAt(index - 1);
  const start = low >= 0xdc00 && low <= 0xdfff && index >= 2 ? index - 2 : index - 1;
  return isWordChar(text, start);
};

/**
 * For every position, the nearest position at or after it on the same line where `test`
 * holds, or -1.
 */
function nextOnLine(text: string, test: (index: number) => boolean): Int32Array {
  const next = new Int32Array(text.length + 1).fill(-1);
  let found = -1;
  for (let i = text.length - 1; i >= 0; i--) {
    if (isLineEnd(text.charCodeAt(i))) found = -1;
    else if (test(i)) found = i;
    next[i] = found;
  }
  return next;
}

/** Runs of one character: how many of it start at each position. */
function runLengths(text: string, ch: string): Int32Array {
  const runs = new Int32Array(text.length + 1);
  for (let i = text.length - 1; i >= 0; i--) runs[i] = text[i] === ch ? runs[i + 1] + 1 : 0;
  return runs;
}

/** The largest value of `values` at or after each position on the same line. */
function suffixMaxOnLine(text: string, values: Int32Array): Int32Array {
  const max = new Int32Array(text.length + 1);
  for (let i = text.length - 1; i >= 0; i--) {
    max[i] = isLineEnd(text.charCodeAt(i)) ? 0 : Math.max(values[i], max[i + 1]);
  }
  return max;
}

/** A run of three fence characters with the rest of its line and the line feed ending it. */
function fenceStep(fence: string): Step {
  return (text) => {
    let out = '';
    let copied = 0;
    let i = text.indexOf(fence);
    while (i !== -1) {
      let end = i + 3;
      while (end < text.length && !isLineEnd(text.charCodeAt(end))) end++;
      if (text[end] === '\n') {
        out += text.slice(copied, i);
        copied = end + 1;
        i = text.indexOf(fence, copied);
      } else {
        // Every later start on this line meets the same line end.
        i = text.indexOf(fence, end);
      }
    }
    return copied === 0 ? text : out + text.slice(copied);
  };
}

/**
 * "[text]" followed by a target in parentheses or brackets becomes its text; with `image`, the
 * same after an exclamation mark. The text ends at the first "](" or "][" of its line and the
 * target at the first "]" or ")" after that.
 */
function linkStep(image: boolean): Step {
  return (text) => {
    if (!text.includes(image ? '![' : '[')) return text;
    const middle = nextOnLine(
      text,
      (i) => text[i] === ']' && (text[i + 1] === '(' || text[i + 1] === '['),
    );
    const close = nextOnLine(text, (i) => text[i] === ']' || text[i] === ')');
    let out = '';
    let copied = 0;
    for (let i = 0; i < text.length; i++) {
      const open = image ? i + 1 : i;
      if (text[open] !== '[' || (image && text[i] !== '!')) continue;
      const mid = middle[open + 1];
      if (mid === -1) continue;
      const end = close[mid + 2];
      if (end === -1) continue;
      out += text.slice(copied, i) + text.slice(open + 1, mid);
      copied = end + 1;
      i = end;
    }
    return copied === 0 ? text : out + text.slice(copied);
  };
}

/** Closing heading markers and trailing blanks: a blank, an optional "#" run, blanks. */
const closingMarkersStep: Step = (text) =>
  text.replace(/[^\n\r\u2028\u2029]+/g, (line) => {
    const blank = (ch: string) => ch === ' ' || ch === '\t';
    let end = line.length;
    while (end > 0 && blank(line[end - 1])) end--;
    let hashes = end;
    while (hashes > 0 && line[hashes - 1] === '#') hashes--;
    if (hashes < end && hashes > 0 && blank(line[hashes - 1])) {
      end = hashes;
      while (end > 0 && blank(line[end - 1])) end--;
    }
    return end === line.length ? line : line.slice(0, end);
  });

/**
 * Emphasis: a run of the marker followed by a non-blank, up to the next equal run that directly
 * follows a non-blank, loses both runs. An opening run with no partner is tried shorter (its
 * rest then belongs to the text), as a regular expression would. For underscores the opening
 * run must follow the start of the text or a non-word character, and the closing run must be
 * followed by a non-word character or the end.
 */
function emphasisStep(marker: '*' | '_'): Step {
  const underscore = marker === '_';
  return (text) => {
    if (!text.includes(marker)) return text;
    const runs = runLengths(text, marker);
    // How long a closing run can be at each position (0 where none can close).
    const capacity = new Int32Array(text.length + 1);
    for (let p = 1; p < text.length; p++) {
      if (runs[p] === 0 || isBlank(text[p - 1])) continue;
      if (underscore) {
        // The closing run must end the marker run and be followed by no word character.
        const end = p + runs[p];
        if (!isWordChar(text, end)) capacity[p] = runs[p];
      } else {
        capacity[p] = runs[p];
      }
    }
    const best = suffixMaxOnLine(text, capacity);
    let out = '';
    let copied = 0;
    let i = 0;
    while (i < text.length) {
      if (text[i] !== marker) {
        i++;
        continue;
      }
      // The character before an underscore run belongs to the match, so it cannot be one that
      // the previous match took.
      if (underscore && i > 0 && (i - 1 < copied || wordBefore(text, i))) {
        i += runs[i];
        continue;
      }
      const length = runs[i];
      let matched = false;
      let hopeless = false;
      for (let size = length; size >= 1; size--) {
        const content = i + size;
        if (content >= text.length || isBlank(text[content])) continue;
        if (isLineEnd(text.charCodeAt(content))) continue;
        const from = content + 1;
        if (best[from] < size) {
          // No closing run at all: no later start inside this run finds one either.
          if (size === 1) hopeless = true;
          continue;
        }
        let p = from;
        while (capacity[p] < size) p++;
        // An underscore run closes only as a whole run's end.
        const closeAt = underscore ? p + capacity[p] - size : p;
        out += text.slice(copied, i) + text.slice(content, closeAt);
        copied = closeAt + size;
        i = copied;
        matched = true;
        break;
      }
      if (!matched) i += underscore || hopeless ? length : 1;
    }
    return copied === 0 ? text : out + text.slice(copied);
  };
}

/** Text between two equal runs of three or more backticks on one line loses the runs. */
const longCodeStep: Step = (text) => {
  if (!text.includes('```')) return text;
  const runs = runLengths(text, '`');
  const best = suffixMaxOnLine(text, runs);
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (runs[i] < 3) {
      i++;
      continue;
    }
    let matched = false;
    for (let size = runs[i]; size >= 3; size--) {
      const from = i + size;
      if (best[from] < size) {
        if (size === 3) break;
        continue;
      }
      let p = from;
      while (runs[p] < size) p++;
      out += text.slice(copied, i) + text.slice(from, p);
      copied = p + size;
      i = copied;
      matched = true;
      break;
    }
    if (!matched) i += runs[i];
  }
  return copied === 0 ? text : out + text.slice(copied);
};

/**
 * Text between two single markers on one line loses them; `minContent` is the least number of
 * characters between them.
 */
function pairStep(marker: string, minContent: number): Step {
  return (text) => {
    if (!text.includes(marker)) return text;
    const next = nextOnLine(text, (i) => text[i] === marker);
    let out = '';
    let copied = 0;
    for (let i = 0; i < text.length; i++) {
      if (text[i] !== marker || isLineEnd(text.charCodeAt(i + 1))) continue;
      if (minContent > 0 && i + 1 >= text.length) continue;
      const end = next[i + 1 + minContent];
      if (end === undefined || end === -1) continue;
      out += text.slice(copied, i) + text.slice(i + 1, end);
      copied = end + 1;
      i = end;
    }
    return copied === 0 ? text : out + text.slice(copied);
  };
}

const STEPS: Step[] = [
  // Thematic breaks and the whitespace after them.
  regexStep(/^(?:[-*_][ \t]*){3,}\s*/gm, ''),
  // Setext underlines (the line break stays), fences with the rest of their line, strike pairs.
  regexStep(/\n={2,}/g, '\n'),
  fenceStep('~~~'),
  fenceStep('```'),
  regexStep(/~~/g, ''),
  // A text that is nothing but a rule.
  regexStep(/^(?:={2,}|-{2,})[ \t]*$/, ''),
  // Images become their alt text, links their text.
  linkStep(true),
  linkStep(false),
  // Block quotes.
  regexStep(/^ {0,3}> ?/gm, ''),
  // Opening heading markers, then closing markers and trailing blanks.
  regexStep(/^[ \t]*#{1,6}[ \t]*/gm, ''),
  closingMarkersStep,
  // Emphasis: runs of asterisks anywhere, runs of underscores only at word edges.
  emphasisStep('*'),
  emphasisStep('_'),
  // Code spans, then single tildes.
  longCodeStep,
  pairStep('`', 1),
  pairStep('~', 0),
];

/**
 * Text no step changes: one line without blanks at its end (those are dropped), with none of
 * the characters the steps look for anywhere on a line, and none of those they look for only
 * at a line's start (rules, setext lines, headings, quotes) or end (closing heading markers) in
 * those places. Most titles are such plain text, and the calendar asks for every tile it draws.
 */
const MARKUP_OR_LINE_END = /[*_~`[\n\r\u2028\u2029]/;
const MARKUP_AT_START = /^[ \t]*[-=#>]/;
const MARKUP_OR_BLANK_AT_END = /[ \t#]$/;

export function markdownToText<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  if (
    !MARKUP_OR_LINE_END.test(text) &&
    !MARKUP_AT_START.test(text) &&
    !MARKUP_OR_BLANK_AT_END.test(text)
  )
    return text;
  try {
    let result: string = text;
    for (const step of STEPS) result = step(result);
    return result as T;
  } catch (error) {
    console.error(error);
    return text;
  }
}
