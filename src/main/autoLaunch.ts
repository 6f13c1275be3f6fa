// Start at login. Windows and macOS use the system's login items; Linux a desktop entry in
// the user's autostart folder. Every way starts the app with the sign of a hidden start.
import nodeFs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Bus } from '../shared/base/EmitterService';
import type { SettingsFacade } from '../shared/base/LocalStorageService';
import type { MainLog } from './mainLog';
import type { DesktopRuntime } from './runtime/DesktopRuntime';

export const LOGIN_ITEM_NAME = 'Tavrin';
export const HIDDEN_SWITCH = '--hidden';

export type AutoLaunchFs = Pick<typeof nodeFs, 'mkdir' | 'writeFile' | 'rm'>;

export interface AutoLaunchDeps {
  runtime: Pick<DesktopRuntime, 'platform' | 'execPath' | 'app'>;
  settings: Pick<SettingsFacade, 'get'>;
  bus: Pick<Bus, 'subscribe'>;
  log: MainLog;
  fs?: AutoLaunchFs;
  homeDir?: string;
}

export function autostartFilePath(homeDir: string): string {
  return path.join(homeDir, '.config', 'autostart', 'tavrin.desktop');
}

// A desktop entry splits Exec at blanks and gives some characters a meaning of their own,
// so a path that holds them goes in quotes, escaped the way desktop entries want it.
function execArgument(file: string): string {
  if (!/[\s"'\\$`%;&|<>()*?#~=[\]]/.test(file)) return file;
  // A backslash is unescaped twice (as a string value, then inside the quotes).
  const quoted = file
    .replace(/\\/g, '\\\\\\\\')
    .replace(/(["`$])/g, '\\$1')
    .replace(/%/g, '%%');
  return `"${quoted}"`;
}

export function autostartFileContent(execPath: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    'Name=Tavrin',
    'Comment=Tavrin Startup Script',
    `Exec=${execArgument(execPath)} ${HIDDEN_SWITCH}`,
    'StartupNotify=false',
    'Terminal=false',
  ].join('\n');
}

/**
 * Whether the system started the app from its login item, which the app only registers for
 * a hidden start. macOS 13 and later keep no hidden flag on login items and never report
 * `wasOpenedAsHidden`, so there a start at login is itself the sign of a hidden start.
 * Windows and Linux login starts carry `--hidden` on the command line instead.
 */
export function wasOpenedHiddenAtLogin(runtime: Pick<DesktopRuntime, 'platform' | 'app'>): boolean {
  if (runtime.platform !== 'darwin' && runtime.platform !== 'win32') return false;
  const item = runtime.app.getLoginItemSettings();
  if (item.wasOpenedAsHidden === true) return true;
  return runtime.platform === 'darwin' && item.wasOpenedAtLogin === true;
}

export class AutoLaunch {
  private readonly fs: AutoLaunchFs;
  private readonly homeDir: string;

  constructor(private readonly deps: AutoLaunchDeps) {
    this.fs = deps.fs ?? nodeFs;
    this.homeDir = deps.homeDir ?? os.homedir();
  }

  /** Applies the stored mode and follows every change the page publishes. */
  async initAutoLaunch(): Promise<() => void> {
    const { settings, bus, log } = this.deps;
    const run = async (mode: unknown) => {
      try {
        await this.setAutoLaunchMode(mode);
      } catch (error) {
        log.error('[Launcher] Error while setting auto launcher mode', error);
      }
    };
    await run(await settings.get('autoLauncher', 'hidden'));
    return bus.subscribe<{ launcherMode?: unknown }>('auto-launch-change-mode', (_topic, data) => {
      void run(data.launcherMode);
    });
  }

  async setAutoLaunchMode(mode: unknown): Promise<boolean> {
    const { platform } = this.deps.runtime;
    const { log } = this.deps;
    if (platform !== 'linux' && platform !== 'win32' && platform !== 'darwin') {
      log.log('[Launcher] not supported on this platform');
      return false;
    }
    try {
      if (mode === 'hidden') {
        await this.enableAutoLaunch();
        log.log('[Launcher] enabled');
      } else {
        await this.disableAutoLaunch();
        log.log('[Launcher] disabled');
      }
      return true;
    } catch (error) {
      log.log(`[Launcher] ${String(error)}`);
      return false;
    }
  }

  async enableAutoLaunch(): Promise<void> {
    const { runtime, log } = this.deps;
    const { app } = runtime;
    if (runtime.platform === 'win32') {
      const existing = app
        .getLoginItemSettings()
        .launchItems?.find((item) => item.scope === 'user' && item.name === LOGIN_ITEM_NAME);
      app.setLoginItemSettings({
        openAtLogin: true,
        openAsHidden: true,
        name: LOGIN_ITEM_NAME,
        args: [HIDDEN_SWITCH],
        // A user who switched the item off in the system's start-up list keeps it off.
        enabled: existing ? existing.enabled : true,
      });
      return;
    }
    if (runtime.platform === 'darwin') {
      if (!app.getLoginItemSettings().openAtLogin) {
        app.setLoginItemSettings({ openAtLogin: true, openAsHidden: true });
      }
      return;
    }
    const file = autostartFilePath(this.homeDir);
    log.log(file);
    await this.fs.mkdir(path.dirname(file), { recursive: true });
    await this.fs.writeFile(file, autostartFileContent(runtime.execPath));
  }

  async disableAutoLaunch(): Promise<void> {
    const { runtime } = this.deps;
    if (runtime.platform === 'win32' || runtime.platform === 'darwin') {
      runtime.app.setLoginItemSettings({ openAtLogin: false, name: LOGIN_ITEM_NAME });
      return;
    }
    await this.fs.rm(autostartFilePath(this.homeDir), { force: true });
  }
}
