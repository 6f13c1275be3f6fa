// The changelog feed: the newest entries of the maker's changelog service, in the user's
// language, and the address of the full changelog page. The entries' HTML comes from the
// network and the dialog inserts it as markup, so it is sanitised here: no scripts, no event
// handlers, no embedded content, and links and images only over http(s).
import createDOMPurify, { type Config, type WindowLike } from 'dompurify';
import { API_BASE_URL } from '../../../shared/constants';
import { readBuildSetting } from '../../../shared/constants/buildSettings';
import { i18n } from '../../../shared/i18n';
import { isWithinMarkupLimits, markupAsText } from '@tavrin/icalendar/description';

/** Scheme, host and (optionally) path prefix of the changelog service. */
export const changelogServiceUrl = readBuildSetting(
  'CHANGELOG_SERVICE_URL',
  `${API_BASE_URL}/changelog`,
).replace(/\/+$/, '');

export const CHANGELOG_TIMEOUT_MS = 10000;

export interface ChangelogEntry {
  guid: string;
  title: string;
  description: string;
  link: string;
  pubDate: string;
  category?: string;
  pubDateParsed: Date;
  processedDescription: string;
  version: string | null;
}

interface FeedItem {
  id: string;
  title: string;
  html: string;
  url: string;
  dateTime: string;
  categories?: { id: string }[];
}

type Dom = WindowLike & { DOMParser: typeof DOMParser };

const PURIFY_CONFIG: Config = {
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'object',
    'embed',
  ],
  FORBID_ATTR: ['style'],
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
};

let purifier: { dom: Dom; sanitize(html: string): string } | undefined;

function pageDom(): Dom | undefined {
  const win = (globalThis as { window?: Dom }).window;
  return win?.document && win.DOMParser ? win : undefined;
}

/** Wires the module to a DOM (the page's window; jsdom's in Node tests). */
export function setChangelogWindow(dom: Dom | undefined): void {
  if (!dom) {
    purifier = undefined;
    return;
  }
  const purify = createDOMPurify(dom);
  purify.addHook('afterSanitizeAttributes', (node) => {
    // Links open outside the app and give the feed's pages no handle on it.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = { dom, sanitize: (html) => purify.sanitize(html, PURIFY_CONFIG) as string };
}

function getPurifier() {
  if (!purifier) setChangelogWindow(pageDom());
  return purifier;
}

/**
 * The feed's HTML ready to insert as markup; without a DOM nothing of it is kept. Markup beyond
 * what the sanitiser is given in one go (thousands of elements, which would hold the page for
 * seconds) shows as its text.
 */
export function sanitizeChangelogHtml(html: string): string {
  const purify = getPurifier();
  if (!purify) return '';
  return isWithinMarkupLimits(html) ? purify.sanitize(html) : markupAsText(html);
}

// The version is near the top; a huge entry is not parsed whole to find it.
const VERSION_HEAD = 16_384;

/** The text of the first `em` inside the first `p`, trimmed; null when there is none. */
export function changelogVersion(html: string): string | null {
  const dom = getPurifier()?.dom;
  if (!dom) return null;
  const head = isWithinMarkupLimits(html) ? html : html.slice(0, VERSION_HEAD);
  const parsed = new dom.DOMParser().parseFromString(head, 'text/html');
  const text = parsed.querySelector('p')?.querySelector('em')?.textContent?.trim();
  return text ? text : null;
}

/** "pt" for pt-BR and pt_br; "en" for an empty language. */
export function baseLanguage(language: string | null | undefined): string {
  return encodeURIComponent((language || 'en').split(/[-_]/)[0].toLowerCase());
}

export function toChangelogEntry(item: FeedItem): ChangelogEntry {
  const entry: ChangelogEntry = {
    guid: item.id,
    title: item.title,
    description: item.html,
    link: item.url,
    pubDate: item.dateTime,
    pubDateParsed: new Date(item.dateTime),
    processedDescription: sanitizeChangelogHtml(item.html ?? ''),
    version: changelogVersion(item.html ?? ''),
  };
  const category = item.categories?.[0]?.id;
  if (category !== undefined) entry.category = category;
  return entry;
}

/** The five newest entries; null on any failure (no network, a slow or bad answer). */
export async function fetchChangelog(
  language: string = i18n.language,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Promise<ChangelogEntry[] | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHANGELOG_TIMEOUT_MS);
  try {
    const response = await fetchImpl(
      `${changelogServiceUrl}/json?last=5&lang=${baseLanguage(language)}`,
      {
        signal: controller.signal,
      },
    );
    if (!response.ok) return null;
    const body = (await response.json()) as { collection?: unknown };
    if (!Array.isArray(body?.collection)) return null;
    return (body.collection as FeedItem[]).map(toChangelogEntry);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The full changelog page in the user's language. */
export function changelogPageUrl(language: string = i18n.language): string {
  return `${changelogServiceUrl}/?lang=${baseLanguage(language)}`;
}
