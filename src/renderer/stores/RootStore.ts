// The one root of the page's state. It builds every store once, in a fixed order, and hands
// each a back-reference to itself; a store reaches its siblings only through that reference.
// Stores that are not written yet are slots that hold null (see storeSlots.ts).
import { ConfigStore } from './config/ConfigStore';
import { CalendarGridStore } from './CalendarGridStore';
import { LayoutStore } from './LayoutStore';
import { pageStoreEnvironment } from './pageStoreEnvironment';
import type { StoreEnvironment } from './storeEnvironment';
import type { CalendarsStorePort, EventStorePort, StoreRoot } from './storeSlots';
import { AccountStore } from './accounts/AccountStore';
import { CalendarsStore } from './calendars/CalendarsStore';
import {
  calendarDataServicesFrom,
  type CalendarDataServices,
} from './calendars/calendarDataServices';
import { EventStore } from './events/EventStore';
import { UiStore } from './ui/UiStore';
import { UndoStore } from './UndoStore';
import { DeveloperToolsStore } from './developerTools/DeveloperToolsStore';
import { FeatureHintStore } from './featureHints/FeatureHintStore';
import { LessonStore } from './lessons/LessonStore';
import { NotificationStore } from './notifications/NotificationStore';
import {
  developerToolsServices,
  featureHintServices,
  lessonIntegrations,
  notificationServices,
  schedulingLinkServices,
} from './pageServicesOfLaterStores';
import { SchedulingLinkStore } from './schedulingLinks/SchedulingLinkStore';
import { AvailabilityServiceImpl } from './teams/AvailabilityService';
import { AvailabilityStore } from './teams/AvailabilityStore';
import { pageTeamServices } from './teams/teamServices';
import { TeamsStore } from './teams/TeamsStore';
import { CategoryStore } from './categories/CategoryStore';
import { CustomViewStore } from './customViews/CustomViewStore';
import { IntegrationsStore } from './integrations/IntegrationsStore';
import { RoomStore } from './rooms/RoomStore';
import { TaskListStore } from './taskLists/TaskListStore';
import { TaskStore, type TaskStoreOptions } from './tasks/TaskStore';
import { pageTaskDataServices, type TaskDataServices } from './tasks/taskDataServices';
import { virtualRoomSaveStep } from '../services/conferencing/pageConferencing';
import {
  SendStatusStore,
  pageSendStatusServices,
  type SendStatusServices,
} from './sendStatus/SendStatusStore';

/** Builders for slots; tests and the later stores hand them in until the root builds them. */
export type SlotBuilders = {
  [
    K in keyof StoreRoot as StoreRoot[K] extends object | null
      ? null extends StoreRoot[K]
        ? K
        : never
      : never
  ]?: (root: RootStore) => NonNullable<StoreRoot[K]>;
} & {
  /** Stand-ins for the event, account and calendar stores, for tests of the other stores. */
  eventStore?: (root: RootStore) => EventStorePort;
  accountStore?: (root: RootStore) => object;
  calendarsStore?: (root: RootStore) => CalendarsStorePort;
};

export class RootStore implements StoreRoot {
  // The declaration order is the construction order.
  configStore!: ConfigStore;
  lessonStore!: LessonStore;
  undoStore!: UndoStore;
  integrationsStore!: IntegrationsStore;
  eventStore!: EventStore;
  calendarGridStore!: CalendarGridStore;
  taskStore!: TaskStore;
  layoutStore!: LayoutStore;
  uiStore!: UiStore;
  categoryStore!: CategoryStore;
  accountStore!: AccountStore;
  calendarsStore!: CalendarsStore;
  roomStore!: RoomStore;
  taskListStore!: TaskListStore;
  schedulingLinkStore!: SchedulingLinkStore;
  teamsStore!: TeamsStore;
  availabilityStore!: AvailabilityStore;
  notificationStore!: NotificationStore;
  customViewStore!: CustomViewStore;
  developerToolsStore!: DeveloperToolsStore;
  featureHintStore!: FeatureHintStore;
  sendStatusStore!: SendStatusStore;

  readonly env: StoreEnvironment;
  readonly taskData: TaskDataServices;
  readonly calendarData: CalendarDataServices;

  constructor(
    env: StoreEnvironment = pageStoreEnvironment(),
    slots: SlotBuilders = {},
    taskData: Partial<TaskDataServices> & {
      taskStore?: TaskStoreOptions;
      sendStatus?: SendStatusServices;
    } = {},
  ) {
    this.env = env;
    const { taskStore: taskStoreOptions, sendStatus, ...dataOverrides } = taskData;
    this.taskData = { ...pageTaskDataServices(), ...dataOverrides };
    this.calendarData = calendarDataServicesFrom(this.taskData);
    // 1. First: nearly every store reads preferences, some at construction.
    this.configStore = new ConfigStore(this, env);
    // 2. Lessons, right after the preferences they live in: every later store may complete one.
    this.lessonStore = new LessonStore(this, env, lessonIntegrations());
    this.undoStore = new UndoStore(this, env);
    // 4. Slot: IntegrationsStore (before the task store, which builds its tabs from it).
    this.integrationsStore = new IntegrationsStore(this, env, this.taskData);
    // 5. EventStore (before the UI store).
    this.eventStore =
      (slots.eventStore?.(this) as EventStore | undefined) ??
      new EventStore(this, env, this.calendarData);
    this.calendarGridStore = new CalendarGridStore(this, env);
    // 7. Slot: TaskStore.
    this.taskStore = new TaskStore(this, env, this.taskData, taskStoreOptions);
    this.layoutStore = new LayoutStore(this);
    this.uiStore = new UiStore(this, env);
    // 10 to 21. Slots: category, account, calendars, room, task-list, scheduling-link, teams,
    // availability, notification, custom-view, developer-tools and feature-hint stores (the
    // last after the configuration and UI stores, whose state its first check reads).
    this.categoryStore = new CategoryStore(this, env, this.taskData);
    this.accountStore =
      (slots.accountStore?.(this) as AccountStore | undefined) ??
      new AccountStore(this, env, this.calendarData);
    this.calendarsStore =
      (slots.calendarsStore?.(this) as CalendarsStore | undefined) ??
      new CalendarsStore(this, env, this.calendarData);
    this.roomStore = new RoomStore(this, env, this.taskData);
    if (this.eventStore instanceof EventStore) {
      this.eventStore.applyVirtualRoomOnSave = virtualRoomSaveStep(this);
    }
    this.taskListStore = new TaskListStore(this, env, this.taskData);
    this.schedulingLinkStore = new SchedulingLinkStore(
      this,
      env,
      schedulingLinkServices(this.taskData),
    );
    const teamServices = pageTeamServices();
    this.teamsStore = new TeamsStore(this, env, teamServices);
    this.availabilityStore = new AvailabilityStore(this, new AvailabilityServiceImpl(teamServices));
    this.notificationStore = new NotificationStore(
      this,
      env,
      notificationServices(this.taskData, env),
    );
    this.customViewStore = new CustomViewStore(this, env, this.taskData);
    this.developerToolsStore = new DeveloperToolsStore(this, env, developerToolsServices());
    this.featureHintStore = new FeatureHintStore(this, env, featureHintServices());
    // Last: it watches the UI store's online state and the writes of every table.
    this.sendStatusStore = new SendStatusStore(
      this,
      sendStatus ?? pageSendStatusServices(this.taskData),
    );
  }
}

export const STORE_NAMES = [
  'configStore',
  'lessonStore',
  'undoStore',
  'integrationsStore',
  'eventStore',
  'calendarGridStore',
  'taskStore',
  'layoutStore',
  'uiStore',
  'categoryStore',
  'accountStore',
  'calendarsStore',
  'roomStore',
  'taskListStore',
  'schedulingLinkStore',
  'teamsStore',
  'availabilityStore',
  'notificationStore',
  'customViewStore',
  'developerToolsStore',
  'featureHintStore',
  'sendStatusStore',
] as const satisfies readonly (keyof StoreRoot)[];
