// Sidebar mode: the global toggle can bring the window up as a tall panel docked to the
// right edge of the primary display, above every other window, until the user moves,
// resizes or maximises it or puts it away. Also the page's commands that resize the window
// around its onboarding dialog.
import type { Bus } from '../shared/base/EmitterService';
import type { FileSettingsFacade } from './settings';
import type { DesktopRuntime } from './runtime/DesktopRuntime';
import {
  DEFAULT_WINDOW_SIZE,
  type MainWindow,
  type SidebarState,
  type Translate,
} from './window/MainWindow';
import { dockBounds, unlockResizeBounds } from './window/bounds';

/**
 * 'off' and an undefined mode both make the toggle do nothing; 'normal' shows the window without
 * docking it.
 */
export type GlobalToggleMode = 'sidebar' | 'normal' | 'off';

/**
 * How long a bounds change counts as the app's own, and also the delay before leaving sidebar mode
 * resets always-on-top and the minimum size.
 */
const PROGRAMMATIC_MS = 100;
const RESTORE_DELAY_MS = 300;
export const DEFAULT_SIDEBAR_WIDTH = 700;

export interface SidebarModeDeps {
  runtime: DesktopRuntime;
  bus: Pick<Bus, 'publish' | 'subscribe'>;
  settings: Pick<FileSettingsFacade, 'getSync'>;
  windows: MainWindow;
  t: Translate;
}

export class SidebarMode implements SidebarState {
  isSidebarMode = false;
  sidebarWidth = DEFAULT_SIDEBAR_WIDTH;
  /**
   * Lets a move made by the app be told from one by the user, who ends sidebar mode by moving the
   * window.
   */
  isProgrammaticBoundsChange = false;
  /**
   * Set only between hiding the window and restoring its saved bounds.
   */
  private restoreTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: SidebarModeDeps) {
    deps.windows.setSidebar(this);
  }

  /**
   * A missing setting reads as 'off'. A stored null or unknown string gives undefined, which
   * toggleMainWindow treats the same way.
   */
  storedToggleMode(): GlobalToggleMode | undefined {
    const mode = this.deps.settings.getSync<string>('globalToggleMode', 'off');
    return mode === 'sidebar' || mode === 'normal' || mode === 'off' ? mode : undefined;
  }

  toggleMainWindow(mode: GlobalToggleMode | undefined): void {
    const { windows, bus, runtime } = this.deps;
    const win = windows.window;
    if (!win || !mode || mode === 'off') return;

    if (windows.isMainWindowActive()) {
      // Checked before anything is hidden, so a refused toggle leaves both the window and the mode
      // as they were.
      if (win.isFullScreen()) {
        bus.publish('show-snackbar-message', {
          message: this.deps.t('mainProcess:window.exitFullScreenToToggle'),
          severity: 'info',
          autoHideDuration: 3000,
        });
        return;
      }
      windows.hideMainWindow();
      this.leaveSidebarMode();
      this.restoreTimer = setTimeout(() => {
        this.restoreTimer = undefined;
        this.restoreSavedBounds();
      }, RESTORE_DELAY_MS);
      return;
    }

    // Without this, a toggle 200 ms after hiding would dock the window and have it thrown back to
    // its saved bounds 100 ms later.
    if (this.restoreTimer) clearTimeout(this.restoreTimer);
    this.restoreTimer = undefined;
    if (mode === 'sidebar') {
      this.isSidebarMode = true;
      win.setAlwaysOnTop(true, 'screen-saver');
      // Lowered before docking, since the page may set a sidebar narrower than the usual minimum
      // of 400.
      win.setMinimumSize(100, 100);
      if (runtime.platform === 'darwin') win.setWindowButtonPosition({ x: 0, y: -100 });
      bus.publish('window-anchor-set-active', { active: true });
      this.dockSidebar(this.sidebarWidth);
    }
    windows.showMainWindow();
  }

  dockSidebar(width: number): void {
    const win = this.deps.windows.window;
    if (!win) return;
    // Marked before setBounds, so that events raised during the call already find the flag set.
    this.markProgrammatic_();
    win.setBounds(dockBounds(this.deps.runtime.screen.getPrimaryDisplay(), width));
  }

  leaveSidebarMode(): void {
    const { windows, bus } = this.deps;
    const win = windows.window;
    if (!win) return;
    windows.applyWindowButtonPosition(win);
    setTimeout(() => {
      // The window can be closed within the 100 ms, and calls on a destroyed window throw.
      if (win.isDestroyed()) return;
      win.setAlwaysOnTop(false);
      win.setMinimumSize(400, 200);
    }, PROGRAMMATIC_MS);
    bus.publish('window-anchor-set-active', { active: false });
    this.isSidebarMode = false;
  }

  restoreSavedBounds(): void {
    const { windows } = this.deps;
    const win = windows.window;
    if (!win) return;
    this.markProgrammatic_();
    // With no saved bounds the window stays where it is.
    if (windows.lastWindowBounds) win.setBounds(windows.fitBounds(windows.lastWindowBounds));
  }

  setSidebarWidth(width: unknown): void {
    // The page's message is outside input; a width that is not a size changes nothing.
    if (typeof width !== 'number' || !Number.isFinite(width) || width <= 0) return;
    // Kept even while the window is hidden or undocked, so the next docking uses it.
    this.sidebarWidth = width;
    if (this.deps.windows.isMainWindowActive() && this.isSidebarMode) this.dockSidebar(width);
  }

  resetLockResize(): void {
    this.deps.windows.window?.setSize(DEFAULT_WINDOW_SIZE.width, DEFAULT_WINDOW_SIZE.height, true);
  }

  unlockResize(): void {
    const win = this.deps.windows.window;
    if (!win) return;
    win.setResizable(true);
    win.setMaximizable(true);
    // Takes the display that the window is on, whereas docking goes to the primary one.
    const display = this.deps.runtime.screen.getDisplayMatching(win.getBounds());
    win.setBounds(unlockResizeBounds(display.workArea), true);
  }

  /** The page's sidebar and window-size commands. */
  subscribePageCommands(): () => void {
    const { bus } = this.deps;
    // The hide command runs the whole toggle, so with a stored mode other than 'off' it also
    // brings up a window that is not active.
    const ends = [
      bus.subscribe('window-anchor-hide', () => this.toggleMainWindow(this.storedToggleMode())),
      bus.subscribe<{ width?: unknown }>('window-anchor-set-width', (_topic, data) =>
        this.setSidebarWidth(data.width),
      ),
      bus.subscribe('window-reset-lock-resize', () => this.resetLockResize()),
      bus.subscribe('window-unlock-resize', () => this.unlockResize()),
    ];
    return () => ends.forEach((end) => end());
  }

  private markProgrammatic_(): void {
    this.isProgrammaticBoundsChange = true;
    // A later change does not push this back; each clears the flag 100 ms after it began.
    setTimeout(() => {
      this.isProgrammaticBoundsChange = false;
    }, PROGRAMMATIC_MS);
  }
}
