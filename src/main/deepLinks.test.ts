/*
 * Drives deep links and `.ics` paths through a started main-process harness and checks what
 * reaches the bus. They enter as a second instance's arguments, as the app's own command line or
 * as macOS open-url and open-file events, and `received` reads back the two published topics.
 * Publishing waits for the page's first `finishLoad`, so the tests choose when that happens and
 * await `settle` before they look at the topics.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startHarness, type Harness } from './testing/mainHarness';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const LINK = 'tavrin://account-update?accountId=a1';
const FILE = '/home/user/Downloads/team.ics';

function received(h: Harness) {
  return {
    links: h.published('deep-linking-url-received').map((data) => data.deepLinkingUrl),
    files: h.published('ics-import').map((data) => data.icsFilePath),
  };
}

/**
 * The main window is read only after `ready()`. With `loaded` false it exists but its page has not
 * finished loading, so links are still held.
 */
async function readyWithLoadedPage(h: Harness, loaded: boolean) {
  await h.ready();
  if (loaded) h.runtime.mainWindow!.finishLoad();
  await settle(vi);
}

describe('deep links and .ics paths', () => {
  it.each([
    // platform, page loaded, what a second instance hands over, links, files
    ['linux', true, ['/opt/t', FILE, LINK, 'tavrin://second'], [LINK], [FILE]],
    ['win32', true, ['C:\\Tavrin.exe', 'C:\\cal\\Team.ICS'], [], []],
    ['darwin', true, ['/Applications/Tavrin.app', LINK, FILE], [], []],
  ] as const)(
    'a second instance on %s (page loaded: %s)',
    async (platform, loaded, args, links, files) => {
      const h = startHarness({ platform });
      await readyWithLoadedPage(h, loaded);
      const win = h.runtime.mainWindow!;
      // Hidden first, so that the visibility check below proves the second instance brought the
      // window back.
      win.hide();
      h.runtime.emitApp('second-instance', [...args]);
      await settle(vi);
      expect(received(h)).toEqual({ links, files });
      // The window always comes up, on every platform.
      expect(win.visible).toBe(true);
    },
  );

  it('holds a second instance link until the page has first loaded', async () => {
    const h = startHarness({ platform: 'win32' });
    await readyWithLoadedPage(h, false);
    h.runtime.emitApp('second-instance', ['C:\\Tavrin.exe', LINK, 'D:\\a.ics']);
    await settle(vi);
    expect(received(h)).toEqual({ links: [], files: [] });
    h.runtime.mainWindow!.finishLoad();
    await settle(vi);
    expect(received(h)).toEqual({ links: [LINK], files: ['D:\\a.ics'] });
  });

  it.each(['linux', 'win32'] as const)(
    'handles the first instance own link and file after the first load on %s',
    async (platform) => {
      const h = startHarness({ platform, argv: ['/opt/Tavrin/tavrin', LINK, FILE] });
      await readyWithLoadedPage(h, false);
      expect(received(h)).toEqual({ links: [], files: [] });
      h.runtime.mainWindow!.finishLoad();
      // A reload must not publish the link and the file a second time.
      h.runtime.mainWindow!.finishLoad();
      await settle(vi);
      expect(received(h)).toEqual({ links: [LINK], files: [FILE] });
    },
  );

  it('queues macOS open-url and open-file in arrival order until the first load', async () => {
    const h = startHarness({ platform: 'darwin' });
    h.runtime.emitApp('will-finish-launching');
    expect(h.runtime.openFromSystem('open-url', 'tavrin://one')).toBe(true);
    h.runtime.openFromSystem('open-url', 'https://example.com/not-ours');
    // Unlike the command line, open-file lowercases the path before comparing, so `Team.ICS`
    // counts here while `notes.txt` is dropped.
    h.runtime.openFromSystem('open-file', '/Users/me/Team.ICS');
    h.runtime.openFromSystem('open-file', '/Users/me/notes.txt');
    h.runtime.openFromSystem('open-url', 'tavrin://two');
    await readyWithLoadedPage(h, false);
    expect(received(h)).toEqual({ links: [], files: [] });

    h.runtime.mainWindow!.finishLoad();
    await settle(vi);
    expect(received(h)).toEqual({
      links: ['tavrin://one', 'tavrin://two'],
      files: ['/Users/me/Team.ICS'],
    });

    // Nothing is held back after the first load, so no further `finishLoad` is needed.
    h.runtime.openFromSystem('open-url', 'tavrin://three');
    await settle(vi);
    expect(received(h).links).toEqual(['tavrin://one', 'tavrin://two', 'tavrin://three']);
  });

  it('drops a macOS link that arrives after the first load while no window exists', async () => {
    const h = startHarness({ platform: 'darwin' });
    h.runtime.emitApp('will-finish-launching');
    await readyWithLoadedPage(h, true);
    // The first load is over and the window closed before the link arrives, so this is not the
    // held-until-loaded case: the link must not reach the topic at all.
    h.runtime.emitApp('before-quit');
    h.runtime.mainWindow!.close();
    h.runtime.openFromSystem('open-url', 'tavrin://late');
    await settle(vi);
    expect(received(h).links).toEqual([]);
  });

  it('logs second-instance arguments without their query strings', async () => {
    const h = startHarness({ platform: 'linux' });
    await readyWithLoadedPage(h, true);
    h.runtime.emitApp('second-instance', ['/opt/t', 'tavrin://auth?code=one-time-code']);
    // Only the log line loses the query. The published link is taken from the unredacted arguments
    // and keeps its code.
    const line = h.runtime.journal.find((entry) => entry.includes('Second instance with args'));
    expect(line).toBe('log: Second instance with args ["/opt/t","tavrin://auth"]');
  });
});
