// What the stores reach outside themselves: the bus, the settings store, the remote settings,
// Web Storage, the window and document, and the neighbours not built as stores. The page uses
// the real ones; tests hand in their own, so a store runs without a DOM and two configuration
// stores can stand for two pages.
import { i18n } from '../../shared/i18n';
import { EmitterService, type Bus } from '../../shared/services/EmitterService';
import {
  LocalStorageService,
  type SettingsFacade,
} from '../../shared/services/LocalStorageService';
import { TeardownService } from '../../shared/services/TeardownService';
import { setAppTimeZone } from '../../shared/utils/jscalendar/zonedTime';
import { isMobile } from '../../shared/utils/platform';
import { getAppVersion } from '../../shared/utils/tavrinFetch';
import type { EventRecord } from '../../shared/models/records';
import type { EventObservable } from '../../shared/models/EventObservable';
import type { MergePatch } from '../../shared/models/ObservableDocument';
import { QueryBuilder } from '../../shared/services/database';
import { getDatabase } from '../../shared/services/DatabaseService';
import { logReads } from '../../shared/services/logReads';
import { AnalyticsService } from '../../shared/platform/telemetry';
import { SyncService } from '../../shared/services/SyncService';
import { RemoteConfigService } from './config/RemoteConfigService';
import { syncRemoteConfigDocument } from './config/syncRemoteConfigDocument';
import { fetchChangelog, type ChangelogEntry as FeedChangelogEntry } from './changelog';
import { pageTaskScheduler } from '../utils/assisted-scheduling/pageTaskScheduler';

export type StoreBus = Pick<Bus, 'publish' | 'subscribe'>;

export type WebStorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface WindowLike {
  addEventListener(type: string, listener: (event: never) => void): void;
  navigator?: { onLine?: boolean };
  innerHeight?: number;
}

export interface DocumentLike {
  documentElement?: { lang?: string; clientHeight?: number };
  body?: { classList: { add(name: string): void; remove(name: string): void } } | null;
  activeElement?: unknown;
  getElementById?(id: string): ElementLike | null;
}

/** The part of a page element that scrolling to an event reads. */
export interface ElementLike {
  getBoundingClientRect(): { top: number; bottom: number; height: number };
  closest?(selector: string): ElementLike | null;
  querySelector?(selector: string): ElementLike | null;
  scrollTop?: number;
  scrollTo?(options: { top: number; behavior?: ScrollBehavior }): void;
  scrollIntoView?(options: ScrollIntoViewOptions): void;
  blur?(): void;
}

/** An entry of the changelog feed; the stores read only its id, the dialog the rest. */
export type ChangelogEntry = Pick<FeedChangelogEntry, 'guid'> & Partial<FeedChangelogEntry>;

/** What the planner tells its listeners, as the stores read it. */
export interface PlannerReport {
  isInitialized: boolean;
  isOptimizing: boolean;
  config?: { spanDays: number; startISO: string };
  /** Changes whenever a run has produced a new preview. */
  changesTimestamp?: number;
}

/** The planner (one per page) as the UI store drives it. */
export interface TaskSchedulerPort {
  reset(): void;
  trackStart(options: { trigger: string }): void;
  trackCancel(): void;
  initialize(options: { start?: Date | string; spanDays?: number }): Promise<void>;
  setSpanDays(days: number): void;
  optimize(): Promise<void>;
  getState(): { guidance: string | null };
}

/** The planner as the event store follows and steers its preview. */
export interface PreviewPlannerPort {
  isInitialized(): boolean;
  addListener(listener: (report: PlannerReport) => void): () => void;
  removePlanningTask(taskId: string): void;
  optimize(): Promise<void>;
  loadEvents(options: {
    start: string;
    end: string;
    visibleCalendarsOnly: boolean;
  }): Promise<unknown>;
  solveReschedule(
    events: EventObservable[],
    policy: 'unschedule' | 'closest' | 'closest-frame' | 'shift',
    view: unknown,
  ): Record<string, MergePatch | null>;
}

export interface AnalyticsPort {
  logEvent(name: string, properties?: Record<string, unknown>, options?: object): void;
}

/** The event tables as the calendar view and UI stores use them. */
export interface EventDatabasePort {
  reExpandOccurrences(horizon: Date): Promise<void>;
  findEventById(id: string): Promise<EventRecord | null>;
}

export interface StoreEnvironment {
  bus: StoreBus;
  settings: Pick<SettingsFacade, 'get' | 'set' | 'getAll'>;
  remoteConfig: RemoteConfigService;
  teardown: { attachCallback(callback: () => unknown): void };
  changeLanguage(code: string): Promise<unknown>;
  webStorage: WebStorageLike | null;
  window: WindowLike | null;
  document: DocumentLike | null;
  /** Makes a zone the default of the date libraries. */
  setDefaultTimeZone(zone: string): void;
  analytics: AnalyticsPort;
  isMobile(): boolean;
  appVersion(): string;
  openSupportContact(): void;
  fetchChangelog(language: string): Promise<ChangelogEntry[] | null>;
  /** Runs a job when the page is next idle. */
  whenIdle(job: () => void): void;
  taskScheduler: (TaskSchedulerPort & PreviewPlannerPort) | null;
  eventDatabase: EventDatabasePort | null;
}

let pageRemoteConfig: RemoteConfigService | undefined;

/** The page's one remote-config service; it starts listening when first asked for. */
export function pageRemoteConfigService(): RemoteConfigService {
  pageRemoteConfig ??= new RemoteConfigService(syncRemoteConfigDocument(SyncService), {
    countRead: logReads,
  });
  return pageRemoteConfig;
}

function browserGlobal<T>(name: string): T | null {
  return ((globalThis as Record<string, unknown>)[name] as T | undefined) ?? null;
}

function webStorage(): WebStorageLike | null {
  try {
    return browserGlobal<Storage>('localStorage');
  } catch {
    return null;
  }
}

export function setAppDefaultTimeZone(zone: string): void {
  setAppTimeZone(zone);
}

/** The environment of the page. */
export function pageStoreEnvironment(overrides: Partial<StoreEnvironment> = {}): StoreEnvironment {
  return {
    bus: EmitterService,
    settings: LocalStorageService,
    remoteConfig: overrides.remoteConfig ?? pageRemoteConfigService(),
    teardown: TeardownService,
    changeLanguage: (code) => i18n.changeLanguage(code),
    webStorage: webStorage(),
    window: browserGlobal<WindowLike>('window'),
    document: browserGlobal<DocumentLike>('document'),
    setDefaultTimeZone: setAppDefaultTimeZone,
    analytics: AnalyticsService,
    isMobile,
    appVersion: getAppVersion,
    // Without the support-chat widget the user is told where to write.
    openSupportContact: () =>
      EmitterService.publish('show-snackbar-message', {
        message: i18n.t('appShell:contact.emailFallback'),
        severity: 'info',
        autoHideDuration: 5000,
      }),
    fetchChangelog: (language) => fetchChangelog(language),
    whenIdle: (job) => {
      const idle = browserGlobal<(cb: () => void) => unknown>('requestIdleCallback');
      if (typeof idle === 'function') idle(job);
      else setTimeout(job, 0);
    },
    taskScheduler: pageTaskScheduler(),
    eventDatabase: {
      reExpandOccurrences: (horizon) =>
        getDatabase().collections.events.reExpandOccurrences(horizon),
      findEventById: async (id) =>
        (await getDatabase().collections.events.findSingle(QueryBuilder.EQ('_id', id))) ?? null,
    },
    ...overrides,
  };
}
