// The tab of the app's own tasks: the only one where tasks and subtasks are created inline,
// reordered by hand, moved between lists and importances by drag and drop, and where task lists
// are created, renamed, recoloured and deleted.
import {
  action,
  computed,
  makeObservable,
  observable,
  reaction,
  when,
  type IReactionDisposer,
} from 'mobx';
import { i18n } from '../../../shared/i18n';
import { TaskObservable } from '../../../shared/models/TaskObservable';
import type { TaskRecord } from '../../../shared/models/records';
import { addCalendarDays } from '../../../shared/utils/filters';
import { getVendorDomain } from '../../../shared/utils/jscalendar/vendor';
import { TaskIconId } from '../../../shared/utils/jscalendar/types';
import { observedLanguage } from '../observedLanguage';
import { TabTaskController } from './TabTaskController';
import type { Publish, TaskControllerHost } from './taskControllerTypes';
import { ownTasksOf } from './taskFactsTable';
import {
  dueDateFirstSorting,
  makeListSpec,
  makeSubsectionSpec,
  positionDescending,
  type ListSpec,
  type DueSectionRule,
  type TaskTest,
} from './taskSections';

export const OWN_TAB_ID = 'all-tavrin-tasks';
/**
 * The id splits at '---' into 'list' and 'inbox'. Creating in this section or dropping into it
 * writes null to taskListId, so the Inbox has no list id of its own.
 */
const INBOX_SECTION = 'list---inbox';
/**
 * Upper limit on how long a draft stays in editing after its save has begun, for the case where
 * the store does not come to hold the task.
 */
const DRAFT_WATCH_MS = 5000;

export interface ReorderRow {
  position?: number;
  parent?: string;
}

/**
 * The new position and parent of a row moved within a subsection's rows (positions descending
 * from the top). `now` puts a task at the top.
 */
export function computeReorderPosition(
  sourceIndex: number,
  destinationIndex: number,
  rows: readonly ReorderRow[],
  now: number = Date.now(),
): { position: number; parent: string | undefined } {
  const moved = rows[sourceIndex];
  // A drop on the same index keeps position and parent. An empty parent string becomes undefined
  // here and below, so both forms of "no parent" compare as equal.
  if (sourceIndex === destinationIndex)
    return { position: moved?.position ?? now, parent: moved?.parent || undefined };
  const ownParent = moved?.parent || undefined;
  let destination = destinationIndex;
  // The destination index counts rows as if the moved one were already taken out, but it is still
  // in `rows`, so a downward move shifts by one. With rows A, B, C, moving 0 to 1 gives
  // destination 2: B is just above, C is below, and neither neighbour is ever the moved row.
  if (destinationIndex > sourceIndex) destination += 1;
  const justAbove = rows[destination - 1];
  const below = rows[destination];
  // The row below decides the parent: dropping right above a subtask joins its parent, while
  // dropping above a top-level row or at the very end gives top level.
  let parent = below?.parent || undefined;
  // Exception for a subtask dropped right under one of its own siblings: it stays with its parent.
  // Without this, moving it to the last place among its siblings would detach it, since the row
  // below belongs elsewhere.
  if (ownParent && justAbove && (justAbove.parent || undefined) === ownParent) parent = ownParent;
  // Positions are compared among siblings, so a row below with another parent gives no lower
  // bound.
  const belowCounts = below && (below.parent || undefined) === parent ? below : undefined;
  let above: ReorderRow | undefined;
  // Walks up to the nearest sibling under the chosen parent, passing over rows of other parents
  // and the moved row itself. A top-level task dropped after another task's subtasks is thus
  // placed relative to that task, not to its subtasks.
  for (let index = destination - 1; index >= 0; index -= 1) {
    if (index === sourceIndex) continue;
    if ((rows[index].parent || undefined) === parent) {
      above = rows[index];
      break;
    }
  }
  let position: number;
  // Between siblings at 300 and 200 the result is 250. With 200 above and no sibling below it is
  // 100. With no positioned sibling above it is `now`, whatever lies below.
  if (above?.position !== undefined && belowCounts?.position !== undefined)
    position = (above.position + belowCounts.position) / 2;
  else if (above?.position !== undefined) position = above.position - 100;
  else position = now;
  return { position, parent };
}

/**
 * Compares by object identity and order, so a replaced instance or a changed order counts as a
 * different list even when the ids match.
 */
function sameTaskList(a: readonly TaskObservable[], b: readonly TaskObservable[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

export class TavrinTabTaskController extends TabTaskController {
  /**
   * The one task being created, or null. While the store's own tasks lack it, allTasks adds it so
   * that it shows in the sections; assigning a new draft replaces the previous one.
   */
  draft: TaskObservable | null = null;
  private readonly stopInboxGuard_: IReactionDisposer;
  /**
   * Cancels both the store watch and the timer of the latest save, without ending the editing.
   */
  private stopDraftWatch_: (() => void) | null = null;

  constructor(host: TaskControllerHost, publish?: Publish) {
    super(OWN_TAB_ID, 'tavrin', null, host, publish);
    this.sourceConfig = {
      canCreateLists: true,
      canFilterCompleted: true,
      canManuallyRefresh: false,
    };
    // `draft` is tracked by reference, so the TaskObservable is kept as the same instance, which
    // the identity check in allTasks relies on.
    makeObservable<TavrinTabTaskController>(this, {
      draft: observable.ref,
      // The same tasks as before hand on the same list, so that nothing downstream is renewed
      // when a task only moved or changed a field the task set does not depend on.
      allTasks: computed({ equals: sameTaskList }),
      setEditing: action,
      onDraftTaskCreate: action,
      onDraftSubtaskCreate: action,
    });
    this.loadDefaultUserView();
    // The Inbox section cannot stay hidden. Reading the sections must write nothing, so the
    // mark is undone here, whenever it appears, rather than while the sections are computed.
    this.stopInboxGuard_ = reaction(
      () => this.userView.groupingConfig[INBOX_SECTION]?.hidden === true,
      (hidden) => {
        // The toggle runs only while the mark is set. Once it is gone the expression turns false
        // and this effect does nothing more.
        if (hidden) this.toggleGroupVisibility(INBOX_SECTION);
      },
      { fireImmediately: true },
    );
  }

  dispose(): void {
    this.stopInboxGuard_();
    this.stopDraftWatch_?.();
  }

  get displayName(): string {
    return 'Tavrin';
  }
  get displayTooltipName(): string {
    return 'Tavrin';
  }
  get displayIcon(): unknown {
    return { kind: 'product-logo', size: 16 };
  }

  get allTasks(): TaskObservable[] {
    // Worked out once for every tab of the task store, from the kept identity facts.
    const tasks = ownTasksOf(this.host).slice();
    const draft = this.draft;
    // The copy made above is what allows this push; pushing to the shared result would leak the
    // draft into other tabs. The check stops the draft from appearing twice once the store holds
    // the same object.
    if (draft && !tasks.includes(draft)) tasks.push(draft);
    return tasks;
  }

  // Fixed sections.

  private fixedSection_(
    suffix: DueSectionRule['kind'],
    titleKey: string,
    icon: string,
    test: TaskTest,
    open: boolean,
    order = positionDescending,
  ): ListSpec {
    observedLanguage();
    const id = `tavrin-${suffix}`;
    // An own task is one without a transport (the plain field the model's source names derive from).
    const ownOnly: TaskTest = (task, today) => !task.transport && test(task, today);
    // States as data the same conditions that the test applies as a function, with the Today and
    // Tomorrow switches added. Keep the two in step when changing either.
    const dueRule: DueSectionRule = {
      kind: suffix,
      ownOnly: true,
      todayOff: !this.isTodayListOn,
      tomorrowOff: !this.isTomorrowListOn,
    };
    // The list and its single subsection share id, test and rule. The id, such as 'tavrin-today',
    // is matched literally in dueFor_ and onTaskMove, so it must change there too.
    return makeListSpec({
      id,
      displayName: i18n.t(titleKey),
      iconUrl: icon,
      test: ownOnly,
      dueRule,
      subsections: [
        makeSubsectionSpec({
          id,
          test: ownOnly,
          dueRule,
          canCreateTask: open,
          canMoveTaskIn: open,
          defaultSortingFn: order,
        }),
      ],
    });
  }

  get todayListSpecs(): ListSpec {
    return this.fixedSection_(
      'today',
      'taskViews:sections.dueToday',
      TaskIconId.TODAY,
      this.isToday,
      true,
    );
  }
  get tomorrowListSpecs(): ListSpec {
    return this.fixedSection_(
      'tomorrow',
      'taskViews:sections.dueTomorrow',
      TaskIconId.TOMORROW,
      this.isTomorrow,
      true,
    );
  }
  /**
   * Takes in the tasks of a switched-off Today or Tomorrow list, so they still have a section.
   * With Tomorrow off, a task due tomorrow is shown here, and dueFor_ moves its date for this
   * section to match.
   */
  get upcomingListSpecs(): ListSpec {
    const todayOff = !this.isTodayListOn;
    const tomorrowOff = !this.isTomorrowListOn;
    return this.fixedSection_(
      'upcoming',
      'taskViews:sections.dueSoon',
      TaskIconId.UPCOMING,
      (task, today) =>
        this.isUpcoming(task, today) ||
        (tomorrowOff && this.isTomorrow(task, today)) ||
        (todayOff && this.isToday(task, today)),
      true,
      dueDateFirstSorting(this.zone),
    );
  }
  get overdueListSpecs(): ListSpec {
    return this.fixedSection_(
      'overdue',
      'taskViews:sections.overdue',
      TaskIconId.OVERDUE,
      this.isLeftBehind,
      false,
      dueDateFirstSorting(this.zone),
    );
  }

  /**
   * Copies each base spec and subsection instead of changing them. The rename, recolour and delete
   * flags are set on every spec, while showEditingOptions picks out the sections of real lists,
   * leaving out the Inbox and sections grouped by something else.
   */
  override get userDefinedListsSpecs(): ListSpec[] {
    return this.userDefinedListSpecsBase.map((spec) => ({
      ...spec,
      canRename: true,
      canChangeColor: true,
      canDelete: true,
      showEditingOptions: spec.id.startsWith('list---') && spec.id !== INBOX_SECTION,
      subsections: spec.subsections.map((sub) => ({
        ...sub,
        canCreateTask: true,
        canMoveTaskIn: true,
      })),
    }));
  }

  // Drafts.

  override getEditing(): TaskObservable | null {
    return this.draft;
  }
  override isEditing(taskId: string): boolean {
    return this.draft?._id === taskId;
  }
  override setEditing(task: TaskObservable | null): void {
    this.draft = task;
  }

  /**
   * Gives the due date that puts a task into a date section, or undefined for every other section,
   * including overdue. Both creation and drops use it. If today is the 10th, upcoming gives the
   * 12th while the Tomorrow list is on, and the 11th when it is off.
   */
  private dueFor_(sectionId: string): string | undefined {
    const today = this.today();
    if (sectionId === 'tavrin-today') return today;
    if (sectionId === 'tavrin-tomorrow') return addCalendarDays(today, 1);
    if (sectionId === 'tavrin-upcoming')
      return addCalendarDays(today, this.isTomorrowListOn ? 2 : 1);
    return undefined;
  }

  /**
   * `fields` is spread last, so the caller's values win over the defaults. The current time as
   * position puts the draft at the top, as in computeReorderPosition. The draft is fully prepared
   * before it is assigned to `this.draft`, where observers can see it.
   */
  private newDraft_(sectionId: string, fields: Partial<TaskRecord>): TaskObservable {
    const now = this.now();
    const draft = new TaskObservable({
      _id: crypto.randomUUID(),
      summary: '',
      position: now,
      status: 'needsAction',
      bvStamp: new Date(now).toISOString(),
      ...fields,
    } as TaskRecord);
    draft.ephemeral = true;
    draft.preferredListId = sectionId;
    this.host.expandLabelsForTavrinTasks([draft]);
    this.draft = draft;
    return draft;
  }

  /** Starts a new task in a section (the subsection is not used). */
  onDraftTaskCreate(sectionId: string, _subsectionId?: string | null): TaskObservable {
    // 'list---abc' yields 'list' and 'abc'. Date section ids have no '---', so their value is
    // undefined and they are handled by the due branch.
    const [labelId, value] = sectionId.split('---');
    const fields: Partial<TaskRecord> = {};
    const due = this.dueFor_(sectionId);
    if (due) {
      fields.due = due;
      fields.taskListId = null;
    } else if (labelId === 'priority' && value !== undefined) {
      // The section for tasks without a priority carries the text 'null', which has to become a
      // real null.
      fields.priority = value === 'null' ? null : (value as TaskRecord['priority']);
      fields.taskListId = null;
    } else if (labelId === 'list' && value !== undefined) {
      fields.taskListId = value === 'inbox' ? null : value;
    } else if (labelId === 'tags' && value !== undefined) {
      fields.taskListId = null;
      // An empty value is still a valid tags section and starts the draft without tags. Otherwise
      // the vendor suffix is cut off, since the record holds the bare tag.
      fields.tags = value ? [value.replace(`@${getVendorDomain()}`, '')] : [];
    }
    return this.newDraft_(sectionId, fields);
  }

  /** Starts a new subtask of a task. */
  onDraftSubtaskCreate(parent: TaskObservable, sectionId: string): TaskObservable {
    // The subtask takes over its parent's list, due date and priority, and refers to it by
    // provider id without the vendor suffix.
    return this.newDraft_(sectionId, {
      parent: (parent.providerId ?? '').replace(`@${getVendorDomain()}`, ''),
      taskListId: parent.taskListId,
      due: parent.due,
      priority: parent.priority,
    });
  }

  /** Saves the draft once it has a title; the editing ends when the store holds it. */
  override async onTaskCreate(task: TaskObservable): Promise<unknown> {
    // Ends the watch of an earlier save, so at most one is active.
    this.stopDraftWatch_?.();
    const id = task._id;
    // Compares ids because the user may have started another draft meanwhile; a late watch must
    // not close that one.
    const endEditing = action(() => {
      if (this.draft?._id === id) this.draft = null;
    });
    // Set up before the save starts, so a task that reaches the store while the save is still
    // pending ends the editing at once.
    const stopWhen = when(() => Boolean(this.host.getTask(id)), endEditing);
    const timer = setTimeout(() => {
      stopWhen();
      endEditing();
    }, DRAFT_WATCH_MS);
    const stop = () => {
      stopWhen();
      clearTimeout(timer);
    };
    this.stopDraftWatch_ = stop;
    try {
      return await this.host.rootStore.undoStore.newUndoGroup('create task', () =>
        this.host.save(task),
      );
    } catch (error) {
      // On failure the watch is cancelled and the draft dropped right away, and the error still
      // reaches the caller.
      stop();
      endEditing();
      throw error;
    }
  }

  override onTaskUpdate(task: TaskObservable): Promise<boolean> {
    return this.host.save(task);
  }

  /**
   * Works out the whole change first, so a refused move returns with the task untouched. Then it
   * applies the change in one action and saves it as one undo group.
   */
  override async onTaskMove(
    sourceSectionId: string,
    sourceSubsectionId: string,
    sourceIndex: number,
    destinationSectionId: string,
    destinationSubsectionId: string,
    destinationIndex: number,
    draggableId: string,
  ): Promise<void> {
    const task = this.host.getTask(draggableId.split('---')[0]);
    if (!task) return;
    const hadParent = Boolean(task.parent);
    let reorder: { position: number; parent: string | undefined } | null = null;
    const changes: Partial<Record<'taskListId' | 'priority' | 'due', unknown>> = {};
    const [destLabel, destValue] = destinationSectionId.split('---');

    if (
      sourceSectionId === destinationSectionId &&
      sourceSubsectionId === destinationSubsectionId
    ) {
      // Hand-made positions count only when no sort is chosen, so reordering under a sort is
      // refused.
      if (this.sortBy !== null) {
        this.warn_('taskViews:messages.reorderRequiresManualOrdering');
        return;
      }
      if (sourceIndex === destinationIndex) return;
      // Both indexes refer to this row order, so the rows must come from the same subsection that
      // was dragged in.
      const rows = this.getTasksFor(destinationSectionId, destinationSubsectionId);
      reorder = computeReorderPosition(sourceIndex, destinationIndex, rows, this.now());
    } else if (
      sourceSectionId.startsWith('list---') &&
      destinationSectionId.startsWith('list---')
    ) {
      if (hadParent) return this.warn_('taskViews:messages.cannotMoveSubtasksToAnotherList');
      // Changing lists sets the list alone; the drop index is not used and the position stays as
      // it was.
      changes.taskListId = destValue === 'inbox' ? null : destValue;
    } else if (sourceSectionId.startsWith('priority---') && destLabel === 'priority') {
      if (hadParent) return this.warn_('taskViews:messages.cannotMoveSubtasksToAnotherList');
      changes.priority = destValue === 'null' ? null : destValue;
    } else {
      // The overdue section takes no drops.
      if (destinationSectionId === 'tavrin-overdue') return;
      // Reached from any kind of source section, so dragging from a list to 'tavrin-tomorrow'
      // changes the due date and leaves the list alone. Targets without a date are refused with a
      // warning.
      const due = this.dueFor_(destinationSectionId);
      if (!due) return this.warn_('taskViews:messages.cannotMoveTasksToAnotherGroup');
      changes.due = due;
    }

    // Keeps nesting to one level: a top-level task that has subtasks may not be dropped among
    // another task's subtasks.
    if (reorder && task.hasSubtasks && !hadParent && reorder.parent) {
      this.warn_('taskViews:messages.taskWithSubtasksCannotBecomeSubtask');
      return;
    }
    action(() => {
      if (reorder) {
        task.position = reorder.position;
        task.parent = reorder.parent
          ? reorder.parent.replace(`@${getVendorDomain()}`, '')
          : undefined;
      }
      // Tests for the key, not the value, because null is a meaningful change here: it moves the
      // task to the Inbox or clears its priority.
      if ('taskListId' in changes) task.taskListId = changes.taskListId as string | null;
      if ('priority' in changes) task.priority = changes.priority as TaskObservable['priority'];
      if ('due' in changes) task.due = changes.due as string;
    })();
    await this.host.rootStore.undoStore.newUndoGroup('move task', () => this.host.save(task));
  }

  // Lists.

  async onTaskListDelete(listId: string): Promise<unknown> {
    const store = this.host.rootStore.taskListStore;
    const list = store?.getTaskList(listId);
    if (!store || !list) return undefined;
    // With no list store or an unknown id nothing is deleted and the result is undefined;
    // otherwise the caller gets the deleted list back.
    await store.delete(list);
    return list;
  }

  async onTaskListChangeColor(listId: string, color: string): Promise<void> {
    const store = this.host.rootStore.taskListStore;
    const list = store?.getTaskList(listId);
    if (!store || !list) return;
    // The colour changes locally before the save is awaited, so observers see it without waiting.
    action(() => (list.color = color))();
    await store.save(list);
  }

  async onTaskListChangeName(listId: string, name: string): Promise<void> {
    const store = this.host.rootStore.taskListStore;
    const list = store?.getTaskList(listId);
    if (!store || !list) return;
    // A list's name is held in `summary`, which is set before saving, just as the colour is.
    action(() => (list.summary = name))();
    await store.save(list);
  }
}
