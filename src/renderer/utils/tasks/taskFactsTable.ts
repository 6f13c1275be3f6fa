// What the tabs read of every task of the task store, kept once for all tabs. Each task's facts
// are worked out from the task's state and kept with it (`rowFactsOf`); a tab that read them
// itself would observe every task anew each time it is made and let go of every one when it is
// put away, which costs more than the pass itself. The table reads them in chunks, kept alive
// for the life of the task store, and leaves each task's facts on the task, so a tab observes
// the table once and then reads plain fields. What one task's facts are, and the columns a
// pass lays out from them, are in `taskFacts`.
import { computed, type IComputedValue } from 'mobx';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { getVendorDomain } from '../../../shared/utils/jscalendar/vendor';
import type { IndexTree, RowFieldsWritten } from './indexedRows';
import { denseRanks, type Ranks } from './rowOrder';
import type { TaskControllerHost } from './taskControllerTypes';
import {
  dayNumberOf,
  dropsOf,
  gatherBytes,
  gatherInts,
  gatherList,
  gatherNumbers,
  dueDayOfFacts,
  flagsOfFacts,
  readTaskFacts,
  urgencyOfFacts,
  type FamilyAnswer,
  type PassColumns,
  type RowRules,
  type TaskFacts,
} from './taskFacts';
import {
  identityFactsOf,
  identityKeyOf,
  rowFieldWritesElsewhere,
  type TaskIdentityFacts,
} from './taskSections';
import { slotOf, TaskSlot } from './taskRowFacts';

// The facts and columns are named through this module too, where the tabs have always found them.
export * from './taskFacts';

/** The state of the table after a read: the facts of every task it holds are fresh. */
export interface FactsTable {
  readonly tasks: readonly TaskObservable[];
  /** Changes whenever the table holds another task list. */
  readonly generation: number;
  /** Changes whenever the facts of a task changed (`changedTasksSince` names them). */
  readonly version: number;
}

// Reads of the table after which tasks changed, kept so that a tab renewing its pass looks at
// the changed tasks only instead of comparing every task's facts.
const CHANGES_KEPT = 32;

// Trees kept per state of the tasks' identities: the task lists of a few tabs.
const TREES_KEPT = 4;

// Tasks read per chunk: a changed task renews its chunk alone.
const CHUNK_SIZE = 256;

// Columns of row rules kept, by their settings.
const DROPS_KEPT = 6;

interface Holder {
  generation: number;
}

/**
 * The slot of a task whose facts this table keeps (`TaskSlot`): with the table (`holder`), the
 * task list they came from (`generation`) and the task's place in it (`index`).
 */
function heldOf(task: TaskObservable, holder: Holder): TaskSlot | undefined {
  const slot = task.sidebarSlot;
  return slot instanceof TaskSlot && slot.holder === holder ? slot : undefined;
}

/** A column the table keeps (`TableOfHost.column`): its values by place, as of `facts`. */
interface KeptColumn<T> {
  facts: readonly TaskFacts[];
  values: T;
  /** 1 at the places filled so far; null once every place is. */
  filled: Uint8Array | null;
}

class TableOfHost {
  private tasks_: readonly TaskObservable[] = [];
  private cells_: IComputedValue<TaskFacts[]>[] = [];
  private chunks_: TaskFacts[][] = [];
  private readonly holder_: Holder = { generation: 0 };
  private readonly allTasks_: IComputedValue<readonly TaskObservable[]>;
  readonly table: IComputedValue<FactsTable>;
  readonly identities: IComputedValue<TaskIdentities>;
  readonly ownTasks: IComputedValue<readonly TaskObservable[]>;

  constructor(private readonly host: TaskControllerHost) {
    this.allTasks_ = computed(() => host.getAllTasks(), { equals: sameTasks });
    this.table = computed(() => this.read_(), { keepAlive: true });
    let last: TaskIdentities | null = null;
    let lastGeneration = -1;
    let lastVersion = -1;
    this.identities = computed(
      () => {
        const state = this.table.get();
        // Renewed from the tasks that changed since, when the table still knows them.
        const changed =
          last !== null && state.generation === lastGeneration
            ? this.changedSince(lastGeneration, lastVersion)
            : null;
        if (last !== null && changed !== null) {
          let next: TaskIdentities | null = null;
          for (const task of changed) {
            const held = heldOf(task, this.holder_);
            if (!held || held.generation !== state.generation || !held.facts) continue;
            const identity = held.facts.identity;
            if (last.identities[held.index] === identity) continue;
            next ??= { tasks: state.tasks, identities: last.identities.slice() };
            (next.identities as TaskIdentityFacts[])[held.index] = identity;
          }
          if (next) last = next;
        } else {
          const { tasks } = state;
          last = { tasks, identities: tasks.map((task) => this.factsOf(task)!.identity) };
        }
        lastGeneration = state.generation;
        lastVersion = state.version;
        return last;
      },
      { keepAlive: true, equals: sameIdentities },
    );
    this.ownTasks = computed(() => ownTasksAmong(this.identities.get()), {
      keepAlive: true,
      equals: sameTasks,
    });
  }

  private version_ = 0;
  private changing_: TaskObservable[] = [];
  private changes_: { version: number; tasks: TaskObservable[] }[] = [];

  private read_(): FactsTable {
    const tasks = this.allTasks_.get();
    if (tasks !== this.tasks_) {
      this.relist_(tasks);
      this.changes_ = [];
      this.changing_ = [];
      this.version_ += 1;
    }
    const cells = this.cells_;
    const chunks = this.chunks_;
    chunks.length = cells.length;
    for (let chunk = 0; chunk < cells.length; chunk += 1) chunks[chunk] = cells[chunk].get();
    if (this.changing_.length > 0) {
      this.version_ += 1;
      this.changes_.push({ version: this.version_, tasks: this.changing_ });
      if (this.changes_.length > CHANGES_KEPT) this.changes_.shift();
      this.changing_ = [];
    }
    return { tasks, generation: this.holder_.generation, version: this.version_ };
  }

  /**
   * The tasks whose facts changed after the table stood at `version` of `generation`; null when
   * that is no longer known (another task list, or too many reads ago).
   */
  changedSince(generation: number, version: number): TaskObservable[] | null {
    const state = this.table.get();
    if (state.generation !== generation) return null;
    if (state.version === version) return [];
    const changes = this.changes_;
    if (changes.length === 0 || changes[0].version > version + 1) return null;
    const tasks: TaskObservable[] = [];
    for (const change of changes) if (change.version > version) tasks.push(...change.tasks);
    return tasks;
  }

  /** New chunks for a new task list; a chunk whose tasks are the same as before is kept. */
  private relist_(tasks: readonly TaskObservable[]): void {
    const previous = this.tasks_;
    const previousCells = this.cells_;
    const cells: IComputedValue<TaskFacts[]>[] = [];
    for (let start = 0; start < tasks.length; start += CHUNK_SIZE) {
      const end = Math.min(start + CHUNK_SIZE, tasks.length);
      const chunk = start / CHUNK_SIZE;
      let same = end - start === Math.min(CHUNK_SIZE, previous.length - start);
      for (let index = start; same && index < end; index += 1)
        if (previous[index] !== tasks[index]) same = false;
      cells.push(same ? previousCells[chunk] : this.cell_(tasks, start, end));
    }
    this.tasks_ = tasks;
    this.cells_ = cells;
    const holder = this.holder_;
    holder.generation += 1;
    // The tasks of kept chunks are held on; the others get theirs when their chunk is read.
    for (const task of tasks) {
      const held = heldOf(task, holder);
      if (held) held.generation = holder.generation;
    }
  }

  private cell_(
    tasks: readonly TaskObservable[],
    start: number,
    end: number,
  ): IComputedValue<TaskFacts[]> {
    let last: TaskFacts[] | null = null;
    return computed(() => {
      const host = this.host;
      const domain = getVendorDomain();
      const holder = this.holder_;
      const facts: TaskFacts[] = new Array<TaskFacts>(end - start);
      for (let index = start; index < end; index += 1) {
        const task = tasks[index];
        const held = heldOf(task, holder);
        const before = last?.[index - start];
        const fact = readTaskFacts(host, task, domain, before ?? held?.facts);
        facts[index - start] = fact;
        if (before !== undefined && before !== fact) this.changing_.push(task);
        // Read by `readTaskFacts` above, the slot is there.
        const slot = held ?? slotOf(task);
        slot.holder = holder;
        slot.facts = fact;
        slot.generation = holder.generation;
        slot.index = index;
      }
      last = facts;
      return facts;
    });
  }

  private flat_: { generation: number; version: number; facts: TaskFacts[] } | null = null;

  /** Every task's facts by place, as of the last read of the table. */
  flatFacts(): TaskFacts[] {
    const state = this.table.get();
    const known = this.flat_;
    if (known && known.generation === state.generation && known.version === state.version)
      return known.facts;
    const facts = new Array<TaskFacts>(state.tasks.length);
    let at = 0;
    for (const chunk of this.chunks_) for (const fact of chunk) facts[at++] = fact;
    this.flat_ = { generation: state.generation, version: state.version, facts };
    this.ownArrays_.add(facts);
    return facts;
  }

  // The lists and columns the table hands out as they are: a pass copies one before it
  // writes to it.
  private readonly ownArrays_ = new WeakSet<object>();

  /** Whether a list or column is the table's own (handed out without a copy). */
  owns(values: object): boolean {
    return this.ownArrays_.has(values);
  }

  /** Marks a list or column as the table's own. */
  adopt<T extends object>(values: T): T {
    this.ownArrays_.add(values);
    return values;
  }

  private derived_ = new Map<string, { param: unknown; kept: KeptColumn<unknown> }>();

  /**
   * A column worked out from the tasks' facts, kept between reads: filled at the places a pass
   * asks for (`places`, from `placesOf`; every place for the table's own task list) as it first
   * asks for them, and again only where the facts changed. A tab's first pass over a table of
   * many sources works out its own tasks' values only. The values are the table's own, changed
   * in place; a pass over the whole table reads them as they are and copies one before it
   * writes to it.
   */
  column<T>(
    name: string,
    param: unknown,
    make: (size: number) => T,
    fill: (values: T, index: number, fact: TaskFacts) => void,
    places: Int32Array,
  ): T {
    const facts = this.flatFacts();
    const known = this.derived_.get(name);
    if (known && known.param === param && known.kept.facts.length === facts.length) {
      const kept = known.kept as KeptColumn<T>;
      this.fillColumn_(kept, facts, fill, places);
      return kept.values;
    }
    const values = make(facts.length);
    if (typeof values === 'object' && values !== null) this.adopt(values);
    const kept: KeptColumn<T> = { facts, values, filled: new Uint8Array(facts.length) };
    this.fillColumn_(kept, facts, fill, places);
    this.derived_.set(name, { param, kept });
    return values;
  }

  /** Brings a kept column to the present facts, and fills the places asked for. */
  private fillColumn_<T>(
    kept: KeptColumn<T>,
    facts: readonly TaskFacts[],
    fill: (values: T, index: number, fact: TaskFacts) => void,
    places: Int32Array,
  ): void {
    const { values, filled } = kept;
    if (kept.facts !== facts) {
      const before = kept.facts;
      for (let index = 0; index < facts.length; index += 1)
        if (before[index] !== facts[index] && (filled === null || filled[index] === 1))
          fill(values, index, facts[index]);
      kept.facts = facts;
    }
    if (filled === null) return;
    if (this.isWholeList(places)) {
      for (let index = 0; index < facts.length; index += 1)
        if (filled[index] === 0) fill(values, index, facts[index]);
      kept.filled = null;
      return;
    }
    for (let at = 0; at < places.length; at += 1) {
      const place = places[at];
      if (place >= 0 && filled[place] === 0) {
        fill(values, place, facts[place]);
        filled[place] = 1;
      }
    }
  }

  // Columns of the row rules by the settings they follow (few at a time: one per tab shown).
  private readonly drops_ = new Map<string, KeptColumn<Uint8Array>>();

  /**
   * `dropsOf` of the tasks at `places` under one set of row rules (named by `key`), in a column
   * kept between reads as `column` keeps its columns.
   */
  drops(key: string, rules: RowRules, places: Int32Array): Uint8Array {
    const facts = this.flatFacts();
    let known = this.drops_.get(key);
    if (known && known.facts.length !== facts.length) known = undefined;
    known ??= {
      facts,
      values: this.adopt(new Uint8Array(facts.length)),
      filled: new Uint8Array(facts.length),
    };
    this.fillColumn_(
      known,
      facts,
      (values, index, fact) => (values[index] = dropsOf(fact, rules)),
      places,
    );
    // The settings asked for last stay; beyond a few, the oldest go.
    this.drops_.delete(key);
    this.drops_.set(key, known);
    if (this.drops_.size > DROPS_KEPT) this.drops_.delete(this.drops_.keys().next().value!);
    return known.values;
  }

  private positionRanks_: { facts: readonly TaskFacts[]; ranks: Ranks | null } | null = null;

  /**
   * The dense ranks of the tasks' positions, by place (-1 for a task without one); null when a
   * position is NaN. Kept until a task's position changes: every order of every tab breaks ties
   * by position, and positions change only when tasks are moved.
   */
  positionRanks(): Ranks | null {
    const facts = this.flatFacts();
    const known = this.positionRanks_;
    if (known && known.facts.length === facts.length && known.facts !== facts) {
      const before = known.facts;
      let same = true;
      for (let index = 0; same && index < facts.length; index += 1)
        if (before[index] !== facts[index] && before[index].position !== facts[index].position)
          same = false;
      if (same) known.facts = facts;
    }
    if (known && known.facts === facts) return known.ranks;
    const ranks = denseRanks(
      facts.map((fact) => fact.position ?? 0),
      (index) => facts[index].position !== undefined,
    );
    if (ranks) this.adopt(ranks.ranks);
    this.positionRanks_ = { facts, ranks };
    return ranks;
  }

  private placeOf_: { generation: number; map: Map<TaskObservable, number> } | null = null;

  /**
   * Each task's place in the table (-1 for a task it does not hold). A list drawn from the
   * table in its order (a tab's tasks, a filtered or searched part of them) is matched by
   * walking both lists, which reads no task.
   */
  placesOf(tasks: readonly TaskObservable[]): Int32Array {
    // Worked out each time: a list may have been changed in place since it was last matched.
    const state = this.table.get();
    const all = state.tasks;
    const places = new Int32Array(tasks.length);
    if (tasks === all) {
      for (let index = 0; index < places.length; index += 1) places[index] = index;
      this.wholeLists_.add(places);
      return places;
    }
    let at = 0;
    let index = 0;
    for (; index < tasks.length; index += 1) {
      const task = tasks[index];
      while (at < all.length && all[at] !== task) at += 1;
      if (at === all.length) break;
      places[index] = at;
      at += 1;
    }
    if (index < tasks.length) {
      // Out of order, or with tasks the table does not hold (a draft).
      if (this.placeOf_?.generation !== state.generation) {
        const map = new Map<TaskObservable, number>();
        for (let place = 0; place < all.length; place += 1) map.set(all[place], place);
        this.placeOf_ = { generation: state.generation, map };
      }
      const map = this.placeOf_.map;
      for (; index < tasks.length; index += 1) places[index] = map.get(tasks[index]) ?? -1;
    }
    if (tasks.length === all.length && index === tasks.length) this.wholeLists_.add(places);
    return places;
  }

  // Place lists that name every task of the table in its order.
  private wholeLists_ = new WeakSet<Int32Array>();

  /** Whether places (from `placesOf` at the table's present state) are the whole table in order. */
  isWholeList(places: Int32Array): boolean {
    return this.wholeLists_.has(places) && places.length === this.table.get().tasks.length;
  }

  private written_: {
    generation: number;
    elsewhere: number;
    level: Int32Array;
    count: Int32Array;
    state: { writes: number };
  } | null = null;

  /**
   * The level and subtask count last written on each task of the table by the rows of a pass,
   * by place; renewed (all unknown) for another task list or after rows were written elsewhere.
   */
  rowFieldsWritten(): { level: Int32Array; count: Int32Array; state: { writes: number } } {
    const state = this.table.get();
    const elsewhere = rowFieldWritesElsewhere();
    const known = this.written_;
    if (known && known.generation === state.generation && known.elsewhere === elsewhere)
      return known;
    const size = state.tasks.length;
    this.written_ = {
      generation: state.generation,
      elsewhere,
      level: new Int32Array(size).fill(-1),
      count: new Int32Array(size).fill(-1),
      state: { writes: 0 },
    };
    return this.written_;
  }

  private trees_: {
    identities: TaskIdentities | null;
    kept: { tasks: readonly TaskObservable[]; tree: IndexTree }[];
  } = {
    identities: null,
    kept: [],
  };

  /**
   * The parent tree of a task list: the same for every tab that lists the same tasks, and
   * unchanged until a task of the store changes its identity or parent.
   */
  treeOf(tasks: readonly TaskObservable[], build: () => IndexTree): IndexTree {
    const identities = this.identities.get();
    if (this.trees_.identities !== identities) this.trees_ = { identities, kept: [] };
    const kept = this.trees_.kept;
    for (const entry of kept) if (sameTasks(entry.tasks, tasks)) return entry.tree;
    const tree = build();
    if (kept.length >= TREES_KEPT) kept.shift();
    kept.push({ tasks, tree });
    return tree;
  }

  /** The facts of a task the table holds, as of the last read of the table; else undefined. */
  factsOf(task: TaskObservable): TaskFacts | undefined {
    const held = heldOf(task, this.holder_);
    return held !== undefined && held.generation === this.holder_.generation
      ? held.facts
      : undefined;
  }
}

/** The host's tasks with their identity facts, by place. */
export interface TaskIdentities {
  tasks: readonly TaskObservable[];
  identities: readonly TaskIdentityFacts[];
}

function sameIdentities(a: TaskIdentities, b: TaskIdentities): boolean {
  if (a === b) return true;
  if (a.tasks !== b.tasks) return false;
  for (let index = 0; index < a.identities.length; index += 1)
    if (a.identities[index] !== b.identities[index]) return false;
  return true;
}

/** The own tasks, without the subtasks whose parent is not among the tasks. */
function ownTasksAmong({ tasks, identities }: TaskIdentities): TaskObservable[] {
  const domain = getVendorDomain();
  const keys = new Set<string>();
  for (const fact of identities) {
    keys.add(fact.id);
    if (fact.providerId) keys.add(identityKeyOf(fact, domain));
  }
  return tasks.filter((_, index) => {
    const fact = identities[index];
    return fact.serviceName === 'tavrin' && (!fact.parent || keys.has(fact.parent));
  });
}

function sameTasks(a: readonly TaskObservable[], b: readonly TaskObservable[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

const tables = new WeakMap<TaskControllerHost, TableOfHost>();

function tableOf(host: TaskControllerHost): TableOfHost {
  let table = tables.get(host);
  if (!table) {
    table = new TableOfHost(host);
    tables.set(host, table);
  }
  return table;
}

/**
 * Reads the table of the host's tasks (observed by the caller) and gives the facts of a task:
 * from the table when it holds the task, else read on their own (drafts, tasks of no list).
 */
/** A reader of task facts for one pass, noting where it read tasks the table does not hold. */
export interface PassFactsReader {
  read(task: TaskObservable, index: number): TaskFacts;
  /** The places of the tasks read on their own (drafts, tasks of no list). */
  untabled: number[];
  generation: number;
  version: number;
  /** The tasks changed since an earlier state of the table, or null when that is not known. */
  changedSince(generation: number, version: number): TaskObservable[] | null;
  /**
   * The columns of a list of tasks and each task's place in the table (-1 where it lacks it).
   * For the table's own task list they are the table's columns themselves (see `owns`).
   */
  columns(tasks: readonly TaskObservable[]): { places: Int32Array; columns: PassColumns };
  /** Whether a list or column was handed out as the table's own, to be copied before a write. */
  owns(values: object): boolean;
  /** `dropsOf` of each task of a list under a tab's row rules, named by `key`. */
  drops(places: Int32Array, facts: readonly TaskFacts[], key: string, rules: RowRules): Uint8Array;
  /**
   * The dense ranks of the positions of a list's tasks, as `denseRanks` gives them over every
   * task of the table (so they order the list's positions too); null for a list with a task
   * the table lacks, or a NaN position.
   */
  positionRanks(places: Int32Array): Ranks | null;
  /** The due day of each task of a list in a zone. */
  days(places: Int32Array, facts: readonly TaskFacts[], zone: string): (string | null)[];
  /** The same days as `dayNumberOf` gives them. */
  dayNumbers(places: Int32Array, facts: readonly TaskFacts[], zone: string): Int32Array;
  /** The urgency of each task of a list at a minute. */
  urgencies(places: Int32Array, facts: readonly TaskFacts[], minute: number): Float64Array;
  /**
   * The answers of a label family for the tasks of a list the table holds (undefined at the
   * others); `answer` works out one task's, given the task and its facts.
   */
  familyAnswers(
    places: Int32Array,
    key: string,
    answer: (task: TaskObservable, fact: TaskFacts) => FamilyAnswer,
  ): {
    /** The id of the one value of a task's answer; -1 for another answer, -2 off the table. */
    ids: Int32Array;
    /** The values by id. */
    values: unknown[];
    answers: (FamilyAnswer | undefined)[];
  };
}

interface FamilyColumn {
  ids: Int32Array;
  answers: (FamilyAnswer | undefined)[];
  values: unknown[];
  idOf: Map<unknown, number>;
}

export function passFactsReader(host: TaskControllerHost): PassFactsReader {
  const table = tableOf(host);
  const state = table.table.get();
  const domain = getVendorDomain();
  const untabled: number[] = [];
  const read = (task: TaskObservable, index: number) => {
    const held = table.factsOf(task);
    if (held) return held;
    untabled.push(index);
    return readTaskFacts(host, task, domain, undefined);
  };
  // Copies a table column to the places of a list; `own` works out a place the table lacks.
  // A list that is the table's own task list reads the column itself: a pass copies it before
  // it writes to it (`owns`).
  const gather = <A extends Uint8Array | Int32Array | Float64Array | unknown[]>(
    places: Int32Array,
    values: A,
    own: (index: number) => A[number],
  ): A => {
    if (table.isWholeList(places)) return values;
    if (Array.isArray(values)) return gatherList(places, values, own) as A;
    // The compiler cannot follow the column's kind into `A`: a typed array's places are numbers.
    const ownNumber = own as (index: number) => number;
    if (values instanceof Uint8Array) return gatherBytes(places, values, ownNumber) as A;
    if (values instanceof Int32Array) return gatherInts(places, values, ownNumber) as A;
    return gatherNumbers(places, values as Float64Array, ownNumber) as A;
  };
  const tableColumn = <T>(name: string, pick: (fact: TaskFacts) => T, places: Int32Array): T[] =>
    table.column(
      name,
      null,
      (size) => new Array<T>(size),
      (values, index, fact) => (values[index] = pick(fact)),
      places,
    );
  return {
    read,
    untabled,
    generation: state.generation,
    version: state.version,
    changedSince: (generation, version) => table.changedSince(generation, version),
    owns: (values) => table.owns(values),
    columns(tasks) {
      const places = table.placesOf(tasks);
      const size = tasks.length;
      const flat = table.flatFacts();
      let facts = flat;
      if (!table.isWholeList(places)) {
        facts = new Array<TaskFacts>(size);
        for (let index = 0; index < size; index += 1) {
          const place = places[index];
          facts[index] = place >= 0 ? flat[place] : read(tasks[index], index);
        }
      }
      const flags = table.column(
        'flags',
        null,
        (length) => new Uint8Array(length),
        (values, index, fact) => (values[index] = flagsOfFacts(fact)),
        places,
      );
      const position = table.column(
        'position',
        null,
        (length) => new Float64Array(length),
        (values, index, fact) => (values[index] = fact.position ?? 0),
        places,
      );
      return {
        places,
        columns: {
          facts,
          rows: gather(
            places,
            tableColumn('rows', (fact) => fact.row, places),
            (at) => facts[at].row,
          ),
          flags: gather(places, flags, (at) => flagsOfFacts(facts[at])),
          position: gather(places, position, (at) => facts[at].position ?? 0),
          spaceId: gather(
            places,
            tableColumn('spaceId', (fact) => fact.spaceId, places),
            (at) => facts[at].spaceId,
          ),
          taskListId: gather(
            places,
            tableColumn('taskListId', (fact) => fact.taskListId, places),
            (at) => facts[at].taskListId,
          ),
          preferredListId: gather(
            places,
            tableColumn('preferredListId', (fact) => fact.preferredListId, places),
            (at) => facts[at].preferredListId,
          ),
        },
      };
    },
    drops(places, facts, key, rules) {
      return gather(places, table.drops(key, rules, places), (at) => dropsOf(facts[at], rules));
    },
    positionRanks(places) {
      const ranks = table.positionRanks();
      if (ranks === null) return null;
      if (table.isWholeList(places)) return ranks;
      for (let index = 0; index < places.length; index += 1) if (places[index] < 0) return null;
      return { ranks: gather(places, ranks.ranks, () => -1), count: ranks.count };
    },
    days(places, facts, zone) {
      const days = table.column(
        'days',
        zone,
        (size) => new Array<string | null>(size),
        (values, index, fact) => (values[index] = dueDayOfFacts(fact, zone)),
        places,
      );
      return gather(places, days, (at) => dueDayOfFacts(facts[at], zone));
    },
    dayNumbers(places, facts, zone) {
      const numbers = table.column(
        'dayNumbers',
        zone,
        (size) => new Int32Array(size),
        (values, index, fact) => (values[index] = dayNumberOf(dueDayOfFacts(fact, zone))),
        places,
      );
      return gather(places, numbers, (at) => dayNumberOf(dueDayOfFacts(facts[at], zone)));
    },
    urgencies(places, facts, minute) {
      const urgencies = table.column(
        'urgency',
        minute,
        (size) => new Float64Array(size),
        (values, index, fact) => (values[index] = urgencyOfFacts(fact, minute)),
        places,
      );
      return gather(places, urgencies, (at) => urgencyOfFacts(facts[at], minute));
    },
    familyAnswers(places, key, answer) {
      const tasks = state.tasks;
      const column = table.column(
        `family|${key}`,
        null,
        (size): FamilyColumn => ({
          ids: table.adopt(new Int32Array(size)),
          answers: table.adopt(new Array<FamilyAnswer | undefined>(size)),
          values: [],
          idOf: new Map(),
        }),
        (values, index, fact) => {
          const found = answer(tasks[index], fact);
          values.answers[index] = found;
          let id = -1;
          if (!found.none && found.values.length === 1) {
            const value = found.values[0];
            const known = values.idOf.get(value);
            if (known !== undefined) id = known;
            else {
              id = values.values.length;
              values.values.push(value);
              values.idOf.set(value, id);
            }
          }
          values.ids[index] = id;
        },
        places,
      );
      return {
        ids: gather(places, column.ids, () => -2),
        values: column.values.slice(),
        answers: gather(places, column.answers, () => undefined),
      };
    },
  };
}

/**
 * What the rows of a pass last wrote on the tasks of a list, by table place (see
 * `IndexedRowsInput.written`); the places are the list's as `PassFactsReader.columns` gave them.
 */
export function rowFieldsWritten(host: TaskControllerHost, places: Int32Array): RowFieldsWritten {
  const { level, count, state } = tableOf(host).rowFieldsWritten();
  return { places, level, count, state };
}

export function taskFactsReader(host: TaskControllerHost): (task: TaskObservable) => TaskFacts {
  const table = tableOf(host);
  table.table.get();
  const domain = getVendorDomain();
  return (task) => table.factsOf(task) ?? readTaskFacts(host, task, domain, undefined);
}

/**
 * The host's tasks and their identity facts, renewed only when the task list or a task's
 * identity changes: a tab's task set follows them without being worked out again whenever a
 * task moves or changes its due date.
 */
export function taskIdentities(host: TaskControllerHost): TaskIdentities {
  return tableOf(host).identities.get();
}

/**
 * The own tasks among the host's tasks (the subtasks of a parent that is not there left out),
 * in task-list order; renewed only when the task list or a task's identity changes.
 */
export function ownTasksOf(host: TaskControllerHost): readonly TaskObservable[] {
  return tableOf(host).ownTasks.get();
}

/**
 * The parent tree of a task list, shared by the tabs that list the same tasks. Only for lists
 * of tasks the table holds (`allTabled`), whose keys and parents follow from their identity
 * facts.
 */
export function sharedTaskTree(
  host: TaskControllerHost,
  tasks: readonly TaskObservable[],
  allTabled: boolean,
  build: () => IndexTree,
): IndexTree {
  if (!allTabled) return build();
  return tableOf(host).treeOf(tasks, build);
}

/**
 * A reader of task identity facts that observes the table only for changes of identity: what
 * depends on the identities alone is not renewed when a task merely moves or changes a date.
 */
export function taskIdentityReader(
  host: TaskControllerHost,
): (task: TaskObservable) => TaskIdentityFacts {
  const table = tableOf(host);
  table.identities.get();
  return (task) => table.factsOf(task)?.identity ?? identityFactsOf(task);
}
