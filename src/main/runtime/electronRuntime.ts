// The Electron adapter of the desktop runtime port: the one module that imports Electron
// at run time. It only translates; every decision lives behind the port.
import {
  app,
  BrowserWindow,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type NativeImage,
  type WebContents,
} from 'electron';
import type {
  AppEvents,
  Cancellable,
  DesktopRuntime,
  DesktopTray,
  DesktopWindow,
  DisplayInfo,
  ImageSpec,
  IpcCaller,
  MainWindowCreateOptions,
  MenuItemSpec,
  NavigationAttempt,
  PermissionQuery,
  Rectangle,
  SpellCheckRequest,
  UpdateRuntime,
  WindowEventName,
} from './DesktopRuntime';

/**
 * A spec of kind 'file' is read from its path. Any other kind starts as an empty image that gets a
 * picture only when `dataUrlAt2x` is set, so without it the result stays empty. Tray images and
 * menu icons both come through here.
 */
function toImage(described: ImageSpec): NativeImage {
  if (described.kind === 'file') {
    const image = nativeImage.createFromPath(described.path);
    // macOS draws a template image from its alpha channel alone and recolours it to suit the menu
    // bar, so any colours in the file are lost there.
    if (described.template) image.setTemplateImage(true);
    return image;
  }
  const image = nativeImage.createEmpty();
  // A scale factor of 2 means two pixels for each logical one: a picture of 32 by 32 pixels is
  // drawn at 16 by 16.
  if (described.dataUrlAt2x)
    image.addRepresentation({ scaleFactor: 2, dataURL: described.dataUrlAt2x });
  return image;
}

/**
 * Copies just the fields that are given, so that Electron's defaults and role behaviour stay in
 * force for the rest. A new field of the spec has no effect until it gets a line here.
 */
function toMenuItem(entry: MenuItemSpec): MenuItemConstructorOptions {
  const item: MenuItemConstructorOptions = {};
  if (entry.type) item.type = entry.type;
  if (entry.label !== undefined) item.label = entry.label;
  if (entry.role) item.role = entry.role;
  if (entry.accelerator) item.accelerator = entry.accelerator;
  if (entry.registerAccelerator !== undefined) item.registerAccelerator = entry.registerAccelerator;
  // Compared with undefined because false is a real value: a plain truth test would drop `enabled:
  // false` and leave the item clickable.
  if (entry.enabled !== undefined) item.enabled = entry.enabled;
  if (entry.toolTip !== undefined) item.toolTip = entry.toolTip;
  if (entry.icon) item.icon = toImage(entry.icon);
  // Recurses to the depth of the spec, so a template must not contain itself. An empty array still
  // counts as a submenu.
  if (entry.submenu) item.submenu = entry.submenu.map(toMenuItem);
  // The handler is fixed when the menu is built; replacing `entry.click` later does not reach a
  // built menu. The wrapper also keeps Electron's own click arguments from crossing the port.
  const click = entry.click;
  if (click) item.click = () => click();
  return item;
}

/**
 * Builds a new native menu on each call. Later edits to the template do not show, so a caller
 * changes a menu by handing in the whole template again.
 */
function toMenu(template: MenuItemSpec[]): Menu {
  return Menu.buildFromTemplate(template.map(toMenuItem));
}

/**
 * Copies the rectangles into plain objects, so that the caller holds nothing of Electron's own
 * display object.
 */
function toDisplay(display: Electron.Display): DisplayInfo {
  return { id: display.id, bounds: { ...display.bounds }, workArea: { ...display.workArea } };
}

/**
 * Leads from a native window back to the wrapper made for it, so that an IPC handler gets the same
 * object `createWindow` returned. The keys are weak, so an entry does not keep a closed window in
 * memory.
 */
const wrappers = new WeakMap<BrowserWindow, ElectronWindow>();

/**
 * Wraps one native window together with its page. Calls about the frame go to `win`, calls about
 * the content go to `contents`, and listeners get plain values or a cancellable event in place of
 * Electron's argument lists.
 */
class ElectronWindow implements DesktopWindow {
  readonly id: number;
  readonly pageId: number;
  private readonly contents: WebContents;

  constructor(private readonly win: BrowserWindow) {
    // Both ids are copied once, as plain numbers. The window id and the page id are separate
    // numberings: `parentOf` matches on the first, IPC callers and permission queries carry the
    // second.
    this.id = win.id;
    this.contents = win.webContents;
    this.pageId = this.contents.id;
    // Registered during construction, before any page can be loaded through the wrapper, so
    // `windowOf` can already resolve the page's first message.
    wrappers.set(win, this);
  }

  on(event: WindowEventName, listener: () => void): void {
    // Electron declares one overload per event name and a union fits none of them. The cast to
    // 'show' only satisfies the compiler; the real name is what gets registered.
    this.win.on(event as 'show', listener);
  }
  once(event: WindowEventName, listener: () => void): void {
    this.win.once(event as 'show', listener);
  }
  /**
   * Kept apart from `on` because this listener needs the event: calling `preventDefault` keeps the
   * window open. It has to happen before the listener returns.
   */
  onClose(listener: (event: { preventDefault(): void }) => void): void {
    this.win.on('close', (event) => listener(event));
  }
  show(): void {
    this.win.show();
  }
  hide(): void {
    this.win.hide();
  }
  focus(): void {
    this.win.focus();
  }
  minimize(): void {
    this.win.minimize();
  }
  maximize(): void {
    this.win.maximize();
  }
  unmaximize(): void {
    this.win.unmaximize();
  }
  restore(): void {
    this.win.restore();
  }
  close(): void {
    this.win.close();
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  isVisible(): boolean {
    return this.win.isVisible();
  }
  isFocused(): boolean {
    return this.win.isFocused();
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  isMaximized(): boolean {
    return this.win.isMaximized();
  }
  isFullScreen(): boolean {
    return this.win.isFullScreen();
  }
  setFullScreen(flag: boolean): void {
    this.win.setFullScreen(flag);
  }
  getBounds(): Rectangle {
    return this.win.getBounds();
  }
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.win.setBounds(bounds, animate);
  }
  setSize(width: number, height: number, animate?: boolean): void {
    this.win.setSize(width, height, animate);
  }
  setAlwaysOnTop(flag: boolean, level?: 'screen-saver'): void {
    // The level is passed only when given, so that Electron's default level applies otherwise.
    if (level) this.win.setAlwaysOnTop(flag, level);
    else this.win.setAlwaysOnTop(flag);
  }
  setMinimumSize(width: number, height: number): void {
    this.win.setMinimumSize(width, height);
  }
  setResizable(flag: boolean): void {
    this.win.setResizable(flag);
  }
  setMaximizable(flag: boolean): void {
    this.win.setMaximizable(flag);
  }
  setWindowButtonPosition(position: { x: number; y: number }): void {
    // The method exists only on macOS; elsewhere the call does nothing, so callers need no
    // platform check.
    if (process.platform === 'darwin') this.win.setWindowButtonPosition(position);
  }
  /**
   * The promise rejects when the load fails, and the caller has to handle that.
   */
  loadURL(url: string): Promise<void> {
    return this.contents.loadURL(url);
  }
  reload(): void {
    this.contents.reload();
  }
  getZoomFactor(): number {
    return this.contents.getZoomFactor();
  }
  setZoomFactor(factor: number): void {
    this.contents.setZoomFactor(factor);
  }
  send(channel: string, payload: unknown): void {
    this.contents.send(channel, payload);
  }
  onDidFinishLoad(listener: () => void): void {
    this.contents.on('did-finish-load', listener);
  }
  onPageGone(listener: (details: { reason: string }) => void): void {
    this.contents.on('render-process-gone', (_event, details) =>
      listener({ reason: details.reason }),
    );
  }
  /**
   * Joins three Electron events into one listener, told apart by `kind`. A top-frame navigation
   * raises both the first and the second, so the listener must cope with seeing one URL twice.
   * Passing the event on lets it cancel. Loads started with `loadURL` do not raise
   * `will-navigate`.
   */
  onNavigation(listener: (event: Cancellable, attempt: NavigationAttempt) => void): void {
    this.contents.on('will-navigate', (event) =>
      listener(event, { kind: 'navigate', url: event.url, isMainFrame: true }),
    );
    this.contents.on('will-frame-navigate', (event) =>
      listener(event, { kind: 'frame-navigate', url: event.url, isMainFrame: event.isMainFrame }),
    );
    this.contents.on('will-redirect', (event) =>
      listener(event, { kind: 'redirect', url: event.url, isMainFrame: event.isMainFrame }),
    );
  }
  // The handlers belong to the window's session; the window's page has the default one,
  // so they also decide for any other page of that session.
  setPermissionHandler(decide: (query: PermissionQuery) => boolean): void {
    // This local name hides the imported `session` module within the method. A session holds one
    // handler of each kind, so a later call replaces the earlier decision.
    const { session } = this.contents;
    // A request is answered through the callback. `decide` is synchronous, so the answer goes out
    // at once.
    session.setPermissionRequestHandler((contents, permission, callback, details) => {
      callback(
        decide({
          kind: 'request',
          permission,
          requestingUrl: details.requestingUrl ?? '',
          isMainFrame: details.isMainFrame,
          pageId: contents.id,
        }),
      );
    });
    // A check wants its answer as the return value. It can come without web contents, which leaves
    // `pageId` undefined, and the fallback for the URL is a bare origin, so `decide` must accept
    // both.
    session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
      decide({
        kind: 'check',
        permission,
        requestingUrl: details.requestingUrl ?? requestingOrigin,
        isMainFrame: details.isMainFrame,
        pageId: contents?.id,
      }),
    );
  }
  /**
   * The new window is denied whatever the listener does; the listener just learns the URL and may
   * act on it, for instance by opening it elsewhere.
   */
  refuseWindowOpen(listener: (url: string) => void): void {
    this.contents.setWindowOpenHandler(({ url }) => {
      listener(url);
      return { action: 'deny' };
    });
  }
  /**
   * Runs for every context menu of the page, also where no word is misspelled, so the listener has
   * to look at the request before offering corrections.
   */
  onSpellCheckMenu(listener: (request: SpellCheckRequest) => void): void {
    this.contents.on('context-menu', (_event, params) =>
      listener({
        misspelledWord: params.misspelledWord,
        dictionarySuggestions: [...params.dictionarySuggestions],
      }),
    );
  }
  replaceMisspelling(word: string): void {
    this.contents.replaceMisspelling(word);
  }
  addWordToDictionary(word: string): void {
    // The dictionary belongs to the session, so the word counts as known in every window that
    // shares it.
    this.contents.session.addWordToSpellCheckerDictionary(word);
  }
  popupMenu(template: MenuItemSpec[]): void {
    // Without coordinates the menu opens at the mouse pointer.
    toMenu(template).popup({ window: this.win });
  }
}

class ElectronTray implements DesktopTray {
  constructor(private readonly tray: Tray) {}
  setImage(image: ImageSpec): void {
    this.tray.setImage(toImage(image));
  }
  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }
  setTitle(title: string): void {
    // Text beside the tray icon exists only on macOS; elsewhere the call is skipped.
    if (process.platform === 'darwin') this.tray.setTitle(title);
  }
  setContextMenu(template: MenuItemSpec[]): void {
    this.tray.setContextMenu(toMenu(template));
  }
  onDoubleClick(listener: () => void): void {
    this.tray.on('double-click', () => listener());
  }
}

/**
 * Gives undefined when the contents belong to no window, when the window is destroyed, or when the
 * window was not created through this adapter.
 */
function windowOf(contents: WebContents): DesktopWindow | undefined {
  const win = BrowserWindow.fromWebContents(contents);
  if (!win || win.isDestroyed()) return undefined;
  return wrappers.get(win);
}

/**
 * Describes the sender of a message. Electron gives no sender frame once that frame has navigated
 * or gone; such a caller is reported as not being the top frame, so it cannot pass for the main
 * page.
 */
function callerOf(event: IpcMainInvokeEvent | IpcMainEvent): IpcCaller {
  const frame = event.senderFrame;
  return {
    pageId: event.sender.id,
    frameUrl: frame?.url ?? '',
    isTopFrame: frame ? frame.parent === null : false,
    // Looked up when asked, not on arrival: a handler that calls this after an await gets
    // undefined if the window has closed meanwhile.
    window: () => windowOf(event.sender),
  };
}

// This build ships without the build-and-release service's update runtime: it starts
// nothing and never reports an update.
const inertUpdater: UpdateRuntime = {
  isSmokeTest: () => false,
  start: () => {},
  onUpdateDownloaded: () => {},
  restartAndInstall: () => {},
};

/**
 * Finds the native window again by id, since the port's window type does not expose it. With no
 * window, or one that is gone, the dialogs open without a parent instead of failing.
 */
function parentOf(win: DesktopWindow | undefined): BrowserWindow | undefined {
  if (!win) return undefined;
  const found = BrowserWindow.getAllWindows().find((candidate) => candidate.id === win.id);
  return found && !found.isDestroyed() ? found : undefined;
}

/**
 * Each call builds a new object over the same process-wide Electron modules, so handlers
 * registered through one result act for all. Electron's own timing rules still hold: windows,
 * trays, screen and global shortcuts need the ready event first.
 */
export function createElectronRuntime(): DesktopRuntime {
  return {
    platform: process.platform,
    systemVersion: process.getSystemVersion(),
    argv: process.argv,
    execPath: process.execPath,

    app: {
      // Getters, so that name and version are read at each access and not frozen when the runtime
      // is created.
      get name() {
        return app.getName();
      },
      get version() {
        return app.getVersion();
      },
      whenReady: () => app.whenReady().then(() => undefined),
      on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]) {
        // The switch does not narrow the listener's type, so the compiler no longer checks the
        // arguments from here on. Each case must pass them in the order `AppEvents` declares.
        const call = listener as (...args: unknown[]) => void;
        switch (event) {
          case 'second-instance':
            app.on('second-instance', (_event, argv) => call(argv));
            break;
          case 'open-url':
            // The event goes along so that the listener can call `preventDefault`, which tells
            // macOS that the app takes care of the URL.
            app.on('open-url', (ev, url) => call(ev, url));
            break;
          case 'open-file':
            app.on('open-file', (ev, path) => call(ev, path));
            break;
          default:
            // Events without a case of their own call the listener with no arguments. One whose
            // listener needs arguments must get its own case.
            app.on(event as 'activate', () => call());
        }
      },
      quit: () => app.quit(),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      getPath: (name) => app.getPath(name),
      setPath: (name, value) => app.setPath(name, value),
      resetLogsPath: () => app.setAppLogsPath(),
      getSystemLocale: () => app.getSystemLocale(),
      getLocale: () => app.getLocale(),
      getPreferredSystemLanguages: () => app.getPreferredSystemLanguages(),
      setAboutPanelCopyright: (text) => app.setAboutPanelOptions({ copyright: text }),
      isInApplicationsFolder: () => app.isInApplicationsFolder(),
      // Electron asks the handler when a copy already exists in the Applications folder; answering
      // false stops the move. After a successful move the app quits and starts again from the new
      // place.
      moveToApplicationsFolder: (conflictHandler) =>
        app.moveToApplicationsFolder({ conflictHandler }),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      isDefaultProtocolClient: (scheme) => app.isDefaultProtocolClient(scheme),
      setAsDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient(scheme),
      getLoginItemSettings: (query) => {
        const settings = app.getLoginItemSettings(query);
        return {
          openAtLogin: settings.openAtLogin,
          wasOpenedAsHidden: settings.wasOpenedAsHidden,
          wasOpenedAtLogin: settings.wasOpenedAtLogin,
          launchItems: settings.launchItems?.map((item) => ({
            name: item.name,
            enabled: item.enabled,
            scope: item.scope,
          })),
        };
      },
      setLoginItemSettings: (change) => app.setLoginItemSettings(change),
      // `app.dock` exists only on macOS, hence the optional call. Showing returns a promise, which
      // is dropped here.
      showDockIcon: () => void app.dock?.show(),
      hideDockIcon: () => app.dock?.hide(),
      // Electron accepts this only before the app is ready.
      disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
      hasSwitch: (name) => app.commandLine.hasSwitch(name),
      appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    },

    screen: {
      getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
      getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
      getDisplayMatching: (bounds) => toDisplay(screen.getDisplayMatching(bounds)),
    },

    createWindow(options: MainWindowCreateOptions) {
      // Options are copied by name, so a new one has no effect until it is listed. Apart from the
      // preload path and throttling, the web preferences are fixed: the page runs sandboxed
      // without Node, and context isolation gives the preload script its own JavaScript world, so
      // it must expose explicitly whatever the page is to use.
      const win = new BrowserWindow({
        width: options.width,
        height: options.height,
        x: options.x,
        y: options.y,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        show: options.show,
        autoHideMenuBar: options.autoHideMenuBar,
        title: options.title,
        backgroundColor: options.backgroundColor,
        icon: options.icon,
        titleBarStyle: options.titleBarStyle,
        frame: options.frame,
        webPreferences: {
          preload: options.preload,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          nodeIntegrationInSubFrames: false,
          webSecurity: true,
          spellcheck: true,
          backgroundThrottling: options.backgroundThrottling,
        },
      });
      return new ElectronWindow(win);
    },

    // The caller must keep the returned object: the icon vanishes when the native tray is garbage
    // collected, and the wrapper is what holds it.
    createTray: (image) => new ElectronTray(new Tray(toImage(image))),
    setApplicationMenu: (template) => Menu.setApplicationMenu(toMenu(template)),

    globalShortcut: {
      register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
    },

    notifications: {
      isSupported: () => Notification.isSupported(),
      create(options) {
        // Creating it shows nothing until `show` is called. The returned closures keep the native
        // object alive, so that clicks still arrive. On Windows `toastXml` takes precedence over
        // the title and body.
        const notification = new Notification({
          title: options.title,
          body: options.body,
          icon: options.icon,
          toastXml: options.toastXml,
          timeoutType: 'never',
        });
        return {
          show: () => notification.show(),
          close: () => notification.close(),
          onClick: (listener) => void notification.on('click', () => listener()),
        };
      },
    },

    protocol: {
      // Must run before the app is ready, and only once.
      registerSchemesAsPrivileged: (schemes) => protocol.registerSchemesAsPrivileged(schemes),
      handle(scheme, handler) {
        protocol.handle(scheme, async (request) => {
          const answer = await handler({ url: request.url });
          // A string is sent as UTF-8; other bodies go in as raw bytes. The status must lie
          // between 200 and 599, or the constructor throws a RangeError.
          const body = typeof answer.body === 'string' ? answer.body : new Uint8Array(answer.body);
          return new Response(body, {
            status: answer.status,
            statusText: answer.statusText,
            headers: answer.headers,
          });
        });
      },
      onHeadersReceived(listener) {
        // Covers just the default session, which holds a single listener for this event: a second
        // registration replaces the first.
        session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
          const headers = listener({ url: details.url, responseHeaders: details.responseHeaders });
          // An empty answer leaves the response as it was. Returned headers replace the whole set,
          // so the listener must include those it wants to keep.
          callback(headers ? { responseHeaders: headers } : {});
        });
      },
    },

    ipc: {
      // The handler's result, or the promise it returns, travels back to the page; an error
      // rejects the page's call. Electron refuses a second handler for a channel.
      handle: (channel, handler) =>
        ipcMain.handle(channel, (event, ...args) => handler(callerOf(event), ...args)),
      // One-way messages carry a single payload; further arguments from the page are dropped.
      on: (channel, listener) =>
        void ipcMain.on(channel, (event, payload) => listener(callerOf(event), payload)),
    },

    dialog: {
      showOpenDialog(win, options) {
        const parent = parentOf(win);
        return parent ? dialog.showOpenDialog(parent, options) : dialog.showOpenDialog(options);
      },
      showSaveDialog(win, options) {
        const parent = parentOf(win);
        return parent ? dialog.showSaveDialog(parent, options) : dialog.showSaveDialog(options);
      },
      async showMessageBox(win, options) {
        const parent = parentOf(win);
        const result = parent
          ? await dialog.showMessageBox(parent, options)
          : await dialog.showMessageBox(options);
        return { response: result.response };
      },
    },

    shell: {
      openExternal: (url) => shell.openExternal(url),
    },

    safeStorage: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      encryptString: (plainText) => safeStorage.encryptString(plainText),
      // Electron wants a Buffer, so the port's bytes are put into one. It throws when they cannot
      // be decrypted.
      decryptString: (encrypted) => safeStorage.decryptString(Buffer.from(encrypted)),
    },

    updater: inertUpdater,
  };
}
