// What the stores reach outside themselves: the bus, the settings store, the remote settings,
// Web Storage, the window and document, and the neighbours not built as stores. The page uses
// the real ones; tests hand in their own, so a store runs without a DOM and two configuration
// stores can stand for two pages.
import type { Bus } from '../../shared/base/EmitterService';
import type { SettingsFacade } from '../../shared/base/LocalStorageService';
import type { EventRecord } from '../../shared/models/records';
import type { EventObservable } from '../../shared/models/EventObservable';
import type { MergePatch } from '../../shared/models/ObservableDocument';
import type { RemoteConfigService } from './config/RemoteConfigService';
import type { ChangelogEntry as FeedChangelogEntry } from './changelog';
import type { CalendarSnapshotPort } from './notifications/notificationChecks';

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
  }): Promise<CalendarSnapshotPort>;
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
