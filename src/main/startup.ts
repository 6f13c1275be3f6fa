// The main process's start-up: the steps that run when the main script loads, then the
// steps that run once the runtime is ready, each in a fixed order. Other modules do the
// work; this one decides when.
import path from 'node:path';
import type { Bus, MainIpcReceiver } from '../shared/base/EmitterService';
import type { CrashReporter } from '../shared/platform/crashReport';
import type { SettingsFacade } from '../shared/base/LocalStorageService';
import {
  APP_SCHEME,
  APP_SCHEME_PRIVILEGES,
  createAllowAppOriginOnResponses,
  createAppProtocolHandler,
  serviceOrigins,
} from './appScheme';
import { AutoLaunch, HIDDEN_SWITCH, wasOpenedHiddenAtLogin, type AutoLaunchFs } from './autoLaunch';
import { AutoUpdate } from './autoUpdate';
import {
  CRASH_REPORT_ADDRESS_SETTING,
  createMainCrashReporting,
  type CrashClient,
  type MainCrashReporting,
} from './crashReporting';
import { DeepLinks } from './deepLinks';
import { DeferredActionQueue } from './DeferredActionQueue';
import { GlobalToggle } from './globalToggle';
import { createIpcHandlerTable, type MainIpcHandlerTable } from './ipc/handlers';
import { registerIpcHandlers } from './ipc/registerHandlers';
import type { ExecFileFn, LocalSourceDeps, LocalSourceHandlers } from './localSources';
import type { MainLog } from './mainLog';
import { AppMenu, type WebsitePage } from './menu';
import { migrateGlobalToggleSetting } from './migrateGlobalToggleSetting';
import { offerMoveToApplications } from './moveToApplications';
import { MainNotificationDispatcher } from './notifications';
import type { AppPaths } from './paths';
import { redactArgs } from './redact';
import type { DesktopRuntime, IpcCaller } from './runtime/DesktopRuntime';
import type { FileSettingsFacade, SettingsErrorReporter } from './settings';
import { SidebarMode } from './sidebarMode';
import { fixSnapUserDataPath } from './snapUserData';
import { AppTray } from './tray/Tray';
import { MainWindow, type Translate } from './window/MainWindow';

/** The main process's translation instance, as start-up uses it. */
export interface MainTranslator {
  readonly language: string;
  t(key: string, options?: Record<string, unknown>): string;
  changeLanguage(code: string): Promise<unknown>;
  on(event: 'languageChanged', listener: (language: string) => void): unknown;
}

/** The settings file, as start-up drives it. */
export interface SettingsFileAccess {
  /** Points the settings at the user-data folder. */
  configure(userDataFolder: string): void;
  /** Makes the shared settings facade of this process the file-backed one. */
  installFacade(): void;
  /** Reads the file now. */
  load(): void;
  removeLeftoverTempFiles(): void;
  setErrorReporter(reporter: SettingsErrorReporter): void;
  facade: FileSettingsFacade;
}

export interface MainProcessDeps {
  runtime: DesktopRuntime;
  bus: Bus;
  /** Hands the bus the runtime's IPC receiver; the bus starts listening then. */
  startBus: (receiver: MainIpcReceiver) => void;
  i18n: MainTranslator;
  settingsFile: SettingsFileAccess;
  paths: AppPaths;
  env: Record<string, string | undefined>;
  log: MainLog;
  crashClient: CrashClient;
  readSetting: (name: string, fallback: string) => string;
  /** Gives link opening the system's opener. */
  setMainProcessOpener: (opener: (url: string) => Promise<void>) => void;
  /** Routes the loggers' reports of this process. */
  setCrashReporter: (reporter: CrashReporter) => void;
  openLink: (url: string) => Promise<void>;
  localizeWebsiteUrl: (url: string) => string;
  websiteBaseUrl: string;
  websiteDomain: string;
  createLocalSourceHandlers: (deps: LocalSourceDeps) => LocalSourceHandlers<IpcCaller>;
  runFile: ExecFileFn;
  getDateLocale: (facade: SettingsFacade) => Promise<string>;
  applyUiLanguage: (instance: MainTranslator, facade: SettingsFacade) => Promise<void>;
  autoLaunchFs?: AutoLaunchFs;
  homeDir?: string;
  snapFs?: Parameters<typeof fixSnapUserDataPath>[0]['fs'];
  now?: () => number;
}

export interface MainProcessState {
  startHidden: boolean;
  isQuitting: boolean;
  isMac: boolean;
  isWindows: boolean;
  isLinux: boolean;
}

export interface MainProcess {
  state: MainProcessState;
  /** False when another instance holds the lock; nothing else was started then. */
  hasLock: boolean;
  queue: DeferredActionQueue;
  windows: MainWindow;
  sidebar: SidebarMode;
  menu: AppMenu;
  crash: MainCrashReporting;
  autoUpdate: AutoUpdate;
  tray: AppTray | undefined;
  /** Settles when every ready step has run. */
  ready: Promise<void>;
}

export const MAKER_NAME_SETTING = 'COMPANY_NAME';
export const APP_USER_MODEL_ID_SETTING = 'APP_USER_MODEL_ID';

export function startMainProcess(deps: MainProcessDeps): MainProcess {
  const { runtime, bus, log, i18n, paths } = deps;
  const platform = runtime.platform;
  const isMac = platform === 'darwin';
  const isWindows = platform === 'win32';
  const t: Translate = (key, options) => i18n.t(key, options);
  const quit = () => runtime.app.quit();
  const openLink = (url: string) =>
    deps.openLink(url).catch((error: unknown) => log.warn('Could not open the link', error));

  // The user-data folder is settled before anything reads the settings file there.
  log.log('Running initial setup routines');
  log.log('Setting up the user data path...');
  fixSnapUserDataPath({ runtime, env: deps.env, log, fs: deps.snapFs });

  // The bus listens for the page from the start.
  deps.startBus({ on: (channel, listener) => runtime.ipc.on(channel, listener) });

  // The translation instance holds the six languages from its module's load; the
  // settings file is read now.
  deps.settingsFile.configure(runtime.app.getPath('userData'));
  deps.settingsFile.installFacade();
  deps.settingsFile.load();
  const settings = deps.settingsFile.facade;
  deps.setMainProcessOpener((url) => runtime.shell.openExternal(url));

  // Reminders the page hands over on Windows and Linux.
  new MainNotificationDispatcher({
    runtime,
    bus,
    iconPath: path.join(paths.iconsDir, 'icon_512.png'),
    openLink,
  });

  const openWebsitePage = (page: WebsitePage) => {
    void deps
      .applyUiLanguage(i18n, settings)
      .then(() => openLink(deps.localizeWebsiteUrl(`${deps.websiteBaseUrl}${page}`)))
      .catch((error: unknown) => log.warn('Could not open the website', error));
  };
  const menu = new AppMenu({
    runtime,
    i18n,
    bus,
    websiteDomain: deps.websiteDomain,
    openWebsitePage,
  });
  menu.start();

  // Making the local sources constructs the Apple Reminders source on macOS.
  let localSources: LocalSourceHandlers<IpcCaller> | undefined;
  try {
    localSources = deps.createLocalSourceHandlers({
      platform,
      userDataPath: runtime.app.getPath('userData'),
      publish: (topic, data) => bus.publish(topic, data),
      settings,
      openExternal: (url) => runtime.shell.openExternal(url),
      i18n,
      readSetting: deps.readSetting,
      execFile: deps.runFile,
      logError: (message, error) => log.error(message, error),
    });
  } catch (error) {
    log.error('The local task and calendar sources are not available', error);
  }

  log.log('Starting with argv', JSON.stringify(redactArgs(runtime.argv)));
  const state: MainProcessState = {
    startHidden: false,
    isQuitting: false,
    isMac,
    isWindows,
    isLinux: !isMac && !isWindows,
  };
  state.startHidden = runtime.argv.includes(HIDDEN_SWITCH) || wasOpenedHiddenAtLogin(runtime);

  const crash = createMainCrashReporting({
    client: deps.crashClient,
    address: deps.readSetting(CRASH_REPORT_ADDRESS_SETTING, ''),
    release: runtime.app.version,
    log,
  });
  crash.start();
  deps.setCrashReporter(crash.asReporter());

  // Linux display switches, before the runtime starts its GPU process.
  if (state.isLinux) {
    runtime.app.disableHardwareAcceleration();
    if (!runtime.app.hasSwitch('ozone-platform')) runtime.app.appendSwitch('ozone-platform', 'x11');
  }

  // The scheme's privileges must be known before the runtime is ready.
  log.log('Running mode: production');
  runtime.protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: APP_SCHEME_PRIVILEGES },
  ]);

  const mainWindow = new MainWindow({
    runtime,
    bus,
    settings,
    paths,
    startHidden: () => state.startHidden,
    isQuitting: () => state.isQuitting,
    quit,
    onPageLoaded: () => queue.flush(),
    openLink,
    t,
    log,
    now: deps.now,
  });
  const queue = new DeferredActionQueue(() => mainWindow.window !== undefined);
  const sidebar = new SidebarMode({ runtime, bus, settings, windows: mainWindow, t });
  const autoUpdate = new AutoUpdate({
    updater: runtime.updater,
    bus,
    log,
    setQuitting: () => {
      state.isQuitting = true;
    },
  });
  const deepLinks = new DeepLinks({
    platform,
    bus,
    queue,
    log,
    showAndFocusWindow: () => {
      const win = mainWindow.window;
      if (!win) return;
      mainWindow.showMainWindow();
      win.focus();
    },
  });

  const process: MainProcess = {
    state,
    hasLock: false,
    queue,
    windows: mainWindow,
    sidebar,
    menu,
    crash,
    autoUpdate,
    tray: undefined,
    ready: Promise.resolve(),
  };

  // One instance per user: a second one hands its arguments over and quits.
  if (!runtime.app.requestSingleInstanceLock()) {
    quit();
    return process;
  }
  process.hasLock = true;
  deps.settingsFile.removeLeftoverTempFiles();
  deps.settingsFile.setErrorReporter((error, extra) => crash.captureException(error, extra));
  runtime.app.on('second-instance', (argv) => deepLinks.handleSecondInstance(argv));
  deepLinks.handleOwnCommandLine(runtime.argv);

  // The app lives on in the tray when its window is gone.
  runtime.app.on('window-all-closed', () => log.log('window-all-closed'));
  runtime.app.on('before-quit', () => {
    state.isQuitting = true;
  });
  runtime.app.on('will-quit', () => runtime.globalShortcut.unregisterAll());
  runtime.app.on('will-finish-launching', () => {
    runtime.app.on('open-url', (event, url) => {
      event.preventDefault();
      deepLinks.handleOpenUrl(url);
    });
    runtime.app.on('open-file', (event, file) => {
      event.preventDefault();
      deepLinks.handleOpenFile(file);
    });
  });

  const tray = new AppTray({
    runtime,
    bus,
    settings,
    iconsDir: paths.iconsDir,
    t,
    getDateLocale: () => deps.getDateLocale(settings),
    applyUiLanguage: () => deps.applyUiLanguage(i18n, settings),
    openLink,
    showMainWindow: () => mainWindow.showMainWindow(),
    recenterMainWindow: () => mainWindow.recenterMainWindow(),
    quit,
    log,
    now: deps.now,
  });
  process.tray = tray;

  const table: MainIpcHandlerTable = createIpcHandlerTable({
    runtime,
    settings,
    runFile: deps.runFile,
    // Without the local sources their channels stay unregistered and the page's calls
    // reject; everything else still works.
    localSources: localSources ?? ({} as LocalSourceHandlers<IpcCaller>),
  });

  // A step that fails is logged and the next one runs: a missing tray or login item must
  // not leave the user without a window.
  const step = async (name: string, run: () => unknown) => {
    try {
      await run();
    } catch (error) {
      log.error(`Start-up step failed: ${name}`, error);
    }
  };

  const onReady = async () => {
    log.log('App ready');
    log.log(`User data path: ${runtime.app.getPath('userData')}`);
    log.log(`App data path: ${runtime.app.getPath('appData')}`);
    await step('about panel', () => {
      const year = new Date((deps.now ?? Date.now)()).getFullYear();
      const maker = deps.readSetting(MAKER_NAME_SETTING, 'Tavrin');
      runtime.app.setAboutPanelCopyright(`Copyright © 2020-${year} ${maker}`);
    });
    await step('app scheme', () => {
      runtime.protocol.handle(
        APP_SCHEME,
        createAppProtocolHandler({ rootDir: paths.rootDir, logError: log.error }),
      );
      runtime.protocol.onHeadersReceived(createAllowAppOriginOnResponses(serviceOrigins()));
    });
    await step('IPC handlers', () =>
      registerIpcHandlers(runtime.ipc, table, (caller) => mainWindow.isAppCaller(caller)),
    );
    await step('system locale', () => {
      settings.setSync('systemLocale', runtime.app.getSystemLocale() || runtime.app.getLocale());
      settings.setSync('systemLanguages', runtime.app.getPreferredSystemLanguages());
    });
    await step('UI language', () => deps.applyUiLanguage(i18n, settings));
    let quitting = false;
    await step('Applications folder', () =>
      offerMoveToApplications({
        runtime,
        t,
        quit: () => {
          quitting = true;
          quit();
        },
      }),
    );
    if (quitting) return;
    if (isWindows) {
      await step('app user model id', () =>
        runtime.app.setAppUserModelId(
          deps.readSetting(APP_USER_MODEL_ID_SETTING, 'app.tavrin.desktop'),
        ),
      );
    }
    await step('default protocol client', () => {
      if (!runtime.app.isDefaultProtocolClient(APP_SCHEME)) {
        runtime.app.setAsDefaultProtocolClient(APP_SCHEME);
      }
    });
    await step('tray', () => tray.create());
    await step('start at login', () =>
      new AutoLaunch({
        runtime,
        settings,
        bus,
        log,
        fs: deps.autoLaunchFs,
        homeDir: deps.homeDir,
      }).initAutoLaunch(),
    );
    await step('settings migration', () => migrateGlobalToggleSetting(settings));
    await step('global shortcuts', () =>
      new GlobalToggle({ runtime, bus, windows: mainWindow, sidebar }).subscribe(),
    );
    await step('main window', () => mainWindow.createMainWindow());
    runtime.app.on('activate', () => {
      if (!mainWindow.window) {
        void mainWindow.createMainWindow();
        return;
      }
      sidebar.leaveSidebarMode();
      sidebar.restoreSavedBounds();
      mainWindow.showMainWindow();
    });
    await step('auto-update', () => autoUpdate.wire(runtime.argv));
    for (const topic of ['event-notification-click', 'deep-linking-url-received', 'window-show']) {
      bus.subscribe(topic, () => mainWindow.showMainWindow());
    }
    bus.subscribe('tavrin-force-reload', () => mainWindow.reloadPage());
    sidebar.subscribePageCommands();
    menu.subscribeCanUndo();
  };

  process.ready = runtime.app.whenReady().then(onReady);
  return process;
}
