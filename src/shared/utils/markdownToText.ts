// Event titles may be written in Markdown; the calendar shows them as plain text. The steps
// run in a fixed order over the whole text; list markers are kept on purpose.

const NON_WORD_BEFORE = '(^|[^\\p{L}\\p{N}_])';
const NON_WORD_AFTER = '(?=[^\\p{L}\\p{N}_]|$)';

const STEPS: [RegExp, string][] = [
  // Thematic breaks and the whitespace after them.
  [/^(?:[-*_][ \t]*){3,}\s*/gm, ''],
  // Setext underlines (the line break stays), fences with the rest of their line, strike pairs.
  [/\n={2,}/g, '\n'],
  [/~{3}.*\n/g, ''],
  [/`{3}.*\n/g, ''],
  [/~~/g, ''],
  // A text that is nothing but a rule.
  [/^(?:={2,}|-{2,})[ \t]*$/, ''],
  // Images become their alt text, links their text.
  [/!\[(.*?)\][[(].*?[\])]/g, '$1'],
  [/\[(.*?)\][[(].*?[\])]/g, '$1'],
  // Block quotes.
  [/^ {0,3}> ?/gm, ''],
  // Opening heading markers, then closing markers and trailing blanks.
  [/^[ \t]*#{1,6}[ \t]*/gm, ''],
  [/[ \t]+#*[ \t]*$/gm, ''],
  // Emphasis: runs of asterisks anywhere, runs of underscores only at word edges.
  [/(\*+)(\S(?:.*?\S)?)\1/g, '$2'],
  [new RegExp(`${NON_WORD_BEFORE}(_+)(\\S(?:.*?\\S)?)\\2${NON_WORD_AFTER}`, 'gu'), '$1$3'],
  // Code spans, then single tildes.
  [/(`{3,})(.*?)\1/g, '$2'],
  [/`(.+?)`/g, '$1'],
  [/~(.*?)~/g, '$1'],
];

export function markdownToText<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  try {
    let result: string = text;
    for (const [pattern, replacement] of STEPS) result = result.replace(pattern, replacement);
    return result as T;
  } catch (error) {
    console.error(error);
    return text;
  }
}
