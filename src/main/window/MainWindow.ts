// The app's one window: creation, placement, what closing does (it hides; the app lives on
// in the tray), keeping the page on its own origin, and bringing back a crashed page.
import path from 'node:path';
import type { Bus, BusWindow } from '../../shared/base/EmitterService';
import type { FileSettingsFacade } from '../settings';
import { isOpenableUrl } from '../../shared/utils/openLink';
import { PAGE_DOCUMENT, appPageUrl, isAppOrigin } from '../appScheme';
import type { MainLog } from '../mainLog';
import type { AppPaths } from '../paths';
import type {
  DesktopRuntime,
  DesktopWindow,
  IpcCaller,
  MainWindowCreateOptions,
  MenuItemSpec,
  Rectangle,
} from '../runtime/DesktopRuntime';
import { fitBoundsToDisplays, readSavedBounds, recenterBounds } from './bounds';
import { decidePermission } from './permissions';

export const WINDOW_TITLE = 'Tavrin Calendar';
export const DEFAULT_WINDOW_SIZE = { width: 1230, height: 740 };
const WINDOW_OPEN_DELAY_MS = 50;
const SELF_FILLED_FRAMES = new Set(['about:blank', 'about:srcdoc']);

/** A page that keeps crashing is not reloaded more often than this within the window. */
export const MAX_CRASH_RELOADS = 3;
export const CRASH_RELOAD_WINDOW_MS = 60000;

export const PAGE_CRASHED_TITLE = 'mainProcess:window.pageCrashedTitle';
export const PAGE_CRASHED_DETAIL = 'mainProcess:window.pageCrashedDetail';

/** What sidebar mode tells the window (the sidebar module owns these). */
export interface SidebarState {
  readonly isSidebarMode: boolean;
  readonly isProgrammaticBoundsChange: boolean;
  leaveSidebarMode(): void;
}

export type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface MainWindowDeps {
  runtime: DesktopRuntime;
  bus: Pick<Bus, 'publish' | 'registerWindow' | 'unregisterWindow'>;
  settings: Pick<FileSettingsFacade, 'getSync' | 'setSync'>;
  paths: AppPaths;
  startHidden: () => boolean;
  isQuitting: () => boolean;
  quit: () => void;
  /** Runs on every finished page load (the deferred actions wait for the first one). */
  onPageLoaded: () => void;
  openLink: (url: string) => unknown;
  t: Translate;
  log: MainLog;
  now?: () => number;
}

export function mainWindowOptions(
  platform: NodeJS.Platform,
  paths: AppPaths,
): MainWindowCreateOptions {
  return {
    ...DEFAULT_WINDOW_SIZE,
    minWidth: 400,
    minHeight: 400,
    show: false,
    autoHideMenuBar: true,
    title: WINDOW_TITLE,
    backgroundColor: '#fff',
    icon: platform === 'linux' ? path.join(paths.iconsDir, 'icon_512.png') : undefined,
    titleBarStyle: platform === 'linux' ? 'default' : 'hidden',
    frame: platform !== 'win32',
    preload: paths.preloadPath,
    backgroundThrottling: false,
  };
}

/** Whether an IPC sender is the top frame of this window's page on the app's origin. */
export function isAppPageOf(sender: unknown, win: DesktopWindow): boolean {
  const caller = sender as { pageId?: unknown; frameUrl?: unknown; isTopFrame?: unknown } | null;
  return (
    !!caller &&
    caller.pageId === win.pageId &&
    caller.isTopFrame === true &&
    typeof caller.frameUrl === 'string' &&
    isAppOrigin(caller.frameUrl)
  );
}

export class MainWindow {
  /** The window's bounds after its last move or resize outside sidebar mode, in this run. */
  lastWindowBounds: Rectangle | undefined;

  private win: DesktopWindow | undefined;
  private busWindow: BusWindow | undefined;
  private creating = false;
  private sidebar: SidebarState | undefined;
  private windowOpenTimer: ReturnType<typeof setTimeout> | undefined;
  private crashReloads: number[] = [];
  private crashPromptOpen = false;
  private readonly macButtonsX: number;

  constructor(private readonly deps: MainWindowDeps) {
    const major = Number.parseInt(deps.runtime.systemVersion, 10);
    this.macButtonsX = major >= 26 ? 11 : 15;
  }

  setSidebar(sidebar: SidebarState): void {
    this.sidebar = sidebar;
  }

  get window(): DesktopWindow | undefined {
    return this.win && !this.win.isDestroyed() ? this.win : undefined;
  }

  isMainWindowActive(): boolean {
    const win = this.window;
    return !!win && win.isVisible() && win.isFocused();
  }

  /**
   * Whether an IPC caller is the app's page: the top frame on the app's origin, hosted by
   * the main window (or by a window that is already gone, whose calls find nothing to do).
   */
  isAppCaller(caller: IpcCaller): boolean {
    if (!caller.isTopFrame || !isAppOrigin(caller.frameUrl)) return false;
    const host = caller.window();
    return host === undefined || host === this.window;
  }

  loadAppPage(win: DesktopWindow, fileName: string): void {
    win.loadURL(appPageUrl(fileName)).catch((error: unknown) => {
      this.deps.log.error('Failed to load the page', error);
    });
  }

  applyWindowButtonPosition(win: DesktopWindow): void {
    if (this.deps.runtime.platform !== 'darwin') return;
    win.setWindowButtonPosition({ x: this.macButtonsX, y: 18 });
  }

  async createMainWindow(): Promise<void> {
    if (this.window || this.creating) return;
    this.creating = true;
    try {
      this.create_();
    } finally {
      this.creating = false;
    }
  }

  showMainWindow(): void {
    const win = this.window;
    if (!win) {
      void this.createMainWindow();
      return;
    }
    win.show();
    if (win.isMinimized()) win.restore();
  }

  hideMainWindow(): void {
    this.window?.hide();
  }

  recenterMainWindow(): void {
    const win = this.window;
    if (!win) return;
    const bounds = recenterBounds(win.getBounds(), this.deps.runtime.screen.getPrimaryDisplay());
    win.setBounds(bounds, true);
  }

  fitBounds(bounds: Partial<Rectangle>): Partial<Rectangle> {
    const { screen } = this.deps.runtime;
    return fitBoundsToDisplays(bounds, screen.getAllDisplays(), screen.getPrimaryDisplay()) ?? {};
  }

  reloadPage(): void {
    this.window?.reload();
  }

  private create_(): void {
    const { runtime, settings, paths, log, bus } = this.deps;
    const options = mainWindowOptions(runtime.platform, paths);
    const saved = this.fitBounds(readSavedBounds(settings.getSync('winBounds', {})));
    Object.assign(options, saved);

    log.log(`Creating window for ${PAGE_DOCUMENT}`);
    const win = runtime.createWindow(options);
    this.win = win;
    // Decided before the page loads, so its first question already meets the rules.
    win.setPermissionHandler((query) => decidePermission(query, win.pageId));
    this.loadAppPage(win, PAGE_DOCUMENT);
    this.applyWindowButtonPosition(win);

    const busWindow: BusWindow = {
      send: (channel, payload) => win.send(channel, payload),
      isPageOf: (sender) => isAppPageOf(sender, win),
    };
    this.busWindow = busWindow;
    bus.registerWindow(busWindow);

    this.wireWindowEvents_(win);
    this.wirePageEvents_(win);
  }

  private wireWindowEvents_(win: DesktopWindow): void {
    const { runtime, settings, bus } = this.deps;
    const isMac = runtime.platform === 'darwin';

    win.once('ready-to-show', () => {
      const zoom = settings.getSync<number>('zoomFactor', 1);
      win.setZoomFactor(typeof zoom === 'number' && zoom > 0 ? zoom : 1);
      if (!this.deps.startHidden()) win.show();
    });
    win.on('show', () => {
      if (isMac) runtime.app.showDockIcon();
    });
    win.on('hide', () => {
      if (!isMac || win.isMinimized()) return;
      if (settings.getSync<boolean>('hideAppIconWhenHidden', false) === true)
        runtime.app.hideDockIcon();
    });
    win.on('focus', () => bus.publish('app-window-focus-change', { focus: true }));
    win.on('blur', () => bus.publish('app-window-focus-change', { focus: false }));
    win.on('maximize', () => {
      if (!this.sidebar?.isProgrammaticBoundsChange) this.sidebar?.leaveSidebarMode();
      bus.publish('app-window-maximized', {});
    });
    win.on('unmaximize', () => bus.publish('app-window-unmaximized', {}));
    const onBoundsChange = () => {
      if (!this.sidebar?.isProgrammaticBoundsChange) this.sidebar?.leaveSidebarMode();
      if (!this.sidebar?.isSidebarMode) this.lastWindowBounds = win.getBounds();
    };
    win.on('resize', onBoundsChange);
    win.on('move', onBoundsChange);
    win.onClose((event) => this.handleClose_(win, event));
    win.on('closed', () => {
      if (this.busWindow) bus.unregisterWindow(this.busWindow);
      this.busWindow = undefined;
      if (this.win === win) this.win = undefined;
    });
  }

  private handleClose_(win: DesktopWindow, event: { preventDefault(): void }): void {
    const { runtime, settings, log } = this.deps;
    if (runtime.updater.isSmokeTest()) {
      this.deps.quit();
      return;
    }
    // A settings file that cannot be written must not turn a close into a destroyed window.
    try {
      if (this.lastWindowBounds) settings.setSync('winBounds', { ...this.lastWindowBounds });
      settings.setSync('zoomFactor', win.getZoomFactor() || 1);
    } catch (error) {
      log.error('Could not save the window state', error);
    }
    if (this.deps.isQuitting()) {
      this.deps.quit();
      return;
    }
    event.preventDefault();
    if (win.isFullScreen()) {
      win.once('leave-full-screen', () => win.hide());
      win.setFullScreen(false);
    } else {
      win.hide();
    }
  }

  private wirePageEvents_(win: DesktopWindow): void {
    const { log, openLink } = this.deps;

    // The page stays on its own origin in every frame and through every redirect. A top
    // frame's navigation elsewhere (a link the user followed) is opened outside the app; a
    // frame's or a redirect's is only cancelled, so nothing the page embeds or a server
    // answers can make the app open the user's browser.
    win.onNavigation((event, attempt) => {
      // The top frame's `frame-navigate` comes with its own `navigate`, decided there.
      if (attempt.kind === 'frame-navigate' && attempt.isMainFrame) return;
      const { url } = attempt;
      if (isAppOrigin(url)) return;
      // A frame the page fills itself never leaves the page's origin.
      if (attempt.kind === 'frame-navigate' && SELF_FILLED_FRAMES.has(url)) return;
      event.preventDefault();
      // Only the schemes link opening allows leave the app; a local file, an unparsable
      // address or any other scheme is cancelled and goes nowhere.
      if (attempt.kind === 'navigate' && isOpenableUrl(url)) {
        void Promise.resolve(openLink(url)).catch(() => {});
      }
    });

    win.refuseWindowOpen((url) => {
      if (this.windowOpenTimer) clearTimeout(this.windowOpenTimer);
      this.windowOpenTimer = setTimeout(() => {
        this.windowOpenTimer = undefined;
        if (isOpenableUrl(url)) void Promise.resolve(openLink(url)).catch(() => {});
      }, WINDOW_OPEN_DELAY_MS);
    });

    win.onSpellCheckMenu((request) => {
      const items: MenuItemSpec[] = request.dictionarySuggestions.map((suggestion) => ({
        label: suggestion,
        click: () => win.replaceMisspelling(suggestion),
      }));
      if (request.misspelledWord) {
        items.push({
          label: this.deps.t('mainProcess:contextMenu.addToDictionary'),
          click: () => win.addWordToDictionary(request.misspelledWord),
        });
      }
      if (items.length > 0) win.popupMenu(items);
    });

    win.onPageGone((details) => {
      log.log('app renderer process gone', details.reason);
      if (win.isDestroyed()) return;
      this.reloadAfterCrash_(win);
    });

    win.onDidFinishLoad(() => this.deps.onPageLoaded());
  }

  // A page that crashes again right after each reload would otherwise spin forever; after
  // a few reloads within a minute the user is told and decides.
  private reloadAfterCrash_(win: DesktopWindow): void {
    const now = (this.deps.now ?? Date.now)();
    this.crashReloads = this.crashReloads.filter((at) => now - at < CRASH_RELOAD_WINDOW_MS);
    if (this.crashReloads.length < MAX_CRASH_RELOADS) {
      this.crashReloads.push(now);
      this.loadAppPage(win, PAGE_DOCUMENT);
      return;
    }
    if (this.crashPromptOpen) return;
    this.crashPromptOpen = true;
    const { runtime, t } = this.deps;
    const appName = runtime.app.name;
    runtime.dialog
      .showMessageBox(win, {
        type: 'error',
        title: t(PAGE_CRASHED_TITLE),
        message: t(PAGE_CRASHED_TITLE),
        detail: t(PAGE_CRASHED_DETAIL),
        buttons: [t('mainProcess:appMenu.reload'), t('mainProcess:appMenu.quitApp', { appName })],
        defaultId: 0,
        cancelId: 1,
      })
      .then(({ response }) => {
        this.crashPromptOpen = false;
        if (response === 1) {
          this.deps.quit();
          return;
        }
        this.crashReloads = [];
        if (!win.isDestroyed()) this.loadAppPage(win, PAGE_DOCUMENT);
      })
      .catch((error: unknown) => {
        this.crashPromptOpen = false;
        this.deps.log.error('Could not show the crash notice', error);
      });
  }
}
