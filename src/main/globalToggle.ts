// The two system-wide shortcuts: one shows or hides the window, the other opens the page's
// command bar. The page publishes each shortcut's mode once its configuration has loaded
// and on every change; the mode decides only whether the shortcut is registered.
import type { Bus } from '../shared/base/EmitterService';
import type { DesktopRuntime } from './runtime/DesktopRuntime';
import type { SidebarMode } from './sidebarMode';
import type { MainWindow } from './window/MainWindow';

export const TOGGLE_WINDOW_SHORTCUT = 'Alt+c';
export const COMMAND_BAR_SHORTCUT = 'CommandOrControl+Shift+k';
const COMMAND_BAR_TOGGLE_DELAY_MS = 100;

export interface GlobalToggleDeps {
  runtime: Pick<DesktopRuntime, 'globalShortcut'>;
  bus: Pick<Bus, 'publish' | 'subscribe'>;
  windows: Pick<MainWindow, 'isMainWindowActive'>;
  sidebar: Pick<SidebarMode, 'toggleMainWindow' | 'storedToggleMode'>;
}

export class GlobalToggle {
  constructor(private readonly deps: GlobalToggleDeps) {}

  /** Subscribes the two mode topics; subscribed before the window exists. */
  subscribe(): () => void {
    const { bus } = this.deps;
    const ends = [
      bus.subscribe<{ mode?: unknown }>('global-toggle-window-change', (_topic, data) =>
        this.applyMode_(TOGGLE_WINDOW_SHORTCUT, data.mode, () => this.onToggleWindow_()),
      ),
      bus.subscribe<{ mode?: unknown }>('global-toggle-command-bar-change', (_topic, data) =>
        this.applyMode_(COMMAND_BAR_SHORTCUT, data.mode, () => this.onCommandBar_()),
      ),
    ];
    return () => ends.forEach((end) => end());
  }

  private applyMode_(accelerator: string, mode: unknown, press: () => void): void {
    const { globalShortcut } = this.deps.runtime;
    if (mode !== 'off') {
      // A shortcut that another app holds is simply not ours; nothing to report.
      if (!globalShortcut.isRegistered(accelerator)) globalShortcut.register(accelerator, press);
    } else if (globalShortcut.isRegistered(accelerator)) {
      globalShortcut.unregister(accelerator);
    }
  }

  private onToggleWindow_(): void {
    setTimeout(() => {
      const { sidebar } = this.deps;
      sidebar.toggleMainWindow(sidebar.storedToggleMode());
    }, 0);
  }

  private onCommandBar_(): void {
    const { bus, windows, sidebar } = this.deps;
    const show = !windows.isMainWindowActive();
    bus.publish('toggle-command-bar', { show, trigger: 'global shortcut' });
    setTimeout(() => sidebar.toggleMainWindow('normal'), COMMAND_BAR_TOGGLE_DELAY_MS);
  }
}
