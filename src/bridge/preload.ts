// The bridge script as the desktop runtime runs it: in the page's isolated context, before
// any page script. It only wires the runtime's renderer IPC and context bridge into the
// bridge; what the page gets is decided in desktopApi.ts.
import { contextBridge, ipcRenderer } from 'electron';
import { exposeDesktopApi, type RendererIpc } from './desktopApi';

const ipc: RendererIpc = {
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  on: (channel, listener) => {
    ipcRenderer.on(channel, listener);
  },
  send: (channel, payload) => ipcRenderer.send(channel, payload),
};

exposeDesktopApi(contextBridge, ipc, { platform: process.platform, type: process.type });
