// The rows of a task sidebar tab. One pass over the tab's tasks (a computed value) reads their
// facts, due days, tree and orders once; each section's rows are cut from it and kept until a
// task, a list or the view changes, and a pass renewed by a few changed tasks patches the one
// before. The view settings the rows follow are TabTaskViewSettings'; the row order of a
// pass's tasks (the counting sorts, and the comparator for the rest) is rowOrder's.
import { computed, makeObservable } from 'mobx';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { LabelDef, Publish, TaskControllerHost } from './taskControllerTypes';
import {
  positionDescending,
  type LabelFlag,
  type ListSpec,
  type SortKey,
  type SubsectionSpec,
  withKnownFacts,
  KEEP_ALL,
  type FamilyPlace,
  type KnownTaskFacts,
  type TaskRowFacts,
} from './taskSections';
import {
  DROPPED,
  dropsOf,
  EXTERNAL,
  dueDayOfFacts,
  familyAnswerOf,
  keepFamilyAnswer,
  ownedColumns,
  passFactsReader,
  rowFieldsWritten,
  setColumnsAt,
  sharedTaskTree,
  type FamilyAnswer,
  type PassColumns,
  type RowRules,
  type TaskFacts,
} from './taskFactsTable';
import {
  buildIndexTree,
  buildIndexedRows,
  orderedMembers,
  rewriteRowFields,
  type IndexTree,
} from './indexedRows';
import { placesInRowOrder, rowOrderComparator } from './rowOrder';
import {
  PATCH_LIMIT,
  dueBucketsOf,
  groupKeyOfRow,
  sameFlags,
  sameSet,
  sortKeyOfFacts,
  type RowContext,
  type SectionRows,
  type SortOrder,
} from './tabRowContext';
import { moveDueDate } from './externalTabSections';
import { TabTaskViewSettings, URGENCY_SORT, type SortDirection } from './TabTaskViewSettings';

export * from './TabTaskViewSettings';
export type { RowContext } from './tabRowContext';

export abstract class TabTaskController extends TabTaskViewSettings {
  /** The pass the next one is patched from. */
  private lastContext_: RowContext | null = null;

  constructor(
    id: string,
    integrationId: string | null,
    accountId: string | null,
    host: TaskControllerHost,
    publish?: Publish,
  ) {
    super(id, integrationId, accountId, host, publish);
    makeObservable<TabTaskController>(this, {
      rowContext: computed,
    });
  }

  /**
   * A task dropped on another due section of a tab over sources the sidebar only reads: its due
   * date follows, where the tab manages due dates. The own-tasks tab moves tasks between lists.
   */
  onTaskMove(
    _sourceSectionId: string,
    _sourceSubsectionId: string,
    _sourceIndex: number,
    destinationSectionId: string,
    _destinationSubsectionId: string,
    _destinationIndex: number,
    draggableId: string,
  ): Promise<unknown> {
    return moveDueDate(this, this.host, destinationSectionId, draggableId);
  }

  // Rows.

  /** The tasks the rows are drawn from: the task store's filtered tasks for the current tab. */
  protected get rowInput_(): readonly TaskObservable[] {
    return this.host.currentTabController === this ? this.host.filteredTasks : this.allTasks;
  }

  /** The flag that finds a task's value of the grouping label in a multi-source tab. */
  protected groupFlag_(): LabelFlag | null {
    return null;
  }
  /** The definition of a sorting label; multi-source tabs look among their merged ones. */
  protected sortingDef_(id: string): LabelDef | undefined {
    return this.findLabelDef_(id);
  }

  /**
   * What every section of one pass shares: the tasks' row facts and due days, the overdue set
   * and the known lists. A computed value, so the sidebar's observers keep it until a task,
   * a list or the view changes; a new day makes a fresh one. When only a few tasks changed
   * since the previous pass, that pass is patched: the sections and rows that none of the
   * changed tasks took part in are handed on as they were.
   */
  get rowContext(): RowContext {
    const context = this.buildRowContext_(this.today(), this.lastContext_);
    this.lastContext_ = context;
    return context;
  }

  private buildRowContext_(today: string, previous: RowContext | null): RowContext {
    const input = this.rowInput_;
    const zone = this.zone;
    const reader = passFactsReader(this.host);
    let sameOrder =
      previous !== null &&
      previous.today === today &&
      previous.zone === zone &&
      previous.input.length === input.length;
    const isSame = (before: TaskFacts | undefined, fact: TaskFacts) =>
      before !== undefined &&
      before.row === fact.row &&
      before.plannedRecurring === fact.plannedRecurring &&
      before.plannedAhead === fact.plannedAhead;
    let facts: TaskFacts[];
    let columns: PassColumns | null = null;
    let places: Int32Array;
    const changed: number[] = [];
    // Over the same task list, the table names the tasks that changed since the previous pass:
    // only those (and the tasks it does not hold) are looked at again.
    const since =
      sameOrder && previous!.input === input
        ? reader.changedSince(previous!.tableGeneration, previous!.tableVersion)
        : null;
    if (since !== null) {
      places = previous!.places;
      facts = previous!.facts.slice();
      const toRead = new Set<number>(previous!.untabled);
      for (const task of since) {
        const index = input.indexOf(task);
        if (index >= 0) toRead.add(index);
      }
      for (const index of [...toRead].sort((a, b) => a - b)) {
        const fact = reader.read(input[index], index);
        const before = previous!.facts[index];
        if (before === fact || isSame(before, fact)) continue;
        facts[index] = fact;
        changed.push(index);
      }
      for (const index of previous!.untabled)
        if (!reader.untabled.includes(index)) reader.untabled.push(index);
    } else {
      // The facts of a list the table holds are taken from its columns, without reading tasks.
      const read = reader.columns(input);
      places = read.places;
      columns = read.columns;
      facts = columns.facts;
      if (previous !== null) {
        // Facts of the previous pass by task, needed only when its task list was another.
        let previousByTask: Map<TaskObservable, TaskFacts> | null = null;
        for (let index = 0; index < input.length; index += 1) {
          const task = input[index];
          const fact = facts[index];
          if (sameOrder && previous.input[index] !== task) sameOrder = false;
          let before: TaskFacts | undefined;
          if (sameOrder) before = previous.facts[index];
          else {
            previousByTask ??= new Map(
              previous.input.map((known, position) => [known, previous.facts[position]]),
            );
            before = previousByTask.get(task);
          }
          if (before === fact || isSame(before, fact)) continue;
          changed.push(index);
        }
      }
    }
    const tableState = {
      tableGeneration: reader.generation,
      tableVersion: reader.version,
      untabled: reader.untabled,
    };
    const lists = this.host.rootStore.taskListStore?.taskLists$ ?? [];
    let knownLists: Set<string> | null = null;
    if (lists.length > 0) {
      knownLists = new Set();
      for (const list of lists) {
        knownLists.add(list._id);
        if (list.providerId) knownLists.add(list.providerId);
      }
    }
    const overdueSpec = this.overdueListSpecs;
    const sections = this.allListsSpecs;
    if (sameOrder && changed.length <= PATCH_LIMIT && sameSet(previous!.knownLists, knownLists))
      return this.patchRowContext_(
        previous!,
        facts,
        changed,
        knownLists,
        overdueSpec,
        sections,
        { ...tableState, places },
        reader.owns,
      );

    if (columns === null) {
      const read = reader.columns(input);
      places = read.places;
      columns = read.columns;
      // The facts read above for the changed tasks are the table's, as its columns hold them.
      for (let index = 0; index < facts.length; index += 1)
        if (columns.facts[index] !== facts[index]) {
          columns = ownedColumns(columns, reader.owns);
          setColumnsAt(columns, index, facts[index]);
        }
      facts = columns.facts;
    }
    const rows = columns.rows;
    const days = reader.days(places, facts, zone);
    const known: KnownTaskFacts = { zone, tasks: input, rows, days, current: -1 };
    const dueBuckets = dueBucketsOf(
      days,
      reader.dayNumbers(places, facts, zone),
      columns.flags,
      today,
    );
    const overdue = new Uint8Array(input.length);
    const overdueRule = overdueSpec.dueRule;
    const flags = columns.flags;
    if (overdueRule && overdueRule.kind === 'overdue')
      for (const index of dueBuckets[0]) {
        if (!overdueRule.ownOnly || (flags[index] & EXTERNAL) === 0) overdue[index] = 1;
      }
    else
      withKnownFacts(known, () => {
        for (let index = 0; index < input.length; index += 1) {
          known.current = index;
          if (overdueSpec.test(input[index], today)) overdue[index] = 1;
        }
      });
    const tree = sharedTaskTree(this.host, input, reader.untabled.length === 0, () =>
      buildIndexTree(
        facts.map((fact) => fact.key),
        facts.map((fact) => fact.parent),
      ),
    );
    return {
      input,
      today,
      zone,
      facts,
      columns,
      places,
      known,
      overdue,
      ...tableState,
      dueBuckets,
      knownLists,
      knownListsKey: knownLists ? [...knownLists].join('\u0000') : '',
      drops: new Map(),
      tree,
      collapsed: this.collapsedParents_(facts, tree),
      sortOrders: new Map(),
      members: new Map(),
      families: new Map(),
      rows: new Map(),
    };
  }

  // Read for the parents only, so that collapsing a parent renews the pass.
  private collapsedParents_(facts: readonly TaskFacts[], tree: IndexTree): Uint8Array {
    const collapsed = new Uint8Array(facts.length);
    for (let group = 1; group < tree.groupCount; group += 1) {
      const parent = tree.owner[group];
      if (parent >= 0 && this.host.areSubtasksCollapsed(facts[parent].row.providerId))
        collapsed[parent] = 1;
    }
    return collapsed;
  }

  /** The previous pass, renewed for a few changed tasks (by place) of the same task list. */
  private patchRowContext_(
    previous: RowContext,
    facts: TaskFacts[],
    changed: readonly number[],
    knownLists: Set<string> | null,
    overdueSpec: ListSpec,
    sections: readonly ListSpec[],
    tableState: Pick<RowContext, 'tableGeneration' | 'tableVersion' | 'untabled' | 'places'>,
    owns: (values: object) => boolean,
  ): RowContext {
    const { input, today, zone, known } = previous;
    // The columns are written below: those still the table's own are copied first.
    const columns = ownedColumns({ ...previous.columns, facts }, owns);
    facts = columns.facts;
    known.rows = columns.rows;
    if (owns(known.days)) known.days = known.days.slice();
    let treeChanged = false;
    for (const index of changed) {
      const fact = facts[index];
      const before = previous.facts[index];
      if (before.key !== fact.key || before.parent !== fact.parent) treeChanged = true;
      setColumnsAt(columns, index, fact);
      known.rows[index] = fact.row;
      known.days[index] = dueDayOfFacts(fact, zone);
    }
    const overdue = previous.overdue;
    withKnownFacts(known, () => {
      for (const index of changed) {
        known.current = index;
        overdue[index] = overdueSpec.test(input[index], today) ? 1 : 0;
      }
    });
    const tree = treeChanged
      ? buildIndexTree(
          facts.map((fact) => fact.key),
          facts.map((fact) => fact.parent),
        )
      : previous.tree;
    const collapsed = this.collapsedParents_(facts, tree);
    const keepRows = !treeChanged && sameFlags(previous.collapsed, collapsed);

    // The orders: the changed tasks are taken out and put back in their new places.
    const context: RowContext = {
      input,
      today,
      zone,
      facts,
      columns,
      known,
      overdue,
      ...tableState,
      knownLists,
      knownListsKey: previous.knownListsKey,
      // The row rules' answers change only for the changed tasks.
      drops: new Map(
        [...previous.drops].map(([key, { values, rules }]) => {
          const own = owns(values) ? values.slice() : values;
          for (const index of changed) own[index] = dropsOf(facts[index], rules);
          return [key, { values: own, rules }];
        }),
      ),
      tree,
      collapsed,
      sortOrders: new Map(),
      members: new Map(),
      families: new Map(),
      rows: new Map(),
    };
    for (const [cacheKey, sortOrder] of previous.sortOrders) {
      const [sortBy, minute, direction] = cacheKey.split('|');
      // An order no section asked for (another minute, another label) is left behind.
      if (!sortOrder.used || sortOrder.def !== this.sortingDef_(sortBy)) continue;
      const keyOf = this.sortKeyFn_(sortBy, facts, Number(minute));
      const keys = owns(sortOrder.keys) ? sortOrder.keys.slice() : sortOrder.keys;
      for (const index of changed) keys[index] = keyOf(index);
      const compare = rowOrderComparator(
        keys,
        context.columns.flags,
        context.columns.position,
        direction as SortDirection,
      );
      let order = owns(sortOrder.order) ? sortOrder.order.slice() : sortOrder.order;
      const moved = new Set(changed);
      let kept = 0;
      for (let position = 0; position < order.length; position += 1)
        if (!moved.has(order[position])) order[kept++] = order[position];
      for (const index of changed) {
        let low = 0;
        let high = kept;
        while (low < high) {
          const middle = (low + high) >> 1;
          if (compare(order[middle], index) < 0) low = middle + 1;
          else high = middle;
        }
        order.copyWithin(low + 1, low, kept);
        order[low] = index;
        kept += 1;
      }
      order = order.subarray(0, kept);
      context.sortOrders.set(cacheKey, {
        ...sortOrder,
        keys,
        order,
        ordered: null,
        rank: null,
        orderedFor: null,
        used: false,
      });
    }

    // The tasks each section keeps change only by the changed tasks; its rows stand while
    // none of them took part in working them out.
    const changedMark = new Uint8Array(input.length);
    for (const index of changed) changedMark[index] = 1;
    for (const section of sections) {
      const bySubsection = previous.members.get(section);
      if (!bySubsection) continue;
      context.members.set(section, bySubsection);
      let touched = !keepRows;
      withKnownFacts(known, () => {
        for (const [subsection, list] of bySubsection) {
          for (const index of changed) {
            known.current = index;
            const task = input[index];
            const at = list.indexOf(index);
            const keeps =
              section.test(task, today) && (!subsection || subsection.test(task, today));
            if (at >= 0) {
              touched = true;
              if (!keeps) list.splice(at, 1);
            } else if (keeps) {
              touched = true;
              list.push(index);
            }
          }
        }
      });
      const built = previous.rows.get(section);
      if (!built) continue;
      const kept = new Map<string, SectionRows>();
      if (!touched)
        for (const [settings, entry] of built)
          if (!entry.needed.some((index) => changedMark[index] === 1)) kept.set(settings, entry);
      context.rows.set(section, kept);
    }
    return context;
  }

  /** The row order of all tasks under a sorting label, kept for the pass. */
  private sortOrder_(context: RowContext, sortBy: string, minute: number): SortOrder {
    const direction = this.sortByDirection;
    const cacheKey = `${sortBy}|${minute}|${direction}`;
    const def = this.sortingDef_(sortBy);
    let sortOrder = context.sortOrders.get(cacheKey);
    if (!sortOrder || sortOrder.def !== def) {
      let keys: SortKey[] | Float64Array;
      if (sortBy === URGENCY_SORT)
        keys = passFactsReader(this.host).urgencies(context.places, context.facts, minute);
      else {
        const keyOf = this.sortKeyFn_(sortBy, context.facts, minute);
        keys = context.facts.map((_, index) => keyOf(index));
      }
      const { flags, position } = context.columns;
      let order = placesInRowOrder(
        keys,
        flags,
        position,
        direction,
        passFactsReader(this.host).positionRanks(context.places),
      );
      if (order === null) {
        order = new Int32Array(context.input.length);
        for (let index = 0; index < order.length; index += 1) order[index] = index;
        order.sort(rowOrderComparator(keys, flags, position, direction));
      }
      sortOrder = { def, keys, order, ordered: null, rank: null, orderedFor: null, used: true };
      context.sortOrders.set(cacheKey, sortOrder);
    }
    sortOrder.used = true;
    if (sortOrder.orderedFor !== context.tree) {
      const ordered = orderedMembers(context.tree, sortOrder.order);
      const rank = new Int32Array(ordered.length);
      for (let position = 0; position < ordered.length; position += 1)
        rank[ordered[position]] = position;
      sortOrder.ordered = ordered;
      sortOrder.rank = rank;
      sortOrder.orderedFor = context.tree;
    }
    return sortOrder;
  }

  private membersOf_(
    context: RowContext,
    section: ListSpec,
    subsection: SubsectionSpec | null,
  ): number[] {
    let bySubsection = context.members.get(section);
    if (!bySubsection) {
      bySubsection = new Map();
      context.members.set(section, bySubsection);
    }
    let members = bySubsection.get(subsection);
    if (!members) {
      const place = section.familyPlace;
      members =
        place && (!subsection || subsection.test === KEEP_ALL)
          ? this.familyMembers_(context, place)
          : this.testedMembers_(context, section, subsection);
      bySubsection.set(subsection, members);
    }
    return members;
  }

  private testedMembers_(
    context: RowContext,
    section: ListSpec,
    subsection: SubsectionSpec | null,
  ): number[] {
    const { today, input, known } = context;
    const test = section.test;
    // Fixed sections test again in their subsection what the section tested.
    const subTest =
      subsection && subsection.test !== KEEP_ALL && subsection.test !== test
        ? subsection.test
        : null;
    const found: number[] = [];
    if (section.dueRule && !subTest) {
      const rule = section.dueRule;
      context.dueBuckets ??= dueBucketsOf(known.days, null, context.columns.flags, today);
      const [overdueTasks, todayTasks, tomorrowTasks, upcomingTasks] = context.dueBuckets;
      let lists: number[][];
      if (rule.kind === 'overdue') lists = [overdueTasks];
      else if (rule.kind === 'today') lists = [todayTasks];
      else if (rule.kind === 'tomorrow') lists = [tomorrowTasks];
      else {
        lists = [upcomingTasks];
        if (rule.tomorrowOff) lists.push(tomorrowTasks);
        if (rule.todayOff) lists.push(todayTasks);
      }
      const { facts } = context;
      for (const list of lists)
        for (const index of list) if (!rule.ownOnly || !facts[index].external) found.push(index);
      if (lists.length > 1) found.sort((a, b) => a - b);
      return found;
    }
    withKnownFacts(known, () => {
      for (let index = 0; index < input.length; index += 1) {
        known.current = index;
        const task = input[index];
        if (test(task, today) && (!subTest || subTest(task, today))) found.push(index);
      }
    });
    return found;
  }

  /** The tasks of one value's section, from one read of every task for the whole label. */
  private familyMembers_(context: RowContext, place: FamilyPlace): number[] {
    let buckets = context.families.get(place.family);
    if (!buckets) {
      const found = { byValue: new Map<unknown, number[]>(), none: [] as number[] };
      const { input, known, facts } = context;
      const family = place.family;
      const key = family.readsKey;
      // The answers follow from the task's labels alone, kept with its facts; the table keeps
      // them by place as well, so a pass over tasks it holds reads one plain list.
      const single: KnownTaskFacts = {
        zone: context.zone,
        tasks: [],
        rows: [],
        days: [],
        current: -1,
      };
      const answerOf = (task: TaskObservable, fact: TaskFacts): FamilyAnswer => {
        let answer = familyAnswerOf(fact, key);
        if (!answer) {
          (single.tasks as TaskObservable[])[0] = task;
          single.rows[0] = fact.row;
          single.current = 0;
          answer = { values: family.valuesOf(task), none: family.inNone(task) };
          keepFamilyAnswer(fact, key, answer);
        }
        return answer;
      };
      const {
        ids,
        values: valueOfId,
        answers,
      } = withKnownFacts(single, () =>
        passFactsReader(this.host).familyAnswers(context.places, key, answerOf),
      );
      // Most tasks have one value: their places are collected by the value's id.
      const byId: number[][] = valueOfId.map(() => []);
      withKnownFacts(known, () => {
        for (let index = 0; index < input.length; index += 1) {
          const id = ids[index];
          if (id >= 0) {
            byId[id].push(index);
            continue;
          }
          let answer = id === -1 ? answers[index] : undefined;
          if (answer === undefined) {
            known.current = index;
            answer = answerOf(input[index], facts[index]);
          }
          if (answer.none) found.none.push(index);
          const values = answer.values;
          for (let at = 0; at < values.length; at += 1) {
            const value = values[at];
            const list = found.byValue.get(value);
            if (list) list.push(index);
            else found.byValue.set(value, [index]);
          }
        }
      });
      for (let id = 0; id < byId.length; id += 1) {
        const places = byId[id];
        if (places.length === 0) continue;
        const list = found.byValue.get(valueOfId[id]);
        if (!list) found.byValue.set(valueOfId[id], places);
        else {
          // A value also listed by tasks of several values: the places in list order.
          for (const index of places) list.push(index);
          list.sort((a, b) => a - b);
        }
      }
      context.families.set(place.family, found);
      buckets = found;
    }
    // A copy: the pass patches each section's list on its own.
    return (place.none ? buckets.none : buckets.byValue.get(place.value))?.slice() ?? [];
  }

  private context_(): RowContext {
    const today = this.today();
    const context = this.rowContext;
    return context.today === today && context.zone === this.zone
      ? context
      : this.buildRowContext_(today, null);
  }

  private groupKeyOf_(row: TaskRowFacts, groupBy: string, flag: LabelFlag | null): string {
    return groupKeyOfRow(row, groupBy, flag);
  }

  /** The sort key of a task (by place) under a sorting label. */
  private sortKeyFn_(
    sortBy: string,
    facts: readonly TaskFacts[],
    minute: number,
  ): (index: number) => SortKey {
    return sortKeyOfFacts(
      sortBy,
      facts,
      minute,
      this.zone,
      () => this.sortingDef_(sortBy),
      () => !this.isSoloIntegrationAccountSpace,
    );
  }

  /** The rows of a section, or of one of its subsections, in order and with their subtasks. */
  getTasksFor(sectionId: string, subsectionId?: string | null): TaskObservable[] {
    const section = this.allListsSpecs.find((spec) => spec.id === sectionId);
    if (!section) return [];
    const subsection: SubsectionSpec | undefined = subsectionId
      ? (section.subsections.find((spec) => spec.id === subsectionId) ??
        section.subsections.find((spec) => spec.id === 'all'))
      : undefined;
    const context = this.context_();
    const { overdue, knownLists } = context;
    const canFilterCompleted = this.sourceConfig.canFilterCompleted;
    const showScheduled = this.configFlag_('showScheduledTasksInSidebar', false);
    const hasSpaces = this.spaces.length > 0;
    const spaceId = hasSpaces ? this.currentSpaceId : '';
    const groupBy = this.groupBy;
    const groupFlag = this.groupFlag_();
    const checkHidden = groupBy !== null && !sectionId.startsWith(groupBy);
    const groupingConfig = this.userView.groupingConfig;
    const hiddenGroups = checkHidden
      ? new Set(Object.keys(groupingConfig).filter((key) => groupingConfig[key]?.hidden))
      : null;

    const sortBy = this.sortBy;
    const direction = this.sortByDirection;
    // The urgency of a task moves with the clock; its order is renewed every minute.
    const minute = sortBy === URGENCY_SORT ? this.now() - (this.now() % 60_000) : 0;
    // The rows of a section follow from the pass and the view settings read above; the
    // sidebar draws each section again on every change, so a section built once per pass
    // and setting is handed out again.
    const settingsKey = [
      subsectionId ?? '',
      subsection ? 'sub' : '',
      canFilterCompleted,
      showScheduled,
      spaceId,
      groupBy ?? '',
      hiddenGroups ? [...hiddenGroups].join('\u0000') : '',
      sortBy ?? '',
      direction,
      minute,
    ].join('\u0001');
    let bySettings = context.rows.get(section);
    if (!bySettings) {
      bySettings = new Map();
      context.rows.set(section, bySettings);
    }
    const known = bySettings.get(settingsKey);
    if (known) {
      rewriteRowFields(known, rowFieldsWritten(this.host, context.places));
      return known.rows;
    }

    const facts = context.facts;
    // The candidates are the section's members, which passed its tests (and the subsection's).
    // The rules that hold in every section come worked out for every task of the pass.
    const rulesKey = [canFilterCompleted, showScheduled, spaceId, context.knownListsKey].join(
      '\u0001',
    );
    let drops = context.drops.get(rulesKey)?.values;
    if (!drops) {
      const rules: RowRules = {
        canFilterCompleted,
        showScheduled,
        spaceId: hasSpaces ? spaceId : null,
        knownLists,
      };
      drops = passFactsReader(this.host).drops(context.places, facts, rulesKey, rules);
      context.drops.set(rulesKey, { values: drops, rules });
    }
    const { preferredListId } = context.columns;
    const checkGroups = hiddenGroups !== null && hiddenGroups.size > 0 && groupBy !== null;
    const passes = (index: number): boolean => {
      const drop = drops[index];
      if (drop !== 0 && (drop === DROPPED || overdue[index] === 0)) return false;
      const preferred = preferredListId[index];
      if (preferred && preferred !== sectionId) return false;
      if (checkGroups && hiddenGroups.has(this.groupKeyOf_(facts[index].row, groupBy, groupFlag)))
        return false;
      return true;
    };

    let ordered: Int32Array | null = null;
    let rank: Int32Array | null = null;
    let compare: ((a: number, b: number) => number) | null = null;
    if (sortBy) ({ ordered, rank } = this.sortOrder_(context, sortBy, minute));
    else {
      const fallback =
        (subsection ?? section.subsections[0])?.defaultSortingFn ?? positionDescending;
      const { input } = context;
      compare = (a, b) => fallback(input[a], input[b]);
    }
    const built = withKnownFacts(context.known, () =>
      buildIndexedRows({
        tasks: context.input,
        tree: context.tree,
        candidates: this.membersOf_(context, section, subsectionId ? (subsection ?? null) : null),
        passes,
        ordered,
        rank,
        compare,
        collapsed: context.collapsed,
        written: rowFieldsWritten(this.host, context.places),
      }),
    );
    bySettings.set(settingsKey, built);
    return built.rows;
  }
}
