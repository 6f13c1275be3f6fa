// The deep links the page acts on. They come from outside (the system hands `tavrin:` links to
// the desktop app; the web build reads its own address), so each one is parsed as a URL and
// only the listed forms pass, with their page names, tabs and lesson ids checked; a link of any
// other form is refused here and never reaches the dialogs or the router.
import { APP_SCHEME } from '../../../shared/utils/openLink';

export const DRAWER_TABS = ['tasks', 'scheduler', 'flex', 'team'] as const;
export type DrawerTab = (typeof DRAWER_TABS)[number];

export function isDrawerTab(value: unknown): value is DrawerTab {
  return typeof value === 'string' && (DRAWER_TABS as readonly string[]).includes(value);
}

export type DeepLinkRoute =
  | { kind: 'profile'; page: string }
  | { kind: 'sidebar'; tab: DrawerTab }
  | { kind: 'appDownload'; variant: 'mobile' | 'desktop' }
  | { kind: 'calendarConnect' }
  /** A null lesson opens the Learn page itself. */
  | { kind: 'lesson'; lessonId: string | null }
  | { kind: 'contactSupport' };

export type DeepLinkResult =
  | { ok: true; route: DeepLinkRoute }
  /** `form` names what was refused without any of the link's values (ids, codes, tokens). */
  | { ok: false; reason: string; form: string };

// Page names of the settings dialog are words ("Learn", "Calendar integrations").
const PAGE_NAME = /^[\p{L}\p{N}][\p{L}\p{N} ]{0,39}$/u;
const LESSON_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;
const MAX_LINK_LENGTH = 2048;

function refused(reason: string, form = ''): DeepLinkResult {
  return { ok: false, reason, form };
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

interface Route {
  path: string;
  params: URLSearchParams;
  hasQuery: boolean;
}

/** The route of an app link, or of the web build's own address (its hash route when it has one). */
function routeOf(url: URL, pageOrigin: string | undefined): Route | string {
  if (url.username || url.password) return 'link with credentials or a port';
  if (url.protocol === `${APP_SCHEME}:`) {
    if (url.port) return 'link with credentials or a port';
    const path = url.host ? `/${url.host}${url.pathname}` : `/${url.pathname.replace(/^\/+/, '')}`;
    return { path, params: url.searchParams, hasQuery: url.search !== '' || url.hash !== '' };
  }
  if (url.protocol === 'https:' || url.protocol === 'http:') {
    // The origin holds the port, so a page served on one (a local run) takes its own links.
    if (!pageOrigin || url.origin !== pageOrigin) return 'link to another site';
    if (url.hash.startsWith('#/')) {
      const inner = new URL(url.hash.slice(1), url.origin);
      return { path: inner.pathname, params: inner.searchParams, hasQuery: inner.search !== '' };
    }
    return { path: url.pathname, params: url.searchParams, hasQuery: url.search !== '' };
  }
  return 'scheme the page does not handle';
}

/** The first piece of a link's name part, cut at hyphens, decoded. */
function firstPiece(rest: string): string | undefined {
  return decoded(rest.split('-')[0]);
}

export function parseDeepLink(text: unknown, pageOrigin?: string): DeepLinkResult {
  if (typeof text !== 'string' || text === '' || text.length > MAX_LINK_LENGTH)
    return refused('not a link');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refused('not a URL');
  }
  const route = routeOf(url, pageOrigin);
  if (typeof route === 'string') return refused(route, url.protocol);
  const path = route.path.length > 1 ? route.path.replace(/\/$/, '') : route.path;
  const form = path.split('-').slice(0, 2).join('-').slice(0, 40);

  if (path === '/open-lesson') {
    const id = route.params.get('id');
    return { ok: true, route: { kind: 'lesson', lessonId: id && LESSON_ID.test(id) ? id : null } };
  }
  if (route.hasQuery) return refused('unexpected query', form);

  const menu = /^\/open-(?:menu|preferences)-([^/]+)$/.exec(path);
  if (menu) {
    const page = firstPiece(menu[1]);
    if (!page || !PAGE_NAME.test(page)) return refused('invalid page name', form);
    return { ok: true, route: { kind: 'profile', page: page[0].toUpperCase() + page.slice(1) } };
  }
  const sidebar = /^\/open-sidebar-([^/]+)$/.exec(path);
  if (sidebar) {
    const tab = firstPiece(sidebar[1]);
    if (!isDrawerTab(tab)) return refused('unknown sidebar tab', form);
    return { ok: true, route: { kind: 'sidebar', tab } };
  }
  switch (path) {
    case '/open-mobile-dialog':
      return { ok: true, route: { kind: 'appDownload', variant: 'mobile' } };
    case '/open-desktop-dialog':
      return { ok: true, route: { kind: 'appDownload', variant: 'desktop' } };
    case '/open-calendar-connect-dialog':
      return { ok: true, route: { kind: 'calendarConnect' } };
    case '/contact-support':
      return { ok: true, route: { kind: 'contactSupport' } };
    default:
      return refused('form the page does not handle', form);
  }
}
