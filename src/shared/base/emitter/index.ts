export * from './channels';
export { createBus, type BusOptions } from './createBus';
export { requestOn, replyTopic, DEFAULT_REQUEST_TIMEOUT_MS } from './request';
export {
  consoleTransportLog,
  createDesktopPageTransport,
  createMainTransport,
  createWebTransport,
  mainIpcReceiver,
  openBroadcastChannel,
  provideMainIpcReceiver,
  type TransportLog,
} from './transports';
export type * from './types';
