// Every link that leaves the app goes through `openLink`: it refuses dangerous links,
// prefers the native apps of the task integrations on macOS, unwraps the website's
// deep-link wrapper, signs web-platform links in with a one-time transfer token and tells
// the user where the link went. The main process runs the same module for its menus, tray
// and notifications, with the differences noted below.
//
// Only a fixed set of schemes is ever handed to the operating system: what the app itself
// opens (web pages, e-mail, its own deep links, the task apps' links, Obsidian notes).
// Anything else could start an arbitrary handler on the user's machine.
import { EmitterService, requestOverBus } from '../base/EmitterService';
import { getLogger } from '../base/LoggingService';
import { findDesktopApi } from '../ipc/desktopApi';
import { i18n } from '../i18n';
import { isMac, isMacDesktop, isMainProcess, isWeb } from './platform';
import { WEB_PLATFORM_BASE_URL, websiteHosts } from './websiteUrl';

export const APP_SCHEME = 'tavrin';
export const TRANSFER_TOKEN_TOPIC = 'identity-service-get-transfer-token';
export const TRANSFER_TOKEN_TIMEOUT_MS = 10000;

const OPENABLE_SCHEMES = new Set([
  'http:',
  'https:',
  'mailto:',
  `${APP_SCHEME}:`,
  'todoist:',
  'linear:',
  'notion:',
  'clickup:',
  'obsidian:',
]);

const logger = getLogger('openLink');

type ExternalOpener = (url: string) => Promise<void>;

let mainProcessOpener: ExternalOpener | undefined;

/** The main process hands in the operating system's opener once the runtime is up. */
export function setMainProcessOpener(opener: ExternalOpener | undefined): void {
  mainProcessOpener = opener;
}

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return undefined;
  }
}

export function isOpenableUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && OPENABLE_SCHEMES.has(scheme);
}

export async function openExternalUrl(url: string): Promise<void> {
  if (!isOpenableUrl(url)) {
    throw new Error(`Refused to open a link of the scheme ${schemeOf(url) ?? '(none)'}`);
  }
  if (isMainProcess()) {
    if (!mainProcessOpener) throw new Error('No system opener is installed in the main process');
    await mainProcessOpener(url);
    return;
  }
  if (isWeb()) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  const api = findDesktopApi();
  if (!api) throw new Error('No desktop API is available outside the desktop environment');
  await api.shell.openExternal(url);
}

// Task-app links, tried in order on a macOS desktop (or when forced).
const TASK_APP_REWRITES: ((url: string) => string | undefined)[] = [
  (url) => {
    const prefixes = [
      'https://todoist.com/showTask?id=',
      'https://todoist.com/app/task/',
      'https://app.todoist.com/app/task/',
    ];
    const prefix = prefixes.find((candidate) => url.startsWith(candidate));
    return prefix ? `todoist://task?id=${url.slice(prefix.length)}` : undefined;
  },
  (url) => {
    const match = /^https?:\/\/linear\.app\/([^/?#]+)\/issue\/([^/?#]+)\//.exec(url);
    return match ? `linear://${match[1]}/issue/${match[2]}` : undefined;
  },
  (url) =>
    /^https:\/\/(www\.)?notion\.so\//.test(url)
      ? url.replace(/^https:\/\//, 'notion://')
      : undefined,
  (url) =>
    url.startsWith('https://app.clickup.com/t/')
      ? `clickup://t/${url.slice('https://app.clickup.com/t/'.length)}`
      : undefined,
];

export function taskAppLink(url: string): string | undefined {
  for (const rewrite of TASK_APP_REWRITES) {
    const link = rewrite(url);
    if (link) return link;
  }
  return undefined;
}

/**
 * The target of a website link that wraps a deep link in its `url` parameter, or nothing.
 * Only the website's own `/_deeplink/` path is taken; the wrapped value is parsed, so a
 * look-alike host or a path that climbs out of `/_deeplink/` does not pass.
 */
export function deepLinkTarget(url: string): string | undefined {
  let wrapped: string | null;
  try {
    wrapped = new URL(url).searchParams.get('url');
  } catch {
    return undefined;
  }
  if (!wrapped) return undefined;
  let inner: URL;
  try {
    // The website encodes the parameter twice.
    inner = new URL(decodeURIComponent(wrapped));
  } catch {
    return undefined;
  }
  const prefix = '/_deeplink/';
  if (
    inner.protocol !== 'https:' ||
    inner.hostname !== websiteHosts().bare ||
    inner.port !== '' ||
    inner.username !== '' ||
    inner.password !== '' ||
    !inner.pathname.startsWith(prefix)
  ) {
    return undefined;
  }
  const rest = inner.pathname.slice(prefix.length) + inner.search + inner.hash;
  if (isMainProcess() || !isWeb()) return `${APP_SCHEME}://${rest}`;
  return `${window.location.origin}/${rest}`;
}

function isWebPlatformUrl(url: string): boolean {
  try {
    return new URL(url).origin === new URL(WEB_PLATFORM_BASE_URL).origin;
  } catch {
    return false;
  }
}

/**
 * Adds the one-time sign-in token to a web-platform link. The token goes only to the web
 * platform's own origin; any other URL comes back as it is, without asking for a token.
 */
export async function withTransferToken(url: string): Promise<string> {
  const parsed = new URL(url);
  if (!isWebPlatformUrl(parsed.href)) return parsed.toString();
  const reply = await requestOverBus<{ token?: string | null }>(
    TRANSFER_TOKEN_TOPIC,
    {},
    TRANSFER_TOKEN_TIMEOUT_MS,
  );
  const token = reply?.token;
  if (typeof token === 'string' && token !== '') parsed.searchParams.set('authToken', token);
  return parsed.toString();
}

function isRefusedLink(url: string | null | undefined): boolean {
  if (!url) return true;
  return (
    url.includes('javascript:') ||
    url.includes('file:') ||
    url.includes('about:blank') ||
    url.startsWith('smb:') ||
    url.startsWith('\\')
  );
}

function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** A bare host and path gets https in front; anything that parses keeps its own scheme. */
function withScheme(url: string): string {
  if (parses(url) || /^(https?|ftps?):\/\//i.test(url)) return url;
  return `https://${url}`;
}

function snackbarMessageKey(url: string): string {
  if (url.startsWith('mailto')) return 'dateTime:openLink.redirectingToEmailClient';
  if (!isMainProcess() && isWeb()) return 'dateTime:openLink.openingInNewTab';
  return 'dateTime:openLink.redirectingToBrowser';
}

/** The link shown in the snackbar; a sign-in token is not something to broadcast. */
function withoutToken(url: string): string {
  try {
    const parsed = new URL(url);
    if (!parsed.searchParams.has('authToken')) return url;
    parsed.searchParams.delete('authToken');
    return parsed.toString();
  } catch {
    return url;
  }
}

async function tryOpen(url: string): Promise<boolean> {
  try {
    await openExternalUrl(url);
    return true;
  } catch (error) {
    logger.warn('Could not open the link, trying the next way', { error: String(error) });
    return false;
  }
}

export async function openLink(
  url: string | null | undefined,
  notify = true,
  force = false,
): Promise<void> {
  if (isRefusedLink(url)) return;
  let target = url as string;
  if (!isOpenableUrl(withScheme(target))) {
    logger.warn('Refused a link of a scheme the app does not open', {
      scheme: schemeOf(target),
    });
    return;
  }

  const macApps = isMainProcess() ? isMac() : isMacDesktop();
  if (macApps || force) {
    const appLink = taskAppLink(target);
    if (appLink && (await tryOpen(appLink))) return;
  }

  const deepLink = deepLinkTarget(target);
  if (deepLink && (await tryOpen(deepLink))) return;

  if (isWebPlatformUrl(target)) {
    const signed = new URL(await withTransferToken(target));
    if (!signed.searchParams.has('ref')) signed.searchParams.set('ref', 'desktop');
    target = signed.toString();
  }

  if (notify && !target.startsWith(`${APP_SCHEME}://`)) {
    EmitterService.publish('show-snackbar-message', {
      message: i18n.t(snackbarMessageKey(target)),
      severity: 'info',
      autoHideDuration: 8000,
      link: withoutToken(target),
    });
  }

  await openExternalUrl(withScheme(target));
}

export async function navigateOrOpenLink(url: string, notify = true): Promise<void> {
  if (!isMainProcess() && isWeb()) {
    if (isRefusedLink(url) || !isOpenableUrl(withScheme(url))) return;
    window.location.assign(url);
    return;
  }
  await openLink(url, notify);
}

export async function openDownloadPage(): Promise<void> {
  await openLink(`${WEB_PLATFORM_BASE_URL}/download/v4`);
}
