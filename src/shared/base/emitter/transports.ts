// The three ways a context relays publications: the web build over the cross-page
// broadcast channel, the desktop page over that channel and the bridge, and the main
// process over IPC to each registered window. Carriers are passed in, so tests can wire
// fake pages and a fake main process together.
import {
  MAIN_TO_RENDERER_CHANNEL,
  RENDERER_TO_MAIN_CHANNEL,
  RENDERER_TO_RENDERER_CHANNEL,
} from './channels';
import type {
  BridgeEmitter,
  BusChannel,
  BusEnvelope,
  BusTransport,
  BusWindow,
  MainIpcReceiver,
} from './types';

export interface TransportLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error: unknown): void;
  debug(message: string, error: unknown): void;
}

export const consoleTransportLog: TransportLog = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (message, error) => console.error(message, error),
  debug: (message, error) => console.debug(message, error),
};

const IPC_INIT_FAILED = 'Desktop IPC failed to initialise';

/** The envelope in a relayed message, or nothing when it is not one. */
export function toEnvelope(value: unknown): BusEnvelope | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { message, data } = value as { message?: unknown; data?: unknown };
  if (typeof message !== 'string') return undefined;
  return { message, data: isRecord(data) ? data : {} };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The page environment's broadcast channel as a bus channel. */
export function openBroadcastChannel(name: string): BusChannel {
  const channel = new BroadcastChannel(name);
  // Under Node an open channel would keep the process alive; pages ignore this.
  (channel as { unref?: () => void }).unref?.();
  return {
    post: (message) => channel.postMessage(message),
    onReceive: (listener) => channel.addEventListener('message', (event) => listener(event.data)),
  };
}

function listenOn(channel: BusChannel, receive: (envelope: BusEnvelope) => void): void {
  channel.onReceive((message) => {
    const envelope = toEnvelope(message);
    if (envelope) receive(envelope);
  });
}

function postTo(channel: BusChannel | undefined, envelope: BusEnvelope, log: TransportLog): void {
  if (!channel) return;
  try {
    channel.post(envelope);
  } catch (error) {
    // A payload that cannot be cloned must not keep the other carrier from trying.
    log.error(`Failed to relay "${envelope.message}" to other pages`, error);
  }
}

export interface WebTransportDeps {
  openChannel: (name: string) => BusChannel;
  log: TransportLog;
}

export function createWebTransport({ openChannel, log }: WebTransportDeps): BusTransport {
  let channel: BusChannel | undefined;
  return {
    start(receive) {
      try {
        channel = openChannel(RENDERER_TO_RENDERER_CHANNEL);
        listenOn(channel, receive);
      } catch (error) {
        channel = undefined;
        log.error('Cross-page channel failed to open', error);
      }
    },
    relay(envelope) {
      postTo(channel, envelope, log);
    },
    registerWindow() {
      log.warn('registerWindow is not supported in web environment');
    },
    unregisterWindow() {
      log.warn('unregisterWindow is not supported in web environment');
    },
  };
}

export interface DesktopPageTransportDeps {
  /** The bridge's emitter, read when the transport starts. */
  bridge: () => BridgeEmitter | undefined;
  openChannel: (name: string) => BusChannel;
  log: TransportLog;
}

export function createDesktopPageTransport({
  bridge: getBridge,
  openChannel,
  log,
}: DesktopPageTransportDeps): BusTransport {
  let bridge: BridgeEmitter | undefined;
  let channel: BusChannel | undefined;
  return {
    start(receive) {
      try {
        const emitter = getBridge();
        if (!emitter) throw new Error('The desktop bridge offers no emitter');
        emitter.on(MAIN_TO_RENDERER_CHANNEL, (payload) => {
          const envelope = toEnvelope(payload);
          if (envelope) receive(envelope);
        });
        bridge = emitter;
        channel = openChannel(RENDERER_TO_RENDERER_CHANNEL);
        listenOn(channel, receive);
      } catch (error) {
        channel = undefined;
        log.error(IPC_INIT_FAILED, error);
      }
    },
    relay(envelope) {
      postTo(channel, envelope, log);
      if (!bridge) return;
      try {
        bridge.send(RENDERER_TO_MAIN_CHANNEL, envelope);
      } catch (error) {
        log.error(`Failed to relay "${envelope.message}" to the main process`, error);
      }
    },
    registerWindow() {
      throw new Error('Should not invoke registerWindow from the renderer process.');
    },
    unregisterWindow() {
      throw new Error('Should not invoke unregisterWindow from the renderer process.');
    },
  };
}

export interface MainTransportDeps {
  /** Resolves with the runtime's IPC receiver once the runtime can give it. */
  receiver: () => Promise<MainIpcReceiver>;
  log: TransportLog;
}

export function createMainTransport({ receiver, log }: MainTransportDeps): BusTransport {
  const windows: BusWindow[] = [];
  return {
    start(receive) {
      log.info('Loading as Main process');
      receiver()
        .then((ipc) =>
          ipc.on(RENDERER_TO_MAIN_CHANNEL, (sender, payload) => {
            // Only the pages of our own windows speak on the bus; anything else loaded
            // into the runtime (a stray frame, a popup) is ignored.
            if (!windows.some((win) => win.isPageOf(sender))) return;
            const envelope = toEnvelope(payload);
            if (envelope) receive(envelope);
          }),
        )
        .catch((error: unknown) => log.error(IPC_INIT_FAILED, error));
    },
    relay(envelope) {
      for (const win of windows.slice()) {
        try {
          win.send(MAIN_TO_RENDERER_CHANNEL, envelope);
        } catch (error) {
          log.debug('Failed to send message to renderer:', error);
        }
      }
    },
    registerWindow(win) {
      if (!windows.includes(win)) windows.push(win);
    },
    unregisterWindow(win) {
      const index = win ? windows.indexOf(win) : -1;
      if (index >= 0) windows.splice(index, 1);
    },
  };
}

let provideReceiver: (receiver: MainIpcReceiver) => void = () => {};
const mainReceiver = new Promise<MainIpcReceiver>((resolve) => {
  provideReceiver = resolve;
});

/** Hands the main process's bus the runtime's IPC receiver; the bus starts listening then. */
export function provideMainIpcReceiver(receiver: MainIpcReceiver): void {
  provideReceiver(receiver);
}

/** The receiver given to `provideMainIpcReceiver`, once given. */
export function mainIpcReceiver(): Promise<MainIpcReceiver> {
  return mainReceiver;
}
