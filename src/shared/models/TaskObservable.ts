// The model of every task the app shows: own tasks from the database and tasks of external
// sources built from their JSCalendar objects. Gives the task's labels, its duration (stated or
// read from the title), the next occurrence of a recurring task and its urgency factor.
//
// The sidebar, the custom views and the planner read every field of every task, and a user may
// have tens of thousands. A deep observable working copy made the first read of each field of
// each task build observables and derivations, some 80 µs a task. The working copy is instead
// one frozen plain object behind a single observable reference, replaced whole on each edit;
// the derived fields are worked out from the plain object and kept with it. A reader observes
// one value per task and then reads plain data.
import { observable, type IObservableValue } from 'mobx';
import { dequal } from 'dequal';
import { rrulestr } from '../utils/rrule';
import { getLogger } from '../base/LoggingService';
import type { JSCalendarTask } from '../utils/jscalendar/types';
import { getVendorDomain } from '../utils/jscalendar/vendor';
import {
  addDays,
  daysBetween,
  instantInZone,
  localToDateTime,
  minutesToIsoDuration,
} from '@tavrin/zoned-time/storedTimes';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { isoDurationMinutes } from '../utils/duration';
import { applyMergePatch, SET, type UpdateMask } from './changeTracking';
import { ObservableDocument, type RecordTransport } from './ObservableDocument';
import type { TaskLabel, TaskPriority, TaskRecord, TaskStatus } from './records';
import type { TaskIntegrationCalls } from './taskTransport';

const logger = getLogger('TaskObservable');

export const OWN_TASK_SOURCE = 'tavrin---all-tavrin-tasks';
export const NEW_TASK_SUMMARY = 'New Task';

/** A label resolved against its definition by the task store; kept frozen by the task. */
export interface ExpandedTaskLabel {
  readonly id: string;
  /** A new value goes through `TaskObservable.setExpandedLabelValue`. */
  readonly value: unknown;
  readonly def?: { isDueField?: boolean; isEditable?: boolean } & Record<string, unknown>;
  readonly valueDef?: { label?: string; searchLabel?: string } & Record<string, unknown>;
  readonly [key: string]: unknown;
}

const DURATION_MARK = /\[(\d+(?:\.\d+)?)([hHmM])\]/;
const DAY_MS = 86_400_000;

function markedMinutes(text: string | undefined): number | undefined {
  const match = text ? DURATION_MARK.exec(text) : null;
  if (!match) return undefined;
  const amount = Number(match[1]);
  const minutes = match[2].toLowerCase() === 'h' ? amount * 60 : amount;
  return minutes >= 5 ? minutes : undefined;
}

function inferredMinutes(doc: Readonly<TaskRecord>): number | undefined {
  return markedMinutes(doc.summary) ?? markedMinutes(doc.description);
}

/** How a priority weighs in the urgency of a task. */
export function importanceFactorOf(priority: TaskPriority | null): number {
  switch (priority) {
    case 'high':
      return 1.02;
    case 'medium':
      return 1.01;
    case 'low':
      return 0.99;
    default:
      return 1;
  }
}

/** How a duration weighs in the urgency of a task: shorter tasks a little more. */
export function durationFactorOf(duration: number | undefined): number {
  const hours = (duration ?? 60) / 60;
  return 1 + 0.01 * Math.exp(-(hours * hours) / 8);
}

function priorityOf(priority: number | undefined): TaskPriority | null {
  if (priority === undefined || priority === null || priority <= 0) return null;
  if (priority <= 3) return 'high';
  if (priority <= 5) return 'medium';
  if (priority <= 9) return 'low';
  return null;
}

const PROGRESS_STATUS: Record<string, TaskStatus> = {
  completed: 'completed',
  'needs-action': 'needsAction',
  triaging: 'triaging',
  rejected: 'rejected',
};

const endOfDayCache = new Map<string, number>();

// Sorting by urgency asks for the end of the same few due days for every task.
function endOfDueDay(due: string, zone: string): number {
  const key = `${zone}|${due}`;
  let end = endOfDayCache.get(key);
  if (end === undefined) {
    end = localToDateTime(due, zone).endOf('day').toMillis();
    if (endOfDayCache.size >= 10_000) endOfDayCache.clear();
    endOfDayCache.set(key, end);
  }
  return end;
}

/**
 * How pressing a due date is at a time: highest inside the lead window before the due day
 * ends (longer tasks get a longer window), lower far ahead, and sinking slowly once overdue.
 * 1 without a due date.
 */
export function dueFactorAt(
  due: string | null | undefined,
  duration: number | undefined,
  time: number | Date,
): number {
  if (!due) return 1;
  const minutes = duration || 60;
  const leadDays = Math.ceil(minutes / 60 / 6);
  const c = (+time - endOfDueDay(due, appTimeZone())) / DAY_MS;
  if (c < -leadDays) return 0.5 + (4.95 - 0.5) * Math.exp(-((Math.abs(c) - leadDays) ** 0.6) / 2);
  if (c < 0) return 1.5 * 5 - (Math.abs(c) / leadDays) * (5 - 4.95);
  return 1 + (5 - 1) * Math.exp(-(c ** 1.5) / 50);
}

// The model's observable state is boxes held in plain fields rather than observable class
// fields: MobX turns an instance field into an accessor in place, which leaves the object in
// slow (dictionary) mode, and the task sidebar reads fields of thousands of tasks on every
// pass; a box is also the cheapest observable to read.
/**
 * One state of a task as a reader sees it: the working copy and what the task store laid beside
 * it, frozen. A new object, held in one observable box, whenever one of them changes: a reader
 * observes one value per task, and what is worked out from a task is kept by this object.
 */
export interface TaskRevision {
  readonly doc: Readonly<TaskRecord>;
  readonly expandedLabels: ExpandedTaskLabel[];
  readonly preferredListId: string | undefined;
}

/** A plain copy of record data, frozen throughout or not at all; shares no object with `value`. */
function plainCopy<T>(value: T, freeze: boolean): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const copy = value.map((item: unknown) => plainCopy(item, freeze));
    return (freeze ? Object.freeze(copy) : copy) as T;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value))
    copy[key] = plainCopy((value as Record<string, unknown>)[key], freeze);
  return (freeze ? Object.freeze(copy) : copy) as T;
}

/**
 * An expanded label as the task keeps it: a frozen plain object. Its definitions are the
 * source's own, shared by every task (copied into observables for each task, they made a task
 * model some 50 KB); a new value comes as a new entry in a new list (`setExpandedLabelValue`).
 */
function labelEntry(label: ExpandedTaskLabel): ExpandedTaskLabel {
  return Object.isFrozen(label) ? label : Object.freeze({ ...label });
}

const NO_LABELS: ExpandedTaskLabel[] = [];
Object.freeze(NO_LABELS);

/** What is worked out from one working copy, kept with it. */
interface DocFields {
  readonly doc: Readonly<TaskRecord>;
  duration?: number | undefined;
  durationKnown?: boolean;
  tags?: string[];
  labels?: TaskLabel[];
}

/** The channel to the source of a task kept elsewhere, as far as the task store calls it. */
export type TaskTransport = RecordTransport & TaskIntegrationCalls;

export class TaskObservable extends ObservableDocument<TaskRecord> {
  declare readonly transport: TaskTransport | undefined;
  override supportsInternalSync = true;
  // Made by `initWorkingCopy`, which the base constructor calls before this class's fields.
  declare private state_: IObservableValue<TaskRevision>;
  private readonly ephemeral_ = observable.box(false);
  private fields_: DocFields | undefined = undefined;
  private search_: { revision: TaskRevision; text: string } | undefined = undefined;
  hasSubtasks = false;
  subtaskCount = 0;
  level = 0;
  /**
   * Scratch room of the task sidebar for what it keeps of this task between passes; a field of
   * the model so that reading it is as quick as reading any other. Not part of the document.
   */
  sidebarSlot: unknown = undefined;
  /** What the task filters keep of this task between runs; not part of the document. */
  filterSlot: unknown = undefined;
  /** The planner's explanations why the task was not placed. */
  aiPlannerFacts = new Set<string>();
  wasActivelyEdited = false;

  constructor(record?: TaskRecord, isStored = false, transport?: TaskTransport) {
    super(record, isStored, transport);
  }

  protected override initWorkingCopy(source: TaskRecord): void {
    const revision: TaskRevision = {
      doc: plainCopy(source, true),
      expandedLabels: NO_LABELS,
      preferredListId: undefined,
    };
    this.state_ = observable.box(Object.freeze(revision), { deep: false });
  }

  private change_(change: Partial<TaskRevision>): void {
    this.state_.set(Object.freeze({ ...this.state_.get(), ...change }));
  }

  /** The working copy: a frozen plain object, replaced whole by every edit. */
  override get doc(): Readonly<TaskRecord> {
    return this.state_.get().doc;
  }

  private write_<K extends keyof TaskRecord>(key: K, value: TaskRecord[K]): void {
    const doc = this.state_.get().doc;
    if (doc[key] === value && (value !== undefined || key in doc)) return;
    this.change_({ doc: Object.freeze({ ...doc, [key]: plainCopy(value, true) }) });
  }

  override applyPatch(patch: Record<string, unknown> | undefined): void {
    if (patch === undefined) return;
    const doc = this.state_.get().doc;
    const next = plainCopy(doc, false) as Record<string, unknown>;
    applyMergePatch(next, patch);
    if (!dequal(next, doc)) this.change_({ doc: plainCopy(next as TaskRecord, true) });
  }

  override toJS(): TaskRecord {
    return plainCopy(this.state_.get().doc as TaskRecord, false);
  }

  /** The task's current state; reading it observes every field of the task. */
  get revision(): TaskRevision {
    return this.state_.get();
  }

  private fields(): DocFields {
    const doc = this.state_.get().doc;
    let fields = this.fields_;
    if (fields === undefined || fields.doc !== doc) {
      fields = { doc };
      this.fields_ = fields;
    }
    return fields;
  }

  /** The model of an external task; its converted record is the stored state. */
  static fromJSCalendarTask(task: JSCalendarTask, transport?: TaskTransport): TaskObservable {
    const record: TaskRecord = {
      _id: task.id,
      providerId: task.id,
      summary: NEW_TASK_SUMMARY,
    };
    if (task.legacyId !== undefined) record.legacyId = task.legacyId;
    if (task.taskListId !== undefined) record.taskListId = task.taskListId;
    if (task.created !== undefined) record.created = task.created;
    if (task.updated !== undefined) record.updated = task.updated;
    if (task.title) record.summary = task.title;
    if (task.description) record.description = task.description;
    if (task.estimatedDuration) {
      // An estimate the source spells in a way that gives no length leaves the task without one.
      const minutes = isoDurationMinutes(task.estimatedDuration);
      if (minutes !== null && minutes > 0) record.duration = minutes;
    }
    if (task.due) record.due = task.due.slice(0, 10);
    record.priority = priorityOf(task.priority);
    if (task.recurrenceId) record.recurrenceId = task.recurrenceId;
    const status = task.progress ? PROGRESS_STATUS[task.progress] : undefined;
    if (status) record.status = status;
    if (task.position !== undefined && task.position !== null) record.position = task.position;
    if (task.links && 'original' in task.links) record.links = task.links;
    const parents = Object.entries(task.relatedTo ?? {}).filter(
      ([, related]) => related?.relation?.parent,
    );
    if (parents.length > 0) record.parent = parents[parents.length - 1][0];
    record.labels = (task.labels ?? []) as TaskLabel[];
    if (task.spaceId !== undefined) record.spaceId = task.spaceId;
    return new TaskObservable(record, true, transport);
  }

  /** A draft task not yet saved. */
  get ephemeral(): boolean {
    return this.ephemeral_.get();
  }
  set ephemeral(value: boolean) {
    this.ephemeral_.set(value);
  }
  // Frozen: a new list replaces the old one whole; only a value may be written in place.
  get expandedLabels(): ExpandedTaskLabel[] {
    return this.state_.get().expandedLabels;
  }
  set expandedLabels(value: readonly ExpandedTaskLabel[]) {
    const labels = value.map(labelEntry);
    Object.freeze(labels);
    this.change_({ expandedLabels: labels });
  }

  /**
   * Gives an expanded label a new value (an integration task's due date moved): the label,
   * found as it is or else by its id, is replaced by a new entry in a new list, so that every
   * reader of the task's labels follows.
   */
  setExpandedLabelValue(label: ExpandedTaskLabel, value: unknown): void {
    const labels = this.state_.get().expandedLabels;
    let index = labels.indexOf(label);
    if (index < 0) index = labels.findIndex((entry) => entry.id === label.id);
    if (index < 0 || labels[index].value === value) return;
    const next = labels.slice();
    next[index] = Object.freeze({ ...labels[index], value });
    Object.freeze(next);
    this.change_({ expandedLabels: next });
  }
  /** The list view in which a draft was started. */
  get preferredListId(): string | undefined {
    return this.state_.get().preferredListId;
  }
  set preferredListId(value: string | undefined) {
    if (value !== this.state_.get().preferredListId) this.change_({ preferredListId: value });
  }

  get _id(): string {
    return this.doc._id;
  }
  set _id(value: string) {
    this.write_('_id', value);
  }
  get created() {
    return this.doc.created;
  }
  set created(value) {
    this.write_('created', value);
  }
  get updated() {
    return this.doc.updated;
  }
  set updated(value) {
    this.write_('updated', value);
  }
  get providerId() {
    return this.doc.providerId;
  }
  set providerId(value) {
    this.write_('providerId', value);
  }
  get legacyId() {
    return this.doc.legacyId;
  }
  get summary() {
    return this.doc.summary;
  }
  set summary(value) {
    this.write_('summary', value);
  }
  get description() {
    return this.doc.description;
  }
  set description(value) {
    this.write_('description', value);
  }
  get position() {
    return this.doc.position;
  }
  set position(value) {
    this.write_('position', value);
  }
  get parent() {
    return this.doc.parent;
  }
  set parent(value) {
    this.write_('parent', value);
  }
  get due() {
    return this.doc.due;
  }
  set due(value) {
    this.write_('due', value);
  }
  get earliestStart() {
    return this.doc.earliestStart;
  }
  set earliestStart(value) {
    this.write_('earliestStart', value);
  }
  get dueRecurrence() {
    return this.doc.dueRecurrence;
  }
  set dueRecurrence(value) {
    this.write_('dueRecurrence', value);
  }
  get recurrenceId() {
    return this.doc.recurrenceId;
  }
  set recurrenceId(value) {
    this.write_('recurrenceId', value);
  }
  get recurringSeriesId() {
    return this.doc.recurringSeriesId;
  }
  set recurringSeriesId(value) {
    this.write_('recurringSeriesId', value);
  }
  get status() {
    return this.doc.status;
  }
  set status(value) {
    this.write_('status', value);
  }
  get spaceId() {
    return this.doc.spaceId;
  }
  set spaceId(value) {
    this.write_('spaceId', value);
  }
  get bvStamp() {
    return this.doc.bvStamp;
  }
  set bvStamp(value) {
    this.write_('bvStamp', value);
  }
  get bvDeleted() {
    return this.doc.bvDeleted;
  }
  set bvDeleted(value) {
    this.write_('bvDeleted', value);
  }
  get links() {
    return this.doc.links;
  }
  /** "inbox" and null both mean the inbox. */
  get taskListId(): string | null {
    const id = this.doc.taskListId;
    return !id || id === 'inbox' ? null : id;
  }
  set taskListId(value: string | null) {
    this.write_('taskListId', value);
  }
  get priority(): TaskPriority | null {
    return this.doc.priority ?? null;
  }
  set priority(value: TaskPriority | null) {
    this.write_('priority', value);
  }

  /** The stated duration, else a duration mark of the title or description. */
  get duration(): number | undefined {
    const fields = this.fields();
    if (!fields.durationKnown) {
      const minutes = fields.doc.duration ?? inferredMinutes(fields.doc);
      fields.duration = minutes ? Math.round(minutes) : minutes;
      fields.durationKnown = true;
    }
    return fields.duration;
  }
  set duration(minutes: number | undefined) {
    this.write_('duration', minutes);
  }
  get inferredDuration(): number | undefined {
    return inferredMinutes(this.doc);
  }

  /** Tag ids with the vendor suffix, as tags name themselves. */
  get tags(): string[] {
    const fields = this.fields();
    if (fields.tags === undefined) {
      const suffix = `@${getVendorDomain()}`;
      fields.tags = (fields.doc.tags ?? []).map((id) =>
        id.includes(suffix) ? id : `${id}${suffix}`,
      );
    }
    return fields.tags;
  }
  set tags(ids: string[]) {
    const suffix = `@${getVendorDomain()}`;
    this.write_(
      'tags',
      ids.map((id) => id.replace(suffix, '')),
    );
  }
  get hasRecurringDueDate(): boolean {
    return Boolean(this.doc.due) && (this.doc.dueRecurrence?.length ?? 0) > 0;
  }

  get labels(): TaskLabel[] {
    const fields = this.fields();
    if (fields.labels === undefined) {
      const doc = fields.doc;
      if (this.transport) fields.labels = doc.labels ?? [];
      else {
        const labels: TaskLabel[] = [
          { id: 'source', value: OWN_TASK_SOURCE },
          { id: 'space', value: `${OWN_TASK_SOURCE}---default` },
          { id: 'priority', value: this.priority },
        ];
        if (doc.due) {
          labels.push({ id: 'due', value: doc.due, recurring: this.hasRecurringDueDate });
        }
        if (doc.earliestStart) labels.push({ id: 'earliestStart', value: doc.earliestStart });
        const duration = this.duration;
        if (duration) labels.push({ id: 'duration', value: minutesToIsoDuration(duration) });
        labels.push({ id: 'list', value: this.taskListId ?? 'inbox' });
        for (const tag of this.tags) labels.push({ id: 'tags', value: tag });
        fields.labels = labels;
      }
    }
    return fields.labels;
  }
  set labels(value: TaskLabel[]) {
    this.write_('labels', value);
  }

  get searchContent(): string {
    const revision = this.revision;
    if (this.search_?.revision === revision) return this.search_.text;
    const labelTexts = revision.expandedLabels.map((label) => {
      const text = label.valueDef?.label ?? String(label.value ?? '');
      const search = label.valueDef?.searchLabel;
      return search && search !== text ? `${text} ${search}` : text;
    });
    const text = [revision.doc.summary ?? '', revision.doc.description ?? '', ...labelTexts]
      .join(' ')
      .toLowerCase()
      .normalize('NFD');
    this.search_ = { revision, text };
    return text;
  }

  get importanceFactor(): number {
    return importanceFactorOf(this.priority);
  }
  get durationFactor(): number {
    return durationFactorOf(this.duration);
  }
  get tavrinUrgencyFactor(): number {
    return this.getTavrinUrgencyFactor(Date.now());
  }

  isCompleted(): boolean {
    return this.doc.status === 'completed';
  }

  findEditableDueExpandedLabel(): ExpandedTaskLabel | null {
    return (
      this.expandedLabels.find((label) => label.def?.isDueField && label.def.isEditable) ?? null
    );
  }

  /**
   * How pressing the due date is: highest inside the lead window before the due day ends
   * (longer tasks get a longer window), lower far ahead, and sinking slowly once overdue.
   */
  getDueFactor(time: number | Date): number {
    const due = this.doc.due;
    return due ? dueFactorAt(due, this.duration, time) : 1;
  }

  getTavrinUrgencyFactor(time: number | Date): number {
    return this.getDueFactor(time) * this.importanceFactor * this.durationFactor;
  }

  /**
   * The next due date of a recurring task. The rule is anchored at the due date as a whole day
   * and evaluated on UTC dates only, so the answer is the same in every process zone.
   */
  computeNextDueDate(now: number | Date = Date.now()): string | null {
    const due = this.doc.due;
    const line = this.doc.dueRecurrence?.find((item) => item.startsWith('RRULE'));
    if (!due || !line) return null;
    try {
      const value = line.slice(line.indexOf(':') + 1);
      const rule = rrulestr(`DTSTART:${due.replace(/-/g, '')}\n${value}`);
      const endOfDueDay = Date.parse(`${due}T23:59:59.999Z`);
      const after = new Date(Math.max(+now, endOfDueDay));
      const next = rule.after(after, false);
      return next ? next.toISOString().slice(0, 10) : null;
    } catch (error) {
      logger.error('Error computing next due date:', { error });
      return null;
    }
  }

  /** The next task of a recurring series, not stored. */
  cloneAsNextOccurrence({ fixedOffset }: { fixedOffset?: number } = {}): TaskObservable | null {
    const due = this.doc.due;
    if (!due) return null;
    const next = fixedOffset ? addDays(due, fixedOffset) : this.computeNextDueDate();
    if (!next) return null;
    const earliestStart = this.doc.earliestStart
      ? addDays(next, -daysBetween(this.doc.earliestStart, due))
      : addDays(instantInZone(Date.now(), appTimeZone()).toISODate() as string, 1);
    return new TaskObservable(
      {
        ...this.toJS(),
        _id: crypto.randomUUID(),
        providerId: null,
        recurringSeriesId: this.doc.recurringSeriesId,
        due: next,
        recurrenceId: next,
        earliestStart,
        status: 'needsAction',
      },
      false,
      this.transport,
    );
  }

  /** A copy of the task as a new task, not stored. */
  cloneAsNewTask(): TaskObservable {
    return new TaskObservable(
      { ...this.toJS(), _id: crypto.randomUUID(), providerId: null, status: 'needsAction' },
      false,
      this.transport,
    );
  }

  override getUndoableUpdateMask(): UpdateMask {
    return {
      taskListId: SET,
      summary: SET,
      description: SET,
      duration: SET,
      parent: SET,
      due: SET,
      dueRecurrence: SET,
      earliestStart: SET,
      recurringSeriesId: SET,
      recurrenceId: SET,
      priority: SET,
      status: SET,
      position: SET,
    };
  }
}
