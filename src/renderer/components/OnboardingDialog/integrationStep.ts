// What a connection step shows for one integration group: which tiles, which connected rows,
// whether the person may go on and what the continue button says.
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService/types';

interface StepLabels {
  yourTitle: string;
  otherTitle: string;
  continueWithoutAll: string;
}

/**
 * Calendars have section titles under keys of their own; the other four groups share one key
 * pattern and are generated from their names.
 */
export const stepLabelKeys: Record<string, StepLabels> = {
  calendars: {
    yourTitle: 'onboarding:calendarConnectionView.sections.yourCalendars',
    otherTitle: 'onboarding:calendarConnectionView.sections.otherCalendars',
    continueWithoutAll: 'onboarding:general.continueWithoutAll.calendars',
  },
  ...Object.fromEntries(
    ['tasks', 'video', 'email', 'integrations'].map((group) => [
      group,
      {
        yourTitle: `onboarding:general.yourIntegrations.${group}`,
        otherTitle: `onboarding:general.otherIntegrations.${group}`,
        continueWithoutAll: `onboarding:general.continueWithoutAll.${group}`,
      },
    ]),
  ),
};

/**
 * A group without an entry gets the general `integrations` wording.
 */
export function labelsFor(groupId: string): StepLabels {
  return stepLabelKeys[groupId] ?? stepLabelKeys.integrations;
}

const CALENDAR_AUTH_TYPES = new Set(['basic', 'oauth', 'none']);

export interface StepRow {
  id: string;
  integrationId: string;
  providerUserDisplayName?: string | null;
  integrationGroups?: string[];
  /** CalDAV accounts: the server address the user connected (`serverUrl`). */
  auth?: unknown;
}

/**
 * `canContinue` says whether the button may be used, `primary` whether it is emphasised: an empty
 * task step can be continued but is not primary.
 */
export interface StepModel {
  ownTiles: IntegrationDefinition[];
  otherTiles: IntegrationDefinition[];
  rows: StepRow[];
  canContinue: boolean;
  primary: boolean;
  continueLabel: string;
}

/**
 * Pure function of its arguments. `groupAccounts` fills the rows, while `allAccounts` decides
 * whether the person may continue and which tools are still missing, since an account from another
 * group can matter here.
 */
export function integrationStepModel(
  groupId: string,
  groupIntegrations: IntegrationDefinition[],
  groupAccounts: IntegrationAccount[],
  allAccounts: IntegrationAccount[],
  productivityStack: readonly string[] | undefined,
): StepModel {
  let tiles = groupIntegrations;
  if (groupId === 'calendars')
    tiles = tiles.filter(
      (entry) => entry.id !== 'outlook' && CALENDAR_AUTH_TYPES.has(entry.authenticationType ?? ''),
    );
  // Without a stack the set is empty and all remaining tiles land in `otherTiles`.
  const stack = new Set(productivityStack ?? []);
  const ownTiles = tiles.filter((entry) => stack.has(entry.id));
  const otherTiles = tiles.filter((entry) => !stack.has(entry.id));

  // A copy, because the pushes below would otherwise change the caller's array.
  const rows: StepRow[] = [...groupAccounts];
  const offered = new Set(groupIntegrations.map((entry) => entry.id));
  // Google Meet has no account to list here; it comes with a Google account, so a row is made up
  // for it when the group offers it. Teams follows the same pattern with `o365`.
  if (offered.has('googleMeet') && allAccounts.some((a) => a.integrationId === 'google'))
    rows.push({
      id: 'googleMeet',
      providerUserDisplayName: 'Google Meet',
      integrationId: 'googleMeet',
      integrationGroups: ['video'],
    });
  if (offered.has('teams') && allAccounts.some((a) => a.integrationId === 'o365'))
    rows.push({
      id: 'teams',
      providerUserDisplayName: 'Microsoft Teams',
      integrationId: 'teams',
      integrationGroups: ['video'],
    });

  // Only the calendar step can hold the person back, and a feed by itself does not release it.
  const canContinue =
    groupId !== 'calendars' || allAccounts.some((account) => account.integrationId !== 'feed');
  const connected = new Set(allAccounts.map((account) => account.integrationId));
  // Named tools that this group does not offer are ignored. With google and icloud named and
  // offered but only google connected, icloud is missing and the label becomes the "without all"
  // one.
  const ownMissing = [...stack].some((id) => offered.has(id) && !connected.has(id));

  // The order matters: a blocked step comes first, then an empty one, then missing tools. An empty
  // step would often count as missing tools too, so swapping those two would change its label.
  let continueLabel: string;
  if (!canContinue) continueLabel = 'onboarding:calendarConnectionView.connectCalendarToContinue';
  else if (rows.length === 0)
    continueLabel =
      groupId === 'tasks'
        ? 'onboarding:taskConnectionView.continueWithTavrinTasksOnly'
        : 'onboarding:calendarConnectionView.skipButton';
  else if (ownMissing) continueLabel = labelsFor(groupId).continueWithoutAll;
  else if (groupId === 'tasks')
    continueLabel = 'onboarding:taskConnectionView.continueWithTasksConnected';
  else continueLabel = 'common:buttons.continue';

  return {
    ownTiles,
    otherTiles,
    rows,
    canContinue,
    primary: rows.length > 0 && canContinue,
    continueLabel,
  };
}

/** "**bold**" runs of a tip text, split into plain and bold pieces. */
export function splitBold(text: string): { text: string; bold: boolean }[] {
  // "see **work** here" gives "see " plain, "work" bold and " here" plain. An unclosed "**" or an
  // empty "****" does not match and stays in the plain text as written.
  const pieces: { text: string; bold: boolean }[] = [];
  let last = 0;
  for (const match of text.matchAll(/\*\*([^*]+)\*\*/g)) {
    // Skips the empty plain piece that would arise when a bold run opens the text or directly
    // follows another.
    if (match.index > last) pieces.push({ text: text.slice(last, match.index), bold: false });
    pieces.push({ text: match[1], bold: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), bold: false });
  return pieces;
}

/**
 * Used for membership only; the order of pictures comes from the accounts, not from this list.
 */
export const calendarPreviewIds = ['google', 'o365', 'icloud', 'fastmail', 'caldav', 'dav', 'feed'];
export const taskPreviewIds = [
  ...calendarPreviewIds,
  'clickup',
  'googleTasks',
  'linear',
  'notion',
  'todoist',
  'microsoftOutlook',
  'microsoftToDo',
];

/** The connected ids that have a preview picture, calendars first on the task step. */
export function connectedPreviewIds(
  accounts: readonly { integrationId: string }[],
  step: 'calendars' | 'tasks',
): string[] {
  const known = new Set(step === 'calendars' ? calendarPreviewIds : taskPreviewIds);
  const ids = [...new Set(accounts.map((a) => a.integrationId))].filter((id) => known.has(id));
  if (step === 'calendars') return ids;
  const calendars = new Set(calendarPreviewIds);
  return [...ids.filter((id) => calendars.has(id)), ...ids.filter((id) => !calendars.has(id))];
}
