// The state of the UI store's dialogs, one object per dialog, as the dialogs' components read
// it and the dialogs part writes it. A dialog that opens with data has its state as a union of
// its closed and open cases, so its component reads the typed data once it sees it open.
import type { ReactNode } from 'react';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService/types';
import type { SchedulingLinkRecord } from '../schedulingLinks/SchedulingLinkObservable';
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

/** The connect dialog of an integration, for a new account or to reconnect one. */
export type IntegrationConnectorDialogState =
  | { open: false; integration: null; account: null }
  | { open: true; integration: IntegrationDefinition; account: IntegrationAccount | null };

/** A calendar file: its path on the desktop, or the file the user dropped or picked. */
export type IcsSource = string | Blob;

/** The import dialog; closed, it keeps what it last showed. */
export type ImportDialogState =
  | { open: false; events: readonly EventObservable[]; icsFilePathOrFile: IcsSource | null }
  | { open: true; events: readonly EventObservable[]; icsFilePathOrFile: IcsSource };

/** The link whose embed code is shown, as far as the code reads it. */
export type EmbeddedLink = Pick<SchedulingLinkRecord, 'href' | 'hrefShort'>;

/** The embed-code dialog; open without a link, it embeds the whole booking page. */
export type EmbedSchedulerDialogState =
  { open: false; link: null } | { open: true; link: EmbeddedLink | null };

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
