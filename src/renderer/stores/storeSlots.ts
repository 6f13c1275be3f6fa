// The stores the root builds that are not written yet, as slots: each holds null until its
// store is built, and its type lists only what the built stores call on it. A store that
// fills a slot implements the port (and more); its caller's `?.` then starts to reach it.
import type { ConfigStore } from './config/ConfigStore';
import type { CalendarGridStore } from './CalendarGridStore';
import type { LayoutStore } from './LayoutStore';
import type { UiStore } from './ui/UiStore';
import type { UndoStore } from './UndoStore';
import type { CategoryStore } from './categories/CategoryStore';
import type { CustomViewStore } from './customViews/CustomViewStore';
import type { IntegrationsStore } from './integrations/IntegrationsStore';
import type { RoomStore } from './rooms/RoomStore';
import type { TaskListStore } from './taskLists/TaskListStore';
import type { AccountStore } from './accounts/AccountStore';
import type { CalendarsStore } from './calendars/CalendarsStore';
import type { EventStore } from './events/EventStore';

import type { DeveloperToolsStore } from './developerTools/DeveloperToolsStore';
import type { FeatureHintStore } from './featureHints/FeatureHintStore';
import type { LessonStore } from './lessons/LessonStore';
import type { NotificationStore } from './notifications/NotificationStore';
import type { SchedulingLinkStore } from './schedulingLinks/SchedulingLinkStore';
import type { AvailabilityStore } from './teams/AvailabilityStore';
import type { TeamsStore } from './teams/TeamsStore';
import type { TaskStorePort } from './storePorts';
import type { SendStatusStore } from './sendStatus/SendStatusStore';

export type * from './storePorts';

/** The root as the stores see it: built stores, and slots for those still to come. */
export interface StoreRoot {
  configStore: ConfigStore;
  lessonStore: LessonStore;
  undoStore: UndoStore;
  integrationsStore: IntegrationsStore;
  eventStore: EventStore;
  calendarGridStore: CalendarGridStore;
  taskStore: TaskStorePort;
  layoutStore: LayoutStore;
  uiStore: UiStore;
  categoryStore: CategoryStore;
  accountStore: AccountStore;
  calendarsStore: CalendarsStore;
  roomStore: RoomStore;
  taskListStore: TaskListStore;
  schedulingLinkStore: SchedulingLinkStore;
  teamsStore: TeamsStore;
  availabilityStore: AvailabilityStore;
  notificationStore: NotificationStore;
  customViewStore: CustomViewStore;
  developerToolsStore: DeveloperToolsStore;
  featureHintStore: FeatureHintStore;
  sendStatusStore: SendStatusStore;
}
