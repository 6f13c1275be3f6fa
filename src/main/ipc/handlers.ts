// The main process's side of every `desktopApi` call: one handler per method of each
// namespace. Most are thin; they find the window of the calling page, the settings file or
// a local source and pass the page's arguments on. The local sources (Obsidian, Apple
// Reminders, local macOS calendars) come in as they are.
import type { IPCHandlerTable } from '../../shared/ipc/IPCSchema';
import type { JsonValue, OpenDialogResult, SaveDialogResult } from '../../shared/ipc/types';
import type { SettingsFacade } from '../../shared/base/LocalStorageService';
import { isOpenableUrl } from '../../shared/utils/openLink';
import type { ExecFileFn, LocalSourceHandlers } from '../localSources';
import type { DesktopRuntime, IpcCaller } from '../runtime/DesktopRuntime';
import { readIcsFile } from './readIcsFile';
import { createSecretStoreHandlers } from './secretStore';

/** Schemes whose links go to the task apps through the macOS "open" program. */
const MAC_OPEN_SCHEMES = ['clickup', 'todoist', 'linear', 'notion'];

export interface IpcHandlerDeps {
  runtime: Pick<DesktopRuntime, 'platform' | 'dialog' | 'shell' | 'safeStorage'>;
  settings: SettingsFacade;
  runFile: ExecFileFn;
  localSources: LocalSourceHandlers<IpcCaller>;
  readTextFile?: (path: unknown) => Promise<string>;
}

export type MainIpcHandlerTable = IPCHandlerTable<IpcCaller>;

export function createIpcHandlerTable(deps: IpcHandlerDeps): MainIpcHandlerTable {
  const { runtime, settings, runFile, localSources } = deps;
  const readText = deps.readTextFile ?? ((path: unknown) => readIcsFile(path));
  const isMac = runtime.platform === 'darwin';

  return {
    window: {
      hide: (caller) => caller.window()?.hide(),
      minimize: (caller) => caller.window()?.minimize(),
      toggleMaximize: (caller) => {
        const win = caller.window();
        if (!win) return;
        if (win.isMaximized()) win.unmaximize();
        else win.maximize();
      },
      restore: (caller) => caller.window()?.restore(),
      close: (caller) => caller.window()?.close(),
      isMaximized: (caller) => caller.window()?.isMaximized() ?? false,
    },

    shell: {
      async openExternal(_caller, url) {
        // Only what the app itself opens reaches the system; any other scheme could start
        // an arbitrary handler on the user's machine.
        if (typeof url !== 'string' || !isOpenableUrl(url)) {
          throw new Error('Refused to open a link of a scheme the app does not open');
        }
        if (isMac && MAC_OPEN_SCHEMES.some((scheme) => url.startsWith(`${scheme}:`))) {
          await runFile('open', [url]);
          return;
        }
        await runtime.shell.openExternal(url);
      },
    },

    dialog: {
      showOpenDialog: (caller, options) =>
        runtime.dialog.showOpenDialog(caller.window(), options ?? {}) as Promise<OpenDialogResult>,
      showSaveDialog: (caller, options) =>
        runtime.dialog.showSaveDialog(caller.window(), options ?? {}) as Promise<SaveDialogResult>,
    },

    fs: {
      readFileAsText: (_caller, path) => readText(path),
    },

    secretStore: createSecretStoreHandlers(runtime.safeStorage, settings),

    localStorage: {
      set: (_caller, key, value) => settings.set(key, value),
      get: (_caller, key, defaultValue) =>
        settings.get(key, defaultValue === undefined ? null : (defaultValue as JsonValue)),
      getAll: () => settings.getAll(),
      clear: () => settings.clear(),
    },

    obsidian: localSources.obsidian,
    appleReminders: isMac ? localSources.appleReminders : undefined,
    appleCalendar: isMac ? localSources.appleCalendar : undefined,
  };
}
