// An in-memory desktop runtime for tests. It keeps what the main process hands it (windows,
// menus, the tray, registered channels, shortcuts) and lets a test play the runtime's part:
// become ready, start a second instance, crash a page, press a shortcut.
//
// `journal` lists the calls that matter for ordering, one line each, so a test can check
// what happened in which order.
import type {
  AppEvents,
  AppPathName,
  Cancellable,
  DesktopNotification,
  DesktopRuntime,
  DesktopTray,
  DesktopWindow,
  DisplayInfo,
  DownloadedUpdate,
  HeadersReceivedDetails,
  ImageSpec,
  IpcCaller,
  IpcInvokeHandler,
  LoginItemChange,
  LoginItemState,
  MainWindowCreateOptions,
  MenuItemSpec,
  MessageBoxOptions,
  NavigationAttempt,
  NotificationOptions,
  PermissionQuery,
  Rectangle,
  ResponseHeaders,
  SchemePrivileges,
  SchemeRequest,
  SchemeResponse,
  SpellCheckRequest,
  UpdateRuntime,
  WindowEventName,
} from './DesktopRuntime';

// Each emitter carries events of several shapes; a listener gets what its event was emitted with.
type Listener = (...args: never[]) => void;

/**
 * Calls listeners synchronously and in the order they were added, so a test can check their
 * effects right after `emit`. Adding the same function twice makes it run twice.
 */
class Emitter {
  private readonly listeners = new Map<string, { fn: Listener; once: boolean }[]>();

  on(name: string, fn: Listener, once = false): void {
    const list = this.listeners.get(name) ?? [];
    list.push({ fn, once });
    this.listeners.set(name, list);
  }

  /**
   * Without listeners this does nothing. An error thrown by a listener reaches whoever emitted and
   * keeps the later listeners from running.
   */
  emit(name: string, ...args: unknown[]): void {
    const list = this.listeners.get(name);
    if (!list) return;
    // Walks a copy because the live list can change meanwhile. With a once-listener A followed by
    // B, removing A moves B to index 0, and a loop over the live list would go on to index 1 and
    // miss it. A listener added during the emit first runs at the next one.
    for (const entry of list.slice()) {
      // Taken out before it runs, so that an emit of the same name from inside the listener does
      // not call it again.
      if (entry.once) list.splice(list.indexOf(entry), 1);
      // The parameters of `Listener` are typed as never, so a direct call with these arguments
      // would not compile.
      Reflect.apply(entry.fn, undefined, args);
    }
  }

  /**
   * Includes once-listeners that have not fired yet; lets a test see whether something was
   * subscribed at all.
   */
  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

/**
 * The flag starts false and can only turn true. It is set on `event` and not on `this`, so
 * `preventDefault` also works when passed around as a bare function. Senders emit the object and
 * read `prevented` afterwards.
 */
function cancellable(): Cancellable & { prevented: boolean } {
  const event = {
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}

/**
 * The default page address in `askPermission` and `caller`; a test passes another URL only to play
 * a foreign page.
 */
export const APP_ORIGIN_URL = 'tavrin://./app';

/**
 * Shared by every runtime created in the same module instance and not reset, so a test must not
 * expect its first window to have id 1.
 */
let nextWindowId = 1;

/**
 * Keeps window events and page events in two emitters, as Electron keeps them on the window and
 * its web contents. Setters write to public fields that tests read directly, and the methods
 * further down play the user and the page.
 */
export class FakeWindow implements DesktopWindow {
  readonly id = nextWindowId++;
  /**
   * The offset keeps the two ids apart, so that code mixing them up fails in a test: window 3 has
   * page 1003. It relies on `id` being initialised first.
   */
  readonly pageId = 1000 + this.id;
  readonly events = new Emitter();
  readonly page = new Emitter();
  bounds: Rectangle;
  visible = false;
  focused = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;
  alwaysOnTop: { flag: boolean; level?: string } = { flag: false };
  minimumSize: [number, number];
  resizable = true;
  maximizable = true;
  buttonPosition: { x: number; y: number } | undefined;
  zoomFactor = 1;
  loadedUrls: string[] = [];
  reloads = 0;
  sent: { channel: string; payload: unknown }[] = [];
  replaced: string[] = [];
  dictionaryWords: string[] = [];
  poppedMenus: MenuItemSpec[][] = [];
  /**
   * Each programmatic change as it was asked for, including those through `setSize`, while
   * `bounds` holds the merged result. User moves are not recorded here.
   */
  boundsCalls: { bounds: Partial<Rectangle>; animate?: boolean }[] = [];
  private windowOpenListener: ((url: string) => void) | undefined;
  permissionHandler: ((query: PermissionQuery) => boolean) | undefined;

  constructor(
    readonly options: MainWindowCreateOptions,
    private readonly journal: string[],
  ) {
    // A missing position becomes 0, 0. The window starts hidden whatever `options.show` says; a
    // test can read the wish from `options`.
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width,
      height: options.height,
    };
    this.minimumSize = [options.minWidth, options.minHeight];
  }

  on(event: WindowEventName, listener: () => void): void {
    this.events.on(event, listener);
  }
  once(event: WindowEventName, listener: () => void): void {
    this.events.on(event, listener, true);
  }
  onClose(listener: (event: Cancellable) => void): void {
    // Shares the emitter with `on`; the listener receives the cancellable event that `close`
    // sends.
    this.events.on('close', listener);
  }

  show(): void {
    const wasVisible = this.visible;
    this.visible = true;
    this.focused = true;
    this.journal.push('window.show');
    // The event fires only on the change from hidden to visible, whereas the journal gets a line
    // per call: two calls in a row leave two lines and one event. The state is set first, so a
    // listener already sees the window as visible.
    if (!wasVisible) this.events.emit('show');
  }
  hide(): void {
    const wasVisible = this.visible;
    this.visible = false;
    this.focused = false;
    this.journal.push('window.hide');
    if (wasVisible) this.events.emit('hide');
  }
  focus(): void {
    // Sets the flag without raising the focus event; `userFocus` raises it.
    this.focused = true;
  }
  minimize(): void {
    this.minimized = true;
  }
  maximize(): void {
    this.maximized = true;
    this.events.emit('maximize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.events.emit('unmaximize');
  }
  restore(): void {
    this.minimized = false;
  }
  /** A close request as the runtime makes it; closes unless a listener cancels. */
  close(): void {
    const event = cancellable();
    this.events.emit('close', event);
    // A cancelled close leaves the window just as it was. Otherwise the flags change before
    // 'closed' goes out, so that its listeners find the window destroyed.
    if (event.prevented) return;
    this.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    const was = this.fullScreen;
    this.fullScreen = flag;
    // Raised only when full screen really ends; entering it, or leaving it twice, raises nothing.
    if (was && !flag) this.events.emit('leave-full-screen');
  }
  getBounds(): Rectangle {
    // A copy, so that a caller who changes the result does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.boundsCalls.push({ bounds: { ...bounds }, animate });
    // Fields left out keep their value: `{ x: 10 }` on a window of 800 by 600 at 0, 0 gives 800 by
    // 600 at 10, 0. Both events follow even if just one aspect changed, so code that sets bounds
    // inside such a listener would loop.
    this.bounds = { ...this.bounds, ...bounds };
    // The runtime reports its own bounds changes as moves and resizes.
    this.events.emit('move');
    this.events.emit('resize');
  }
  setSize(width: number, height: number, animate?: boolean): void {
    this.setBounds({ width, height }, animate);
  }
  setAlwaysOnTop(flag: boolean, level?: 'screen-saver'): void {
    this.alwaysOnTop = { flag, level };
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }
  setResizable(flag: boolean): void {
    this.resizable = flag;
  }
  setMaximizable(flag: boolean): void {
    this.maximizable = flag;
  }
  setWindowButtonPosition(position: { x: number; y: number }): void {
    this.buttonPosition = { ...position };
  }

  /**
   * Resolves without loading anything and raises no page event; the test calls `finishLoad` when
   * the page should count as loaded.
   */
  async loadURL(url: string): Promise<void> {
    this.loadedUrls.push(url);
    this.journal.push(`window.loadURL ${url}`);
  }
  reload(): void {
    this.reloads += 1;
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
  }
  send(channel: string, payload: unknown): void {
    // Sending to a closed window throws, so code that forgets to check `isDestroyed` fails in the
    // test. Nothing is recorded in that case.
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ channel, payload });
  }
  onDidFinishLoad(listener: () => void): void {
    this.page.on('did-finish-load', listener);
  }
  onPageGone(listener: (details: { reason: string }) => void): void {
    this.page.on('render-process-gone', listener);
  }
  onNavigation(listener: (event: Cancellable, attempt: NavigationAttempt) => void): void {
    this.page.on('navigation', listener);
  }
  setPermissionHandler(decide: (query: PermissionQuery) => boolean): void {
    // Journaled so that a test can check that the handler was in place before the first
    // `window.loadURL` line.
    this.journal.push('window.setPermissionHandler');
    this.permissionHandler = decide;
  }
  refuseWindowOpen(listener: (url: string) => void): void {
    // Holds one listener; a second call replaces the first.
    this.windowOpenListener = listener;
  }
  onSpellCheckMenu(listener: (request: SpellCheckRequest) => void): void {
    this.page.on('context-menu', listener);
  }
  replaceMisspelling(word: string): void {
    this.replaced.push(word);
  }
  addWordToDictionary(word: string): void {
    this.dictionaryWords.push(word);
  }
  popupMenu(template: MenuItemSpec[]): void {
    // Kept by reference with its click functions, so a test can pick an item and call it.
    this.poppedMenus.push(template);
  }

  // ---- the test's side ------------------------------------------------------------------

  emit(event: WindowEventName | 'close', ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }
  /** A user's move or resize: the runtime changes the bounds and reports it. */
  userMove(bounds: Partial<Rectangle>): void {
    // Unlike `setBounds`, this leaves `boundsCalls` alone and raises just 'move', also when the
    // size changes. That keeps the user's changes apart from the program's own.
    this.bounds = { ...this.bounds, ...bounds };
    this.events.emit('move');
  }
  userFocus(): void {
    this.focused = true;
    this.events.emit('focus');
  }
  userBlur(): void {
    this.focused = false;
    this.events.emit('blur');
  }
  finishLoad(): void {
    this.page.emit('did-finish-load');
  }
  crash(reason = 'crashed'): void {
    // Only reports the loss of the page; the window itself stays open and keeps its state.
    this.page.emit('render-process-gone', { reason });
  }
  /**
   * A navigation as the runtime reports it; returns whether it was cancelled. A top-frame
   * navigation is reported twice, as the runtime does: as `navigate` and as `frame-navigate`.
   */
  navigate(
    url: string,
    how: { kind?: NavigationAttempt['kind']; isMainFrame?: boolean } = {},
  ): boolean {
    const kind = how.kind ?? 'navigate';
    // When not told otherwise, a plain navigation counts as top-frame, while a redirect or frame
    // navigation counts as coming from a subframe.
    const isMainFrame = how.isMainFrame ?? kind === 'navigate';
    // Both reports share this one event, so cancelling in either counts. Cancelling the first does
    // not hold back the second, so the listener must cope with both.
    const event = cancellable();
    this.page.emit('navigation', event, { kind, url, isMainFrame });
    if (kind === 'navigate') {
      this.page.emit('navigation', event, { kind: 'frame-navigate', url, isMainFrame: true });
    }
    return event.prevented;
  }
  /** A permission request or check of this window's page; false when nothing is set. */
  askPermission(query: Partial<PermissionQuery> & Pick<PermissionQuery, 'permission'>): boolean {
    // The query is spread last and so overrides the defaults: passing `pageId: undefined` plays a
    // check that belongs to no page, and `kind: 'check'` turns the request into a check.
    return (
      this.permissionHandler?.({
        kind: 'request',
        requestingUrl: APP_ORIGIN_URL,
        isMainFrame: true,
        pageId: this.pageId,
        ...query,
      }) ?? false
    );
  }
  requestWindowOpen(url: string): void {
    this.windowOpenListener?.(url);
  }
  contextMenu(request: SpellCheckRequest): void {
    this.page.emit('context-menu', request);
  }
  /** The identity the page of this window has on IPC. */
  caller(frameUrl = APP_ORIGIN_URL, isTopFrame = true): IpcCaller {
    return {
      pageId: this.pageId,
      frameUrl,
      isTopFrame,
      // Evaluated at each call, so a caller object taken before the window closed gives undefined
      // afterwards, while its `pageId` stays the same.
      window: () => (this.destroyed ? undefined : this),
    };
  }
}

/**
 * Keeps the full history of images, beginning with the constructor's, so a test can check each
 * change of icon. Of the tooltip, title and menu just the latest is kept.
 */
export class FakeTray implements DesktopTray {
  image: ImageSpec;
  images: ImageSpec[] = [];
  toolTip = '';
  title = '';
  menu: MenuItemSpec[] = [];
  private readonly doubleClick = new Emitter();

  constructor(image: ImageSpec) {
    this.image = image;
    this.images.push(image);
  }
  setImage(image: ImageSpec): void {
    this.image = image;
    this.images.push(image);
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setContextMenu(template: MenuItemSpec[]): void {
    // Not copied: a test can find an entry and call its `click` to play the user's choice.
    this.menu = template;
  }
  onDoubleClick(listener: () => void): void {
    this.doubleClick.on('double-click', listener);
  }
  triggerDoubleClick(): void {
    this.doubleClick.emit('double-click');
  }
}

/**
 * The two flags record that a call was made and never go back, so a notification that was shown
 * and then closed has both set. `click` reaches the listeners whether or not it was shown.
 */
export class FakeNotification implements DesktopNotification {
  shown = false;
  closed = false;
  private readonly clicks = new Emitter();
  constructor(readonly options: NotificationOptions) {}
  show(): void {
    this.shown = true;
  }
  close(): void {
    this.closed = true;
  }
  onClick(listener: () => void): void {
    this.clicks.on('click', listener);
  }
  click(): void {
    this.clicks.emit('click');
  }
}

/**
 * Records starts and restarts without doing either. A test steers it through `smokeTest` and
 * `failStart` and plays a finished download with `announceDownload`.
 */
export class FakeUpdater implements UpdateRuntime {
  smokeTest = false;
  failStart: Error | undefined;
  starts: (string | undefined)[] = [];
  restarts = 0;
  private readonly downloaded = new Emitter();

  isSmokeTest(): boolean {
    return this.smokeTest;
  }
  start(buildId?: string): void {
    // Thrown before the call is recorded, so a failed start leaves `starts` unchanged.
    if (this.failStart) throw this.failStart;
    // A start without a build id adds undefined, so the length still counts the successful starts.
    this.starts.push(buildId);
  }
  onUpdateDownloaded(listener: (update: DownloadedUpdate) => void): void {
    this.downloaded.on('downloaded', listener);
  }
  restartAndInstall(): void {
    this.restarts += 1;
  }
  announceDownload(update: DownloadedUpdate): void {
    // Reaches just the listeners added so far; an update announced earlier is not repeated to
    // later ones.
    this.downloaded.emit('downloaded', update);
  }
}

/**
 * Every field is optional; the constructor of `FakeRuntime` fills in the defaults.
 */
export interface FakeRuntimeOptions {
  platform?: NodeJS.Platform;
  systemVersion?: string;
  argv?: string[];
  execPath?: string;
  displays?: DisplayInfo[];
  userData?: string;
  singleInstanceLock?: boolean;
  loginItem?: LoginItemState;
  inApplicationsFolder?: boolean;
  notificationsSupported?: boolean;
  /** Command-line switches the runtime was started with. */
  switches?: Record<string, string>;
}

/**
 * The work area equals the full bounds, as on a screen without a taskbar. A test that needs them
 * to differ has to change the result.
 */
export function display(x: number, y: number, width: number, height: number, id = 1): DisplayInfo {
  return { id, bounds: { x, y, width, height }, workArea: { x, y, width, height } };
}

/**
 * Gives the shared area in square pixels. Two squares of side 100, one at 0, 0 and the other at
 * 50, 50, share 50 by 50, so 2500.
 */
function overlapArea(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive: for rectangles apart in both directions, -10 times -10 would
  // otherwise pass for an overlap of 100. Touching edges give 0.
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Holds everything the main process registers in public collections, which the methods at the end
 * use to deliver events back to it. The windows write to the same journal as the runtime, so the
 * order can be checked across both.
 */
export class FakeRuntime implements DesktopRuntime {
  readonly journal: string[] = [];
  readonly platform: NodeJS.Platform;
  readonly systemVersion: string;
  readonly argv: string[];
  readonly execPath: string;
  displays: DisplayInfo[];
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  /**
   * Filled when a notification is created, not when it is shown; check its `shown` flag for that.
   */
  readonly notificationsShown: FakeNotification[] = [];
  readonly opened: string[] = [];
  readonly shortcuts = new Map<string, () => void>();
  /** Shortcuts the system refuses, as if another app held them. */
  readonly takenShortcuts = new Set<string>();
  readonly ipcHandlers = new Map<string, IpcInvokeHandler>();
  readonly ipcListeners = new Map<string, ((caller: IpcCaller, payload: unknown) => void)[]>();
  readonly schemeHandlers = new Map<
    string,
    (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>
  >();
  privilegedSchemes: { scheme: string; privileges: SchemePrivileges }[] = [];
  headersHook: ((details: HeadersReceivedDetails) => ResponseHeaders | undefined) | undefined;
  applicationMenu: MenuItemSpec[] | undefined;
  messageBoxes: MessageBoxOptions[] = [];
  /** Answers of the next message boxes, in order; 0 when none is left. */
  messageBoxResponses: number[] = [];
  openDialogs: object[] = [];
  loginItem: LoginItemState;
  loginItemChanges: LoginItemChange[] = [];
  switches = new Map<string, string>();
  hardwareAccelerationDisabled = false;
  dockVisible = true;
  defaultProtocolClients = new Set<string>();
  quitCalls = 0;
  aboutCopyright: string | undefined;
  appUserModelId: string | undefined;
  inApplicationsFolder: boolean;
  /**
   * Unset means that no copy is in the way, and then the conflict handler is not asked.
   */
  moveConflict: 'exists' | 'existsAndRunning' | undefined;
  moves = 0;
  readonly updater = new FakeUpdater();
  notificationsSupported: boolean;
  private readonly appEvents = new Emitter();
  private readonly paths = new Map<string, string>();
  private readonly lock: boolean;
  /**
   * Must stay above `ready`. The promise runs its callback at once and stores the real resolver
   * here; if this initialiser came later, it would put the empty function back and `becomeReady`
   * would never resolve anything.
   */
  private resolveReady: () => void = () => {};
  private readonly ready = new Promise<void>((resolve) => {
    this.resolveReady = resolve;
  });

  /**
   * Without options this is a Linux machine with one screen of 1920 by 1080 that gets the
   * single-instance lock and supports notifications.
   */
  constructor(options: FakeRuntimeOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.systemVersion = options.systemVersion ?? '6.8.0';
    this.argv = options.argv ?? ['/opt/Tavrin/tavrin'];
    this.execPath = options.execPath ?? '/opt/Tavrin/tavrin';
    this.displays = options.displays ?? [display(0, 0, 1920, 1080)];
    this.lock = options.singleInstanceLock ?? true;
    this.loginItem = options.loginItem ?? { openAtLogin: false };
    this.inApplicationsFolder = options.inApplicationsFolder ?? true;
    this.notificationsSupported = options.notificationsSupported ?? true;
    this.switches = new Map(Object.entries(options.switches ?? {}));
    const userData = options.userData ?? '/home/user/.config/Tavrin';
    this.paths.set('userData', userData);
    this.paths.set('appData', '/home/user/.config');
    this.paths.set('logs', `${userData}/logs`);
  }

  app: DesktopRuntime['app'] = {
    name: 'Tavrin',
    version: '4.5.0',
    // Hands out the same promise each time, so code that asks after `becomeReady` goes on as well.
    whenReady: () => this.ready,
    on: <E extends keyof AppEvents>(event: E, listener: AppEvents[E]) => {
      this.journal.push(`app.on ${event}`);
      this.appEvents.on(event, listener);
    },
    quit: () => {
      this.quitCalls += 1;
      this.journal.push('app.quit');
    },
    requestSingleInstanceLock: () => {
      this.journal.push('app.requestSingleInstanceLock');
      // The answer is fixed when the runtime is created; false plays a second instance.
      return this.lock;
    },
    getPath: (name: AppPathName) => this.paths.get(name) ?? '',
    setPath: (name, value) => {
      this.journal.push(`app.setPath ${name} ${value}`);
      this.paths.set(name, value);
    },
    resetLogsPath: () => {
      // Changing `userData` through `setPath` leaves the logs path alone until this runs. With
      // `userData` set to /tmp/a it then becomes /tmp/a/logs.
      this.paths.set('logs', `${this.paths.get('userData')}/logs`);
    },
    getSystemLocale: () => 'de-DE',
    getLocale: () => 'de',
    getPreferredSystemLanguages: () => ['de-DE', 'en-US'],
    setAboutPanelCopyright: (text) => {
      this.aboutCopyright = text;
    },
    isInApplicationsFolder: () => this.inApplicationsFolder,
    moveToApplicationsFolder: (conflictHandler) => {
      // Counts attempts, including those the conflict handler turns down.
      this.moves += 1;
      if (this.moveConflict && !conflictHandler(this.moveConflict)) return false;
      return true;
    },
    setAppUserModelId: (id) => {
      this.appUserModelId = id;
    },
    isDefaultProtocolClient: (scheme) => this.defaultProtocolClients.has(scheme),
    setAsDefaultProtocolClient: (scheme) => {
      this.journal.push(`app.setAsDefaultProtocolClient ${scheme}`);
      this.defaultProtocolClients.add(scheme);
      return true;
    },
    getLoginItemSettings: () => structuredClone(this.loginItem),
    setLoginItemSettings: (change) => {
      this.loginItemChanges.push(change);
      // Carries over just `openAtLogin`; the other fields of the change can be checked in
      // `loginItemChanges`.
      this.loginItem = { ...this.loginItem, openAtLogin: change.openAtLogin };
    },
    showDockIcon: () => {
      this.dockVisible = true;
    },
    hideDockIcon: () => {
      this.dockVisible = false;
    },
    disableHardwareAcceleration: () => {
      this.hardwareAccelerationDisabled = true;
    },
    hasSwitch: (name) => this.switches.has(name),
    appendSwitch: (name, value) => {
      this.switches.set(name, value);
    },
  };

  screen: DesktopRuntime['screen'] = {
    getAllDisplays: () => this.displays.map((d) => structuredClone(d)),
    // The first entry plays the primary display, so `displays` must not be empty. Results are
    // cloned, so callers cannot alter the setup.
    getPrimaryDisplay: () => structuredClone(this.displays[0]),
    getDisplayMatching: (bounds) => {
      let best = this.displays[0];
      // Starts below zero so that the first display wins even with no overlap: bounds outside
      // every screen still get an answer.
      let bestArea = -1;
      for (const candidate of this.displays) {
        const area = overlapArea(candidate.bounds, bounds);
        // Strictly greater, so the earlier display wins a tie. With two screens of 1920 by 1080
        // side by side, a window of 400 by 300 at x 1800, y 0 covers 120 by 300 of the first and
        // 280 by 300 of the second: 36000 against 84000, so the second is chosen.
        if (area > bestArea) {
          best = candidate;
          bestArea = area;
        }
      }
      return structuredClone(best);
    },
  };

  createWindow(options: MainWindowCreateOptions): FakeWindow {
    // The clone keeps the options as they were at the call, even if the caller changes its object
    // later. Cloning throws on functions, so options have to be plain data.
    const win = new FakeWindow(structuredClone(options), this.journal);
    this.journal.push('createWindow');
    this.windows.push(win);
    return win;
  }

  createTray(image: ImageSpec): FakeTray {
    const tray = new FakeTray(image);
    this.journal.push('createTray');
    this.trays.push(tray);
    return tray;
  }

  setApplicationMenu(template: MenuItemSpec[]): void {
    this.applicationMenu = template;
    this.journal.push('setApplicationMenu');
  }

  globalShortcut: DesktopRuntime['globalShortcut'] = {
    register: (accelerator, callback) => {
      // A refused shortcut is not stored, so `isRegistered` stays false and `press` throws for it.
      if (this.takenShortcuts.has(accelerator)) return false;
      // Registering the same accelerator again replaces the callback.
      this.shortcuts.set(accelerator, callback);
      return true;
    },
    unregister: (accelerator) => {
      this.shortcuts.delete(accelerator);
    },
    isRegistered: (accelerator) => this.shortcuts.has(accelerator),
    unregisterAll: () => {
      this.shortcuts.clear();
      this.journal.push('globalShortcut.unregisterAll');
    },
  };

  notifications: DesktopRuntime['notifications'] = {
    isSupported: () => this.notificationsSupported,
    create: (options) => {
      const notification = new FakeNotification(options);
      this.notificationsShown.push(notification);
      return notification;
    },
  };

  protocol: DesktopRuntime['protocol'] = {
    registerSchemesAsPrivileged: (schemes) => {
      // The array turns into text joined by commas, so schemes a and b appear as `a,b` in one
      // journal line.
      this.journal.push(`protocol.registerSchemesAsPrivileged ${schemes.map((s) => s.scheme)}`);
      this.privilegedSchemes = schemes;
    },
    handle: (scheme, handler) => {
      this.journal.push(`protocol.handle ${scheme}`);
      this.schemeHandlers.set(scheme, handler);
    },
    onHeadersReceived: (listener) => {
      this.journal.push('protocol.onHeadersReceived');
      this.headersHook = listener;
    },
  };

  ipc: DesktopRuntime['ipc'] = {
    handle: (channel, handler) => {
      // Electron also refuses a second handler, so a double registration shows up in tests. The
      // check comes first and leaves the journal and the first handler untouched.
      if (this.ipcHandlers.has(channel)) {
        throw new Error(`Attempted to register a second handler for '${channel}'`);
      }
      this.journal.push(`ipc.handle ${channel}`);
      this.ipcHandlers.set(channel, handler);
    },
    on: (channel, listener) => {
      // Unlike `handle`, a channel can have several listeners, and they run in the order they were
      // added.
      const list = this.ipcListeners.get(channel) ?? [];
      list.push(listener);
      this.ipcListeners.set(channel, list);
    },
  };

  dialog: DesktopRuntime['dialog'] = {
    showOpenDialog: async (_window, options) => {
      this.openDialogs.push(options);
      // Plays a user who always picks this one folder. The save dialog below always plays one who
      // cancels.
      return { canceled: false, filePaths: ['/home/user/vault'] };
    },
    showSaveDialog: async () => ({ canceled: true }),
    showMessageBox: async (_window, options) => {
      this.messageBoxes.push(options);
      // Each box uses up one prepared answer, the index of the pressed button: with 1 and 2
      // queued, the third box gets 0.
      return { response: this.messageBoxResponses.shift() ?? 0 };
    },
  };

  shell: DesktopRuntime['shell'] = {
    openExternal: async (url) => {
      this.opened.push(url);
    },
  };

  /** Turn off to act as a system without a secret store. */
  encryptionAvailable = true;

  // Not encryption: a reversible wrapping that tests can tell apart from the clear text.
  safeStorage: DesktopRuntime['safeStorage'] = {
    isEncryptionAvailable: () => this.encryptionAvailable,
    encryptString: (plainText) => {
      if (!this.encryptionAvailable) throw new Error('Encryption is not available');
      // 'abc' becomes 'sealed:cba'. Spreading splits by code point, so characters outside the
      // basic plane, such as emoji, survive the reversal.
      return new TextEncoder().encode(`sealed:${[...plainText].reverse().join('')}`);
    },
    decryptString: (encrypted) => {
      const text = new TextDecoder().decode(encrypted);
      // Bytes without the prefix are refused, so a test can play stored data that this system
      // cannot open.
      if (!text.startsWith('sealed:')) throw new Error('Not sealed by this store');
      return [...text.slice('sealed:'.length)].reverse().join('');
    },
  };

  // ---- the test's side ------------------------------------------------------------------

  becomeReady(): void {
    // Code waiting on `whenReady` runs in a later microtask, so a test has to await something
    // before checking its effects. A second call adds a journal line but changes nothing else.
    this.journal.push('ready');
    this.resolveReady();
  }

  emitApp<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
    this.appEvents.emit(event, ...args);
  }

  /** A macOS open-url or open-file event; returns whether the default was suppressed. */
  openFromSystem(event: 'open-url' | 'open-file', value: string): boolean {
    const cancel = cancellable();
    this.appEvents.emit(event, cancel, value);
    // Read straight after the emit, so a listener that calls `preventDefault` after an await is
    // too late to count.
    return cancel.prevented;
  }

  /** A page's request/response call, as the runtime delivers it. */
  async invoke(channel: string, caller: IpcCaller, ...args: unknown[]): Promise<unknown> {
    const handler = this.ipcHandlers.get(channel);
    // As the method is async, this arrives as a rejected promise, and so does an error thrown by
    // the handler itself.
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(caller, ...args);
  }

  /** A page's one-way message. */
  sendFromPage(channel: string, caller: IpcCaller, payload: unknown): void {
    // A message on a channel without listeners vanishes silently, whereas `invoke` rejects.
    for (const listener of this.ipcListeners.get(channel) ?? []) listener(caller, payload);
  }

  press(accelerator: string): void {
    const callback = this.shortcuts.get(accelerator);
    // Throws so that a test pressing a shortcut nobody registered fails instead of passing
    // unnoticed.
    if (!callback) throw new Error(`${accelerator} is not registered`);
    callback();
  }

  get mainWindow(): FakeWindow | undefined {
    // The newest window that is still open, so after a close and a new `createWindow` this is the
    // replacement. Undefined when none is open.
    return this.windows.filter((win) => !win.destroyed).at(-1);
  }

  get tray(): FakeTray | undefined {
    return this.trays.at(-1);
  }
}

/**
 * Each call gives a runtime with its own journal, paths and handlers; only the window id counter
 * is shared between them.
 */
export function createFakeRuntime(options: FakeRuntimeOptions = {}): FakeRuntime {
  return new FakeRuntime(options);
}
