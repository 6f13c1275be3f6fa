// The desktop runtime as the main process sees it. Everything the main process asks of the
// runtime goes through this port: the Electron adapter (electronRuntime.ts) is the only
// module that imports the runtime itself, and the in-memory fake (fakeRuntime.ts) lets the
// start-up, the window, the tray and the handlers run in tests.
//
// Values that cross the port are plain data (bounds, menu templates, image descriptions),
// so the fake can keep them and tests can read them back.

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  id: number;
  /** The display's full bounds, in device-independent pixels. */
  bounds: Rectangle;
  /** The bounds minus the task bar, dock and menu bar. */
  workArea: Rectangle;
}

/** An image by description; the adapter turns it into the runtime's image type. */
export type ImageSpec =
  /** A file; the runtime also picks up its `@2x`, `@3x` … variants beside it. */
  | { kind: 'file'; path: string; template?: boolean }
  /** An empty image, optionally with a data-URL picture as its pixel-ratio-2 form. */
  | { kind: 'empty'; dataUrlAt2x?: string };

/** The runtime's standard actions that menu items may take. */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'startSpeaking'
  | 'stopSpeaking'
  | 'reload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'windowMenu';

export interface MenuItemSpec {
  type?: 'normal' | 'separator' | 'submenu';
  label?: string;
  role?: MenuRole;
  accelerator?: string;
  /** False shows the key without registering it. */
  registerAccelerator?: boolean;
  enabled?: boolean;
  toolTip?: string;
  icon?: ImageSpec;
  submenu?: MenuItemSpec[];
  click?: () => void;
}

export interface MainWindowCreateOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth: number;
  minHeight: number;
  show: boolean;
  autoHideMenuBar: boolean;
  title: string;
  backgroundColor: string;
  /** A file path; absent means the bundle's own icon. */
  icon?: string;
  titleBarStyle: 'default' | 'hidden';
  frame: boolean;
  /** The bridge script. */
  preload: string;
  backgroundThrottling: boolean;
}

export type WindowEventName =
  | 'ready-to-show'
  | 'show'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'maximize'
  | 'unmaximize'
  | 'resize'
  | 'move'
  | 'closed'
  | 'leave-full-screen';

export interface Cancellable {
  preventDefault(): void;
}

/**
 * A navigation the page is about to make: `navigate` for its top frame, `frame-navigate`
 * for any frame (the top frame included, alongside its `navigate`), `redirect` for a
 * server's redirect of a navigation under way.
 */
export interface NavigationAttempt {
  kind: 'navigate' | 'frame-navigate' | 'redirect';
  url: string;
  isMainFrame: boolean;
}

/** A permission the page asks for (`request`) or whose state it reads (`check`). */
export interface PermissionQuery {
  kind: 'request' | 'check';
  /** The runtime's name of the permission, such as "notifications" or "media". */
  permission: string;
  /** The address (or, for some checks, only the origin) of the asking frame; empty when unknown. */
  requestingUrl: string;
  isMainFrame: boolean;
  /** The page that asks, when the runtime names one. */
  pageId: number | undefined;
}

export interface SpellCheckRequest {
  misspelledWord: string;
  dictionarySuggestions: string[];
}

/** One window and the page it hosts. */
export interface DesktopWindow {
  readonly id: number;
  /** The id of the hosted page; IPC callers carry the same id. */
  readonly pageId: number;
  on(event: WindowEventName, listener: () => void): void;
  once(event: WindowEventName, listener: () => void): void;
  onClose(listener: (event: Cancellable) => void): void;

  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  close(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  setSize(width: number, height: number, animate?: boolean): void;
  setAlwaysOnTop(flag: boolean, level?: 'screen-saver'): void;
  setMinimumSize(width: number, height: number): void;
  setResizable(flag: boolean): void;
  setMaximizable(flag: boolean): void;
  /** macOS only; elsewhere the adapter does nothing. */
  setWindowButtonPosition(position: { x: number; y: number }): void;

  // The hosted page.
  loadURL(url: string): Promise<void>;
  reload(): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  /** Sends a one-way message to the page; throws when the page cannot receive. */
  send(channel: string, payload: unknown): void;
  onDidFinishLoad(listener: () => void): void;
  onPageGone(listener: (details: { reason: string }) => void): void;
  /** Every navigation of the page's frames and every redirect, before it happens. */
  onNavigation(listener: (event: Cancellable, attempt: NavigationAttempt) => void): void;
  /**
   * Decides every permission request and check of the window's session; what the
   * function does not grant is denied.
   */
  setPermissionHandler(decide: (query: PermissionQuery) => boolean): void;
  /** Every window-open request of the page is refused; the listener learns its URL. */
  refuseWindowOpen(listener: (url: string) => void): void;
  onSpellCheckMenu(listener: (request: SpellCheckRequest) => void): void;
  replaceMisspelling(word: string): void;
  addWordToDictionary(word: string): void;
  popupMenu(template: MenuItemSpec[]): void;
}

export interface DesktopTray {
  setImage(image: ImageSpec): void;
  setToolTip(text: string): void;
  /** The macOS menu-bar title; elsewhere the adapter does nothing. */
  setTitle(title: string): void;
  setContextMenu(template: MenuItemSpec[]): void;
  onDoubleClick(listener: () => void): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon: string;
  /** The Windows toast template. */
  toastXml?: string;
}

export interface DesktopNotification {
  show(): void;
  close(): void;
  onClick(listener: () => void): void;
}

/** The identity of the page behind one IPC message. */
export interface IpcCaller {
  /** The id of the calling page (the window's `pageId`). */
  pageId: number;
  /** The address of the frame that sent the message; empty when it is gone. */
  frameUrl: string;
  /** Whether that frame is the page's top frame. */
  isTopFrame: boolean;
  /** The window that hosts the calling page, when there still is one. */
  window(): DesktopWindow | undefined;
}

export type IpcInvokeHandler = (caller: IpcCaller, ...args: unknown[]) => unknown;

export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  corsEnabled: boolean;
  bypassCSP: boolean;
  allowServiceWorkers: boolean;
  stream: boolean;
  /** The engine keeps the compiled code of the scheme's scripts between loads (needs `standard`). */
  codeCache: boolean;
}

export interface SchemeRequest {
  url: string;
}

export interface SchemeResponse {
  status: number;
  statusText: string;
  body: Uint8Array | string;
  headers?: Record<string, string>;
}

export type ResponseHeaders = Record<string, string[]>;

export interface HeadersReceivedDetails {
  url: string;
  responseHeaders?: ResponseHeaders;
}

export interface LoginItemQuery {
  path?: string;
  args?: string[];
}

export interface LoginItemState {
  openAtLogin: boolean;
  /** macOS before 13: the login item opened the app hidden (later systems never say so). */
  wasOpenedAsHidden?: boolean;
  /** macOS: the system opened the app at login. */
  wasOpenedAtLogin?: boolean;
  /** Windows: the user's and the machine's login items. */
  launchItems?: { name: string; enabled: boolean; scope: 'user' | 'machine' }[];
}

export interface LoginItemChange {
  openAtLogin: boolean;
  openAsHidden?: boolean;
  name?: string;
  args?: string[];
  enabled?: boolean;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface DownloadedUpdate {
  event?: unknown;
  version?: string;
  releaseDate?: string;
}

/** The update runtime of the build-and-release service. */
export interface UpdateRuntime {
  /** The run is the build service's automated smoke test. */
  isSmokeTest(): boolean;
  /** Starts checking for updates; throws when the update runtime cannot start. */
  start(buildId?: string): void;
  onUpdateDownloaded(listener: (update: DownloadedUpdate) => void): void;
  /** Quits and restarts into the downloaded update. */
  restartAndInstall(): void;
}

export interface AppEvents {
  'second-instance': (argv: string[]) => void;
  'window-all-closed': () => void;
  'before-quit': () => void;
  'will-quit': () => void;
  'will-finish-launching': () => void;
  activate: () => void;
  /** macOS. */
  'open-url': (event: Cancellable, url: string) => void;
  /** macOS. */
  'open-file': (event: Cancellable, path: string) => void;
}

export type AppPathName = 'userData' | 'appData' | 'logs';

export interface DesktopRuntime {
  readonly platform: NodeJS.Platform;
  /** The operating system's version, e.g. "26.0.1" on macOS. */
  readonly systemVersion: string;
  readonly argv: readonly string[];
  /** The running executable. */
  readonly execPath: string;

  app: {
    readonly name: string;
    readonly version: string;
    whenReady(): Promise<void>;
    on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
    quit(): void;
    requestSingleInstanceLock(): boolean;
    getPath(name: AppPathName): string;
    setPath(name: 'userData', value: string): void;
    /** Points the log folder back at its default, inside the user-data folder. */
    resetLogsPath(): void;
    getSystemLocale(): string;
    getLocale(): string;
    getPreferredSystemLanguages(): string[];
    setAboutPanelCopyright(text: string): void;
    /** macOS. */
    isInApplicationsFolder(): boolean;
    /**
     * macOS: moves the app and relaunches it; the handler decides on a conflict
     * ("exists" or "existsAndRunning") whether the move goes on.
     */
    moveToApplicationsFolder(
      conflictHandler: (conflict: 'exists' | 'existsAndRunning') => boolean,
    ): boolean;
    setAppUserModelId(id: string): void;
    isDefaultProtocolClient(scheme: string): boolean;
    setAsDefaultProtocolClient(scheme: string): boolean;
    getLoginItemSettings(query?: LoginItemQuery): LoginItemState;
    setLoginItemSettings(change: LoginItemChange): void;
    showDockIcon(): void;
    hideDockIcon(): void;
    disableHardwareAcceleration(): void;
    hasSwitch(name: string): boolean;
    appendSwitch(name: string, value: string): void;
  };

  screen: {
    getAllDisplays(): DisplayInfo[];
    getPrimaryDisplay(): DisplayInfo;
    getDisplayMatching(bounds: Rectangle): DisplayInfo;
  };

  createWindow(options: MainWindowCreateOptions): DesktopWindow;
  createTray(image: ImageSpec): DesktopTray;
  setApplicationMenu(template: MenuItemSpec[]): void;

  globalShortcut: {
    /** False when the system refused it (another app holds the shortcut). */
    register(accelerator: string, callback: () => void): boolean;
    unregister(accelerator: string): void;
    isRegistered(accelerator: string): boolean;
    unregisterAll(): void;
  };

  notifications: {
    isSupported(): boolean;
    create(options: NotificationOptions): DesktopNotification;
  };

  protocol: {
    /** Must run before the runtime is ready. */
    registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void;
    handle(
      scheme: string,
      handler: (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>,
    ): void;
    /** The hook that sees the headers of every answer the page receives. */
    onHeadersReceived(
      listener: (details: HeadersReceivedDetails) => ResponseHeaders | undefined,
    ): void;
  };

  ipc: {
    /** Answers request/response calls on the channel. */
    handle(channel: string, handler: IpcInvokeHandler): void;
    /** Receives one-way messages on the channel. */
    on(channel: string, listener: (caller: IpcCaller, payload: unknown) => void): void;
  };

  dialog: {
    showOpenDialog(window: DesktopWindow | undefined, options: object): Promise<unknown>;
    showSaveDialog(window: DesktopWindow | undefined, options: object): Promise<unknown>;
    showMessageBox(
      window: DesktopWindow | undefined,
      options: MessageBoxOptions,
    ): Promise<{ response: number }>;
  };

  shell: {
    /** Hands the URL to the system's default application for its scheme. */
    openExternal(url: string): Promise<void>;
  };

  /** The system's secret store (Keychain, DPAPI, the desktop keyring) for small secrets. */
  safeStorage: {
    /** False where the system offers no key of this user's session. */
    isEncryptionAvailable(): boolean;
    encryptString(plainText: string): Uint8Array;
    decryptString(encrypted: Uint8Array): string;
  };

  updater: UpdateRuntime;
}
