// The German tables, in the order of the namespaces.
import type { LanguageResources } from '../types';

import calendarPicker from './calendarPicker.json';
import calendarSnackbar from './calendarSnackbar.json';
import common from './common.json';
import drawer from './drawer.json';
import dialog from './dialog.json';
import dropdownShortcuts from './dropdownShortcuts.json';
import errorBoundary from './errorBoundary.json';
import eventTooltipWrapper from './eventTooltipWrapper.json';
import extensions from './extensions.json';
import floatingJoinButton from './floatingJoinButton.json';
import localIntegrations from './localIntegrations.json';
import welcomeDialog from './welcomeDialog.json';
import appDownloadDialog from './appDownloadDialog.json';
import mobileDialog from './mobileDialog.json';
import mobileBlockerDialog from './mobileBlockerDialog.json';
import onboarding from './onboarding.json';
import preferences from './preferences.json';
import framesOnboardingChecklist from './framesOnboardingChecklist.json';
import framesOnboardingDialog from './framesOnboardingDialog.json';
import importDialog from './importDialog.json';
import tavrinIconPicker from './tavrinIconPicker.json';
import multiselectSnackbar from './multiselectSnackbar.json';
import notificationSnackbar from './notificationSnackbar.json';
import workflowsDialog from './workflowsDialog.json';
import sidebar from './sidebar.json';
import shortcut from './shortcut.json';
import taskContextMenu from './taskContextMenu.json';
import taskCreationOnboardingChecklist from './taskCreationOnboardingChecklist.json';
import taskFilteringDropdown from './taskFilteringDropdown.json';
import windowsControls from './windowsControls.json';
import select from './select.json';
import mcpConnectDialog from './mcpConnectDialog.json';
import mcpSettings from './mcpSettings.json';
import dateTime from './dateTime.json';
import undo from './undo.json';
import configFields from './configFields.json';
import profileMenu from './profileMenu.json';
import keyboardShortcuts from './keyboardShortcuts.json';
import lessons from './lessons.json';
import taskStore from './taskStore.json';
import cmdMenu from './cmdMenu.json';
import cmdMenuCreate from './cmdMenuCreate.json';
import eventStore from './eventStore.json';
import uiStore from './uiStore.json';
import mainProcess from './mainProcess.json';
import recurrence from './recurrence.json';
import eventPanel from './eventPanel.json';
import taskLabels from './taskLabels.json';
import taskViews from './taskViews.json';
import eventFields from './eventFields.json';
import eventDetails from './eventDetails.json';
import eventAttendees from './eventAttendees.json';
import eventContextMenu from './eventContextMenu.json';
import calendarGrid from './calendarGrid.json';
import calendarToolbar from './calendarToolbar.json';
import aiPlannerSettings from './aiPlannerSettings.json';
import aiPlanner from './aiPlanner.json';
import accountsSettings from './accountsSettings.json';
import integrationsSettings from './integrationsSettings.json';
import bookingSettings from './bookingSettings.json';
import profileSettings from './profileSettings.json';
import tags from './tags.json';
import taskFilters from './taskFilters.json';
import schedulingOptions from './schedulingOptions.json';
import taskDrawer from './taskDrawer.json';
import team from './team.json';
import appShell from './appShell.json';
import onboardingFlow from './onboardingFlow.json';
import notifications from './notifications.json';
import serviceMessages from './serviceMessages.json';
import schedulingLinks from './schedulingLinks.json';
import calendarGridLabels from './calendarGridLabels.json';

export const de: LanguageResources = {
  calendarPicker,
  calendarSnackbar,
  common,
  drawer,
  dialog,
  dropdownShortcuts,
  errorBoundary,
  eventTooltipWrapper,
  extensions,
  floatingJoinButton,
  localIntegrations,
  welcomeDialog,
  appDownloadDialog,
  mobileDialog,
  mobileBlockerDialog,
  onboarding,
  preferences,
  framesOnboardingChecklist,
  framesOnboardingDialog,
  importDialog,
  tavrinIconPicker,
  multiselectSnackbar,
  notificationSnackbar,
  workflowsDialog,
  sidebar,
  shortcut,
  taskContextMenu,
  taskCreationOnboardingChecklist,
  taskFilteringDropdown,
  windowsControls,
  select,
  mcpConnectDialog,
  mcpSettings,
  dateTime,
  undo,
  configFields,
  profileMenu,
  keyboardShortcuts,
  lessons,
  taskStore,
  cmdMenu,
  cmdMenuCreate,
  eventStore,
  uiStore,
  mainProcess,
  recurrence,
  eventPanel,
  taskLabels,
  taskViews,
  eventFields,
  eventDetails,
  eventAttendees,
  eventContextMenu,
  calendarGrid,
  calendarToolbar,
  aiPlannerSettings,
  aiPlanner,
  accountsSettings,
  integrationsSettings,
  bookingSettings,
  profileSettings,
  tags,
  taskFilters,
  schedulingOptions,
  taskDrawer,
  team,
  appShell,
  onboardingFlow,
  notifications,
  serviceMessages,
  schedulingLinks,
  calendarGridLabels,
};
