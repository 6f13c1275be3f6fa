// What the planner reaches outside itself. The page hands in the stores and services; tests and
// the benchmark hand in small in-memory ones, so the engine runs without a DOM.
import type { EventRecord } from '../../../shared/models/records';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { MergePatch } from '../../../shared/models/ObservableDocument';

export interface CompiledTaskFilter {
  test(task: TaskObservable): boolean;
}

/** The event store's preview as the preview view writes it. */
export interface PreviewStorePort {
  readonly observableEvents: {
    values(): IterableIterator<EventObservable>;
    get(id: string): EventObservable | undefined;
  };
  readonly previewPatchMap: Record<string, MergePatch | EventRecord | null | undefined>;
  readonly previewStateEventsBundle: { affected: Set<string> };
  doPreviewPatch(
    patch: Record<string, MergePatch | EventRecord | null>,
    options?: {
      keepPreviousChanges?: boolean;
      skipUpdateCalendar?: boolean;
      view?: { start?: string; spanDays?: number };
    },
  ): void;
  clearPreviewPatch(options?: { skipUpdateCalendar?: boolean }): void;
  generateEventSkeleton(
    fields: { start?: string; end?: string; allDay?: boolean; summary?: string },
    options: { isTask?: boolean },
  ): EventRecord | null;
}

export interface PlannerEnvironment {
  /** Current instant in epoch ms. */
  now(): number;
  t(key: string, values?: Record<string, unknown>): string;
  appVersion(): string;
  config(key: string): unknown;
  getTask(id: string): TaskObservable | null | undefined;
  allTasks(): readonly TaskObservable[];
  taskLists(): readonly { _id: string; providerId?: string | null }[];
  isIntegrationSupported(id: string | null | undefined): boolean;
  integrationWithName(name: string | null | undefined): { displayName?: string } | null | undefined;
  compileFilter(mql: string): CompiledTaskFilter | null;
  findDefaultCalendarForTasks(): { _id: string; bvAccountId?: string | null } | null | undefined;
  userWorkingHours(): string[];
  isCalendarVisible(calendarId: string | null | undefined): boolean;
  findManyInRange(
    start: string,
    end: string,
    options: { taskEventsOnly?: boolean },
  ): Promise<EventRecord[]>;
  previewStore: PreviewStorePort;
  setConfig(key: string, value: unknown): void;
  publish(topic: string, data: object): void;
  analytics: {
    logEvent(name: string, properties?: Record<string, unknown>): void;
    startSessionReplay(): void;
    endSessionReplay(): void;
  };
  /** Runs a job at an idle moment, at the latest after `timeout` ms. */
  defer<T>(job: () => Promise<T> | T, options: { timeout: number }): Promise<T>;
  /** Restarts the key's timer; runs the last job when it fires. */
  debounce(key: string, timeout: number, job: () => void): void;
}
