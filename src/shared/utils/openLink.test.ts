/*
 * Follows links through openLink to the opener that finally receives them: the desktop shell,
 * window.open in the web build or the opener set for the main process. The platform checks,
 * message bus, desktop API, logging and translations are mocks, so a test picks a platform by
 * setting flags and reads back the addresses opened and the snackbar notice published. The
 * beforeEach hook puts the platform flags back to false, which stands for a desktop window outside
 * macOS, and the tests change only what they need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmitterService, requestOverBus } from '../base/EmitterService';
import { findDesktopApi } from '../ipc/desktopApi';
import { openLink, openExternalUrl, setMainProcessOpener, withTransferToken } from './openLink';
import { isMac, isMacDesktop, isMainProcess, isWeb } from './platform';
import { WEB_PLATFORM_BASE_URL, WEBSITE_BASE_URL, websiteHosts } from './websiteUrl';

vi.mock('./platform', () => ({
  isMainProcess: vi.fn(() => false),
  isWeb: vi.fn(() => false),
  isMac: vi.fn(() => false),
  isMacDesktop: vi.fn(() => false),
}));
vi.mock('../base/EmitterService', () => ({
  EmitterService: { publish: vi.fn(), subscribe: vi.fn() },
  requestOverBus: vi.fn(async () => undefined),
}));
vi.mock('../base/LoggingService', () => ({
  getLogger: () => ({ log: vi.fn(), verbose: vi.fn(), warn: vi.fn(), error: vi.fn() }),
}));
// findDesktopApi gets its return value in beforeEach, not here: this factory is moved above the
// imports, before openExternal exists.
vi.mock('../ipc/desktopApi', () => ({ findDesktopApi: vi.fn() }));
// Translations echo their key, so notices can be checked without depending on any language's
// wording.
vi.mock('../i18n', () => ({ i18n: { t: (key: string) => `t(${key})`, language: 'en' } }));

const openExternal = vi.fn(async (_url: string) => {});
const publish = vi.mocked(EmitterService.publish);

const platform = `${WEB_PLATFORM_BASE_URL}/account`;
const { bare } = websiteHosts();

beforeEach(() => {
  vi.mocked(isMainProcess).mockReturnValue(false);
  vi.mocked(isWeb).mockReturnValue(false);
  vi.mocked(isMac).mockReturnValue(false);
  vi.mocked(isMacDesktop).mockReturnValue(false);
  vi.mocked(findDesktopApi).mockReturnValue({ shell: { openExternal } } as never);
  vi.mocked(requestOverBus).mockClear();
  vi.mocked(requestOverBus).mockResolvedValue(undefined);
  // mockReset rather than mockClear: it also drops a lasting or unused one-time rejection set by a
  // test, and the next line makes opening succeed again.
  openExternal.mockReset();
  openExternal.mockResolvedValue(undefined);
  publish.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The opener is kept inside the module, so without this it would carry over into later tests.
  setMainProcessOpener(undefined);
});

const opened = () => openExternal.mock.calls.map(([url]) => url);
/**
 * Payload of the first notice published, or undefined if there was none; messages on other topics
 * are passed over.
 */
const snackbar = () =>
  publish.mock.calls.find(([topic]) => topic === 'show-snackbar-message')?.[1] as
    Record<string, unknown> | undefined;

describe('task-app links', () => {
  it.each([
    ['https://todoist.com/showTask?id=6Xq3', 'todoist://task?id=6Xq3'],
    ['https://todoist.com/app/task/buy-milk-6Xq3', 'todoist://task?id=buy-milk-6Xq3'],
    ['https://app.todoist.com/app/task/6Xq3', 'todoist://task?id=6Xq3'],
    ['https://linear.app/acme/issue/ENG-12/fix-login', 'linear://acme/issue/ENG-12'],
    ['https://www.notion.so/acme/Plan-1a2b', 'notion://www.notion.so/acme/Plan-1a2b'],
    ['https://app.clickup.com/t/86abc', 'clickup://t/86abc'],
  ])('on a Mac desktop %s opens %s without a notice', async (url, appLink) => {
    vi.mocked(isMacDesktop).mockReturnValue(true);
    await openLink(url);
    expect(opened()).toEqual([appLink]);
    expect(publish).not.toHaveBeenCalled();
  });

  it('leaves a Linear link without the slash after the issue to the browser', async () => {
    vi.mocked(isMacDesktop).mockReturnValue(true);
    await openLink('https://linear.app/acme/issue/ENG-12');
    expect(opened()).toEqual(['https://linear.app/acme/issue/ENG-12']);
  });

  it('sends a Todoist link to the browser on Windows, with the redirect notice', async () => {
    await openLink('https://todoist.com/showTask?id=6Xq3');
    expect(opened()).toEqual(['https://todoist.com/showTask?id=6Xq3']);
    expect(snackbar()).toEqual({
      message: 't(dateTime:openLink.redirectingToBrowser)',
      severity: 'info',
      autoHideDuration: 8000,
      link: 'https://todoist.com/showTask?id=6Xq3',
    });
  });

  it('rewrites when forced, and falls back to the web link when the app cannot open', async () => {
    // Only the first opening fails, so the second one, with the original address, succeeds and
    // openLink resolves.
    openExternal.mockRejectedValueOnce(new Error('no app for todoist:'));
    // The third argument asks for the app link even though both Mac flags are false here.
    await openLink('https://todoist.com/showTask?id=6Xq3', false, true);
    expect(opened()).toEqual(['todoist://task?id=6Xq3', 'https://todoist.com/showTask?id=6Xq3']);
  });
});

describe('website deep-link wrapper', () => {
  // The inner address is encoded twice, so ":" becomes %3A and then %253A; reading the query once
  // still leaves one layer to decode.
  const wrap = (inner: string) =>
    `${WEBSITE_BASE_URL}/open?url=${encodeURIComponent(encodeURIComponent(inner))}`;

  it('opens the wrapped deep link in the app, without a notice', async () => {
    await openLink(wrap(`https://${bare}/_deeplink/settings/calendars?tab=2`));
    expect(opened()).toEqual(['tavrin://settings/calendars?tab=2']);
    expect(publish).not.toHaveBeenCalled();
  });

  it("stays in the web build's own origin", async () => {
    vi.mocked(isWeb).mockReturnValue(true);
    const open = vi.fn();
    // The origin comes from this stubbed window, so the deep link's path must land under
    // web.example instead of turning into a tavrin: address.
    vi.stubGlobal('window', { open, location: { origin: 'https://web.example' } });
    await openLink(wrap(`https://${bare}/_deeplink/lessons/frames`));
    expect(open).toHaveBeenCalledWith(
      'https://web.example/lessons/frames',
      '_blank',
      'noopener,noreferrer',
    );
  });

  // These inner addresses miss the accepted shape in host, scheme or path. The last one starts
  // with /_deeplink/ as written, but URL parsing resolves its dots to /etc.
  it.each([
    ['a look-alike host', `https://${bare}.evil.example/_deeplink/settings`],
    ['another host', 'https://evil.example/_deeplink/settings'],
    ['plain http', `http://${bare}/_deeplink/settings`],
    ['another path', `https://${bare}/blog/_deeplink/settings`],
    ['a path that climbs out', `https://${bare}/_deeplink/../../../etc`],
  ])('does not take %s as a deep link', async (_name, inner) => {
    const url = wrap(inner);
    await openLink(url);
    // A wrapper that is not accepted is not dropped: the whole outer address opens as an ordinary
    // web link.
    expect(opened()).toEqual([url]);
    expect(opened()[0].startsWith('tavrin:')).toBe(false);
  });
});

describe('web platform links', () => {
  it('adds the transfer token and ref=desktop; the notice does not carry the token', async () => {
    vi.mocked(requestOverBus).mockResolvedValue({ token: 'one-time-token' });
    await openLink(platform);
    const [url] = opened();
    const parsed = new URL(url);
    expect(parsed.searchParams.get('authToken')).toBe('one-time-token');
    expect(parsed.searchParams.get('ref')).toBe('desktop');
    // The notice's link gets ref=desktop but must stay free of the token, which belongs only in
    // the address that is opened.
    expect(snackbar()?.link).toBe(`${platform}?ref=desktop`);
    expect(requestOverBus).toHaveBeenCalledWith('identity-service-get-transfer-token', {}, 10000);
  });

  it('keeps an existing ref and opens without a token when none comes', async () => {
    await openLink(`${platform}?ref=onboarding&authToken=stale`);
    const parsed = new URL(opened()[0]);
    expect(parsed.searchParams.get('ref')).toBe('onboarding');
    // An old token in the link is left as the caller wrote it; only a new one replaces it.
    expect(parsed.searchParams.get('authToken')).toBe('stale');
  });

  // The first two addresses begin with the platform's base address as plain text, so a startsWith
  // comparison would let them through; scheme, host and port all have to match.
  it.each([
    ['a host that only starts like the platform', `${WEB_PLATFORM_BASE_URL}.evil.example/account`],
    ['another port', `${WEB_PLATFORM_BASE_URL}:8443/account`],
    ['plain http', WEB_PLATFORM_BASE_URL.replace('https:', 'http:') + '/account'],
  ])('never sends the token to %s', async (_name, url) => {
    // A token is on offer, so its absence from the opened link comes from the address check and
    // not from an empty answer.
    vi.mocked(requestOverBus).mockResolvedValue({ token: 'one-time-token' });
    await openLink(url);
    expect(requestOverBus).not.toHaveBeenCalled();
    expect(opened()[0]).not.toContain('one-time-token');
    expect(await withTransferToken(url)).not.toContain('authToken');
  });
});

describe('other links', () => {
  it('puts https in front of a host and path, and tells which way the link went', async () => {
    await openLink('example.com/agenda');
    expect(opened()).toEqual(['https://example.com/agenda']);
    expect(snackbar()?.message).toBe('t(dateTime:openLink.redirectingToBrowser)');
  });

  it('names the e-mail client for mailto links', async () => {
    await openLink('mailto:team@example.com');
    expect(opened()).toEqual(['mailto:team@example.com']);
    expect(snackbar()?.message).toBe('t(dateTime:openLink.redirectingToEmailClient)');
  });

  it('opens a new tab in the web build', async () => {
    vi.mocked(isWeb).mockReturnValue(true);
    const open = vi.fn();
    vi.stubGlobal('window', { open, location: { origin: 'https://web.example' } });
    await openLink('https://example.com');
    expect(open).toHaveBeenCalledWith('https://example.com', '_blank', 'noopener,noreferrer');
    expect(snackbar()?.message).toBe('t(dateTime:openLink.openingInNewTab)');
  });

  // A javascript: address is refused even inside a query, and a URL parser reads localhost:3000 as
  // an address whose scheme is localhost.
  it.each([
    [''],
    [null],
    ['javascript:alert(1)'],
    ['https://example.com/?next=javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['about:blank'],
    ['smb://fileserver/share'],
    ['\\\\fileserver\\share'],
    ['vbscript:msgbox(1)'],
    ['ms-settings:privacy'],
    ['data:text/html,<script>alert(1)</script>'],
    ['ftp://files.example.com/a.txt'],
    ['localhost:3000/admin'],
  ])('refuses %j without a trace', async (url) => {
    // The call must resolve: openLink ignores a refused link, whereas openExternalUrl rejects with
    // an error.
    await openLink(url);
    expect(openExternal).not.toHaveBeenCalled();
    expect(publish).not.toHaveBeenCalled();
  });

  it('lets a failure of the final opening reach the caller', async () => {
    // This rejects on every call, not just once, so no second attempt could hide the failure.
    openExternal.mockRejectedValue(new Error('opener failed'));
    await expect(openLink('https://example.com')).rejects.toThrow('opener failed');
  });

  it('refuses other schemes in openExternalUrl as well', async () => {
    await expect(openExternalUrl('ms-settings:privacy')).rejects.toThrow(/Refused/);
    expect(openExternal).not.toHaveBeenCalled();
  });
});

describe('main process', () => {
  it('opens task apps on macOS through the system opener, and deep links as tavrin:', async () => {
    vi.mocked(isMainProcess).mockReturnValue(true);
    vi.mocked(isWeb).mockReturnValue(true); // never consulted for the main process's branches
    // isMacDesktop stays false, so the task-app link below shows that the main process goes by
    // isMac.
    vi.mocked(isMac).mockReturnValue(true);
    const opener = vi.fn(async (_url: string) => {});
    setMainProcessOpener(opener);
    await openLink('https://todoist.com/app/task/42');
    await openLink(
      `${WEBSITE_BASE_URL}/x?url=${encodeURIComponent(encodeURIComponent(`https://${bare}/_deeplink/help`))}`,
    );
    await openLink('https://example.com');
    expect(opener.mock.calls.map(([url]) => url)).toEqual([
      'todoist://task?id=42',
      'tavrin://help',
      'https://example.com',
    ]);
    expect(snackbar()?.message).toBe('t(dateTime:openLink.redirectingToBrowser)');
  });
});
