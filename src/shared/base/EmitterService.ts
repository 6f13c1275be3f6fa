// The one message bus of the system. The same module runs in every page and in the main
// process: a publication reaches the subscribers of its topic in its own context and,
// unless marked local, those in the other pages of the origin and in the other process.
import { isMainProcess, isWeb } from '../utils/platform';
import { getLogger } from './LoggingService';
import {
  consoleTransportLog,
  createBus,
  createDesktopPageTransport,
  createMainTransport,
  createWebTransport,
  mainIpcReceiver,
  openBroadcastChannel,
  requestOn,
  DEFAULT_REQUEST_TIMEOUT_MS,
  type BridgeEmitter,
  type Bus,
  type BusTransport,
  type TransportLog,
} from './emitter';

export { createBus, provideMainIpcReceiver, replyTopic } from './emitter';
export type {
  BridgeEmitter,
  Bus,
  BusCallback,
  BusData,
  BusEnvelope,
  BusTransport,
  BusWindow,
  MainIpcReceiver,
  PublishOptions,
} from './emitter';

function pageLog(): TransportLog {
  const logger = getLogger('EmitterService');
  return {
    info: (message) => logger.log(message),
    warn: (message) => logger.warn(message),
    error: (message, error) => logger.error(message, { error }),
    debug: (message, error) => logger.verbose(message, error),
  };
}

function bridgeEmitter(): BridgeEmitter | undefined {
  return (globalThis as { desktopApi?: { emitter?: BridgeEmitter } }).desktopApi?.emitter;
}

function defaultTransport(): BusTransport {
  // The main process keeps its own console lines; pages log through their loggers.
  if (isMainProcess())
    return createMainTransport({ receiver: mainIpcReceiver, log: consoleTransportLog });
  const log = pageLog();
  if (isWeb()) return createWebTransport({ openChannel: openBroadcastChannel, log });
  return createDesktopPageTransport({
    bridge: bridgeEmitter,
    openChannel: openBroadcastChannel,
    log,
  });
}

export const EmitterService: Bus = createBus(defaultTransport());

/** The topic that announces a write to a database table. */
export function dbChangeTopic(table: string): string {
  return `db-change-${table}`;
}

/** The topic that asks a table's live queries to run at once the re-run they owe. */
export function dbFlushTopic(table: string): string {
  return `db-flush-${table}`;
}

/** Asks the other side over the bus; resolves with the first answer, or nothing on time-out. */
export function requestOverBus<T>(
  topic: string,
  data: object = {},
  timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
): Promise<T | undefined> {
  return requestOn<T>(EmitterService, topic, data, timeoutMs);
}
