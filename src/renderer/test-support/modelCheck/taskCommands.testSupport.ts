// Tasks and their slots on the calendar, driven through the real task and event stores over
// the same world as the calendar check: the model says which tasks exist, which are done, and
// which slots (timed events of the calendar) belong to which task; undo takes back the last
// action within its grace period.
import fc from 'fast-check';
import { runInAction } from 'mobx';
import { expect, vi } from 'vitest';
import type { EventRecord } from '../../../shared/models/records';
import { TasksView } from '../../utils/assisted-scheduling/task-scheduler/TasksView';
import { memoryPlannerEnvironment } from '../../utils/assisted-scheduling/testing/memoryPlannerEnvironment';
import { SYNCED_COLLECTIONS } from '../../../shared/services/SyncService/appDataCollectionSync';
import { localSyncTables } from '../../../shared/services/SyncService/localSyncTables';
import { UNDO_GRACE_MS, utcOf, wallOf } from './calendarModel.testSupport';
import {
  answerNext,
  crashService,
  CLOCK_MOVES_MS,
  describeClockMove,
  describeFaults,
  leaveDuringWrite,
  serviceRunning,
} from './worldFaults.testSupport';
import {
  OtherClient,
  ProfileStorage,
  memoryDb,
  type AnswerFault,
  type CalendarPage,
  type CalendarWorld,
} from './calendarWorld.testSupport';

const DAYS = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12'] as const;
const ZONE = 'Europe/Berlin';

interface ModelTask {
  key: string;
  title: string;
  done: boolean;
  deleted: boolean;
}

interface ModelSlot {
  key: string;
  task: string;
  /** Wall-clock start in Berlin; every slot lasts an hour. */
  start: string;
  deleted: boolean;
}

interface TaskState {
  tasks: Map<string, ModelTask>;
  slots: Map<string, ModelSlot>;
}

export class TaskModel {
  state: TaskState = { tasks: new Map(), slots: new Map() };
  now = 0;
  private before_: TaskState | null = null;
  private at_ = 0;
  private keys_ = 0;

  newKey(prefix: string): string {
    return `${prefix}${++this.keys_}`;
  }

  tasks(filter: (task: ModelTask) => boolean = () => true): ModelTask[] {
    return [...this.state.tasks.values()].filter((task) => !task.deleted && filter(task));
  }

  slots(): ModelSlot[] {
    return [...this.state.slots.values()].filter((slot) => !slot.deleted);
  }

  /** Every action here can be undone: undo puts the whole state back as it was before it. */
  act(change: (state: TaskState) => void): void {
    this.before_ = copyState(this.state);
    this.at_ = this.now;
    change(this.state);
  }

  undoAge(): number | null {
    return this.before_ ? this.now - this.at_ : null;
  }

  undo(): void {
    if (this.before_) this.state = this.before_;
    this.before_ = null;
  }

  dropUndo(): void {
    this.before_ = null;
  }
}

function copyState(state: TaskState): TaskState {
  return {
    tasks: new Map([...state.tasks].map(([key, task]) => [key, { ...task }])),
    slots: new Map([...state.slots].map(([key, slot]) => [key, { ...slot }])),
  };
}

export class TaskSession {
  /** The page's `_id` of each task and slot of the model. */
  readonly ids = new Map<string, string>();
  readonly drawn: string[] = [];

  constructor(readonly world: CalendarWorld) {}

  get page() {
    if (!this.world.current) throw new Error('no page is open');
    return this.world.current.page;
  }

  async start(): Promise<void> {
    this.world.current = await this.world.openPage();
  }

  async act(label: string, work: () => Promise<unknown>): Promise<void> {
    await this.world.during(this.page.root.undoStore.newUndoGroup(label, work));
  }
}

type Cmd = fc.AsyncCommand<TaskModel, TaskSession>;
type Target = number | string;

function pick<T extends { key: string }>(list: T[], target: Target): T | undefined {
  if (list.length === 0) return undefined;
  return typeof target === 'string'
    ? list.find((item) => item.key === target)
    : list[target % list.length];
}

abstract class Base implements Cmd {
  abstract readonly name: string;
  resolved = '';
  check(_model: Readonly<TaskModel>): boolean {
    return true;
  }
  abstract apply(model: TaskModel, real: TaskSession): Promise<boolean>;
  async run(model: TaskModel, real: TaskSession): Promise<void> {
    real.drawn.push(this.name);
    const done = await this.apply(model, real);
    if (!done) real.drawn[real.drawn.length - 1] = `${this.name} (not possible yet)`;
    // The user looks at the result before the next action.
    await real.world.advance(1100);
    model.now = real.world.now;
  }
  abstract describe(): string;
  toString(): string {
    return this.describe();
  }
}

export class CreateTask extends Base {
  readonly name = 'create task';
  constructor(readonly title: string) {
    super();
  }
  async apply(model: TaskModel, real: TaskSession) {
    const store = real.page.root.taskStore;
    const draft = store.createDraftTask({ summary: this.title });
    await real.act('create task', () => store.save(draft));
    const key = model.newKey('t');
    this.resolved = key;
    real.ids.set(key, draft._id);
    model.now = real.world.now;
    model.act((state) =>
      state.tasks.set(key, { key, title: this.title, done: false, deleted: false }),
    );
    return true;
  }
  describe() {
    return `create task ${this.resolved} "${this.title}"`;
  }
}

export class Schedule extends Base {
  readonly name = 'schedule';
  constructor(
    readonly target: Target,
    readonly day: number,
    readonly hour: number,
  ) {
    super();
  }
  override check(model: Readonly<TaskModel>) {
    return model.tasks((task) => !task.done).length > 0;
  }
  async apply(model: TaskModel, real: TaskSession) {
    const task = pick(
      model.tasks((candidate) => !candidate.done),
      this.target,
    )!;
    this.resolved = task.key;
    const shown = real.page.root.taskStore.getTask(real.ids.get(task.key));
    if (!shown || shown.ephemeral) return false;
    const start = `${DAYS[this.day]}T${String(this.hour).padStart(2, '0')}:00`;
    const startUtc = utcOf(start, ZONE);
    const end = new Date(Date.parse(startUtc) + 3600_000).toISOString().replace('.000Z', 'Z');
    const store = real.page.store;
    const slot = store.generateEventFromTask(shown, { start: startUtc, end });
    if (!slot) return false;
    await real.act('schedule task', () => store.save(slot));
    const key = model.newKey('s');
    real.ids.set(key, slot._id);
    model.now = real.world.now;
    model.act((state) => state.slots.set(key, { key, task: task.key, start, deleted: false }));
    this.resolved = `${task.key} as ${key}`;
    return true;
  }
  describe() {
    return `schedule ${this.resolved || this.target} on ${DAYS[this.day]} at ${this.hour}:00`;
  }
}

/** A slot the user can act on: its task is open and the page has its model. */
abstract class SlotAction extends Base {
  constructor(readonly target: Target) {
    super();
  }
  override check(model: Readonly<TaskModel>) {
    return model.slots().length > 0;
  }
  shownSlot(model: TaskModel, real: TaskSession) {
    const slot = pick(model.slots(), this.target)!;
    this.resolved = slot.key;
    const shown = real.page.store.getEvent(real.ids.get(slot.key));
    return { slot, shown: shown && !shown.ephemeral ? shown : undefined };
  }
}

export class MoveSlot extends SlotAction {
  readonly name = 'move slot';
  async apply(model: TaskModel, real: TaskSession) {
    const { slot, shown } = this.shownSlot(model, real);
    if (!shown) return false;
    const start = wallOf(
      new Date(Date.parse(utcOf(slot.start, ZONE)) + 3600_000).toISOString(),
      ZONE,
    );
    const startUtc = utcOf(start, ZONE);
    runInAction(() => {
      shown.doc.start = { dateTime: startUtc, date: null, timeZone: ZONE };
      shown.doc.end = {
        dateTime: new Date(Date.parse(startUtc) + 3600_000).toISOString().replace('.000Z', 'Z'),
        date: null,
        timeZone: ZONE,
      };
    });
    await real.act('edit slot time', () => real.page.store.save(shown));
    model.now = real.world.now;
    model.act((state) => (state.slots.get(slot.key)!.start = start));
    return true;
  }
  describe() {
    return `move slot ${this.resolved || this.target} an hour later`;
  }
}

export class Unschedule extends SlotAction {
  readonly name = 'unschedule';
  async apply(model: TaskModel, real: TaskSession) {
    const { slot, shown } = this.shownSlot(model, real);
    if (!shown) return false;
    await real.act('delete slot', () => real.page.store.delete(shown));
    model.now = real.world.now;
    model.act((state) => (state.slots.get(slot.key)!.deleted = true));
    return true;
  }
  describe() {
    return `unschedule slot ${this.resolved || this.target}`;
  }
}

abstract class TaskAction extends Base {
  constructor(readonly target: Target) {
    super();
  }
  abstract fits(task: ModelTask): boolean;
  override check(model: Readonly<TaskModel>) {
    return model.tasks((task) => this.fits(task)).length > 0;
  }
  chosen(model: TaskModel) {
    const task = pick(
      model.tasks((candidate) => this.fits(candidate)),
      this.target,
    )!;
    this.resolved = task.key;
    return task;
  }
}

export class Complete extends TaskAction {
  readonly name = 'complete';
  fits(task: ModelTask) {
    return !task.done;
  }
  async apply(model: TaskModel, real: TaskSession) {
    const task = this.chosen(model);
    const store = real.page.root.taskStore;
    const shown = store.getTask(real.ids.get(task.key));
    if (!shown || shown.ephemeral) return false;
    await real.act('archive task', () => store.closeTask(shown, 'sidebar'));
    model.now = real.world.now;
    model.act((state) => (state.tasks.get(task.key)!.done = true));
    return true;
  }
  describe() {
    return `complete ${this.resolved || this.target}`;
  }
}

export class Uncomplete extends TaskAction {
  readonly name = 'uncomplete';
  fits(task: ModelTask) {
    return task.done;
  }
  async apply(model: TaskModel, real: TaskSession) {
    const task = this.chosen(model);
    const store = real.page.root.taskStore;
    const shown = await real.world.during(store.getTaskIncludingCompleted(real.ids.get(task.key)));
    if (!shown) return false;
    await real.act('restore task', () => store.reopenTask(shown));
    model.now = real.world.now;
    model.act((state) => (state.tasks.get(task.key)!.done = false));
    return true;
  }
  describe() {
    return `uncomplete ${this.resolved || this.target}`;
  }
}

export class DeleteTask extends TaskAction {
  readonly name = 'delete task';
  fits(task: ModelTask) {
    return !task.done;
  }
  async apply(model: TaskModel, real: TaskSession) {
    const task = this.chosen(model);
    const store = real.page.root.taskStore;
    const shown = store.getTask(real.ids.get(task.key));
    if (!shown || shown.ephemeral) return false;
    await real.act('delete task and task slots', () =>
      store.delete(shown, { deleteEvents: true, skipConfirmation: true }),
    );
    model.now = real.world.now;
    model.act((state) => {
      state.tasks.get(task.key)!.deleted = true;
      for (const slot of state.slots.values()) if (slot.task === task.key) slot.deleted = true;
    });
    return true;
  }
  describe() {
    return `delete task ${this.resolved || this.target} and its slots`;
  }
}

export class UndoTask extends Base {
  readonly name = 'undo';
  async apply(model: TaskModel, real: TaskSession) {
    const undo = real.page.root.undoStore;
    model.now = real.world.now;
    const age = model.undoAge();
    const expected = age !== null && age < UNDO_GRACE_MS;
    if (age === null || Math.abs(age - UNDO_GRACE_MS) > 300) {
      expect(undo.canUndo, `undo offered ${age ?? '-'} ms after the action`).toBe(expected);
    }
    if (!undo.canUndo) {
      model.dropUndo();
      return true;
    }
    await real.world.during(undo.performUndo());
    model.undo();
    return true;
  }
  describe() {
    return 'undo';
  }
}

export class PassTime extends Base {
  readonly name: string;
  constructor(readonly ms: number) {
    super();
    this.name = ms > UNDO_GRACE_MS ? 'grace period ends' : 'wait';
  }
  async apply(_model: TaskModel, real: TaskSession) {
    await real.world.advance(this.ms);
    return true;
  }
  describe() {
    return `wait ${this.ms} ms`;
  }
}

export class ReloadTasks extends Base {
  readonly name = 'reload';
  async apply(model: TaskModel, real: TaskSession) {
    await real.world.closePage(real.world.current!);
    real.world.current = await real.world.openPage();
    model.dropUndo();
    return true;
  }
  describe() {
    return 'reload the page';
  }
}

export class SignOutInTasks extends Base {
  readonly name = 'sign out and in';
  /** A sign-out clears Web Storage, so the next sign-in pulls all app data anew. */
  constructor(readonly keepWebStorage = false) {
    super();
  }
  async apply(model: TaskModel, real: TaskSession) {
    await real.world.flushForSignOut(real.world.current!);
    await real.world.closePage(real.world.current!);
    await real.world.signOut({ keepWebStorage: this.keepWebStorage });
    await real.world.signIn();
    real.world.current = await real.world.openPage();
    model.dropUndo();
    return true;
  }
  describe() {
    return 'sign out and sign in again';
  }
}

// ---- faults ----

/** The service is out of reach of the user's page (its events and its app data) until it is back. */
export class TaskServiceDown extends Base {
  readonly name = 'service down';
  async apply(_model: TaskModel, real: TaskSession) {
    real.world.network.offline = true;
    return true;
  }
  describe() {
    return 'the service goes down';
  }
}

export class TaskServiceUp extends Base {
  readonly name = 'service up';
  async apply(_model: TaskModel, real: TaskSession) {
    real.world.network.offline = false;
    return true;
  }
  describe() {
    return 'the service is back';
  }
}

/** The next tries of the page's requests meet a failing, slow or stuck service. */
export class TaskAnswers extends Base {
  readonly name: string;
  constructor(readonly faults: AnswerFault[]) {
    super();
    const kinds = new Set(faults.map((fault) => fault.kind));
    this.name = kinds.has('hung') ? 'hung answer' : kinds.has('slow') ? 'slow answer' : '5xx';
  }
  async apply(_model: TaskModel, real: TaskSession) {
    answerNext(real.world, this.faults);
    return true;
  }
  describe() {
    return `the next requests meet ${describeFaults(this.faults)}`;
  }
}

/** The service's process dies (now, or under the next event write) and starts again. */
export class TaskCrash extends Base {
  readonly name = 'service crash';
  constructor(
    readonly underWrite: boolean,
    readonly downMs: number,
  ) {
    super();
  }
  async apply(_model: TaskModel, real: TaskSession) {
    const what = await crashService(real.world, this);
    real.drawn[real.drawn.length - 1] = `service ${what}`;
    return true;
  }
  describe() {
    return `the service's process is killed${this.underWrite ? ' as the next write goes out' : ''}, and starts again ${this.downMs} ms later`;
  }
}

/** The user reloads while the page's next slot write waits for its answer. */
export class TaskReloadDuringWrite extends Base {
  readonly name = 'reload during a write';
  constructor(readonly reached: boolean) {
    super();
  }
  async apply(model: TaskModel, real: TaskSession) {
    return leaveDuringWrite(real.world, this.reached, async () => {
      await real.world.closePage(real.world.current!);
      real.world.current = await real.world.openPage();
      model.dropUndo();
    });
  }
  describe() {
    return `reload the page while its next slot write waits for an answer (${this.reached ? 'the service did it' : 'the service never got it'})`;
  }
}

/** The page's clock jumps; what the user waits goes on as it did. */
export class TaskClockMove extends Base {
  readonly name = 'clock move';
  constructor(readonly ms: number) {
    super();
  }
  async apply(_model: TaskModel, real: TaskSession) {
    real.world.moveClock(this.ms);
    return true;
  }
  describe() {
    return describeClockMove(this.ms);
  }
}

// ---- the property ----

/**
 * Tasks are there and done as the model says, and each slot is linked to its task, on the
 * given page (by default the user's own; another device names slots by task and time only).
 */
export async function expectTasksLinked(
  model: TaskModel,
  real: TaskSession,
  page: CalendarPage = real.world.current!,
  where = 'the page',
): Promise<void> {
  const own = page === real.world.current;
  const db = page.db;
  const taskRows = (await db.collections.tasks.findMany()).filter(
    (row) => row.bvInternalSync !== 'deleted',
  );
  const eventRows = ((await db.collections.events.findMany()) as EventRecord[]).filter(
    (row) => !row.bvDeleted,
  );
  const keyOf = new Map([...real.ids].map(([key, id]) => [id, key]));
  const heldTasks = taskRows
    .map(
      (row) =>
        `${keyOf.get(row._id) ?? row._id} "${row.summary}" ${row.status === 'completed' ? 'done' : 'open'}`,
    )
    .sort();
  const wantedTasks = model
    .tasks()
    .map((task) => `${task.key} "${task.title}" ${task.done ? 'done' : 'open'}`)
    .sort();
  const slotName = (slot: string) => (own ? `${slot} ` : '');
  const heldSlots = eventRows
    .filter((row) => row.metadata?.taskId || row.summary?.startsWith('Task:'))
    .map((row) => {
      const taskId = row.metadata?.taskId;
      const task = taskId ? (keyOf.get(taskId) ?? `unknown task ${taskId}`) : 'no task';
      const at = wallOf(row.start?.dateTime ?? '', ZONE);
      return `${slotName(keyOf.get(row._id) ?? row._id)}of ${task} at ${at}`;
    })
    .sort();
  const wantedSlots = model
    .slots()
    .map((slot) => `${slotName(slot.key)}of ${slot.task} at ${slot.start}`)
    .sort();
  const store = page.page.root.taskStore;
  const planned = model
    .tasks((task) => !task.done)
    .map((task) => `${task.key}: ${store.getTaskPlannedMetadata(real.ids.get(task.key)).count}`)
    .sort();
  const wantedPlanned = model
    .tasks((task) => !task.done)
    .map((task) => `${task.key}: ${model.slots().filter((slot) => slot.task === task.key).length}`)
    .sort();
  // What the planner's next run would plan anew: no task that already has a slot.
  const planner = new TasksView({
    ...memoryPlannerEnvironment({ now: Date.parse(`${DAYS[0]}T00:00:00Z`) }),
    getTask: (id) => store.getTask(id) ?? null,
    allTasks: () => [...store.tasks$.values()],
    taskLists: () => page.page.root.taskListStore.taskLists$,
    findManyInRange: (start, end, options) =>
      db.collections.events.findManyInRange(start, end, { taskEventsOnly: options.taskEventsOnly }),
  });
  await real.world.during(
    planner.loadTasks({ start: `${DAYS[0]}T00:00:00Z`, end: `${DAYS[DAYS.length - 1]}T23:59:59Z` }),
  );
  const keyOfTask = (id: string) => keyOf.get(id) ?? id;
  const unscheduled = planner
    .getOpenUnscheduledTasks()
    .map((task) => keyOfTask(task._id))
    .sort();
  const wantedUnscheduled = model
    .tasks((task) => !task.done && !model.slots().some((slot) => slot.task === task.key))
    .map((task) => task.key)
    .sort();
  expect({ tasks: heldTasks, slots: heldSlots, planned, unscheduled }, where).toEqual({
    tasks: wantedTasks,
    slots: wantedSlots,
    planned: wantedPlanned,
    unscheduled: wantedUnscheduled,
  });
}

/**
 * Runs the check until it holds, moving the clock a second at a time, for up to thirty seconds
 * of real time. App data reaches a page over the document service's socket, whose messages the
 * world cannot wait for as it waits for requests: on a busy machine they come after the fake
 * clock has moved on (they come within milliseconds here, yet ten seconds once ran out in the
 * full unit run, every test file at once).
 */
async function eventually(real: TaskSession, check: () => Promise<void>): Promise<void> {
  const deadline = performance.now() + 30_000;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
    }
    await real.world.advance(1000);
  }
}

/** The user signs in on another device: it must show the same tasks, linked the same way. */
export async function expectLinkedOnAnotherDevice(model: TaskModel, real: TaskSession) {
  // The user's own page leaves first, once it has sent its app data (a write goes a second
  // after it, and a slot's task link moves to the service's ids after the slot's first fetch).
  // The app-data sync keeps its stamps in Web Storage, which every page in this process reaches
  // through the one global: a snapshot that page took while the device's profile is in place
  // would write its stamp there, and the device would then read its collection from past it.
  const own = real.world.current;
  if (own) {
    const tables = localSyncTables(own.db.collections, SYNCED_COLLECTIONS);
    await eventually(real, async () => {
      const unsent: string[] = [];
      for (const name of SYNCED_COLLECTIONS) {
        for (const doc of await tables[name].findByState(['local', 'deleted'])) {
          unsent.push(`${name} ${doc._id}`);
        }
      }
      // So do a slot's first push and its link's move to the service's names: a page closed in
      // between leaves the link where no other device finds it until the page opens again.
      for (const row of (await own.db.collections.events.findMany()) as EventRecord[]) {
        if (!row.metadata?.taskId) continue;
        const serviceName = row.masterBaseEventId || row.baseEventId;
        if (row.bvSync === 'local' || row.bvSync === 'syncing') {
          unsent.push(`slot ${row._id} ${row.bvSync}`);
        } else if (row.providerId && serviceName && row.metadataJoinId !== serviceName) {
          unsent.push(`slot ${row._id} link`);
        }
      }
      expect(unsent, 'app data the page has not sent').toEqual([]);
    });
    await real.world.closePage(own);
  }
  // Another device has a browser profile of its own: nothing of this one's app-data stamps.
  const profile = globalThis.localStorage;
  vi.stubGlobal('localStorage', new ProfileStorage());
  try {
    const device = await real.world.openPage(
      await memoryDb(),
      new OtherClient(real.world.service.url, async () => real.world.token),
    );
    try {
      await real.world.advance(15_000);
      await eventually(real, () => expectTasksLinked(model, real, device, 'another device'));
    } finally {
      await real.world.closePage(device);
    }
  } finally {
    vi.stubGlobal('localStorage', profile);
  }
}

export async function settleTasks(model: TaskModel, real: TaskSession): Promise<void> {
  real.world.network.heal();
  await serviceRunning(real.world);
  await real.world.advance(UNDO_GRACE_MS + 1000);
  await real.world.advance(13_000);
  model.now = real.world.now;
}

const target = fc.nat({ max: 5 });
const createTask = fc
  .constantFrom('Write report', 'Call Ann', 'Buy milk')
  .map((t) => new CreateTask(t));

export const taskCommandArbitraries: fc.Arbitrary<Cmd>[] = [
  createTask,
  createTask,
  fc
    .tuple(target, fc.nat({ max: DAYS.length - 1 }), fc.integer({ min: 8, max: 16 }))
    .map(([t, day, hour]) => new Schedule(t, day, hour)),
  fc
    .tuple(target, fc.nat({ max: DAYS.length - 1 }), fc.integer({ min: 8, max: 16 }))
    .map(([t, day, hour]) => new Schedule(t, day, hour)),
  target.map((t) => new MoveSlot(t)),
  target.map((t) => new Unschedule(t)),
  target.map((t) => new Complete(t)),
  target.map((t) => new Uncomplete(t)),
  target.map((t) => new DeleteTask(t)),
  fc.constant(null).map(() => new UndoTask()),
  fc.constantFrom(1300, UNDO_GRACE_MS + 1000).map((ms) => new PassTime(ms)),
  fc.constant(null).map(() => new ReloadTasks()),
  fc.constant(null).map(() => new SignOutInTasks()),
  fc.constant(null).map(() => new TaskServiceDown()),
  fc.constant(null).map(() => new TaskServiceUp()),
  fc
    .tuple(
      fc.record({
        kind: fc.constant('server error' as const),
        status: fc.constantFrom(500 as const, 502 as const, 503 as const, 504 as const),
        reached: fc.boolean(),
      }),
      fc.constantFrom(1, 4, 8),
    )
    .map(([fault, count]) => new TaskAnswers(Array(count).fill(fault))),
  fc
    .oneof(
      fc.constantFrom(2000, 8000, 30_000).map((ms) => ({ kind: 'slow' as const, ms })),
      fc.boolean().map((reached) => ({ kind: 'hung' as const, reached })),
    )
    .map((fault) => new TaskAnswers([fault])),
  fc
    .tuple(fc.boolean(), fc.constantFrom(0, 3000, 20_000))
    .map(([underWrite, downMs]) => new TaskCrash(underWrite, downMs)),
  fc.boolean().map((reached) => new TaskReloadDuringWrite(reached)),
  fc.constantFrom(...CLOCK_MOVES_MS).map((ms) => new TaskClockMove(ms)),
];

export async function runTaskSession(
  world: CalendarWorld,
  commands: Iterable<Cmd>,
  { anotherDevice = true } = {},
): Promise<TaskSession> {
  const model = new TaskModel();
  const real = new TaskSession(world);
  await real.start();
  await fc.asyncModelRun(() => ({ model, real }), commands);
  await settleTasks(model, real);
  await eventually(real, () => expectTasksLinked(model, real));
  if (anotherDevice) await expectLinkedOnAnotherDevice(model, real);
  return real;
}
