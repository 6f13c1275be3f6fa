// The parts of the stores the shortcut actions call. Actions read them when they run (never
// when the list is built). The page hands in its stores when it starts; tests hand in stand-ins.
// The shapes are written here, narrowed to what the actions use, so that this folder stays below
// the stores; the page's wiring checks that its real stores fit them, so a renamed field or
// operation breaks the build instead of making a key do nothing.
import type { CalendarObservable } from '../../../shared/models/CalendarObservable';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord } from '../../../shared/models/records';

interface Opened {
  readonly open: boolean;
}

/** A scheduling link being edited, as far as the shortcut that opens one knows it. */
interface ShortcutLink {
  readonly type: string;
}

export interface ShortcutStores {
  uiStore: {
    readonly profileDialogState: Opened;
    readonly customDialogState: Opened;
    readonly onboardingDialogState: Opened;
    readonly contextMenuState: Opened;
    readonly commandBarDialogState: Opened;
    readonly highlightState: { readonly itemId: string | null; readonly detailsOpen: boolean };
    readonly shareAvailabilityMode: boolean;
    readonly schedulingStage: string;
    readonly schedulingAssistState: { readonly schedulingPreviewOn: boolean };
    conditionallyBlockOperation(modes: readonly string[]): boolean;
    confirmAndExitSchedulingMode(
      tab: string | undefined,
      force: boolean,
      callback?: (cancelled: boolean) => void,
    ): Promise<boolean>;
    setEditing(link: ShortcutLink | null, source?: string | null): void;
    highlightElement(id: string | null | undefined): void;
    closeDetailsPopper(): void;
    openDetailsPopper(id?: string): void;
    cancelSchedulingMode(options?: { skipHint?: boolean }): void;
    toggleDrawer(tab?: string): Promise<void>;
    toggleCommandBarDialog(trigger?: string): void;
    handleOpenSearchbar(): void;
    openProfileDialog(page?: string): void;
    deleteHighlightElements(): Promise<void>;
    setSupportChatOverride(on: boolean): void;
  };
  configStore: {
    get(key: string): unknown;
    set(key: string, value: unknown): Promise<void>;
    getConfigItem(
      key: string,
    ): { readonly values?: readonly { readonly value: unknown }[] } | undefined;
  };
  calendarGridStore: {
    updateDate(date?: unknown): void;
    onChangeView(view: string): void;
    goToday(): void;
    onNext(): void;
    onPrev(): void;
    stepDays(days: number): void;
  };
  eventStore: {
    generateEventSkeleton(): EventRecord | null;
    createDraftEvent(document: EventRecord, options?: { openPopper?: boolean }): EventObservable;
    updateCalendar(): void;
    getEvent(id: string | null | undefined): EventObservable | undefined;
    clearDraftEvents(): boolean;
    save(event: EventObservable): Promise<void>;
    copyDraftEventsAsAvailabilityText(): Promise<void>;
    copySelectedEvent(): Promise<void>;
    rescheduleSession(slot: EventObservable): Promise<void>;
    scheduleFollowUp(slot: EventObservable): Promise<void>;
    splitAndReschedule(slot: EventObservable): Promise<void>;
  };
  taskStore: {
    getTask(id: string | null | undefined): TaskObservable | undefined;
    save(task: TaskObservable | null | undefined): Promise<boolean>;
    createDraftTaskWithPanel(): TaskObservable;
  };
  accountStore: { refreshAll(): void };
  calendarsStore: {
    readonly calendars$: CalendarObservable[];
    saveBulk(calendars: readonly CalendarObservable[]): Promise<void>;
    calendarWithWriteAccessExists(): Promise<boolean>;
  };
  schedulingLinkStore: { createSchedulingLink(type: 'one-time-link'): Promise<ShortcutLink> };
  lessonStore: { completeLesson(lessonId: string): void };
  layoutStore: { readonly anchorMode: boolean };
  undoStore: { newUndoGroup(useCase: string, run: () => unknown): Promise<void> };
  analytics(name: string, properties?: Record<string, unknown>): void;
}

let pageStores: (() => ShortcutStores) | null = null;
let override: (() => ShortcutStores) | null = null;

/** The page hands in its stores when it starts; the actions look them up each time they run. */
export function provideShortcutStores(factory: () => ShortcutStores): void {
  pageStores = factory;
}

/** Tests hand in their own stores. */
export function setShortcutStoresForTests(factory: (() => ShortcutStores) | null): void {
  override = factory;
}

export function shortcutStores(): ShortcutStores {
  const factory = override ?? pageStores;
  if (!factory) throw new Error('A shortcut ran before the page handed in its stores');
  return factory();
}
