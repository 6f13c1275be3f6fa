import { describe, expect, it } from 'vitest';

import { resources } from '.';
import { en } from './en';
import { flattenTable } from './lint';
import { readTextSettings } from './textSettings';

// The English key set, namespace by namespace in resource order, each plural form counted
// as one key. Every other language carries these key paths.
const KEY_COUNTS: Array<[string, number]> = [
  ['calendarPicker', 2],
  ['calendarSnackbar', 3],
  ['common', 26],
  ['drawer', 4],
  ['dialog', 63],
  ['dropdownShortcuts', 3],
  ['errorBoundary', 6],
  ['eventTooltipWrapper', 3],
  ['extensions', 37],
  ['floatingJoinButton', 2],
  ['localIntegrations', 111],
  ['welcomeDialog', 8],
  ['appDownloadDialog', 19],
  ['mobileDialog', 6],
  ['mobileBlockerDialog', 3],
  ['onboarding', 80],
  ['preferences', 32],
  ['framesOnboardingChecklist', 7],
  ['framesOnboardingDialog', 18],
  ['importDialog', 12],
  ['tavrinIconPicker', 2],
  ['multiselectSnackbar', 10],
  ['notificationSnackbar', 12],
  ['workflowsDialog', 5],
  ['sidebar', 294],
  ['shortcut', 11],
  ['taskContextMenu', 12],
  ['taskCreationOnboardingChecklist', 17],
  ['taskFilteringDropdown', 14],
  ['windowsControls', 4],
  ['select', 1],
  ['mcpConnectDialog', 23],
  ['mcpSettings', 35],
  ['dateTime', 35],
  ['undo', 55],
  ['configFields', 105],
  ['profileMenu', 36],
  ['keyboardShortcuts', 48],
  ['lessons', 61],
  ['taskStore', 49],
  ['cmdMenu', 47],
  ['cmdMenuCreate', 43],
  ['eventStore', 72],
  ['uiStore', 28],
  ['mainProcess', 68],
  ['recurrence', 35],
  ['eventPanel', 59],
  ['taskLabels', 19],
  ['taskViews', 30],
  ['eventFields', 38],
  ['eventDetails', 41],
  ['eventAttendees', 31],
  ['eventContextMenu', 34],
  ['calendarGrid', 33],
  ['calendarToolbar', 54],
  ['aiPlannerSettings', 26],
  ['aiPlanner', 22],
  ['accountsSettings', 60],
  ['integrationsSettings', 24],
  ['bookingSettings', 40],
  ['profileSettings', 32],
  ['tags', 40],
  ['taskFilters', 33],
  ['schedulingOptions', 6],
  ['taskDrawer', 33],
  ['team', 32],
  ['appShell', 7],
  ['onboardingFlow', 7],
  ['notifications', 12],
  ['serviceMessages', 4],
  ['schedulingLinks', 60],
  ['calendarGridLabels', 4],
];

// The settings page's information page shows these two lines, which the other languages
// already carry; without them an English page would show raw key paths. The main process
// shows the last two when the page keeps crashing and is no longer reloaded. The welcome
// dialog greets a new user with the two new-user texts. The Scheduling Assistant page describes
// the intensity level in force when no card's own text does. The date picker's month buttons,
// today button and time list are named for screen readers in the page's language. A change of
// a series through an occurrence drawn before the series last moved waits, and says so. An import
// names the size and the limit of a file too large, the series it leaves out for repeating within
// a day, and the zones it read the file's times in. The reminders row names reminders at a fixed
// time, and a room or device invited shows as such. The toolbar tells the user that changes wait
// to be sent and when they have been, a refused change's tile says why, and a sign-out with
// unsent changes says how many and offers a choice.
const ADDED_KEYS: Record<string, string[]> = {
  calendarGrid: [
    'toolbar.changesWaiting_one',
    'toolbar.changesWaiting_other',
    'toolbar.changesWaitingTooltip',
    'toolbar.changesSent',
    'event.refusal.noCalendar',
    'event.refusal.readOnlyCalendar',
    'event.refusal.noAccount',
    'event.refusal.refused',
  ],
  calendarPicker: [
    'accessibility.previousMonth',
    'accessibility.nextMonth',
    'accessibility.today',
    'accessibility.times',
  ],
  aiPlannerSettings: ['intensity.levelInForce', 'intensity.noBreaks'],
  profileSettings: [
    'info.copyright',
    'info.confettiCredit',
    'signOut.sendingDescription',
    'signOut.unsentTitle',
    'signOut.unsentDescription_one',
    'signOut.unsentDescription_other',
    'signOut.unsentRefused_one',
    'signOut.unsentRefused_other',
    'signOut.tryAgain',
    'signOut.wait',
    'signOut.signOutAnyway',
  ],
  mainProcess: ['window.pageCrashedTitle', 'window.pageCrashedDetail'],
  welcomeDialog: ['newUser.title', 'newUser.exploreTavrinDescription'],
  errorBoundary: [
    'storageFull.title',
    'storageFull.subtitle',
    'storageFull.description',
    'storageFull.descriptionDesktop',
  ],
  accountsSettings: ['rooms.saveFailed', 'rooms.httpsOnly'],
  integrationsSettings: ['builtInCalendars', 'ownTasks.name', 'ownTasks.subtitle'],
  importDialog: [
    'untitled',
    'failedEvents_one',
    'failedEvents_other',
    'imported_one',
    'imported_other',
    'importUndone',
    'undoFailed',
    'partialTitle',
    'readFailed',
    'destination',
    'tooLarge',
    'subDailyLeftOut_one',
    'subDailyLeftOut_other',
    'zones.mapped_one',
    'zones.mapped_other',
    'zones.fileDefined_one',
    'zones.fileDefined_other',
    'zones.unknown_one',
    'zones.unknown_other',
  ],
  common: [
    'buttons.refresh',
    'buttons.more',
    'accessibility.loadingApp',
    'accessibility.sidebar',
    'accessibility.skipToCalendar',
    'accessibility.calendar',
    'accessibility.settings',
    'accessibility.formatting',
    'accessibility.bold',
    'accessibility.italic',
    'accessibility.strikethrough',
    'accessibility.underline',
    'accessibility.clearFormatting',
  ],
  taskViews: ['actions.addSubtask', 'actions.toggleSubtasks'],
  mobileBlockerDialog: ['loggedInAs'],
  eventStore: ['messages.calendarMoveFailed', 'messages.seriesBeingSaved'],
  taskStore: ['errors.invalidDueDate'],
  eventPanel: ['buttons.color'],
  eventFields: ['reminders.at'],
  eventAttendees: ['roles.resource'],
};

const paths = (namespace: string) => flattenTable(en[namespace]).map(([path]) => path);

function text(key: string): unknown {
  const [namespace, path] = key.split(':');
  return flattenTable(en[namespace]).find(([p]) => p === path)?.[1];
}

describe('English tables', () => {
  it('hold the namespaces in resource order', () => {
    expect(Object.keys(en)).toEqual(KEY_COUNTS.map(([namespace]) => namespace));
  });

  it.each(KEY_COUNTS)('%s holds %i keys', (namespace, count) => {
    const added = ADDED_KEYS[namespace] ?? [];
    expect(paths(namespace)).toHaveLength(count + added.length);
    expect(paths(namespace)).toEqual(expect.arrayContaining(added));
  });

  it('hold 2348 keys of the index plus the added ones', () => {
    const total = KEY_COUNTS.reduce((sum, [namespace]) => sum + paths(namespace).length, 0);
    expect(total).toBe(2348 + Object.values(ADDED_KEYS).flat().length);
  });

  // Characters that an editor or a copy-paste silently normalises.
  it.each([
    ['common:messages.errorPrefix', 'Error: '],
    [
      'onboarding:calendarConnectionView.privacyNotice',
      'We never store your calendar data in our servers  |  <PrivacyLink>Privacy Policy</PrivacyLink>',
    ],
    [
      'calendarGrid:event.syncFailed',
      'Tavrin could not sync your latest changes for this event.\u00a0<RetryLink>Click here to retry.</RetryLink>',
    ],
    [
      'aiPlannerSettings:planning.defaultTaskDuration',
      'Use default task duration of\u00a0<DurationSelect/>',
    ],
    [
      'eventPanel:colorHint.content',
      'Custom colors for events and tasks are now set directly from this color picker \u2014 no longer through tags.\n\nYou can also right-click on a slot in the calendar to set a color.',
    ],
    [
      'dialog:accountConnector.errors.invalidAccount.message',
      'The metadata for this account appears to be corrupted. Please disconnect the account using "Remove from Tavrin" and reconnect it.',
    ],
    [
      'aiPlannerSettings:description',
      'Once you add Frames to your calendar, Tavrin\u2019s AI can schedule your tasks.',
    ],
    ['mcpConnectDialog:loading.title', 'Loading request\u2026'],
    ['profileSettings:changelog.openFullChangelog', 'Open full changelog \u2197'],
    ['mainProcess:tray.duration.lessThanOneMinute', '<1min'],
    [
      'eventStore:recurringSeries.changeTime.dueSlot',
      'You are changing the time of a recurring due slot. Do you want to change only this occurrence or this and all future occurrences?',
    ],
    ['sidebar:duration.durations.1h30min', '1h 30min'],
  ])('%s is kept exactly', (key, expected) => {
    expect(text(key)).toBe(expected);
  });

  it.each([
    ['mainProcess:tray.inTheNextMinutes'],
    ['lessons:groupProgress'],
    ['taskDrawer:scheduledSessions.moreSessions'],
    ['localIntegrations:obsidianView.addIdsConfirmMaxNotes'],
  ])('%s has the same text in both plural forms', (key) => {
    expect(text(`${key}_one`)).toBe(text(`${key}_other`));
  });

  it('name the year of the rights line as a value of the caller', () => {
    expect(text('profileSettings:info.copyright')).toContain('{{year}}');
  });
});

describe('texts that name a setting', () => {
  const settings = readTextSettings();
  const registered = (key: string) => {
    const [namespace, path] = key.split(':');
    return flattenTable(resources.en[namespace]).find(([p]) => p === path)?.[1];
  };

  it('are registered with the configured values', () => {
    expect(registered('errorBoundary:description')).toMatch(
      new RegExp(`reach out to us at ${settings.supportEmail.replace(/\./g, '\\.')}\\.$`),
    );
    expect(registered('appShell:contact.emailFallback')).toBe(
      `Please contact us at ${settings.supportEmail}`,
    );
    expect(registered('mainProcess:appMenu.visitWebsite')).toBe(`Visit ${settings.websiteDomain}`);
    expect(registered('integrationsSettings:accountWarning.caldavLearnMore')).toContain(
      `](${settings.websiteBaseUrl}/guides/`,
    );
  });

  it('leave no setting placeholder in any registered text of any language', () => {
    const names = Object.keys(settings).map((name) => `{{${name}}}`);
    const unfilled = Object.entries(resources).flatMap(([code, language]) =>
      Object.entries(language).flatMap(([namespace, table]) =>
        flattenTable(table)
          .filter(([, value]) => names.some((name) => String(value).includes(name)))
          .map(([path]) => `${code}/${namespace}:${path}`),
      ),
    );
    expect(unfilled).toEqual([]);
  });
});
