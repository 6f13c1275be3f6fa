import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startHarness } from '../testing/mainHarness';

// Has to come before the harness starts, so that timers and times taken during startup already use
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order matters: mainWindow is read after ready() has finished, and the two page events then
 * follow on that window.
 */
async function shownWindow(options: Parameters<typeof startHarness>[0] = {}) {
  const h = startHarness(options);
  await h.ready();
  const win = h.runtime.mainWindow!;
  win.emit('ready-to-show');
  win.finishLoad();
  return { h, win };
}

describe('main window creation', () => {
  it('opens with the Linux chrome, the bridge and saved bounds fitted to the displays', async () => {
    // The saved x of 3000 is not kept, while the size is. The expected 360, 140 is where a 1200 by
    // 800 window sits when centred in 1920 by 1080: (1920 - 1200) / 2 and (1080 - 800) / 2.
    const { win } = await shownWindow({
      settings: { winBounds: { x: 3000, y: 200, width: 1200, height: 800 } },
    });
    expect(win.options).toMatchObject({
      title: 'Tavrin Calendar',
      minWidth: 400,
      minHeight: 400,
      show: false,
      backgroundColor: '#fff',
      icon: '/opt/Tavrin/resources/static/icons/icon_512.png',
      titleBarStyle: 'default',
      frame: true,
      preload: '/opt/Tavrin/resources/app/preload.cjs',
      backgroundThrottling: false,
      x: 360,
      y: 140,
      width: 1200,
      height: 800,
    });
    expect(win.loadedUrls).toEqual(['tavrin://./app']);
  });

  it('opens at the default size, placed by the system, when the stored size is not positive', async () => {
    // The saved position is given up together with the size, although 200, 100 would be usable by
    // itself; x and y stay undefined.
    const { win } = await shownWindow({
      settings: { winBounds: { x: 200, y: 100, width: 0, height: -5 } },
    });
    expect(win.options).toMatchObject({ width: 1230, height: 740 });
    expect(win.options.x).toBeUndefined();
    expect(win.options.y).toBeUndefined();
  });

  it('is frameless with a hidden title bar on Windows, and creates one window only', async () => {
    const h = startHarness({ platform: 'win32' });
    await h.ready();
    // ready() has already made the window, so this second request must not add another.
    await h.main.windows.createMainWindow();
    expect(h.runtime.windows).toHaveLength(1);
    expect(h.runtime.windows[0].options).toMatchObject({ frame: false, titleBarStyle: 'hidden' });
    expect(h.runtime.windows[0].options.icon).toBeUndefined();
  });

  it('places the macOS window buttons by system version', async () => {
    // Only the horizontal offset differs between the two versions: 11 on 26.1 and 15 on 15.6.
    const tahoe = startHarness({ platform: 'darwin', systemVersion: '26.1' });
    await tahoe.ready();
    expect(tahoe.runtime.mainWindow!.buttonPosition).toEqual({ x: 11, y: 18 });
    const sequoia = startHarness({ platform: 'darwin', systemVersion: '15.6' });
    await sequoia.ready();
    expect(sequoia.runtime.mainWindow!.buttonPosition).toEqual({ x: 15, y: 18 });
  });
});

describe('closing the window', () => {
  it('hides it, keeps it, and saves bounds only after a move', async () => {
    const { h, win } = await shownWindow({
      settings: { winBounds: { x: 10, y: 10, width: 900, height: 700 } },
    });
    // The zoom factor is stored on close even though the window has not moved.
    win.zoomFactor = 1.1;
    win.close();
    expect(win.destroyed).toBe(false);
    expect(win.visible).toBe(false);
    expect(h.settings.data.winBounds).toEqual({ x: 10, y: 10, width: 900, height: 700 });
    expect(h.settings.data.zoomFactor).toBe(1.1);

    win.show();
    // Position alone changes, so the next close stores the new x and y with the old 900 by 700.
    win.userMove({ x: 40, y: 60 });
    win.close();
    expect(h.settings.data.winBounds).toEqual({ x: 40, y: 60, width: 900, height: 700 });
  });

  it('leaves full screen first, then hides', async () => {
    const { win } = await shownWindow();
    win.fullScreen = true;
    win.close();
    expect(win.fullScreen).toBe(false);
    expect(win.visible).toBe(false);
    expect(win.destroyed).toBe(false);
  });

  it('closes and quits while the app is quitting', async () => {
    const { h, win } = await shownWindow();
    // After this event a close really destroys the window instead of hiding it.
    h.runtime.emitApp('before-quit');
    win.close();
    expect(win.destroyed).toBe(true);
    expect(h.runtime.quitCalls).toBe(1);
    // The destroyed window cannot be shown again, so a second one is made; the list still holds
    // the first.
    h.main.windows.showMainWindow();
    expect(h.runtime.windows).toHaveLength(2);
  });

  it('closes and quits during the build service smoke test', async () => {
    const { h, win } = await shownWindow();
    // The flag has the same effect on close as before-quit has in the case above.
    h.runtime.updater.smokeTest = true;
    win.close();
    expect(win.destroyed).toBe(true);
    expect(h.runtime.quitCalls).toBe(1);
  });

  it('still hides when the settings file cannot be written', async () => {
    const { h, win } = await shownWindow();
    // Replaced after startup, so it is the write during close that throws; the error must not stop
    // the window from hiding.
    h.settings.setSync = () => {
      throw new Error('EROFS');
    };
    win.close();
    expect(win.destroyed).toBe(false);
    expect(win.visible).toBe(false);
  });
});

describe('page containment', () => {
  // Columns are the address, whether the navigation is cancelled, and what is opened outside.
  // Addresses on the app's own origin go through, even one that is not the main page. The https
  // address is cancelled and opened outside, while file, smb and unreadable addresses are
  // cancelled and opened nowhere.
  it.each([
    ['tavrin://./app/settings', false, []],
    ['tavrin://./already-open.html', false, []],
    ['https://example.com/page', true, ['https://example.com/page']],
    ['file:///etc/passwd', true, []],
    ['smb://server/share', true, []],
    ['not a url', true, []],
  ])('navigation to %s (cancelled: %s)', async (url, cancelled, opened) => {
    const { h, win } = await shownWindow();
    expect(win.navigate(url)).toBe(cancelled);
    await settle(vi);
    expect(h.opened).toEqual(opened);
  });

  // Unlike a link in the top frame, neither a frame's navigation nor a redirect opens anything
  // outside, even when it is cancelled. Frames may still use the app origin and about:srcdoc.
  it.each([
    ['a frame to another site', 'https://evil.example/x', 'frame-navigate', false, true],
    ['a frame to a local file', 'file:///etc/passwd', 'frame-navigate', false, true],
    ['a frame on the app origin', 'tavrin://./embedded.html', 'frame-navigate', false, false],
    ['a frame the page fills itself', 'about:srcdoc', 'frame-navigate', false, false],
    ['a redirect of the top frame elsewhere', 'https://evil.example/r', 'redirect', true, true],
    ['a redirect of a frame elsewhere', 'https://evil.example/r', 'redirect', false, true],
    ['a redirect within the app origin', 'tavrin://./app', 'redirect', true, false],
  ] as const)(
    '%s (cancelled: %s) opens nothing',
    async (_name, url, kind, isMainFrame, cancelled) => {
      const { h, win } = await shownWindow();
      expect(win.navigate(url, { kind, isMainFrame })).toBe(cancelled);
      await settle(vi);
      expect(h.opened).toEqual([]);
    },
  );

  it('opens a top-frame link elsewhere once, though the runtime reports it twice', async () => {
    const { h, win } = await shownWindow();
    expect(win.navigate('https://example.com/page')).toBe(true);
    await settle(vi);
    expect(h.opened).toEqual(['https://example.com/page']);
  });

  it('opens only the last of window-open requests 50 ms apart', async () => {
    const { h, win } = await shownWindow();
    // The second request comes 20 ms later and replaces this one. It is opened within the
    // following 60 ms, and the javascript: address sent after that opens nothing in its own 60 ms.
    win.requestWindowOpen('https://example.com/first');
    await vi.advanceTimersByTimeAsync(20);
    win.requestWindowOpen('https://example.com/second');
    await vi.advanceTimersByTimeAsync(60);
    win.requestWindowOpen('javascript:alert(1)');
    await vi.advanceTimersByTimeAsync(60);
    expect(h.opened).toEqual(['https://example.com/second']);
  });

  it('offers spelling suggestions and the dictionary', async () => {
    const { win } = await shownWindow();
    // The suggestion replaces the word in the page, while the dictionary entry stores the word as
    // it was typed, not the suggestion.
    win.contextMenu({ misspelledWord: 'calender', dictionarySuggestions: ['calendar'] });
    const [menu] = win.poppedMenus;
    expect(menu.map((item) => item.label)).toEqual(['calendar', 'Add to dictionary']);
    menu[0].click!();
    menu[1].click!();
    expect(win.replaced).toEqual(['calendar']);
    expect(win.dictionaryWords).toEqual(['calender']);
  });
});

describe('permissions of the window session', () => {
  // Both kinds must give the same answer, or the page could be told it has a permission that a
  // later request refuses.
  it.each(['request', 'check'] as const)(
    'grants a %s of what the page uses to the app page only',
    async (kind) => {
      const { win } = await shownWindow();
      expect(win.askPermission({ kind, permission: 'notifications' })).toBe(true);
      expect(win.askPermission({ kind, permission: 'clipboard-sanitized-write' })).toBe(true);
      // The origin alone, as some checks name the asking frame.
      expect(
        win.askPermission({ kind, permission: 'notifications', requestingUrl: 'tavrin://.' }),
      ).toBe(true);
    },
  );

  it.each([
    ['the camera and microphone', { permission: 'media' }],
    ['the location', { permission: 'geolocation' }],
    ['reading the clipboard', { permission: 'clipboard-read' }],
    ['opening other apps', { permission: 'openExternal' }],
    ['a device', { kind: 'check', permission: 'hid' }],
    [
      'notifications for another site',
      { permission: 'notifications', requestingUrl: 'https://evil.example/' },
    ],
    [
      'notifications for an app-scheme host that is not the page',
      { permission: 'notifications', requestingUrl: 'tavrin://evil/app' },
    ],
    ['notifications for a frame', { permission: 'notifications', isMainFrame: false }],
    ['notifications for another page', { permission: 'notifications', pageId: 1 }],
    ['a check without a page', { kind: 'check', permission: 'notifications', pageId: undefined }],
  ] as const)('denies %s', async (_name, query) => {
    const { win } = await shownWindow();
    expect(win.askPermission({ ...query })).toBe(false);
  });

  it('is in place before the page loads', async () => {
    const h = startHarness();
    await h.ready();
    const { journal } = h.runtime;
    // Needed because indexOf gives -1 for an absent entry, which would pass the less-than check
    // below.
    expect(journal.indexOf('window.setPermissionHandler')).toBeGreaterThan(-1);
    expect(journal.indexOf('window.setPermissionHandler')).toBeLessThan(
      journal.indexOf('window.loadURL tavrin://./app'),
    );
  });
});

describe('a crashed page', () => {
  it('is reloaded three times in a minute, then the user decides', async () => {
    const { h, win } = await shownWindow();
    for (let i = 0; i < 3; i++) win.crash();
    // The first load plus three reloads.
    expect(win.loadedUrls).toHaveLength(4);
    expect(h.runtime.messageBoxes).toHaveLength(0);

    // Answers are button indexes, so 0 picks "Reload". The answer has to be in place before the
    // fourth crash asks for it.
    h.runtime.messageBoxResponses = [0];
    win.crash();
    // A further crash while the question is still open must not bring up a second box.
    win.crash();
    await settle(vi);
    expect(h.runtime.messageBoxes).toHaveLength(1);
    expect(h.runtime.messageBoxes[0]).toMatchObject({
      type: 'error',
      buttons: ['Reload', 'Quit Tavrin'],
    });
    // "Reload" starts afresh.
    expect(win.loadedUrls).toHaveLength(5);
    // Reloaded without a question, which shows that the count of crashes went back to zero.
    win.crash();
    expect(win.loadedUrls).toHaveLength(6);
  });

  it('reloads again once a minute has passed', async () => {
    const { h, win } = await shownWindow();
    for (let i = 0; i < 3; i++) win.crash();
    // Moves the three crashes out of the one-minute window, so the next one is reloaded: 1 + 3 + 1
    // loads.
    await vi.advanceTimersByTimeAsync(60000);
    win.crash();
    expect(win.loadedUrls).toHaveLength(5);
    expect(h.runtime.messageBoxes).toHaveLength(0);
  });

  it('quits when the user chooses to', async () => {
    const { h, win } = await shownWindow();
    // Index 1 is "Quit Tavrin". Three crashes are reloaded and the fourth asks.
    h.runtime.messageBoxResponses = [1];
    for (let i = 0; i < 4; i++) win.crash();
    await settle(vi);
    expect(h.runtime.quitCalls).toBe(1);
  });
});

describe('window events on the bus', () => {
  it('publishes focus changes and reaches only its own page', async () => {
    const { h, win } = await shownWindow();
    win.userBlur();
    win.userFocus();
    await settle(vi);
    expect(h.published('app-window-focus-change')).toEqual([{ focus: false }, { focus: true }]);
    expect(win.sent.map((m) => m.channel)).toContain('global-main-to-renderer');

    // A page message from a sub-frame is not a bus message.
    h.runtime.sendFromPage('global-renderer-to-main', win.caller('tavrin://./app', false), {
      message: 'window-show',
      data: {},
    });
    h.runtime.sendFromPage('global-renderer-to-main', win.caller('https://evil.example/'), {
      message: 'window-show',
      data: {},
    });
    win.hide();
    await settle(vi);
    expect(win.visible).toBe(false);
    // The same message is acted on when it comes from the page's own main frame, so it was the
    // sender that made the two above be ignored.
    h.runtime.sendFromPage('global-renderer-to-main', win.caller(), {
      message: 'window-show',
      data: {},
    });
    await settle(vi);
    expect(win.visible).toBe(true);
  });
});
