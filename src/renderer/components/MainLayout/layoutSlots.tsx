// Where the screens of the other parts of the app mount inside the layouts, one line each.
// Every slot takes no properties and decides from its own store state whether it shows
// anything, except TaskDragContext, which wraps the sidebar, the calendar and the planner
// drawer. Screens the calendar's first paint does not need come in their own chunks and mount
// after that paint (deferredSlot).
import { deferredSlot } from './deferredSlot';

export { TaskDragContext } from '../TasksDrawer/TaskDragContext';

export { LeftSidebar } from '../LeftSidebar/LeftSidebar';
export const AssistDrawer = deferredSlot(() =>
  import('../AssistDrawer/AssistDrawer').then((m) => m.AssistDrawer),
);
export { TimeZoneHelper } from '../TimezoneAssistant/TimeZoneHelper';
export const QuickJoinButton = deferredSlot(() =>
  import('../QuickJoinButton/QuickJoinButton').then((m) => m.QuickJoinButton),
);
export const ProfileDialog = deferredSlot(() =>
  import('../ProfileDialog').then((m) => m.ProfileDialog),
);
export const IntegrationConnectorDialog = deferredSlot(() =>
  import('../IntegrationConnectorDialog/IntegrationConnectorDialog').then(
    (m) => m.IntegrationConnectorDialog,
  ),
);
export const LocalIntegrationConfigDialog = deferredSlot(() =>
  import('../LocalIntegrationConfigDialog/LocalIntegrationConfigDialog').then(
    (m) => m.LocalIntegrationConfigDialog,
  ),
);
export const ImportDialog = deferredSlot(() =>
  import('../ImportDialog').then((m) => m.ImportDialog),
);
export const GenericWebviewDialog = deferredSlot(() =>
  import('../GenericWebviewDialog/GenericWebviewDialog').then((m) => m.GenericWebviewDialog),
);
export const FramesOnboardingDialog = deferredSlot(() =>
  import('../FramesOnboardingDialog/FramesOnboardingDialog').then((m) => m.FramesOnboardingDialog),
);
export const AppDownloadDialog = deferredSlot(() =>
  import('../AppDownloadDialog/AppDownloadDialog').then((m) => m.AppDownloadDialog),
);
export const EmbedCodeDialog = deferredSlot(() =>
  import('../EmbedCodeDialog/EmbedCodeDialog').then((m) => m.EmbedCodeDialog),
);
export const CommandBar = deferredSlot(() =>
  import('../CommandBar/CommandBar').then((m) => m.CommandBar),
);
export { CalendarContextMenu } from '../CalendarScreen/CalendarContextMenu';
export { EventContextMenu } from '../EventContextMenu/EventContextMenu';
export const PlannerTaskContextMenu = deferredSlot(() =>
  import('../AssistDrawer/PlannerTaskContextMenu').then((m) => m.PlannerTaskContextMenu),
);
export const FramesOnboardingChecklist = deferredSlot(() =>
  import('../OnboardingChecklist/checklists').then((m) => m.FramesOnboardingChecklist),
);
export const TaskCreationOnboardingChecklist = deferredSlot(() =>
  import('../OnboardingChecklist/checklists').then((m) => m.TaskCreationOnboardingChecklist),
);
export { DragSelectOverlay } from '../MultiSelectSnackbar/DragSelectOverlay';
export { MultiSelectSnackbar } from '../MultiSelectSnackbar/MultiSelectSnackbar';
export const PlannerNotificationSnackbar = deferredSlot(() =>
  import('../PlannerNotificationSnackbar/PlannerNotificationSnackbar').then(
    (m) => m.PlannerNotificationSnackbar,
  ),
);
export const WelcomeDialog = deferredSlot(() =>
  import('../WelcomeDialog/WelcomeDialog').then((m) => m.WelcomeDialog),
);
export const ChangelogDialog = deferredSlot(() =>
  import('../ChangelogDialog/ChangelogDialog').then((m) => m.ChangelogDialog),
);
export const PushMessageBanner = deferredSlot(() =>
  import('../PushMessageBanner/PushMessageBanner').then((m) => m.PushMessageBanner),
);
/** Shown by the App on the route "/mcp-connect" once the page is ready. */
export const McpConnectDialog = deferredSlot(() =>
  import('../McpConnectDialog/McpConnectDialog').then((m) => m.McpConnectDialog),
);

export { CalendarMainArea } from '../CalendarScreen/CalendarMainArea';

// Loaded on demand (see lazyScreens.ts).
export const loadOnboardingDialog = () => import('../OnboardingDialog/OnboardingDialog');
export const loadWorkflowsDialog = () => import('../WorkflowsDialog/WorkflowsDialog');
