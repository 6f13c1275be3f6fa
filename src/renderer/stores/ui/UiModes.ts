// The UI store's drawer and the two working modes of the calendar: editing a scheduling link
// (the link mode) and the planner's preview, with the questions asked before leaving either.
// The state lives on the store; this part works on it.
import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { i18n } from '../../../shared/i18n';
import type { StoreEnvironment } from '../storeEnvironment';
import {
  FRAMES_HINT_KEY,
  type CustomDialogOptions,
  type DraftLink,
  type DrawerState,
  type ExitCallback,
  type HighlightState,
  type SchedulingAssistState,
  type SchedulingModeOptions,
  type SchedulingStage,
  type UiRoot,
} from './uiStoreTypes';

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

const DRAWER_ANALYTICS_MS = 5000;

/** What the modes read and write of the store, and the store's calls they make. */
export interface ModesHost {
  readonly rootStore: Pick<
    UiRoot,
    'eventStore' | 'availabilityStore' | 'taskStore' | 'calendarGridStore'
  >;
  readonly drawerState: DrawerState;
  schedulingStage: SchedulingStage;
  _draftLink: DraftLink | null;
  readonly schedulingAssistState: SchedulingAssistState;
  readonly isOnline: boolean;
  readonly highlightState: HighlightState;
  readonly shareAvailabilityMode: boolean;
  highlightElement(id: null): void;
  closeCalendarTooltip(): void;
  openCustomDialog(title: string, content: ReactNode, options?: CustomDialogOptions): void;
  closeCustomDialog(): void;
  openOnboardingChecklist(stage: string): void;
  openDrawer(tab?: string): void;
  resetShareAvailabilities(): void;
  cancelSchedulingMode(options?: { skipHint?: boolean }): void;
  stopSchedulingMode(options?: { skipRestoreView?: boolean; skipClearPreview?: boolean }): void;
  confirmAndExitMode(tab: string | undefined, force: boolean, cb?: ExitCallback): Promise<boolean>;
  confirmAndExitAIPlannerMode(tab: string | undefined, force: boolean): Promise<boolean>;
  confirmAndExitSchedulingMode(tab: string | undefined, force: boolean): Promise<boolean>;
}

/**
 * Steps that lead into one another go through the store's methods, not `this`, and the signatures
 * differ: the store's confirmAndExitSchedulingMode takes a tab and a force flag, the one here only
 * a callback. Keep the two apart when changing either.
 */
export class UiModes {
  /**
   * Covers the wait for the eligibility check, when schedulingPreviewOn is still false and a
   * second start would otherwise get through.
   */
  private startingSchedulingMode_ = false;

  /** `askToExit` asks an exit question; it resolves true when the user cancelled. */
  constructor(
    private readonly store: ModesHost,
    private readonly env: Pick<StoreEnvironment, 'analytics' | 'taskScheduler' | 'webStorage'>,
    private readonly askToExit: (title: string, description: string) => Promise<boolean>,
  ) {}

  // Drawer.

  openDrawer(tab: string): void {
    this.store.drawerState.selected = tab;
    this.store.drawerState.open = true;
    setTimeout(() => this.env.analytics.logEvent('drawer opened', { tab }), DRAWER_ANALYTICS_MS);
  }

  toggleDrawer(tab?: string): Promise<void> {
    const store = this.store;
    const { selected, open } = store.drawerState;
    // Force is false only when an open drawer is being closed on its own tab, which leaves the
    // planner running without a question. With 'tasks' open, toggleDrawer() gives false and
    // toggleDrawer('scheduler') gives true.
    const force = !open || (tab !== undefined && tab !== selected);
    return store
      .confirmAndExitMode(tab ?? selected, force, (cancelled) => {
        if (cancelled) return;
        runInAction(() => {
          // The selected tab is read again here because a question may have been open since the
          // call began.
          if (!tab || tab === store.drawerState.selected)
            store.drawerState.open = !store.drawerState.open;
          else store.openDrawer(tab);
        });
      })
      .then(() => undefined);
  }

  openTasks(): Promise<void> {
    const store = this.store;
    return store
      .confirmAndExitMode('tasks', true, (cancelled) => {
        // The tab 'tasks' never raises the planner's question, so a running preview stays on and
        // only the link question can cancel.
        if (cancelled) return;
        store.resetShareAvailabilities();
        store.openDrawer('tasks');
      })
      .then(() => undefined);
  }

  // Link mode.

  setEditing(link: DraftLink | null, source: string | null): void {
    const store = this.store;
    // Only starting an edit needs a connection; passing null to end one works offline.
    if (link && !store.isOnline) {
      store.openCustomDialog(t('uiStore:offline.title'), t('uiStore:offline.linksDescription'));
      return;
    }
    // Has to come before the assignment below, since the reset sets _draftLink to null.
    store.resetShareAvailabilities();
    store.highlightElement(null);
    store._draftLink = link;
    store.drawerState.source = source;
    const eventStore = store.rootStore.eventStore;
    if (source && source !== 'event panel' && eventStore) eventStore.editingEventCopied = null;
  }

  resetShareAvailabilities(): void {
    const store = this.store;
    // Read before the stage returns to 'initial'. Leaving a link edit refreshes the calendar even
    // when there were no draft events to drop.
    const wasEditing =
      store.schedulingStage === 'one-time-link' || store.schedulingStage === 'permanent-link';
    store.schedulingStage = 'initial';
    store._draftLink = null;
    const eventStore = store.rootStore.eventStore;
    const dropped = eventStore?.clearDraftEvents() ?? false;
    if (dropped || wasEditing) eventStore?.updateCalendar();
    store.rootStore.availabilityStore?.turnOffAvailability();
  }

  // Planner mode.

  async startSchedulingMode(trigger: string, options: SchedulingModeOptions): Promise<void> {
    const store = this.store;
    const assist = store.schedulingAssistState;
    if (assist.schedulingPreviewOn || this.startingSchedulingMode_) return;
    this.startingSchedulingMode_ = true;
    try {
      if (!options.skipAssistDrawer) {
        // Without a task store the answer counts as eligible.
        const eligible = (await store.rootStore.taskStore?.checkAIPlannerEligibility()) ?? true;
        if (!eligible) return;
      }
      const grid = store.rootStore.calendarGridStore;
      runInAction(() => {
        store.highlightElement(null);
        store.rootStore.availabilityStore?.turnOffAvailability();
        if (store.drawerState.open) store.drawerState.selected = 'tasks';
        assist.schedulingPreviewOn = true;
        // The snapshot precedes updateDate so that stopSchedulingMode can bring back the view the
        // user had before the preview moved it.
        grid.createViewSnapshot();
        if (!options.skipMoveView) grid.updateDate(options.start ?? new Date());
        if (!options.skipAssistDrawer) assist.drawerAssistOpen = true;
      });
    } finally {
      // Runs after a refusal or an error as well, so a later start is not blocked. After a
      // successful start, schedulingPreviewOn takes over as the guard.
      this.startingSchedulingMode_ = false;
    }
    const planner = this.env.taskScheduler;
    // With skipAssistDrawer the preview is on, but no planning run is started from here.
    if (options.skipAssistDrawer || !planner) return;
    planner.reset();
    planner.trackStart({ trigger });
    await planner.initialize({ start: options.start, spanDays: options.spanDays });
    if (options.spanDays) planner.setSpanDays(options.spanDays);
    await planner.optimize();
  }

  /**
   * `options` has no default here although it is optional on the store, so the caller must pass at
   * least an empty object. The same holds for stopSchedulingMode.
   */
  cancelSchedulingMode(options: { skipHint?: boolean }): void {
    const store = this.store;
    const planner = this.env.taskScheduler;
    planner?.trackCancel();
    const storage = this.env.webStorage;
    // The guidance must be read before stopSchedulingMode resets the planner. Storing the key as
    // the hint opens keeps it from showing again while that storage lasts.
    if (
      !options.skipHint &&
      planner?.getState().guidance === 'no-frames' &&
      storage &&
      storage.getItem(FRAMES_HINT_KEY) === null
    ) {
      storage.setItem(FRAMES_HINT_KEY, 'true');
      store.openCustomDialog(t('uiStore:framesHint.title'), t('uiStore:framesHint.description'), {
        dialogIcon: 'assist',
        buttons: [
          {
            label: t('uiStore:framesHint.createFrame'),
            variant: 'primary',
            onClick: () => {
              store.closeCustomDialog();
              store.openOnboardingChecklist('frames');
            },
          },
          {
            label: t('common:buttons.close'),
            escapeAction: true,
            onClick: () => store.closeCustomDialog(),
          },
        ],
      });
    }
    // The mode ends whether or not the hint was opened, without waiting for the hint's answer.
    store.stopSchedulingMode();
  }

  stopSchedulingMode(options: { skipRestoreView?: boolean; skipClearPreview?: boolean }): void {
    const store = this.store;
    this.env.taskScheduler?.reset();
    Object.assign(store.schedulingAssistState, {
      schedulingPreviewOn: false,
      drawerAssistOpen: false,
      userMessage: null,
    });
    store.closeCalendarTooltip();
    store.highlightElement(null);
    if (!options.skipRestoreView) store.rootStore.calendarGridStore.restoreViewSnapshot();
    if (!options.skipClearPreview) store.rootStore.eventStore?.clearPreviewPatch();
  }

  setLoadingSchedulingPreview(loading: boolean): void {
    this.store.schedulingAssistState.loadingSchedulingPreview = loading;
    if (loading) this.store.closeCalendarTooltip();
  }

  isTaskSelected(taskId: string): boolean {
    // During a preview no task counts as selected, even if its id is highlighted.
    if (this.store.schedulingAssistState.schedulingPreviewOn) return false;
    return this.store.highlightState.itemIds.includes(taskId);
  }

  /**
   * One active mode from the list is enough to block. An empty list, or a name other than these
   * two, blocks nothing.
   */
  conditionallyBlockOperation(modes: readonly string[]): boolean {
    const store = this.store;
    return modes.some(
      (mode) =>
        (mode === 'scheduling-preview' && store.schedulingAssistState.schedulingPreviewOn) ||
        (mode === 'scheduling-mode' && store.shareAvailabilityMode),
    );
  }

  // Leaving the modes. Each resolves (and calls back) with true when the user cancelled.

  async confirmAndExitAIPlannerMode(
    tab: string | undefined,
    force: boolean,
    callback?: ExitCallback,
  ): Promise<boolean> {
    // False means the caller may go on, not that the preview has ended: without force, or on the
    // way to 'tasks', it stays on.
    if (!this.store.schedulingAssistState.schedulingPreviewOn || !force || tab === 'tasks') {
      callback?.(false);
      return false;
    }
    const cancelled = await this.askToExit(
      t('uiStore:exitMode.aiPlannerTitle'),
      t('uiStore:exitMode.aiPlannerDescription'),
    );
    // The mode is left before the callback runs, so the callback already sees the preview's state
    // cleared.
    if (!cancelled) this.store.cancelSchedulingMode();
    callback?.(cancelled);
    return cancelled;
  }

  async confirmAndExitSchedulingMode(callback?: ExitCallback): Promise<boolean> {
    const store = this.store;
    const eventStore = store.rootStore.eventStore;
    // Only draft events that are not availability drafts, with the 'scheduler' or 'flex' tab
    // selected, are worth a question. Without an event store this is false.
    const holdsChosenSlots =
      (store.drawerState.selected === 'scheduler' || store.drawerState.selected === 'flex') &&
      eventStore?.hasDraftEvents === true &&
      !eventStore.hasAvailabilityDraftEvents;
    if (!holdsChosenSlots) {
      // Leaving without a question still resets, so link state and drafts are cleared even when
      // the user was not asked.
      store.resetShareAvailabilities();
      callback?.(false);
      return false;
    }
    const cancelled = await this.askToExit(
      t('uiStore:exitMode.schedulingTitle'),
      t('uiStore:exitMode.schedulingDescription'),
    );
    if (!cancelled) {
      store.resetShareAvailabilities();
      if (store.rootStore.eventStore) store.rootStore.eventStore.editingEventCopied = null;
    }
    callback?.(cancelled);
    return cancelled;
  }

  /** Asks both exit questions, one after the other, and calls back once with the joint answer. */
  async confirmAndExitMode(
    tab: string | undefined,
    force: boolean,
    callback?: ExitCallback,
  ): Promise<boolean> {
    // Both checks start at once, the planner's first, and cancelling one does not withdraw the
    // other. Each exit takes effect on its own: leaving the planner but cancelling the link
    // question ends the preview, yet the joint answer is true and the caller's move is dropped.
    const [planner, link] = await Promise.all([
      this.store.confirmAndExitAIPlannerMode(tab, force),
      this.store.confirmAndExitSchedulingMode(tab, force),
    ]);
    const cancelled = planner || link;
    callback?.(cancelled);
    return cancelled;
  }
}
