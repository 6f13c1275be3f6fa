// A store environment without a page: an in-memory bus, settings store, Web Storage, window
// and document, with records of what the stores published and logged.
import type { BusCallback } from '../../../shared/base/EmitterService';
import type { JsonValue, SettingsObject } from '../../../shared/ipc/types';
import { RemoteConfigService } from '../../stores/config/RemoteConfigService';
import type { RemoteConfigDocument } from '../../stores/config/RemoteConfigDocument';
import type { StoreEnvironment } from '../../stores/storeEnvironment';
import { structuredCopy } from './structuredCopy';

/**
 * Records what is published and hands it to the subscribers on a later microtask, so the
 * publisher's synchronous code finishes before a callback runs. Messages sent with `deliver` run
 * their callbacks synchronously and are not added to `published`.
 */
export class MemoryBus {
  published: { topic: string; data: object }[] = [];
  private subscribers = new Map<string, Set<BusCallback<object>>>();

  publish(topic: string, data: object = {}): void {
    this.published.push({ topic, data });
    // The copy fixes the receivers at publish time: one that unsubscribes before its microtask
    // still gets this message, and one added meanwhile does not.
    for (const callback of [...(this.subscribers.get(topic) ?? [])]) {
      void Promise.resolve().then(() => callback(topic, data));
    }
  }

  subscribe<T extends object>(topic: string, callback: BusCallback<T>): () => void {
    const set = this.subscribers.get(topic) ?? new Set();
    // A set holds a callback once per topic: subscribing it twice gives one delivery, and either
    // returned function ends it.
    set.add(callback as BusCallback<object>);
    this.subscribers.set(topic, set);
    return () => set.delete(callback as BusCallback<object>);
  }

  /** Delivers at once, as a message from another page or the main process. */
  deliver(topic: string, data: object = {}): void {
    for (const callback of [...(this.subscribers.get(topic) ?? [])]) callback(topic, data);
  }

  topics(topic: string): object[] {
    return this.published.filter((entry) => entry.topic === topic).map((entry) => entry.data);
  }
}

export class MemorySettings {
  data: SettingsObject = {};
  writes: { key: string; value: unknown }[] = [];
  failGetAll = false;

  async get<T extends JsonValue = JsonValue>(key: string, fallback: T | null = null) {
    // A stored null comes back as null, since the key is present; the fallback serves absent keys.
    return key in this.data ? (structuredCopy(this.data[key]) as T) : fallback;
  }

  async set(key: string, value?: JsonValue): Promise<void> {
    if (value === undefined) return;
    // The record and the store get separate copies, so neither a later change to the caller's
    // object nor one to `data` alters what was recorded.
    this.writes.push({ key, value: structuredCopy(value) });
    this.data[key] = structuredCopy(value);
  }

  async getAll(): Promise<SettingsObject> {
    if (this.failGetAll) throw new Error('settings unreadable');
    return structuredCopy(this.data);
  }
}

export class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export class FakeWindow {
  navigator = { onLine: true };
  innerHeight = 800;
  location = { origin: 'https://app.tavrin.test' };
  private listeners = new Map<string, ((event: never) => void)[]>();
  addEventListener(type: string, listener: (event: never) => void): void {
    // Adding builds a new array, so a listener added during a dispatch waits for the next one. The
    // same listener added twice runs twice.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  dispatch(type: string, event: object = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

export interface TestEnvironment extends StoreEnvironment {
  bus: MemoryBus;
  settings: MemorySettings;
  webStorage: MemoryStorage;
  window: FakeWindow;
  analyticsEvents: { name: string; properties?: Record<string, unknown> }[];
  languages: string[];
  defaultZones: string[];
  supportOpened: number;
}

/**
 * The default document is a promise that never settles, so code awaiting it does not go on; a test
 * that needs remote data passes its own. Overrides are spread last, so one for `analytics` also
 * leaves `analyticsEvents` empty.
 */
export function createTestEnvironment(
  document: RemoteConfigDocument | Promise<RemoteConfigDocument> = new Promise(() => {}),
  overrides: Partial<StoreEnvironment> = {},
): TestEnvironment {
  const analyticsEvents: TestEnvironment['analyticsEvents'] = [];
  const env: TestEnvironment = {
    bus: new MemoryBus(),
    settings: new MemorySettings(),
    remoteConfig: new RemoteConfigService(document),
    teardown: { attachCallback: () => {} },
    languages: [],
    changeLanguage: async (code: string) => {
      env.languages.push(code);
    },
    webStorage: new MemoryStorage(),
    window: new FakeWindow(),
    document: { documentElement: { lang: '' }, body: null },
    defaultZones: [],
    setDefaultTimeZone: (zone: string) => env.defaultZones.push(zone),
    analyticsEvents,
    analytics: {
      logEvent: (name: string, properties?: Record<string, unknown>) =>
        analyticsEvents.push({ name, properties }),
    },
    isMobile: () => false,
    appVersion: () => '4.5.0',
    supportOpened: 0,
    openSupportContact: () => {
      // The count is a plain number on `env`, so read it from there after the call; a value
      // destructured earlier stays at 0.
      env.supportOpened += 1;
    },
    fetchChangelog: async () => null,
    // The job runs from a timer, after the pending microtasks; under fake timers it waits until
    // the test advances them.
    whenIdle: (job: () => void) => {
      setTimeout(job, 0);
    },
    taskScheduler: null,
    eventDatabase: null,
    ...overrides,
  } as unknown as TestEnvironment;
  return env;
}

/** Lets every pending promise callback and zero-delay job run. */
export async function settle(rounds = 10): Promise<void> {
  // Each await lets one turn of queued microtasks run, so a chain of more than `rounds` promise
  // steps needs a larger count.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
