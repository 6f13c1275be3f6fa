/*
 * Starts the whole main process in a harness and checks what it does up to the first window, then
 * how updates and the macOS folder check behave. startHarness runs the load steps at once and
 * h.ready() runs the ready steps, so a test can look at the state between the two. Results are
 * read from the journal, which keeps calls and log lines in the order they happened, and from the
 * harness's settings, windows and updater. Messages on the bus need settle before their effects
 * can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startHarness } from './testing/mainHarness';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** The entries of `journal` that match, in the order they happened. */
function inOrder(journal: string[], expected: string[]): string[] {
  // The search moves only forward: an entry that occurs solely before its predecessor counts as
  // missing.
  let from = 0;
  const found: string[] = [];
  for (const entry of expected) {
    // Matching by prefix lets an expected entry leave out what follows it, such as the arguments
    // after 'Starting with argv'.
    const index = journal.findIndex((line, i) => i >= from && line.startsWith(entry));
    // Stopping here returns just the steps found so far, so the failed comparison shows the first
    // step that is missing or out of order.
    if (index === -1) break;
    found.push(entry);
    from = index + 1;
  }
  return found;
}

describe('start-up', () => {
  it('runs the load steps, then the ready steps, in order', async () => {
    const h = startHarness({ argv: ['/opt/Tavrin/tavrin'] });
    await h.ready();
    const expected = [
      'log: Running initial setup routines',
      'log: Setting up the user data path...',
      'settings.configure /home/user/.config/Tavrin',
      'settings.load',
      'setApplicationMenu',
      'log: Starting with argv',
      'log: Initializing crash reporting',
      'log: Running mode: production',
      'protocol.registerSchemesAsPrivileged tavrin',
      'app.requestSingleInstanceLock',
      'settings.removeLeftoverTempFiles',
      'settings.setErrorReporter',
      'app.on second-instance',
      'app.on window-all-closed',
      'app.on before-quit',
      'app.on will-quit',
      'app.on will-finish-launching',
      'ready',
      'log: App ready',
      'protocol.handle tavrin',
      'protocol.onHeadersReceived',
      'ipc.handle window:hide',
      'ipc.handle obsidian:updateTask',
      'app.setAsDefaultProtocolClient tavrin',
      'createTray',
      'log: [Launcher] enabled',
      'createWindow',
      'window.loadURL tavrin://./app',
      'app.on activate',
    ];
    // Other journal lines may lie between the expected ones; only their relative order is fixed.
    expect(inOrder(h.runtime.journal, expected)).toEqual(expected);
    // The page's scripts are compiled once and kept: a scheme without the code cache compiles
    // them again at every start.
    expect(h.runtime.privilegedSchemes).toEqual([
      {
        scheme: 'tavrin',
        privileges: expect.objectContaining({ standard: true, secure: true, codeCache: true }),
      },
    ]);
    // globalToggleWindow is written as null even though this start had no such setting.
    expect(h.settings.data).toMatchObject({
      systemLocale: 'de-DE',
      systemLanguages: ['de-DE', 'en-US'],
      globalToggleWindow: null,
    });
    expect(h.runtime.switches.get('ozone-platform')).toBe('x11');
    expect(h.runtime.hardwareAccelerationDisabled).toBe(true);
  });

  it('quits at once when another instance holds the lock', async () => {
    const h = startHarness({ singleInstanceLock: false });
    // Checked before ready, because the lock is requested during the load steps.
    expect(h.runtime.quitCalls).toBe(1);
    expect(h.main.hasLock).toBe(false);
    // Becoming ready must add nothing in an instance without the lock: no listener, no window and
    // no IPC handler.
    await h.ready();
    expect(h.runtime.journal).not.toContain('app.on second-instance');
    expect(h.runtime.windows).toHaveLength(0);
    expect(h.runtime.ipcHandlers.size).toBe(0);
  });

  it('keeps a display switch that the command line already sets', () => {
    // Without this switch a start sets 'x11', as the first test shows, so 'wayland' here can only
    // be the user's own choice.
    const h = startHarness({ switches: { 'ozone-platform': 'wayland' } });
    expect(h.runtime.switches.get('ozone-platform')).toBe('wayland');
  });

  it('creates the window and tray on a hidden start but shows nothing', async () => {
    const h = startHarness({ argv: ['/opt/Tavrin/tavrin', '--hidden'] });
    await h.ready();
    const win = h.runtime.mainWindow!;
    // This event shows the window in an ordinary start, so firing it proves that the hidden start
    // holds the window back.
    win.emit('ready-to-show');
    expect(win.visible).toBe(false);
    expect(h.runtime.tray).toBeDefined();
  });

  // On macOS a start is hidden when the app was opened at login with openAtLogin set, or when it
  // was opened as hidden. The third row shows that openAtLogin alone is not enough. The Windows
  // and Linux rows carry values that would hide the window on macOS, yet it is shown.
  it.each([
    ['darwin', { openAtLogin: true, wasOpenedAtLogin: true, wasOpenedAsHidden: false }, true],
    ['darwin', { openAtLogin: false, wasOpenedAsHidden: true }, true],
    ['darwin', { openAtLogin: true, wasOpenedAtLogin: false }, false],
    ['win32', { openAtLogin: true, wasOpenedAtLogin: true }, false],
    ['linux', { openAtLogin: false, wasOpenedAsHidden: true }, false],
  ] as const)(
    'on %s with login item %o the start is hidden: %s',
    async (platform, loginItem, hidden) => {
      const h = startHarness({ platform, loginItem: { ...loginItem } });
      await h.ready();
      h.runtime.mainWindow!.emit('ready-to-show');
      expect(h.main.state.startHidden).toBe(hidden);
      expect(h.runtime.mainWindow!.visible).toBe(!hidden);
    },
  );

  it('shows the window at its first ready-to-show with the stored zoom', async () => {
    const h = startHarness({ settings: { zoomFactor: 1.25 } });
    await h.ready();
    const win = h.runtime.mainWindow!;
    win.emit('ready-to-show');
    expect(win.visible).toBe(true);
    expect(win.zoomFactor).toBe(1.25);
  });

  it('logs the command line without query strings', () => {
    // A separate log function keeps the message and its detail as two arguments, so the second can
    // be compared exactly.
    const logged = vi.fn();
    startHarness({
      argv: [
        '/opt/Tavrin/tavrin',
        'tavrin://auth/callback?code=secret-code#state=x',
        '--url=tavrin://auth?code=secret-code',
      ],
      overrides: { log: { log: logged, warn: vi.fn(), error: vi.fn() } },
    });
    const argvCall = logged.mock.calls.find(([message]) => message === 'Starting with argv');
    // Each address is cut at its question mark, which drops the fragment after the query as well.
    // The last argument shows that this also works for an address behind an option name.
    expect(argvCall?.[1]).toBe(
      '["/opt/Tavrin/tavrin","tavrin://auth/callback","--url=tavrin://auth"]',
    );
    // Looks through all calls to log, since the code must not slip out in some other message
    // either.
    expect(JSON.stringify(logged.mock.calls)).not.toContain('secret-code');
  });

  // An old value of true turns the mode into 'sidebar' and false into 'off', whatever mode was
  // stored. Undefined and null mean there is nothing to migrate, so the stored mode stays. In the
  // first two rows the stored mode differs from the result, so an untouched setting would fail.
  it.each([
    [true, 'normal', 'sidebar'],
    [false, 'sidebar', 'off'],
    [undefined, 'normal', 'normal'],
    [null, 'sidebar', 'sidebar'],
  ])('migrates globalToggleWindow %s', async (legacy, mode, expected) => {
    const settings: Record<string, never> = { globalToggleMode: mode as never };
    // An undefined row leaves the key out altogether, which is a different case from a stored
    // null.
    if (legacy !== undefined) settings.globalToggleWindow = legacy as never;
    const h = startHarness({ settings });
    await h.ready();
    expect(h.settings.data.globalToggleMode).toBe(expected);
    // Null marks the old setting as done, so a later start keeps the mode that the user has chosen
    // since.
    expect(h.settings.data.globalToggleWindow).toBeNull();
  });
});

describe('Linux Snap user-data folder', () => {
  const env = {
    SNAP: '/snap/tavrin/7',
    SNAP_USER_COMMON: '/home/u/snap/tavrin/common',
    SNAP_USER_DATA: '/home/u/snap/tavrin/7',
  };

  // A default.realm in the revision's folder means the app has run there before, so the default
  // path stays. Without it the start counts as a first run and moves to the common folder.
  it.each([
    [true, '/home/user/.config/Tavrin'],
    [false, '/home/u/snap/tavrin/common/.config/Tavrin'],
  ])(
    'with default.realm present: %s, settles on %s before the settings are read',
    (exists, folder) => {
      const made: string[] = [];
      // The stub answers for one exact path only, so looking for the database anywhere else would
      // count as a first run. There is no h.ready() here: the folder must be settled during the
      // load steps.
      const h = startHarness({
        env,
        overrides: {
          snapFs: {
            existsSync: ((file: string) =>
              exists && file === '/home/u/snap/tavrin/7/.config/Tavrin/default.realm') as never,
            mkdirSync: ((dir: string) => void made.push(dir)) as never,
          },
        },
      });
      expect(h.runtime.app.getPath('userData')).toBe(folder);
      // The settings are configured with the final folder; choosing it later would leave
      // config.json in the old one.
      expect(h.runtime.journal).toContain(`settings.configure ${folder}`);
      // A folder is created only when the path moves.
      expect(made).toEqual(exists ? [] : [folder]);
    },
  );
});

describe('auto-update wiring', () => {
  it('starts with the command line build and never asks the page', async () => {
    const h = startHarness({ argv: ['/opt/Tavrin/tavrin', '--targetBuildId=abc'] });
    await h.ready();
    expect(h.runtime.updater.starts).toEqual(['abc']);
    // The updater is already running, so a build id from the page comes too late and changes
    // nothing.
    h.bus.publish('todesktop-init', { buildId: 'other' });
    await settle(vi);
    expect(h.runtime.updater.starts).toEqual(['abc']);
  });

  it('waits for the page when the build is empty, starts once, and retries after a failure', async () => {
    // An empty value counts as no build id, so the start is left to the page.
    const h = startHarness({ argv: ['/opt/Tavrin/tavrin', '--targetBuildId='] });
    await h.ready();
    expect(h.runtime.updater.starts).toEqual([]);
    // The updater's starts list records only starts that succeed, so the failed 'b1' does not
    // appear in it.
    h.runtime.updater.failStart = new Error('no feed');
    h.bus.publish('todesktop-init', { buildId: 'b1' });
    await settle(vi);
    expect(h.runtime.journal).toContainEqual(
      expect.stringMatching(/^warn: Starting the update runtime failed/),
    );
    h.runtime.updater.failStart = undefined;
    // A null build id is valid and starts the updater without a target, recorded as undefined.
    // That start succeeds, so 'b2' is ignored.
    h.bus.publish('todesktop-init', { buildId: null });
    h.bus.publish('todesktop-init', { buildId: 'b2' });
    await settle(vi);
    expect(h.runtime.updater.starts).toEqual([undefined]);
  });

  // The refused forms are a path, a text with a space, one that is too long at 65 letters, a
  // number and an object.
  it.each([['../../evil'], ['a b'], ['x'.repeat(65)], [42], [{ id: 'b1' }]])(
    'refuses a page build id of another form (%j) and starts on the next valid one',
    async (bad) => {
      const h = startHarness({ argv: ['/opt/Tavrin/tavrin'] });
      await h.ready();
      h.bus.publish('todesktop-init', { buildId: bad });
      await settle(vi);
      expect(h.runtime.updater.starts).toEqual([]);
      expect(h.runtime.journal).toContainEqual(
        expect.stringMatching(/^warn: Refused a target build id/),
      );
      // A refusal does not use up the single start, so the page can still send a proper id.
      h.bus.publish('todesktop-init', { buildId: 'b1' });
      await settle(vi);
      expect(h.runtime.updater.starts).toEqual(['b1']);
    },
  );

  it('keeps updates possible when wiring the listeners fails, and listens once', async () => {
    const h = startHarness({ argv: ['/opt/Tavrin/tavrin', '--targetBuildId='] });
    await h.ready();
    const { updater } = h.runtime;
    const listen = updater.onUpdateDownloaded.bind(updater);
    // The wiring fails before the updater is started, so isStarted stays false and no start is
    // recorded.
    updater.onUpdateDownloaded = () => {
      throw new Error('listener refused');
    };
    h.bus.publish('todesktop-init', { buildId: 'b1' });
    await settle(vi);
    expect(h.main.autoUpdate.isStarted).toBe(false);
    expect(updater.starts).toEqual([]);
    // A restart request before any start goes nowhere.
    h.bus.publish('updater-restart-and-install', {});
    await settle(vi);
    expect(updater.restarts).toBe(0);
    expect(h.main.state.isQuitting).toBe(false);

    updater.onUpdateDownloaded = listen;
    // Now the listeners are wired but the start itself fails, which leaves a second, different
    // state to retry from.
    updater.failStart = new Error('no feed');
    h.bus.publish('todesktop-init', { buildId: 'b2' });
    await settle(vi);
    updater.failStart = undefined;
    h.bus.publish('todesktop-init', { buildId: 'b3' });
    await settle(vi);
    expect(h.main.autoUpdate.isStarted).toBe(true);
    // Neither 'b1' nor 'b2' is kept for later; the start that succeeds uses the id sent with it.
    expect(updater.starts).toEqual(['b3']);

    updater.announceDownload({ version: '4.6.0' });
    h.bus.publish('updater-restart-and-install', {});
    await settle(vi);
    // A single message shows that the listeners wired during the failed 'b2' were not added again
    // for 'b3'.
    expect(h.published('updater-update-downloaded')).toHaveLength(1);
    expect(updater.restarts).toBe(1);
  });

  it('announces a downloaded update and restarts into it as a quit', async () => {
    const h = startHarness({ argv: ['/opt/Tavrin/tavrin', '--targetBuildId=abc'] });
    await h.ready();
    h.runtime.updater.announceDownload({ version: '4.6.0', releaseDate: '2026-03-01' });
    await settle(vi);
    // The page gets the update's fields in one flat object, with an event field that is null.
    expect(h.published('updater-update-downloaded')).toEqual([
      { event: null, version: '4.6.0', releaseDate: '2026-03-01' },
    ]);
    h.bus.publish('updater-restart-and-install', {});
    await settle(vi);
    // The restart goes through the same isQuitting state as a quit, and it is set here although
    // the user has not quit the app.
    expect(h.main.state.isQuitting).toBe(true);
    expect(h.runtime.updater.restarts).toBe(1);
  });
});

describe('macOS Applications folder', () => {
  it('quits when the user refuses to move the app', async () => {
    const h = startHarness({ platform: 'darwin', inApplicationsFolder: false });
    // The answer is the index of the button: 1 is 'Quit Tavrin', the second in the list below.
    h.runtime.messageBoxResponses = [1];
    await h.ready();
    expect(h.runtime.messageBoxes[0]).toMatchObject({
      message: 'Move to Applications folder?',
      buttons: ['Move to Applications folder', 'Quit Tavrin'],
    });
    expect(h.runtime.quitCalls).toBe(1);
    // The question comes before the window is created, so a refusal leaves nothing on screen.
    expect(h.runtime.windows).toHaveLength(0);
  });

  it('tells the user and quits when a copy there is running', async () => {
    const h = startHarness({ platform: 'darwin', inApplicationsFolder: false });
    // Electron reports this conflict when a copy in the Applications folder is running, in which
    // case the move cannot go ahead.
    h.runtime.moveConflict = 'existsAndRunning';
    // The first 0 agrees to the move, the second closes the notice about the running copy.
    h.runtime.messageBoxResponses = [0, 0];
    await h.ready();
    expect(h.runtime.messageBoxes[1].message).toBe(
      'Another version of Tavrin is currently running. Quit it, then launch this version of the app again.',
    );
    expect(h.runtime.quitCalls).toBe(1);
  });
});
