// The bridge script: runs in the page's isolated context before any page script and
// publishes `desktopApi`, the page's only request/response road into the main process.
//
// The desktop runtime is reached through the two small interfaces below, so the script can
// be built and tested without it; the desktop shell wires them to the runtime's renderer IPC
// and context bridge.
//
// Security: this object is the whole surface the page gets. The main process must not trust
// that a call comes from our page just because it arrived on one of these channels: every
// handler has to check the calling frame (that it is the app's own top frame, served from
// the app scheme) before acting. That check lives with the handler table.
import type {
  DesktopApi,
  DesktopProcessInfo,
  IPCMethod,
  IPCNamespace,
  IPCSchema,
} from '../shared/ipc/IPCSchema';
import type { BridgeEmitter } from '../shared/base/emitter/types';

/** The part of the runtime's renderer IPC that the bridge needs. */
export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, payload: unknown) => void): void;
  send(channel: string, payload: unknown): void;
}

/** The runtime's way to hand an object from the isolated context to the page. */
export interface ContextBridge {
  exposeInMainWorld(name: string, api: unknown): void;
}

export const MAIN_TO_RENDERER_CHANNEL = 'global-main-to-renderer';
export const RENDERER_TO_MAIN_CHANNEL = 'global-renderer-to-main';

type NamespaceBuilder<N extends IPCNamespace> = (
  invoke: <M extends IPCMethod<N>>(method: M) => IPCSchema[N][M],
) => IPCSchema[N];

export function createInvoke<N extends IPCNamespace, M extends IPCMethod<N>>(
  ipc: RendererIpc,
  namespace: N,
  method: M,
): IPCSchema[N][M] {
  const channel = `${namespace}:${method}`;
  const call = (...args: unknown[]) => ipc.invoke(channel, ...args);
  return call as IPCSchema[N][M];
}

// The builder gets `invoke` rather than building channel names itself, so a method's key
// and the method half of its channel are always written as the same word.
export function createNamespace<N extends IPCNamespace>(
  ipc: RendererIpc,
  namespace: N,
  builder: NamespaceBuilder<N>,
): IPCSchema[N] {
  return builder((method) => createInvoke(ipc, namespace, method));
}

export type IPCMethods = Omit<IPCSchema, 'appleReminders' | 'appleCalendar'> &
  Partial<Pick<IPCSchema, 'appleReminders' | 'appleCalendar'>>;

export function createIPCMethods(ipc: RendererIpc, platform: string): IPCMethods {
  const isMac = platform === 'darwin';
  return {
    window: createNamespace(ipc, 'window', (invoke) => ({
      hide: invoke('hide'),
      minimize: invoke('minimize'),
      toggleMaximize: invoke('toggleMaximize'),
      restore: invoke('restore'),
      close: invoke('close'),
      isMaximized: invoke('isMaximized'),
    })),
    shell: createNamespace(ipc, 'shell', (invoke) => ({
      openExternal: invoke('openExternal'),
    })),
    dialog: createNamespace(ipc, 'dialog', (invoke) => ({
      showOpenDialog: invoke('showOpenDialog'),
      showSaveDialog: invoke('showSaveDialog'),
    })),
    fs: createNamespace(ipc, 'fs', (invoke) => ({
      readFileAsText: invoke('readFileAsText'),
    })),
    localStorage: createNamespace(ipc, 'localStorage', (invoke) => ({
      set: invoke('set'),
      get: invoke('get'),
      getAll: invoke('getAll'),
      clear: invoke('clear'),
    })),
    secretStore: createNamespace(ipc, 'secretStore', (invoke) => ({
      get: invoke('get'),
      set: invoke('set'),
      delete: invoke('delete'),
    })),
    appleReminders: isMac
      ? createNamespace(ipc, 'appleReminders', (invoke) => ({
          loadData: invoke('loadData'),
          closeTask: invoke('closeTask'),
          reopenTask: invoke('reopenTask'),
          updateTask: invoke('updateTask'),
          requestPermission: invoke('requestPermission'),
        }))
      : undefined,
    appleCalendar: isMac
      ? createNamespace(ipc, 'appleCalendar', (invoke) => ({
          getAuthorizationStatus: invoke('getAuthorizationStatus'),
          requestAccess: invoke('requestAccess'),
          getChangeCount: invoke('getChangeCount'),
          listCalendars: invoke('listCalendars'),
          listEvents: invoke('listEvents'),
          syncEvents: invoke('syncEvents'),
          saveEvent: invoke('saveEvent'),
          deleteEvent: invoke('deleteEvent'),
          openPrivacySettings: invoke('openPrivacySettings'),
        }))
      : undefined,
    obsidian: createNamespace(ipc, 'obsidian', (invoke) => ({
      getVault: invoke('getVault'),
      updateVaultConfig: invoke('updateVaultConfig'),
      installTavrinPlugin: invoke('installTavrinPlugin'),
      loadData: invoke('loadData'),
      closeTask: invoke('closeTask'),
      reopenTask: invoke('reopenTask'),
      updateTask: invoke('updateTask'),
    })),
  };
}

// Only the two bus channels cross here; anything else is refused without a trace. The
// runtime's event object is not handed to the page (it would give the page a handle on the
// raw IPC), so listeners get the payload alone.
export function createBridgeEmitter(ipc: RendererIpc): BridgeEmitter {
  return {
    on(channel, listener) {
      if (channel !== MAIN_TO_RENDERER_CHANNEL) return;
      ipc.on(MAIN_TO_RENDERER_CHANNEL, (_event, payload) => listener(payload));
    },
    send(channel, payload) {
      if (channel !== RENDERER_TO_MAIN_CHANNEL) return;
      ipc.send(RENDERER_TO_MAIN_CHANNEL, payload);
    },
  };
}

export function buildDesktopApi(ipc: RendererIpc, processInfo: DesktopProcessInfo): DesktopApi {
  const api: DesktopApi = {
    process: { platform: processInfo.platform, type: processInfo.type },
    emitter: createBridgeEmitter(ipc),
    ...createIPCMethods(ipc, processInfo.platform),
  };
  return api;
}

export function exposeDesktopApi(
  contextBridge: ContextBridge,
  ipc: RendererIpc,
  processInfo: DesktopProcessInfo,
): DesktopApi {
  const api = buildDesktopApi(ipc, processInfo);
  contextBridge.exposeInMainWorld('desktopApi', api);
  return api;
}
