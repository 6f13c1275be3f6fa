// Event descriptions between their forms: plain text from outside (iCalendar DESCRIPTION) becomes
// escaped HTML for the notes editor; HTML from providers is sanitised before the page sees it;
// HTML goes back to plain text for providers and files that keep plain text.
import createDOMPurify, { type WindowLike } from 'dompurify';
import { decodeHTML } from 'entities';
import { convert } from 'html-to-text';
import { find as findLinks } from 'linkifyjs';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

const SAFE_LINK = /^(https?:|mailto:)/i;

// A link holds no white space and no word without a ".", "@" or ":" inside it can be one, so the
// link finder reads only such words: a long description of ordinary prose costs a scan, not a
// parse of all of it.
const WORD = /\S+/g;
const MAY_LINK = /[.@:]\S/;

function linkifyEscaped(line: string): string {
  let html = '';
  let at = 0;
  for (const match of line.matchAll(WORD)) {
    const word = match[0];
    if (!MAY_LINK.test(word)) continue;
    const offset = match.index;
    for (const link of findLinks(word)) {
      if (!link.isLink || !SAFE_LINK.test(link.href)) continue;
      html += escapeHtml(line.slice(at, offset + link.start));
      html += `<a href="${escapeHtml(link.href)}">${escapeHtml(link.value)}</a>`;
      at = offset + link.end;
    }
  }
  return html + escapeHtml(line.slice(at));
}

/**
 * The HTML form of a plain-text description: every character is escaped (a DESCRIPTION may hold
 * anything, markup included, and must show as text), web and mail addresses become links, and
 * line breaks become <br>.
 */
export function formatDescriptionHtml(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/\r\n?/g, '\n').split('\n').map(linkifyEscaped).join('<br>');
}

type Sanitize = (html: string) => string;

let sanitizer: Sanitize | undefined;

/** Wires the sanitiser to a DOM (the page's window; jsdom's in Node tests). */
export function setHtmlSanitizerWindow(win: WindowLike | undefined): void {
  if (!win) {
    sanitizer = undefined;
    return;
  }
  const purify = createDOMPurify(win);
  sanitizer = (html) => purify.sanitize(html);
}

function defaultSanitizer(): Sanitize | undefined {
  if (sanitizer) return sanitizer;
  const win = (globalThis as { window?: WindowLike & { document?: unknown } }).window;
  if (win?.document) setHtmlSanitizerWindow(win);
  return sanitizer;
}

// The most markup the sanitiser is given: beyond it (a description of thousands of nested or
// listed elements, which no editor writes) sanitising and then showing it would hold the page for
// seconds, so such a description shows as its text.
export const SANITIZE_MAX_ELEMENTS = 2000;
export const SANITIZE_MAX_DEPTH = 128;

// Tags as the scan below counts them; "[^<>]" keeps every match attempt short, so the scan is
// linear whatever the text.
const TAG = /<(\/?)([a-z][^\s/<>]*)[^<>]*?(\/?)>/gi;
const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

/** Whether the markup stays within the element and nesting limits above. */
export function isWithinMarkupLimits(html: string): boolean {
  let elements = 0;
  let depth = 0;
  for (const [, closing, name, selfClosing] of html.matchAll(TAG)) {
    if (closing) {
      depth = Math.max(0, depth - 1);
      continue;
    }
    if (++elements > SANITIZE_MAX_ELEMENTS) return false;
    if (selfClosing || VOID_ELEMENTS.has(name.toLowerCase())) continue;
    if (++depth > SANITIZE_MAX_DEPTH) return false;
  }
  return true;
}

// Line breaks and the edges of blocks become line breaks of the text.
const BLOCK_EDGE = /<br\s*\/?>|<\/?(?:p|div|li|tr|h[1-6])(?:\s[^<>]*)?>/gi;
const ANY_TAG = /<[^<>]*>/g;

/** The text of markup, escaped, with line breaks where its blocks are; no link, no markup. */
export function markupAsText(html: string): string {
  const text = decodeHTML(html.replace(BLOCK_EDGE, '\n').replace(ANY_TAG, ''));
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\n\s*\n+/g, '\n')
    .replace(/^\n+|\n+$/g, '')
    .split('\n')
    .map((line) => escapeHtml(line))
    .join('<br>');
}

/**
 * HTML from outside with scripts, event handlers, script URLs and other active content removed.
 * Without a DOM to parse it the markup is escaped instead, so it shows as text and never runs;
 * markup beyond the limits above shows as its text.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  const sanitize = defaultSanitizer();
  if (!sanitize) return escapeHtml(html);
  return isWithinMarkupLimits(html) ? sanitize(html) : markupAsText(html);
}

const LOOKS_LIKE_HTML = /<\/?[a-z][^<>]*>|&(?:[a-z]+|#\d+|#x[\da-f]+);/i;

const headingOptions = { uppercase: false, leadingLineBreaks: 1, trailingLineBreaks: 1 };

const CONVERT_OPTIONS = {
  wordwrap: false as const,
  preserveNewlines: true,
  selectors: [
    { selector: 'p', options: { leadingLineBreaks: 1, trailingLineBreaks: 1 } },
    { selector: 'pre', options: { leadingLineBreaks: 1, trailingLineBreaks: 1 } },
    { selector: 'a', options: { hideLinkHrefIfSameAsText: true } },
    { selector: 'ul', options: { itemPrefix: '- ' } },
    ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((selector) => ({
      selector,
      options: headingOptions,
    })),
    { selector: 'table', format: 'dataTable', options: { uppercaseHeaderCells: false } },
  ],
};

/**
 * Plain text of an HTML description: no word wrapping, the source's line breaks kept, one line
 * break around paragraphs and preformatted blocks, a link whose text is its address written
 * once, bulleted items beginning "- ".
 */
export function htmlToPlainText(html: string | null | undefined): string {
  if (!html) return '';
  // Text without any markup is already plain; parsing it as HTML would swallow a "<" in it.
  if (!LOOKS_LIKE_HTML.test(html)) return html;
  return convert(html, CONVERT_OPTIONS);
}

/** Whether a description counts as HTML: its stated type, else the provider's default. */
export function isHtmlDescription(
  contentType: string | null | undefined,
  integrationId: string | null | undefined,
): boolean {
  if (contentType) return contentType === 'text/html';
  return integrationId === 'google' || integrationId === 'o365';
}
