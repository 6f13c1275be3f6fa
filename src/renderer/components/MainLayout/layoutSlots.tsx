// Where the screens of the other parts of the app mount inside the layouts, one line each.
// Every slot takes no properties and decides from its own store state whether it shows
// anything, except TaskDragContext, which wraps the sidebar, the calendar and the planner
// drawer.

export { TaskDragContext } from '../TasksDrawer/TaskDragContext';

export { LeftSidebar } from '../LeftSidebar/LeftSidebar';
export { AssistDrawer } from '../AssistDrawer/AssistDrawer';
export { TimeZoneHelper } from '../TimezoneAssistant/TimeZoneHelper';
export { QuickJoinButton } from '../QuickJoinButton/QuickJoinButton';
export { ProfileDialog } from '../ProfileDialog';
export { IntegrationConnectorDialog } from '../IntegrationConnectorDialog/IntegrationConnectorDialog';
export { LocalIntegrationConfigDialog } from '../LocalIntegrationConfigDialog/LocalIntegrationConfigDialog';
export { ImportDialog } from '../ImportDialog';
export { GenericWebviewDialog } from '../GenericWebviewDialog/GenericWebviewDialog';
export { FramesOnboardingDialog } from '../FramesOnboardingDialog/FramesOnboardingDialog';
export { AppDownloadDialog } from '../AppDownloadDialog/AppDownloadDialog';
export { EmbedCodeDialog } from '../EmbedCodeDialog/EmbedCodeDialog';
export { CommandBar } from '../CommandBar/CommandBar';
export { CalendarContextMenu } from '../CalendarScreen/CalendarContextMenu';
export { EventContextMenu } from '../EventContextMenu/EventContextMenu';
export { PlannerTaskContextMenu } from '../AssistDrawer/PlannerTaskContextMenu';
export { FramesOnboardingChecklist } from '../OnboardingChecklist/checklists';
export { TaskCreationOnboardingChecklist } from '../OnboardingChecklist/checklists';
export { DragSelectOverlay } from '../MultiSelectSnackbar/DragSelectOverlay';
export { MultiSelectSnackbar } from '../MultiSelectSnackbar/MultiSelectSnackbar';
export { PlannerNotificationSnackbar } from '../PlannerNotificationSnackbar/PlannerNotificationSnackbar';
export { WelcomeDialog } from '../WelcomeDialog/WelcomeDialog';
export { ChangelogDialog } from '../ChangelogDialog/ChangelogDialog';
export { PushMessageBanner } from '../PushMessageBanner/PushMessageBanner';
/** Shown by the App on the route "/mcp-connect" once the page is ready. */
export { McpConnectDialog } from '../McpConnectDialog/McpConnectDialog';

export { CalendarMainArea } from '../CalendarScreen/CalendarMainArea';

// Loaded on demand (see lazyScreens.ts).
export const loadOnboardingDialog = () => import('../OnboardingDialog/OnboardingDialog');
export const loadWorkflowsDialog = () => import('../WorkflowsDialog/WorkflowsDialog');
