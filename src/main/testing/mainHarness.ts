// A main process on the fake runtime, for tests: memory settings, the real bus with the
// main process's transport, English translations and a log that lands in the runtime's
// journal, so the order of log lines and runtime calls can be checked together.
import { createI18nInstance } from '../../shared/i18n/createI18nInstance';
import {
  createBus,
  type Bus,
  type BusData,
  type MainIpcReceiver,
} from '../../shared/base/EmitterService';
import { createMainTransport } from '../../shared/base/emitter';
import type { JsonValue, SettingsObject } from '../../shared/ipc/types';
import { defineDateLocale } from '../../shared/utils/formatLocale';
import { createMemoryCrashClient, type MemoryCrashClient } from '../crashReporting';
import type { LocalSourceHandlers } from '../localSources';
import type { MainLog } from '../mainLog';
import { appPaths } from '../paths';
import {
  createFakeRuntime,
  type FakeRuntime,
  type FakeRuntimeOptions,
} from '../runtime/fakeRuntime';
import type { IpcCaller } from '../runtime/DesktopRuntime';
import type { FileSettingsFacade } from '../settings';
import {
  startMainProcess,
  type MainProcess,
  type MainProcessDeps,
  type MainTranslator,
} from '../startup';

/**
 * A settings facade backed by a plain object. Tests may read `data` directly to see what is
 * stored. `writes` lists the written keys in order, repeats included, with '*' standing for a
 * clear.
 */
export interface MemorySettings extends FileSettingsFacade {
  data: SettingsObject;
  writes: string[];
}

/**
 * Copies through JSON so that the store and its callers never share an object, and changing a
 * value that was read leaves the store alone. Undefined is returned as it is, because
 * JSON.stringify gives undefined for it and JSON.parse would throw on that.
 */
const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

export function createMemorySettings(initial: SettingsObject = {}): MemorySettings {
  const settings: MemorySettings = {
    data: copy(initial),
    writes: [],
    setSync(key, value) {
      // An undefined value is neither stored nor listed in `writes`; an existing value stays.
      if (value === undefined) return;
      settings.data[key] = copy(value);
      settings.writes.push(key);
    },
    getSync<T extends JsonValue = JsonValue>(key: string, defaultValue: T | null = null): T | null {
      // Tests for the key, not the value, so a stored null, false or 0 comes back instead of the
      // default.
      return key in settings.data ? (copy(settings.data[key]) as T) : defaultValue;
    },
    // Goes through setSync, so the value is already stored and recorded when the promise is
    // returned.
    async set(key, value) {
      settings.setSync(key, value);
    },
    async get(key, defaultValue = null) {
      return settings.getSync(key, defaultValue) as never;
    },
    async getAll() {
      return copy(settings.data);
    },
    async clear() {
      // Puts a new object in place of the old one: a test that kept a reference to `data` still
      // sees the old contents and must read `settings.data` again.
      settings.data = {};
      settings.writes.push('*');
    },
  };
  return settings;
}

export function englishTranslator(): MainTranslator {
  const instance = createI18nInstance();
  return {
    // A getter, so that each read gives the current language; a plain property would keep the one
    // from creation after changeLanguage.
    get language() {
      return instance.language;
    },
    t: (key, options) => instance.t(key, options as never) as unknown as string,
    changeLanguage: (code) => instance.changeLanguage(code),
    on: (event, listener) => instance.on(event, listener),
  };
}

/** Handlers of the local sources that only say who answered. */
export function stubLocalSources(): LocalSourceHandlers<IpcCaller> {
  // Builds one async method per name that resolves to its own path: `loadData` under `obsidian`
  // gives 'obsidian.loadData', which shows where a call was routed.
  const namespace = (name: string, methods: string[]) =>
    Object.fromEntries(methods.map((method) => [method, async () => `${name}.${method}`]));
  return {
    obsidian: namespace('obsidian', [
      'getVault',
      'updateVaultConfig',
      'installTavrinPlugin',
      'loadData',
      'closeTask',
      'reopenTask',
      'updateTask',
    ]),
    appleReminders: namespace('appleReminders', [
      'loadData',
      'closeTask',
      'reopenTask',
      'updateTask',
      'requestPermission',
    ]),
    appleCalendar: namespace('appleCalendar', [
      'getAuthorizationStatus',
      'requestAccess',
      'getChangeCount',
      'listCalendars',
      'listEvents',
      'syncEvents',
      'saveEvent',
      'deleteEvent',
      'openPrivacySettings',
    ]),
  } as unknown as LocalSourceHandlers<IpcCaller>;
}

export interface HarnessOptions extends FakeRuntimeOptions {
  settings?: SettingsObject;
  env?: Record<string, string | undefined>;
  /**
   * Spread last over the harness's own dependencies, and only one level deep: overriding
   * `settingsFile` replaces that whole object, facade included.
   */
  overrides?: Partial<MainProcessDeps>;
}

export interface Harness {
  runtime: FakeRuntime;
  settings: MemorySettings;
  bus: Bus;
  crashClient: MemoryCrashClient;
  i18n: MainTranslator;
  /**
   * Links handed to the default `openLink`, in order; an overridden `openLink` leaves this empty.
   */
  opened: string[];
  /**
   * Text written through the default `autoLaunchFs`, by path. Removing a file deletes its entry.
   */
  files: Map<string, string>;
  /** Publications of the topic seen by a subscriber in the main process. */
  published(topic: string): BusData[];
  main: MainProcess;
  /** Lets the runtime become ready and runs every ready step. */
  ready(): Promise<void>;
}

export const silentTransportLog = { info() {}, warn() {}, error() {}, debug() {} };

/**
 * Runs the load-time steps before it returns; the ready steps wait for `ready()`. The topic
 * recorders subscribe before the start, so that publications made while loading, such as a link on
 * the command line, can be seen too.
 */
export function startHarness(options: HarnessOptions = {}): Harness {
  const runtime = createFakeRuntime(options);
  const settings = createMemorySettings(options.settings);
  let provideReceiver: (receiver: MainIpcReceiver) => void = () => {};
  // A promise's executor runs at once, so `provideReceiver` is already the real resolver when
  // `deps` takes it as `startBus`. The transport's receiver stays pending until startMainProcess
  // makes that call.
  const receiver = new Promise<MainIpcReceiver>((resolve) => {
    provideReceiver = resolve;
  });
  const bus = createBus(createMainTransport({ receiver: () => receiver, log: silentTransportLog }));
  const seen = new Map<string, BusData[]>();
  // Only these topics are recorded. For another topic `published()` returns an empty list even
  // when something was published, so a test that needs one must add it here.
  const watched = [
    'deep-linking-url-received',
    'ics-import',
    'window-anchor-set-active',
    'show-snackbar-message',
    'toggle-command-bar',
    'app-window-focus-change',
    'updater-update-downloaded',
    'event-notification-click',
  ];
  for (const topic of watched) {
    // Builds a new array for each delivery, so a list obtained earlier from `published()` does not
    // grow.
    bus.subscribe(topic, (_topic, data) => seen.set(topic, [...(seen.get(topic) ?? []), data]));
  }
  // Errors are reduced to their message, since JSON.stringify would turn a plain Error into '{}'.
  const text = (detail: unknown) =>
    typeof detail === 'string'
      ? detail
      : detail instanceof Error
        ? detail.message
        : JSON.stringify(detail);
  // Joins level, message and details into one journal line: a tray step failing with Error('boom')
  // is logged as 'error: Start-up step failed: tray boom'.
  const line =
    (level: string) =>
    (message: string, ...details: unknown[]) =>
      runtime.journal.push([`${level}: ${message}`, ...details.map(text)].join(' '));
  const log: MainLog = { log: line('log'), warn: line('warn'), error: line('error') };
  const crashClient = createMemoryCrashClient();
  const i18n = englishTranslator();
  const opened: string[] = [];
  const files = new Map<string, string>();

  const deps: MainProcessDeps = {
    runtime,
    bus,
    startBus: provideReceiver,
    i18n,
    settingsFile: {
      // The settings file's calls go into the journal as well, so a test can check their order
      // against log lines and runtime calls.
      configure: (folder) => runtime.journal.push(`settings.configure ${folder}`),
      installFacade: () => {},
      load: () => runtime.journal.push('settings.load'),
      removeLeftoverTempFiles: () => runtime.journal.push('settings.removeLeftoverTempFiles'),
      setErrorReporter: () => runtime.journal.push('settings.setErrorReporter'),
      facade: settings,
    },
    paths: appPaths('/opt/Tavrin/resources/app'),
    env: options.env ?? {},
    log,
    crashClient,
    // Every setting reads as its fallback, so the about panel, for example, names 'Tavrin' as the
    // maker.
    readSetting: (_name, fallback) => fallback,
    setMainProcessOpener: () => {},
    setCrashReporter: () => {},
    openLink: async (url) => {
      opened.push(url);
    },
    localizeWebsiteUrl: (url) => url,
    websiteBaseUrl: 'https://www.tavrin.app',
    websiteDomain: 'tavrin.app',
    createLocalSourceHandlers: () => stubLocalSources(),
    // Records the command and starts no process; callers get empty output, as from a command that
    // printed nothing.
    runFile: async (file, args) => {
      runtime.journal.push(`run ${file} ${args.join(' ')}`);
      return { stdout: '', stderr: '' };
    },
    getDateLocale: async () =>
      defineDateLocale({ language: 'en-US', region: 'US', hourCycle: 'h23' }),
    // Ignores the settings and always picks English, which keeps label checks independent of the
    // stored language.
    applyUiLanguage: async (instance) => {
      await instance.changeLanguage('en');
    },
    autoLaunchFs: {
      mkdir: (async () => undefined) as never,
      writeFile: (async (file: string, text: string) => {
        files.set(file, text);
      }) as never,
      rm: (async (file: string) => {
        files.delete(file);
      }) as never,
    },
    homeDir: '/home/user',
    ...options.overrides,
  };
  const main = startMainProcess(deps);
  return {
    runtime,
    settings,
    bus,
    crashClient,
    i18n,
    opened,
    files,
    main,
    published: (topic) => seen.get(topic) ?? [],
    async ready() {
      // Must come before the wait: `main.ready` is chained to the runtime's whenReady. A failing
      // step is logged by start-up and does not reject here, so look in the journal for it.
      runtime.becomeReady();
      await main.ready;
    },
  };
}

/** Lets bus deliveries and other zero-delay work run (fake timers). */
export async function settle(vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> }) {
  // The second pass reaches zero-delay work that callbacks of the first one scheduled, such as a
  // delivery that leads to another publication.
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(0);
}
