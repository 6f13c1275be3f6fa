// Event descriptions between their forms: plain text from outside (iCalendar DESCRIPTION) becomes
// escaped HTML for the notes editor; HTML from providers is sanitised before the page sees it;
// HTML goes back to plain text for providers and files that keep plain text.
import createDOMPurify, { type WindowLike } from 'dompurify';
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

function linkifyEscaped(line: string): string {
  let html = '';
  let at = 0;
  for (const link of findLinks(line)) {
    if (!link.isLink || !SAFE_LINK.test(link.href)) continue;
    html += escapeHtml(line.slice(at, link.start));
    html += `<a href="${escapeHtml(link.href)}">${escapeHtml(link.value)}</a>`;
    at = link.end;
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

/**
 * HTML from outside with scripts, event handlers, script URLs and other active content removed.
 * Without a DOM to parse it the markup is escaped instead, so it shows as text and never runs.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  const sanitize = defaultSanitizer();
  return sanitize ? sanitize(html) : escapeHtml(html);
}

const LOOKS_LIKE_HTML = /<\/?[a-z][^>]*>|&(?:[a-z]+|#\d+|#x[\da-f]+);/i;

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
