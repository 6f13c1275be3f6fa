// The planner as the rest of the app sees it: one instance per page holding one stay in planner
// mode (views, settings, planning tasks, pins, estimate overrides and the last run's log). It
// runs the optimizer, works out which tasks need the user's attention and which hint to show,
// and tells its listeners about every change of state.
import { runInAction } from 'mobx';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import type { MergePatch } from '../../../../shared/models/ObservableDocument';
import type { TaskObservable } from '../../../../shared/models/TaskObservable';
import { UserFacingError } from '../../../../shared/services/SyncApiClient/ApiError';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { solveReschedule, type ReschedulePolicy } from './solveReschedule';
import type { PlannerEnvironment } from '../plannerEnvironment';
import {
  CalendarSnapshot,
  PreviewCalendarView,
  localMs,
} from '../utils/calendar/PlannerCalendarView';
import { parseInZone } from '../utils/calendar/intervals';
import { SchedulingConfig, type SchedulingValues } from '../utils/time/SchedulingConfig';
import { optimizeSchedule, type TaskOverride } from './optimizeSchedule';
import { rankTasksByUrgency } from './rankTasksByUrgency';
import { SerialRunner } from './serialRunner';
import { TasksView } from './TasksView';

export { maxPlannerSpanDays } from '../utils/time/SchedulingConfig';

/**
 * At most one hint is given per run. An empty preview comes first, then frames that are hidden,
 * then no frames at all.
 */
export type PlannerGuidance = 'no-tasks' | 'no-visible-frames' | 'no-frames' | null;

export interface PlannerState {
  isInitialized: boolean;
  isOptimizing: boolean;
  config?: SchedulingConfig;
  /** Null before the first run and after a reset. */
  guidance: PlannerGuidance;
  /**
   * Absent until a run or a failed run has worked it out. Later updates merge into the state, so
   * the list stays until the next calculation or a reset.
   */
  tasksRequiringAttention?: TaskObservable[];
  /** Stamped by every run that showed a new preview; the event store shows it again then. */
  changesTimestamp?: number;
}

export type PlannerListener = (state: PlannerState) => void;

/**
 * Reaches 61 days to either side of now, so stored task slots are read from a window of 122 days.
 */
const TWO_MONTHS_MS = 61 * 24 * 3_600_000;
const SAVE_KEY = 'save-ai-planner-preferences';

function copyState(state: PlannerState): PlannerState {
  // Task models and the settings object are shared, not cloned: listeners read them, and a
  // clone of a model would lose its observable state.
  return {
    ...state,
    guidance: state.guidance ?? null,
    tasksRequiringAttention: state.tasksRequiringAttention
      ? [...state.tasksRequiringAttention]
      : state.tasksRequiringAttention,
  };
}

/**
 * The calls follow a cycle: initialize builds the views, optimize may run many times, and reset
 * drops everything but the listeners. Methods that touch the preview return without effect outside
 * that cycle.
 */
export class TaskScheduler {
  private readonly env_: PlannerEnvironment;
  private tasksView_: TasksView | null = null;
  private previewView_: PreviewCalendarView | null = null;
  /**
   * Handed to each run and replaced only by initialize or reset, so what one run records here is
   * there for the next.
   */
  private stableIdCache_: Map<string, string> | null = null;
  private planningTasks_: TaskObservable[] = [];
  private schedulingConfig_: SchedulingConfig | null;
  /**
   * Keyed by event id, with the preview's own slot object as the value, so a change to the slot
   * shows here as well.
   */
  private pinnedEvents_ = new Map<string, EventObservable>();
  /**
   * An object holds the user's values for a task, false keeps the task out of planning, and a
   * missing entry means neither was chosen.
   */
  private overrides_ = new Map<string, TaskOverride>();
  private logs_: string[] = [];
  private readonly listeners_ = new Set<PlannerListener>();
  private state_: PlannerState = { isInitialized: false, isOptimizing: false, guidance: null };
  private readonly runner_ = new SerialRunner();

  constructor(env: PlannerEnvironment) {
    this.env_ = env;
    // Settings exist before initialize, so the span can be changed early. After a reset they are
    // null and the setters do nothing.
    this.schedulingConfig_ = new SchedulingConfig();
  }

  /**
   * Merges by default. With replace set, fields missing from the change disappear, which is how a
   * reset gets rid of the old attention list and stamp. The listeners are copied first so that one
   * may unsubscribe while being called, and each receives its own copy of the state.
   */
  private update_(change: Partial<PlannerState>, replace = false): void {
    this.state_ = replace ? { ...(change as PlannerState) } : { ...this.state_, ...change };
    for (const listener of [...this.listeners_]) listener(this.getState());
  }

  isInitialized(): boolean {
    return this.state_.isInitialized && this.previewView_ !== null;
  }

  /**
   * Has no await, so the planner is ready as soon as the call returns. Pins and overrides are
   * cleared by reset, not here.
   */
  async initialize(options: { start?: Date | string; spanDays?: number } = {}): Promise<void> {
    this.tasksView_ = new TasksView(this.env_);
    this.previewView_ = new PreviewCalendarView(this.env_);
    this.stableIdCache_ = new Map();
    const stored = (this.env_.config('aiPlanner') as Partial<SchedulingValues> | undefined) ?? {};
    this.schedulingConfig_ = new SchedulingConfig(options.start ?? this.env_.now(), stored);
    this.loadPlannerPreferences();
    // Comes last because listeners run inside this call and may use the planner at once; the views
    // have to be in place by then.
    this.update_({ isInitialized: true, config: this.schedulingConfig_ });
  }

  reset(): void {
    this.tasksView_ = null;
    this.previewView_ = null;
    this.stableIdCache_ = null;
    this.schedulingConfig_ = null;
    this.planningTasks_ = [];
    this.pinnedEvents_ = new Map();
    this.overrides_ = new Map();
    this.logs_ = [];
    // Replaces the state instead of merging, so config, attention list and stamp go too. Listeners
    // stay registered and are told.
    this.update_({ isInitialized: false, isOptimizing: false, guidance: null }, true);
  }

  loadPlannerPreferences(): void {
    const stored = (this.env_.config('aiPlanner') as Partial<SchedulingValues> | undefined) ?? {};
    this.schedulingConfig_?.update(stored);
  }

  savePlannerPreferences(): void {
    if (this.schedulingConfig_) this.env_.setConfig('aiPlanner', this.schedulingConfig_.toJSON());
  }

  private scheduleSave_(): void {
    // The settings object is replaced on reset; the save writes the one changed last.
    const config = this.schedulingConfig_;
    this.env_.debounce(SAVE_KEY, 2000, () => {
      if (config) this.env_.setConfig('aiPlanner', config.toJSON());
    });
  }

  getLogs(): string {
    return this.logs_.join('\n');
  }

  getConfig(): SchedulingValues | undefined {
    return this.schedulingConfig_?.userValues;
  }

  /**
   * Calls the listener right away with the current state, so a subscriber needs no separate first
   * read. The same function added twice is still called once per change. The returned function
   * unsubscribes it.
   */
  addListener(listener: PlannerListener): () => void {
    this.listeners_.add(listener);
    listener(this.getState());
    return () => {
      this.listeners_.delete(listener);
    };
  }

  /**
   * The settings object is changed in place, so listeners receive the same reference as before and
   * can't detect the change by comparing objects. They are told at once, while storing waits for
   * the debounce.
   */
  setSpanDays(days: number): void {
    if (!this.schedulingConfig_) return;
    this.schedulingConfig_.setSpanDays(days);
    this.update_({ config: this.schedulingConfig_ });
    this.scheduleSave_();
  }

  update(values: Partial<SchedulingValues>): void {
    if (!this.schedulingConfig_) return;
    this.schedulingConfig_.update(values);
    this.update_({ config: this.schedulingConfig_ });
    this.scheduleSave_();
  }

  /**
   * Spreading false adds nothing, so setting values for a removed task turns its entry into an
   * object, and the next run plans it again.
   */
  setTaskOverride(taskId: string, values: { duration?: number }): void {
    const current = this.overrides_.get(taskId);
    this.overrides_.set(taskId, { ...(current || {}), ...values });
  }

  getTaskOverride(taskId: string): TaskOverride | undefined {
    return this.overrides_.get(taskId);
  }

  /**
   * Takes the task out of the list and the preview, then marks it false so later runs skip it.
   */
  removePlanningTask(taskId: string): void {
    if (!this.isInitialized() || !this.previewView_) return;
    this.planningTasks_ = this.planningTasks_.filter((task) => task._id !== taskId);
    const removed = this.previewView_.removeEventsByTaskId(taskId);
    for (const id of removed) this.pinnedEvents_.delete(id);
    // Catches pins of this task whose slot was not among the events just removed from the preview.
    // Deleting from a Map while iterating over it is well defined.
    for (const [id, pin] of this.pinnedEvents_)
      if (pin.taskId === taskId) this.pinnedEvents_.delete(id);
    this.overrides_.set(taskId, false);
  }

  pinEventStart(eventId: string, localStart: string, localEnd: string): void {
    if (!this.isInitialized() || !this.previewView_) return;
    const slot = this.previewView_.getEventById(eventId);
    if (!slot) return;
    // One action groups both changes, so observers never see the moved slot without its pin.
    runInAction(() => {
      slot.updateStartEnd(localStart, localEnd, { tz: appTimeZone() });
      slot.isPinned = true;
    });
    this.pinnedEvents_.set(eventId, slot);
    const task = slot.taskId ? this.tasksView_?.getTaskById(slot.taskId) : undefined;
    if (task && !task.duration) {
      // Without an estimate of its own, the task takes the length the user gave the slot: 11:00 to
      // 11:45 is 2,700,000 ms, or 45 minutes. The next run then plans with that figure.
      this.setTaskOverride(task._id, {
        duration: Math.round((localMs(localEnd) - localMs(localStart)) / 60_000),
      });
    }
  }

  unpinEventStart(eventId: string): void {
    if (!this.isInitialized() || !this.previewView_) return;
    const slot = this.previewView_.getEventById(eventId);
    if (!slot) return;
    runInAction(() => {
      slot.isFlexible = true;
    });
    this.pinnedEvents_.delete(eventId);
  }

  getPinnedEventIds(): string[] {
    return [...this.pinnedEvents_.keys()];
  }

  getState(): PlannerState {
    return copyState(this.state_);
  }

  /**
   * Resolves after a failed run as well, since errors end in the handler. Callers learn the
   * outcome from the state, not from a rejection.
   */
  async optimize(): Promise<void> {
    if (!this.isInitialized()) return;
    this.update_({ isOptimizing: true });
    try {
      await this.runner_.run(this.env_.defer, () => this.runJob_(), 2000);
    } catch (error) {
      this.handleRunError_(error);
    }
  }

  private async runJob_(): Promise<void> {
    // The views are held in locals because a reset during an await sets the fields to null. The
    // run compares them with the fields later to learn whether it is still wanted.
    const preview = this.previewView_;
    const tasksView = this.tasksView_;
    const config = this.schedulingConfig_;
    const stableIds = this.stableIdCache_;
    if (!this.isInitialized() || !preview || !tasksView || !config || !stableIds) {
      this.update_({ isOptimizing: false });
      return;
    }
    const now = this.env_.now();
    await tasksView.loadTasks({
      start: new Date(now - TWO_MONTHS_MS).toISOString(),
      end: new Date(now + TWO_MONTHS_MS).toISOString(),
    });
    // The planner closed (or started afresh) while the tasks loaded: this run's views are gone,
    // and the state it would report belongs to no one.
    if (!this.isCurrentRun_(tasksView)) return;
    // Only an override of exactly false excludes a task; undefined and an object both let it
    // through.
    this.planningTasks_ = tasksView
      .getOpenTasks()
      .filter((task) => this.overrides_.get(task._id) !== false);
    const planningIds = new Set(this.planningTasks_.map((task) => task._id));
    // A task completed or deleted since it was pinned is no longer open, so its pin must not hold
    // time in the new plan. The values are copied because the removal deletes from this map. It
    // also stores false for the task, which keeps it out until an estimate is set.
    for (const pin of [...this.pinnedEvents_.values()]) {
      if (pin.taskId && !planningIds.has(pin.taskId)) this.removePlanningTask(pin.taskId);
    }
    // A separate list for this run: a task removed while the optimizer works changes
    // planningTasks_ but not what this run goes through.
    const runList = [...this.planningTasks_];
    // Facts explain the outcome of one run. Without the clearing, reasons from an earlier plan
    // would still show on tasks that now fit.
    for (const task of runList) task.aiPlannerFacts = new Set();
    this.logs_ = [];
    await optimizeSchedule(
      runList,
      preview,
      tasksView,
      stableIds,
      this.pinnedEvents_,
      this.overrides_,
      this.logs_,
      config,
      this.env_,
    );
    // The optimizer is awaited too, so the planner may have closed again since the first check.
    // Rendering now would put an old plan on the calendar.
    if (!this.isCurrentRun_(tasksView)) return;
    preview.renderChanges({ start: config.startISO, spanDays: config.spanDays });
    this.computeTasksRequiringAttention_(runList);
    let guidance: PlannerGuidance = null;
    // Read after the render, so it reflects the preview just shown. The hints below match the
    // optimizer's log lines by their exact wording and case; rewording those lines would silence
    // them. If both lines were logged, the hidden frames win.
    if (this.env_.previewStore.previewStateEventsBundle.affected.size === 0) guidance = 'no-tasks';
    else if (this.logs_.some((line) => line.includes('No visible Frame found')))
      guidance = 'no-visible-frames';
    else if (this.logs_.some((line) => line.includes('No Frame found'))) guidance = 'no-frames';
    // The stamp has to grow even if the clock stands still or goes back. With a previous stamp of
    // 1000 and a clock at 1000, the result is 1001.
    const changesTimestamp = Math.max(this.env_.now(), (this.state_.changesTimestamp ?? 0) + 1);
    this.update_({ isOptimizing: false, guidance, changesTimestamp });
    this.logEvent_('optimizer run', { guidance });
  }

  /** Whether the planner is still the one a run that read these tasks was started in. */
  private isCurrentRun_(tasksView: TasksView): boolean {
    // Being initialised is not enough, because a reset followed by initialize satisfies that too.
    // Each initialize creates a new tasks view, so its identity marks the stay.
    return this.isInitialized() && this.tasksView_ === tasksView;
  }

  private handleRunError_(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    // An aborted run returns before any message or state change, so isOptimizing keeps the value
    // it had.
    if (message.includes('user aborted')) return;
    console.error(error);
    // The list is still worked out after a failure, from the tasks of the last loaded run, so the
    // user sees what remains unplanned.
    if (this.isInitialized()) this.computeTasksRequiringAttention_(this.planningTasks_);
    this.env_.publish('show-snackbar-message', {
      message:
        error instanceof UserFacingError
          ? message
          : this.env_.t('aiPlanner:errors.optimizerFailed'),
      severity: 'error',
      autoHideDuration: 5000,
    });
    this.update_({ isOptimizing: false });
  }

  /**
   * Collects two groups: pressing tasks with no time at all, ranked by urgency, and after them
   * tasks whose planned slot starts too late.
   */
  private computeTasksRequiringAttention_(tasks: TaskObservable[]): void {
    const preview = this.previewView_;
    const tasksView = this.tasksView_;
    if (!this.isInitialized() || !preview || !tasksView) return;
    const now = this.env_.now();
    // A task counts as unplaced only with zero minutes both in the stored slots and in the
    // preview. Stored slots that passed without completion add nothing, so such a task can appear
    // here. A due factor of exactly 3 is not enough.
    const attention = rankTasksByUrgency(
      tasks.filter(
        (task) =>
          tasksView.getScheduledTimeForTask(task._id) === 0 &&
          preview.getScheduledTimeForTask(task._id) === 0 &&
          task.getDueFactor(now) > 3,
      ),
      now,
    );
    for (const task of attention) {
      // The general reason is only a fallback; facts already recorded for the task are more
      // specific and stay alone.
      if (task.aiPlannerFacts.size === 0)
        task.aiPlannerFacts.add(this.env_.t('aiPlanner:facts.notEnoughAvailability'));
    }
    // Keeps the last-starting slot of each task. Of two slots at 09:00 and 14:00, the one at 14:00
    // decides whether the task is late.
    const latest = new Map<string, EventObservable>();
    for (const slot of preview.getAddedEvents()) {
      if (!slot.taskId) continue;
      const known = latest.get(slot.taskId);
      if (!known || localMs(slot.startLocal) > localMs(known.startLocal))
        latest.set(slot.taskId, slot);
    }
    for (const [taskId, slot] of latest) {
      const task = tasksView.getTaskById(taskId);
      if (!task?.due) continue;
      const endOfDueDay = parseInZone(task.due).endOf('day').toMillis();
      // The whole due day is allowed and only the start counts. For a task due on 2 March, a slot
      // starting at 23:30 that evening is in time, while one starting at 00:00 on 3 March is late.
      if (endOfDueDay < localMs(slot.startLocal)) {
        task.aiPlannerFacts.add(this.env_.t('aiPlanner:facts.notScheduledBeforeDueDate'));
        // Tasks from the first group may turn up again, so the check keeps the list free of
        // duplicates.
        if (!attention.includes(task)) attention.push(task);
      }
    }
    this.update_({ tasksRequiringAttention: attention });
  }

  private logEvent_(name: string, properties?: Record<string, unknown>): void {
    this.env_.analytics.logEvent(`plan assist: ${name}`, properties);
  }

  trackStart(properties: Record<string, unknown> = {}): void {
    this.env_.analytics.startSessionReplay();
    this.logEvent_('enter schedule mode', properties);
  }

  /**
   * Call it before reset, which clears the guidance reported here. The caller's properties are
   * spread last and may override it.
   */
  trackCancel(properties: Record<string, unknown> = {}): void {
    this.logEvent_('exit schedule mode optimizer run', {
      guidance: this.state_.guidance ?? null,
      ...properties,
    });
    this.env_.analytics.endSessionReplay();
  }

  trackScheduleAll(properties: Record<string, unknown> = {}): void {
    this.logEvent_('schedule all', properties);
    this.env_.analytics.endSessionReplay();
  }

  // ---- the event store's calls for the reschedule offer ----

  /** A snapshot of the calendar for the reschedule solver. */
  async loadEvents(options: {
    start: string;
    end: string;
    visibleCalendarsOnly: boolean;
  }): Promise<CalendarSnapshot> {
    const snapshot = new CalendarSnapshot(this.env_);
    await snapshot.loadEvents(options.start, options.end, {
      limitToVisibleCalendars: options.visibleCalendarsOnly,
    });
    return snapshot;
  }

  solveReschedule(
    events: EventObservable[],
    policy: ReschedulePolicy,
    view: unknown,
  ): Record<string, MergePatch | null> {
    // The caller passes the view as unknown; anything but a snapshot, such as one from loadEvents,
    // yields no patches instead of an error.
    if (!(view instanceof CalendarSnapshot)) return {};
    return solveReschedule(events, view, { reschedulePolicy: policy }, this.env_).patchMap;
  }
}
