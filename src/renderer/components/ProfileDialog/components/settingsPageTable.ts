// The page switch's table: each page id with the module that holds its page. A page's code
// loads the first time the page is shown. A line whose page is not built yet is null and
// shows an empty page.
import type { ComponentType } from 'react';
import type { SettingsPageId } from '../settingsPageIds';

export type SettingsPageModule = { default: ComponentType };
export type SettingsPageLoader = () => Promise<SettingsPageModule>;

export const settingsPageTable: Record<SettingsPageId, SettingsPageLoader | null> = {
  Learn: () => import('./LearnView/LearnPage'),
  Shortcuts: () => import('./LearnView/ShortcutsPage'),
  'Calendar integrations': () => import('./IntegrationsViews/CalendarIntegrationsPage'),
  'Task integrations': () => import('./IntegrationsViews/TaskIntegrationsPage'),
  'Video conferencing integrations': () => import('./VideoView/VideoConferencingPage'),
  MCP: () => import('./McpView/McpSettingsPage'),
  General: () => import('./GeneralsView/GeneralsView'),
  Accounts: () => import('./AccountsView/AccountsPage'),
  Tags: () => import('./TagsView/TagsPage'),
  Availability: () => import('../../BookingSettings/AvailabilitySettingsPage'),
  'Booking page': () => import('./BookingView/BookingPageSettingsPage'),
  'Scheduling Assistant': () => import('./SchedulingAssistantView/SchedulingAssistantPage'),
  Lab: () => import('./LabView/LabPage'),
  Profile: () => import('./ProfileView/ProfilePage'),
  Info: () => import('./ProfileView/InfoPage'),
  'Email integrations': () => import('./IntegrationsViews/EmailIntegrationsPage'),
  Obsidian: () => import('./ObsidianView/ObsidianView'),
};
