// The state of the UI store's dialogs, one object per dialog, as the dialogs' components read
// it and the dialogs part writes it.
import type { ReactNode } from 'react';
import type { ChangelogEntry } from '../storeEnvironment';
import type { IntegrationDialogIcon } from '../../utils/dialogIcon';
import type { CustomDialogButton } from './uiStoreTypes';

export interface CustomDialogState {
  open: boolean;
  icon: ReactNode | IntegrationDialogIcon;
  title: string;
  subtitle: ReactNode;
  content: ReactNode;
  buttons: CustomDialogButton[];
  footer: ReactNode;
}

export interface IntegrationConnectorDialogState {
  open: boolean;
  integration: unknown;
  account: unknown;
}

export interface ImportDialogState {
  open: boolean;
  events: unknown[];
  icsFilePathOrFile: unknown;
}

export interface EmbedSchedulerDialogState {
  open: boolean;
  link: unknown;
}

/** Every dialog's state, as the store holds it. */
export interface DialogStates {
  overrideAllowIntercom: boolean;
  pickingCalendarColor: boolean;
  readonly profileDialogState: { open: boolean; selectedPage: string; hideNavigation: boolean };
  readonly onboardingDialogState: { stage: string; open: boolean };
  readonly integrationConnectorDialogState: IntegrationConnectorDialogState;
  readonly localIntegrationConfigDialogState: { open: boolean; integrationId: string | null };
  readonly importDialogState: ImportDialogState;
  readonly workflowsDialogState: { open: boolean };
  readonly archivedTasksDialogState: { open: boolean };
  readonly appDownloadDialogState: { open: boolean; variant: 'mobile' | 'desktop' };
  readonly embedSchedulerDialogState: EmbedSchedulerDialogState;
  readonly genericWebviewState: { open: boolean; url: string | null };
  searchbarState: boolean;
  readonly customDialogState: CustomDialogState;
  readonly commandBarDialogState: { open: boolean };
  readonly drawerSettingsDialogState: { open: boolean };
  readonly framesOnboardingDialog: { open: boolean };
  readonly onboardingChecklist: { open: boolean; stage: string };
  readonly welcomeDialogState: { open: boolean };
  readonly changelogDialogState: { open: boolean; data: ChangelogEntry[]; language: string };
}
