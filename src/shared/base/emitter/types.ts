// The shapes the bus works with, and the minimal views of the carriers it relays over: the
// page's broadcast channel, the desktop bridge's emitter and the main process's IPC.

/** A publication's payload: plain data that survives structured cloning. */
export type BusData = Record<string, unknown>;

/** How a publication travels on every relay channel. */
export interface BusEnvelope {
  message: string;
  data: BusData;
}

export interface PublishOptions {
  /** Relay to the other pages and processes; only `true` relays once options are given. */
  global?: boolean;
}

export type BusCallback<T extends object = BusData> = (topic: string, data: T) => void;

export interface Bus {
  publish(topic: string, data?: object, options?: PublishOptions): void;
  /** Returns the function that ends exactly this subscription. */
  subscribe<T extends object = BusData>(topic: string, callback: BusCallback<T>): () => void;
  registerWindow(win: BusWindow): void;
  unregisterWindow(win?: BusWindow | null): void;
}

/** The desktop bridge's `emitter`: the page's end of the two cross-process bus channels. */
export interface BridgeEmitter {
  on(channel: string, listener: (payload: unknown) => void): void;
  send(channel: string, payload: unknown): void;
}

/** A window of the desktop runtime as the main process's bus sees it. */
export interface BusWindow {
  /** Sends to this window's page; throws when the page can no longer receive. */
  send(channel: string, payload: unknown): void;
  /** Whether the sender of an incoming IPC message is this window's page. */
  isPageOf(sender: unknown): boolean;
}

/** The main process's receiver of asynchronous IPC messages from pages. */
export interface MainIpcReceiver {
  on(channel: string, listener: (sender: unknown, payload: unknown) => void): void;
}

/** One end of a cross-page channel; posts reach the other ends, never this one. */
export interface BusChannel {
  post(message: unknown): void;
  onReceive(listener: (message: unknown) => void): void;
}

/** How one kind of context relays publications and receives relayed ones. */
export interface BusTransport {
  /** Starts receiving; every received envelope is delivered locally only. */
  start(receive: (envelope: BusEnvelope) => void): void;
  relay(envelope: BusEnvelope): void;
  registerWindow(win: BusWindow): void;
  unregisterWindow(win?: BusWindow | null): void;
}
