// A small task world for the tab controller tests: own tasks with lists, tags and importance,
// a service account (Linear) with two spaces, an Obsidian vault and Apple Reminders, each with
// its label definitions, and a fake task store that holds them.
import { observable, runInAction } from 'mobx';
import { TaskObservable } from '../../../shared/models/TaskObservable';
import type { TaskRecord } from '../../../shared/models/records';
import type { IntegrationAccount } from '../../../shared/services/IntegrationService';
import { getVendorDomain } from '../../../shared/utils/jscalendar/vendor';
import { buildSourceLabelDef, buildSpaceLabelDef } from '../../../shared/utils/labelDefs';
import type { JSCalendarTask } from '../../../shared/utils/jscalendar/types';
import {
  buildOwnLabelDefs,
  expandDynamicLabels,
  groupDefsById,
} from '../../stores/tasks/ownTaskLabels';
import type { LabelDef } from '../../../shared/utils/labelDefs';
import type { TaskControllerHost, TaskSpace, TransportLike } from './taskControllerTypes';
import { TaskListObservable } from '../../stores/taskLists/TaskListObservable';

/**
 * Builds an in-memory host that controller tests can fill and then inspect. The constants describe
 * lists, tags, accounts and spaces; the host's constructor turns them into label definitions,
 * space lists and one transport per account. That has to come first, because adding tasks looks
 * those definitions up to expand each task's labels. Added tasks land in one shared observable
 * array, and external ones also in a map by account, which the getters and lookups read live.
 * Calls such as saving, reloading or moving a due date leave the tasks alone and record what they
 * were given.
 */
export const LISTS = [
  { _id: 'work', summary: 'Work', color: '#3585e1', providerId: `work@x` },
  { _id: 'home', summary: 'Home', color: '#8cba43' },
];
export const TAGS = [
  { providerId: `tag-1@${getVendorDomain()}`, displayName: 'Deep', color: '#f176a8' },
];

/**
 * The maps of the host are keyed by integration id and account id joined with three dashes, as in
 * 'linear---lin', while transports and task inputs use the short id, 'lin'.
 */
export const ACCOUNTS: IntegrationAccount[] = [
  { id: 'lin', integrationId: 'linear', providerUserDisplayName: 'Linear', emails: ['me@x.io'] },
  { id: 'vault', integrationId: 'obsidian', providerUserDisplayName: 'Notes', emails: ['Notes'] },
  { id: 'mac', integrationId: 'apple-reminders', providerUserDisplayName: 'Reminders' },
];

const SPACES: Record<string, TaskSpace[]> = {
  'linear---lin': [
    { id: 'team-a', name: 'Team A' },
    { id: 'team-b', name: 'Team B' },
  ],
};

/**
 * An account with spaces gets its definitions once per space: two spaces with three definitions
 * each make six, in which both 'project' entries share id and globalId and differ by spaceId and
 * values. Code that looks up by id alone therefore meets duplicates and has to narrow by space
 * first. The other accounts get two definitions without a spaceId.
 */
function accountDefs(account: IntegrationAccount): LabelDef[] {
  const globalId = `${account.integrationId}---${account.id}`;
  const spaces = SPACES[globalId] ?? [];
  // The value 'shared' exists in both spaces' projects, whereas 'p-team-a' belongs to one, so
  // tests can cover a project value that does not tell the space.
  const own: LabelDef[] =
    account.integrationId === 'linear'
      ? spaces.flatMap((space) => [
          {
            id: 'project',
            globalId: `${globalId}---project`,
            label: 'Project',
            type: 'enum',
            isDefaultGrouping: true,
            spaceId: space.id,
            values: [
              { value: `p-${space.id}`, label: `Project ${space.name}` },
              { value: 'shared', label: 'Shared' },
            ],
          },
          {
            id: 'urgency',
            globalId: `${globalId}---urgency`,
            label: 'Urgency',
            type: 'enum',
            isPriorityField: true,
            defaultOrder: 'desc',
            spaceId: space.id,
            values: [
              { value: 'urgent', label: 'Urgent' },
              { value: 'later', label: 'Later' },
            ],
          },
          {
            id: 'due',
            globalId: `${globalId}---due`,
            label: 'Due',
            type: 'datetime',
            isDueField: true,
            isEditable: true,
            allowedFormats: ['date', 'datetime'],
            spaceId: space.id,
          },
        ])
      : [
          {
            id: 'list',
            globalId: `${globalId}---list`,
            label: 'List',
            type: 'enum',
            isDefaultGrouping: true,
            values: [
              { value: `${account.id}-inbox`, label: `${account.providerUserDisplayName} list` },
            ],
          },
          {
            id: 'due',
            globalId: `${globalId}---due`,
            label: 'Due',
            type: 'datetime',
            isDueField: true,
            isEditable: true,
            allowedFormats: account.integrationId === 'obsidian' ? ['date'] : ['date', 'datetime'],
          },
        ];
  return [
    buildSourceLabelDef({ iconData: 'PHN2Zy8+' }, account as never) as unknown as LabelDef,
    buildSpaceLabelDef(account as never, spaces as never) as unknown as LabelDef,
    ...own,
  ];
}

/**
 * Whatever is given here overrides the defaults that `addOwn` fills in.
 */
export interface OwnTaskInput extends Partial<TaskRecord> {
  _id: string;
}

/**
 * `account` is the short id from `ACCOUNTS`, and an unknown one makes `addExternal` throw.
 * `parent` is the id of another task and becomes a parent relation.
 */
export interface ExternalTaskInput {
  id: string;
  account: string;
  title?: string;
  due?: string;
  spaceId?: string;
  labels?: { id: string; value: unknown }[];
  parent?: string;
  position?: number;
  created?: string;
}

export interface Transport extends TransportLike {
  statusCode: number | null;
}

interface PlannedFacts {
  isRecurring: boolean;
  hasFutureSlots: boolean;
}

/**
 * One object shared by every task without planned facts, so repeated reads return the same
 * reference; changing it in place would change the answer for all of them.
 */
const NOT_PLANNED: PlannedFacts = { isRecurring: false, hasFutureSlots: false };

/**
 * The observable collections are shallow: adding, removing or replacing an entry notifies
 * observers, but changing an array held inside a map does not, so such arrays must be replaced.
 * `search`, `customView`, `collapsed` and the recording arrays are plain and notify nobody.
 */
export class FakeTaskHost implements TaskControllerHost {
  readonly tasks = observable.array<TaskObservable>([], { deep: false });
  readonly labelsByAccountId$ = observable.map<string, LabelDef[]>({}, { deep: false });
  readonly spacesByAccountId$ = observable.map<string, TaskSpace[]>({}, { deep: false });
  readonly tasksByAccountGlobalId$ = observable.map<string, TaskObservable[]>({}, { deep: false });
  readonly storage = new Map<string, string>();
  readonly webStorage = {
    getItem: (key: string) => this.storage.get(key) ?? null,
    // `void` drops the Map's return value, so the setter returns nothing, as web storage does.
    setItem: (key: string, value: string) => void this.storage.set(key, value),
    removeItem: (key: string) => void this.storage.delete(key),
  };
  readonly config = observable.map<string, unknown>({ timeZone: 'UTC' });
  // Held as the task store holds its planned metadata: a plain map behind one observable
  // reference, replaced whole on a change, which the kept task facts follow.
  private readonly planned_ = observable.box(new Map<string, PlannedFacts>(), { deep: false });
  /**
   * Copies the map before setting the entry, because the box compares references and would not
   * report a change made inside the same map.
   */
  readonly planned = {
    set: (taskId: string, facts: PlannedFacts) =>
      runInAction(() => this.planned_.set(new Map(this.planned_.get()).set(taskId, facts))),
  };
  /**
   * Holds ids without the '@' domain suffix, since `areSubtasksCollapsed` strips it before
   * looking.
   */
  readonly collapsed = new Set<string>();
  readonly transports: Transport[] = [];
  readonly saved: TaskObservable[] = [];
  readonly undoLabels: string[] = [];
  readonly dueUpdates: [string, string][] = [];
  readonly reloads: string[][] = [];
  dueRebuilds = 0;
  search: string | null = null;
  currentTabController: unknown = null;
  customView: unknown = null;
  /**
   * Each list is spread into a new object so that hosts do not pass the shared `LISTS` entries to
   * their models.
   */
  lists = observable.array(
    LISTS.map((list) => new TaskListObservable({ ...list }, true)),
    { deep: false },
  );
  /**
   * Holds the same objects as `transports`, so a status code changed through one is seen through
   * the other.
   */
  private readonly transportsByAccount = new Map<string, Transport>();

  readonly rootStore: TaskControllerHost['rootStore'];

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fake stores read the host's live fields
    const host = this;
    // The getters below have the literal they sit in as `this`, hence `host`. Being getters, they
    // also pick up a `lists` or `customView` assigned after construction.
    this.rootStore = {
      configStore: { get: (key: string) => host.config.get(key) },
      undoStore: {
        // The label is recorded before the work runs, so it stays recorded when `run` fails, and
        // the failure reaches the caller.
        async newUndoGroup(label: string, run: () => unknown) {
          host.undoLabels.push(label);
          await run();
        },
      },
      taskListStore: {
        get taskLists$() {
          return host.lists;
        },
        getTaskList: (id) => host.lists.find((list) => list._id === id),
        getTaskListByProviderId: (id) => host.lists.find((list) => list.providerId === id),
        save: async (list) => list,
        delete: async (list) => {
          runInAction(() => host.lists.replace(host.lists.filter((l) => l._id !== list._id)));
        },
      },
      integrationsStore: {
        allTaskAccounts: ACCOUNTS,
        getTaskAccount: (id) => ACCOUNTS.find((account) => account.id === id),
        // Answers for any id; with undefined the id is '' and the icon 'undefined-icon'.
        getIntegration: (id) => ({ id: id ?? '', iconData: `${id}-icon` }),
      },
      get customViewStore() {
        return host.customView ? { customView: host.customView as never } : null;
      },
    };
    runInAction(() => {
      this.labelsByAccountId$.set('all-tavrin-tasks', buildOwnLabelDefs(LISTS, TAGS));
      for (const account of ACCOUNTS) {
        const globalId = `${account.integrationId}---${account.id}`;
        this.labelsByAccountId$.set(globalId, accountDefs(account));
        this.spacesByAccountId$.set(globalId, SPACES[globalId] ?? []);
        const transport: Transport = {
          statusCode: 200,
          account: { id: account.id, integrationId: account.integrationId },
          getGlobalId: () => globalId,
        };
        this.transportsByAccount.set(account.id, transport);
        this.transports.push(transport);
      }
    });
  }

  get tasksTransportAggregator() {
    return { transports: this.transports };
  }
  transportOf(accountId: string): Transport {
    return this.transportsByAccount.get(accountId)!;
  }

  /**
   * Defaults come before the spread input, so an explicit undefined also replaces a default. Tasks
   * without a given position all share 1000 and tie when ordered by it. Labels are expanded before
   * the push, so observers do not meet a task without them.
   */
  addOwn(...inputs: OwnTaskInput[]): TaskObservable[] {
    const defs = groupDefsById(this.labelsByAccountId$.get('all-tavrin-tasks')!);
    const models = inputs.map((input) => {
      const task = new TaskObservable(
        {
          summary: input._id,
          status: 'needsAction',
          providerId: `${input._id}@${getVendorDomain()}`,
          position: 1000,
          ...input,
        } as TaskRecord,
        true,
      );
      task.expandedLabels = expandDynamicLabels(defs, task.labels);
      return task;
    });
    runInAction(() => this.tasks.push(...models));
    return models;
  }

  /**
   * Builds each model through the account's transport, then expands its labels against the
   * definitions that apply to its space.
   */
  addExternal(...inputs: ExternalTaskInput[]): TaskObservable[] {
    const models = inputs.map((input) => {
      const account = ACCOUNTS.find((candidate) => candidate.id === input.account)!;
      const globalId = `${account.integrationId}---${account.id}`;
      const defs = this.labelsByAccountId$.get(globalId)!;
      const labels = [
        { id: 'source', value: globalId },
        { id: 'space', value: `${globalId}---${input.spaceId}` },
        ...(input.due ? [{ id: 'due', value: input.due }] : []),
        ...(input.labels ?? []),
      ];
      const task = TaskObservable.fromJSCalendarTask(
        {
          id: input.id,
          title: input.title ?? input.id,
          due: input.due,
          spaceId: input.spaceId,
          labels,
          position: input.position,
          created: input.created,
          relatedTo: input.parent ? { [input.parent]: { relation: { parent: true } } } : undefined,
        } as unknown as JSCalendarTask,
        this.transportOf(account.id) as never,
      );
      // Keeps the source and space definitions, those without a space, and those of the task's own
      // space. For 'team-a' that leaves three of Linear's six; otherwise 'project' would be
      // grouped with both spaces' definitions.
      const visible = defs.filter(
        (def) =>
          def.isSourceField || def.isSpaceField || !def.spaceId || def.spaceId === input.spaceId,
      );
      task.expandedLabels = expandDynamicLabels(groupDefsById(visible), labels as never);
      return task;
    });
    // Both collections change in one action, so a reaction cannot see a task in one and miss it in
    // the other.
    runInAction(() => {
      this.tasks.push(...models);
      for (const model of models) {
        const key = `${model.integrationId}---${model.accountId}`;
        // A new array is set because the shallow map would not report a push into the old one.
        this.tasksByAccountGlobalId$.set(key, [
          ...(this.tasksByAccountGlobalId$.get(key) ?? []),
          model,
        ]);
      }
    });
    return models;
  }

  /**
   * Returns a copy, so a caller can sort or splice it without touching `tasks`, while the read is
   * still tracked.
   */
  getAllTasks(): TaskObservable[] {
    return [...this.tasks];
  }
  /**
   * Applies no filter; the value of `search` has no effect here.
   */
  get filteredTasks(): TaskObservable[] {
    return this.getAllTasks();
  }
  getTask(id: string | null | undefined) {
    return this.tasks.find((task) => task._id === id);
  }
  getTaskPlannedMetadata(taskId?: string | null) {
    return this.planned_.get().get(taskId ?? '') ?? NOT_PLANNED;
  }
  areSubtasksCollapsed(providerId: string | null | undefined) {
    return this.collapsed.has((providerId ?? '').replace(`@${getVendorDomain()}`, ''));
  }
  /**
   * Own tasks share one set of definitions, so `accountId` is ignored for them. An unknown account
   * gives an empty list.
   */
  getLabelDefsForAccount(integrationId: string, accountId?: string): LabelDef[] {
    const key = integrationId === 'tavrin' ? 'all-tavrin-tasks' : `${integrationId}---${accountId}`;
    return this.labelsByAccountId$.get(key) ?? [];
  }
  /**
   * Without a space id it returns the definitions of all spaces, duplicates by id included.
   */
  getLabelDefsForSpace(integrationId: string, accountId?: string, spaceId?: string): LabelDef[] {
    const defs = this.getLabelDefsForAccount(integrationId, accountId);
    return spaceId ? defs.filter((def) => !def.spaceId || def.spaceId === spaceId) : defs;
  }
  updateDueDatesOnCalendar() {
    this.dueRebuilds += 1;
  }
  async updateTaskDueDate(taskId: string, value: string) {
    this.dueUpdates.push([taskId, value]);
  }
  /**
   * A call without accounts records an empty list, the same as a call with an empty array.
   */
  async reloadRemoteTasks(accounts?: { id: string }[]) {
    this.reloads.push((accounts ?? []).map((account) => account.id));
  }
  /**
   * Resolves to true even for null or undefined, which is not recorded.
   */
  async save(task: TaskObservable | null | undefined) {
    if (task) this.saved.push(task);
    return true;
  }
  /**
   * Reads the definitions as they are now, so tasks added earlier pick up changed ones when passed
   * in. The tasks are updated in place, and without an argument nothing happens.
   */
  expandLabelsForTavrinTasks(tasks?: TaskObservable[]) {
    const defs = groupDefsById(this.labelsByAccountId$.get('all-tavrin-tasks')!);
    for (const task of tasks ?? []) task.expandedLabels = expandDynamicLabels(defs, task.labels);
  }
}

export const ids = (tasks: readonly { _id: string }[]) => tasks.map((task) => task._id);
