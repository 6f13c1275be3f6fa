// The UI store's drawer and the two working modes of the calendar: editing a scheduling link
// (the link mode) and the planner's preview, with the questions asked before leaving either.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import type { DrawerTab } from './deepLinks';
import type { StoreEnvironment } from '../storeEnvironment';
import { UiStoreDialogs } from './UiStoreDialogs';
import {
  FRAMES_HINT_KEY,
  type DraftLink,
  type ExitCallback,
  type SchedulingModeOptions,
  type SchedulingStage,
  type UiRoot,
} from './uiStoreTypes';

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

const DRAWER_ANALYTICS_MS = 5000;

/**
 * The two modes are independent and can be on together: link mode rests on `_draftLink`, planner
 * mode on `schedulingPreviewOn`. Drawer changes go through `confirmAndExitMode`, which leaves or
 * keeps each mode and reports whether the user cancelled; only then does the drawer move. In all
 * these answers true means cancelled, so callers go ahead on false.
 */
export class UiStoreModes extends UiStoreDialogs {
  drawerState = { selected: 'tasks' as DrawerTab | string, open: false, source: null as unknown };
  schedulingStage: SchedulingStage = 'initial';
  /**
   * Tracked by reference only: observers notice when the link is replaced, not when a property
   * inside it changes.
   */
  _draftLink: DraftLink | null = null;
  schedulingAssistState = {
    schedulingPreviewOn: false,
    drawerAssistOpen: false,
    loadingSchedulingPreview: false,
    userMessage: null as unknown,
  };

  /**
   * Covers the time in which a start awaits the eligibility check and `schedulingPreviewOn` is
   * still false, so a second call cannot start the mode twice.
   */
  private startingSchedulingMode_ = false;

  constructor(rootStore: UiRoot, env: StoreEnvironment) {
    super(rootStore, env);
    makeObservable(this, {
      drawerState: observable,
      schedulingStage: observable,
      _draftLink: observable.ref,
      schedulingAssistState: observable,
      shareAvailabilityMode: computed,
      openDrawer: action,
      toggleDrawer: action,
      openTasks: action,
      setEditing: action,
      resetShareAvailabilities: action,
      setSchedulingStage: action,
      startSchedulingMode: action,
      cancelSchedulingMode: action,
      stopSchedulingMode: action,
      setLoadingSchedulingPreview: action,
    });
  }

  // Drawer.

  openDrawer(tab: string = this.drawerState.selected): void {
    this.drawerState.selected = tab;
    this.drawerState.open = true;
    // The tab is captured now and reported after the delay, whatever the drawer shows by then.
    setTimeout(() => this.env_.analytics.logEvent('drawer opened', { tab }), DRAWER_ANALYTICS_MS);
  }

  toggleDrawer(tab?: string): Promise<void> {
    const { selected, open } = this.drawerState;
    // True when the call would open the drawer or switch its tab, false when it would only close
    // it. With the drawer open on "tasks", `toggleDrawer('flex')` gives true and may raise the
    // planner question, while `toggleDrawer()` gives false and leaves the planner running. The
    // link mode check ignores this value.
    const force = !open || (tab !== undefined && tab !== selected);
    return this.confirmAndExitMode(tab ?? selected, force, (cancelled) => {
      if (cancelled) return;
      runInAction(() => {
        // The selection is read again because a question may have been open in between. A
        // different tab always opens the drawer; only the same tab, or none, flips it.
        if (!tab || tab === this.drawerState.selected)
          this.drawerState.open = !this.drawerState.open;
        else this.openDrawer(tab);
      });
    }).then(() => undefined);
  }

  openTasks(): Promise<void> {
    // Passing "tasks" lets the planner mode continue without a question, so only the link mode can
    // ask here.
    return this.confirmAndExitMode('tasks', true, (cancelled) => {
      if (cancelled) return;
      this.resetShareAvailabilities();
      this.openDrawer('tasks');
    }).then(() => undefined);
  }

  // Link mode.

  get shareAvailabilityMode(): boolean {
    // A draft link alone is not enough: with the drawer closed this is false while `isEditing`
    // still returns true.
    return this._draftLink !== null && this.drawerState.open;
  }

  getEditing(): DraftLink | null {
    return this._draftLink;
  }

  isEditing(): boolean {
    return this._draftLink !== null;
  }

  setEditing(link: DraftLink | null, source: string | null = null): void {
    // Being offline blocks only a new link, and returns before the reset, so the current draft
    // survives. Passing null to end editing works offline too.
    if (link && !this.isOnline) {
      this.openCustomDialog(t('uiStore:offline.title'), t('uiStore:offline.linksDescription'));
      return;
    }
    // The reset must come first, since it sets `_draftLink` to null and would wipe the new link.
    // It also puts the stage back to "initial", so a caller sets its stage after this call.
    this.resetShareAvailabilities();
    this.highlightElement(null);
    this._draftLink = link;
    this.drawerState.source = source;
    const eventStore = this.rootStore.eventStore;
    if (source && source !== 'event panel' && eventStore) eventStore.editingEventCopied = null;
  }

  resetShareAvailabilities(): void {
    // Read before the stage is overwritten below; it decides whether the calendar is updated even
    // when no draft events were cleared.
    const wasEditing =
      this.schedulingStage === 'one-time-link' || this.schedulingStage === 'permanent-link';
    this.schedulingStage = 'initial';
    this._draftLink = null;
    const eventStore = this.rootStore.eventStore;
    const dropped = eventStore?.clearDraftEvents() ?? false;
    if (dropped || wasEditing) eventStore?.updateCalendar();
    this.rootStore.availabilityStore?.turnOffAvailability();
  }

  setSchedulingStage(stage: SchedulingStage): void {
    this.schedulingStage = stage;
  }

  // Planner mode.

  async startSchedulingMode(trigger: string, options: SchedulingModeOptions = {}): Promise<void> {
    // Repeated calls are ignored while the mode is on or starting. With `skipAssistDrawer`, only
    // the preview state and calendar view are set up: no eligibility check, no assist drawer and
    // no planner run.
    if (this.schedulingAssistState.schedulingPreviewOn || this.startingSchedulingMode_) return;
    this.startingSchedulingMode_ = true;
    try {
      if (!options.skipAssistDrawer) {
        // Without a task store, or with no definite answer, the user counts as eligible.
        const eligible = (await this.rootStore.taskStore?.checkAIPlannerEligibility()) ?? true;
        if (!eligible) return;
      }
      const grid = this.rootStore.calendarGridStore;
      runInAction(() => {
        this.highlightElement(null);
        this.rootStore.availabilityStore?.turnOffAvailability();
        if (this.drawerState.open) this.drawerState.selected = 'tasks';
        this.schedulingAssistState.schedulingPreviewOn = true;
        // The snapshot must be taken before the date moves, because `stopSchedulingMode` restores
        // the view from it.
        grid.createViewSnapshot();
        if (!options.skipMoveView) grid.updateDate(options.start ?? new Date());
        if (!options.skipAssistDrawer) this.schedulingAssistState.drawerAssistOpen = true;
      });
    } finally {
      // In `finally`, so a refused or failed check does not block later starts. From here on
      // `schedulingPreviewOn` guards against a second start.
      this.startingSchedulingMode_ = false;
    }
    const planner = this.env_.taskScheduler;
    if (options.skipAssistDrawer || !planner) return;
    planner.reset();
    planner.trackStart({ trigger });
    await planner.initialize({ start: options.start, spanDays: options.spanDays });
    if (options.spanDays) planner.setSpanDays(options.spanDays);
    await planner.optimize();
  }

  cancelSchedulingMode(options: { skipHint?: boolean } = {}): void {
    const planner = this.env_.taskScheduler;
    planner?.trackCancel();
    const storage = this.env_.webStorage;
    // The hint needs a planner reporting "no-frames" and a storage without the key. The planner is
    // asked now because `stopSchedulingMode` resets it below.
    if (
      !options.skipHint &&
      planner?.getState().guidance === 'no-frames' &&
      storage &&
      storage.getItem(FRAMES_HINT_KEY) === null
    ) {
      // Stored before the dialog opens, so the hint counts as shown however the user closes it.
      storage.setItem(FRAMES_HINT_KEY, 'true');
      this.openCustomDialog(t('uiStore:framesHint.title'), t('uiStore:framesHint.description'), {
        dialogIcon: 'assist',
        buttons: [
          {
            label: t('uiStore:framesHint.createFrame'),
            variant: 'primary',
            onClick: () => {
              this.closeCustomDialog();
              this.openOnboardingChecklist('frames');
            },
          },
          {
            label: t('common:buttons.close'),
            escapeAction: true,
            onClick: () => this.closeCustomDialog(),
          },
        ],
      });
    }
    // The mode ends right away, without waiting for the hint to be closed.
    this.stopSchedulingMode();
  }

  stopSchedulingMode(options: { skipRestoreView?: boolean; skipClearPreview?: boolean } = {}) {
    this.env_.taskScheduler?.reset();
    Object.assign(this.schedulingAssistState, {
      schedulingPreviewOn: false,
      drawerAssistOpen: false,
      userMessage: null,
    });
    // This also discards a tooltip still waiting for idle time, which would otherwise appear after
    // the mode has ended.
    this.closeCalendarTooltip();
    this.highlightElement(null);
    if (!options.skipRestoreView) this.rootStore.calendarGridStore.restoreViewSnapshot();
    if (!options.skipClearPreview) this.rootStore.eventStore?.clearPreviewPatch();
  }

  setLoadingSchedulingPreview(loading: boolean): void {
    this.schedulingAssistState.loadingSchedulingPreview = loading;
    if (loading) this.closeCalendarTooltip();
  }

  isTaskSelected(taskId: string): boolean {
    // During the preview no task counts as selected, even if its id is among the highlighted
    // items.
    if (this.schedulingAssistState.schedulingPreviewOn) return false;
    return this.highlightState.itemIds.includes(taskId);
  }

  conditionallyBlockOperation(modes: readonly string[]): boolean {
    // One active mode from the list is enough to block. An empty list or an unknown name blocks
    // nothing.
    return modes.some(
      (mode) =>
        (mode === 'scheduling-preview' && this.schedulingAssistState.schedulingPreviewOn) ||
        (mode === 'scheduling-mode' && this.shareAvailabilityMode),
    );
  }

  // Leaving the modes. Each resolves (and calls back) with true when the user cancelled.

  async confirmAndExitAIPlannerMode(
    tab: string | undefined,
    force: boolean,
    callback?: ExitCallback,
  ): Promise<boolean> {
    // False here means the caller may go ahead, not that the planner has stopped: without a
    // question the mode is left as it is.
    if (!this.schedulingAssistState.schedulingPreviewOn || !force || tab === 'tasks') {
      callback?.(false);
      return false;
    }
    const cancelled = await this.askToExit_(
      t('uiStore:exitMode.aiPlannerTitle'),
      t('uiStore:exitMode.aiPlannerDescription'),
    );
    // The mode is left before the callback runs, so the callback already sees the state without
    // it.
    if (!cancelled) this.cancelSchedulingMode();
    callback?.(cancelled);
    return cancelled;
  }

  async confirmAndExitSchedulingMode(
    _tab: string | undefined,
    _force: boolean,
    callback?: ExitCallback,
  ): Promise<boolean> {
    const eventStore = this.rootStore.eventStore;
    // A question is asked only for draft events that are not availability drafts, and only on two
    // tabs. On "scheduler" with such drafts the user is asked; on "tasks" the same drafts are
    // dropped without a question.
    const holdsChosenSlots =
      (this.drawerState.selected === 'scheduler' || this.drawerState.selected === 'flex') &&
      eventStore?.hasDraftEvents === true &&
      !eventStore.hasAvailabilityDraftEvents;
    if (!holdsChosenSlots) {
      this.resetShareAvailabilities();
      callback?.(false);
      return false;
    }
    const cancelled = await this.askToExit_(
      t('uiStore:exitMode.schedulingTitle'),
      t('uiStore:exitMode.schedulingDescription'),
    );
    if (!cancelled) {
      this.resetShareAvailabilities();
      if (this.rootStore.eventStore) this.rootStore.eventStore.editingEventCopied = null;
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
    // Both checks start at once, but `askToExit_` queues their questions, the planner's first
    // because it is called first. The callback is not passed on to them, so it runs only with the
    // joint result: true and false give true, and the caller stays.
    const [planner, link] = await Promise.all([
      this.confirmAndExitAIPlannerMode(tab, force),
      this.confirmAndExitSchedulingMode(tab, force),
    ]);
    const cancelled = planner || link;
    callback?.(cancelled);
    return cancelled;
  }
}
