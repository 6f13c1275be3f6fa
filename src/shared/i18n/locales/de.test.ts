/*
 * Holds the German text tables to their wording rules. Both languages are flattened once, at load,
 * into maps from `namespace:path` to text, and the cases only read those maps. Two checks look up
 * named keys: some texts must match in full, others must contain a given piece. The remaining
 * checks sweep every German text for leftovers equal to English, formal address, a capital du and
 * stray quotation marks, and compare the offenders with an expected list. A changed text can
 * therefore fail a check that does not mention its key.
 */
import { describe, expect, it } from 'vitest';

import { de } from './de';
import { en } from './en';
import { flattenTable } from './lint';

/**
 * The namespace is put in front because the same path can occur in several namespaces:
 * `common:buttons.save` leads to "Speichern", and `extensions:common.password` stays apart from
 * the `dialog` entry for a password. The map keeps the order in which the tables are walked, and
 * the comparison with the shared words relies on that order.
 */
const texts = new Map<string, string>(
  Object.entries(de).flatMap(([namespace, table]) =>
    flattenTable(table).map(([path, text]) => [`${namespace}:${path}`, String(text)] as const),
  ),
);
/**
 * Built with the same key scheme as the German map, so that one key finds both versions of a text.
 * It serves only the search for untranslated texts.
 */
const englishTexts = new Map<string, string>(
  Object.entries(en).flatMap(([namespace, table]) =>
    flattenTable(table).map(([path, text]) => [`${namespace}:${path}`, String(text)] as const),
  ),
);

// Texts that screens, parsers, stored data and other labels depend on word for word.
const QUOTED: Array<[string, string]> = [
  ['appDownloadDialog:desktopPlatforms', 'Verfügbar für Windows, macOS und Linux.'],
  ['appDownloadDialog:desktopTitle', 'Hol dir Tavrin für den Desktop'],
  ['appDownloadDialog:downloadButton', 'Desktop-App herunterladen'],
  ['appDownloadDialog:downloadCompanionApp', 'Mobile App herunterladen'],
  ['appDownloadDialog:featureAppleRemindersMac', 'Apple-Reminders-Integration (nur macOS)'],
  ['appDownloadDialog:mobileTitle', 'Hol dir Tavrin für iOS und Android'],
  ['calendarPicker:duration.hours', '{{hours}} Std.'],
  ['calendarPicker:duration.minutes', '{{minutes}} Min.'],
  [
    'calendarSnackbar:availability.hideEventPanelMac',
    'Halte ⌥⌘ gedrückt, um die Termindetails auszublenden',
  ],
  [
    'calendarSnackbar:availability.hideEventPanelWindows',
    'Halte ⊞ Win + Alt gedrückt, um die Termindetails auszublenden',
  ],
  ['common:buttons.accept', 'Annehmen'],
  ['common:buttons.back', 'Zurück'],
  ['common:buttons.cancel', 'Abbrechen'],
  ['common:buttons.close', 'Schließen'],
  ['common:buttons.confirm', 'Bestätigen'],
  ['common:buttons.connect', 'Verbinden'],
  ['common:buttons.continue', 'Weiter'],
  ['common:buttons.copyLink', 'Link kopieren'],
  ['common:buttons.decline', 'Ablehnen'],
  ['common:buttons.delete', 'Löschen'],
  ['common:buttons.getStarted', 'Hol dir die Kontrolle zurück'],
  ['common:buttons.reconnect', 'Erneut verbinden'],
  ['common:buttons.remove', 'Entfernen'],
  ['common:buttons.retry', 'Erneut versuchen'],
  ['common:buttons.save', 'Speichern'],
  ['common:buttons.skip', 'Überspringen'],
  ['common:buttons.verify', 'Bestätigen'],
  ['common:messages.errorPrefix', 'Fehler: '],
  ['common:messages.linkCopied', 'Link kopiert. Öffne ihn in deinem Browser.'],
  ['common:messages.loading', 'Wird geladen...'],
  ['common:otp.character', 'Zeichen {{position}} von {{total}}'],
  ['common:versions.beta', 'Beta'],
  ['dialog:accountConnector.cloud.title', 'Mit Tavrin Cloud verbinden?'],
  ['dialog:accountConnector.titles.connectAccount', '{{serviceName}}-Konto verbinden'],
  ['dialog:customDialog.moreOptions', 'Für weitere Optionen {{shortcut}} gedrückt halten'],
  ['dialog:integrationDialog.actions.connectTo', 'Mit {{serviceName}} verbinden'],
  ['dialog:integrationDialog.auth.basic.common.emailUsername', 'E-Mail/Benutzername'],
  ['dialog:integrationDialog.auth.basic.common.password', 'Passwort'],
  ['dialog:integrationDialog.auth.basic.common.serverUrl', 'Server-URL'],
  ['dialog:integrationDialog.auth.basic.feedUrl', 'Kalender-URL'],
  ['dialog:integrationDialog.auth.basic.icloud.emailLabel', 'E-Mail (Apple-ID)'],
  ['dialog:integrationDialog.auth.basic.icloud.passwordLabel', 'App-spezifisches Passwort'],
  ['dialog:integrationDialog.connect.signInService', 'Mit {{serviceName}} anmelden'],
  ['dialog:integrationDialog.connectButton.title.custom', 'Mit {{displayName}} anmelden'],
  ['dialog:integrationDialog.errors.withMessage', 'Fehler: {{message}}'],
  ['dialog:integrationDialog.notifications.connected', '{{serviceName}}-Konto verbunden'],
  ['dialog:integrationDialog.title', '{{serviceName}} verbinden'],
  ['dropdownShortcuts:noSet', 'Keine'],
  ['dropdownShortcuts:title', 'Kalendergruppen'],
  ['errorBoundary:copied', 'Kopiert'],
  ['errorBoundary:reloadButton', 'Tavrin neu laden'],
  ['errorBoundary:title', 'Autsch!'],
  ['extensions:caldav.icloud.emailLabel', 'E-Mail (Apple-ID)'],
  ['extensions:caldav.icloud.passwordLabel', 'App-spezifisches Passwort'],
  ['extensions:caldav.other.displayName', 'Andere (CalDAV)'],
  ['extensions:common.emailUsername', 'E-Mail/Benutzername'],
  ['extensions:common.password', 'Passwort'],
  ['extensions:common.serverUrl', 'Server-URL'],
  [
    'extensions:ews.exchange.allowUntrustedTooltip',
    'Tavrin vertraut dann auch selbstsignierten oder ungültigen Zertifikaten. Das kann deine Daten gefährden.',
  ],
  ['extensions:ews.office365.alternateDisplayName', 'Arbeit oder Schule'],
  ['extensions:feed.displayName', 'Kalender-Feed'],
  ['extensions:o365.outlook.alternateDisplayName', 'Persönlich'],
  ['floatingJoinButton:joinCallInMinutes', 'Meeting beitreten – in {{minutes}} Min.'],
  ['floatingJoinButton:joinCallNow', 'Meeting beitreten – jetzt'],
  [
    'framesOnboardingChecklist:steps.step1',
    '1. Ziehe im Kalender ein Zeitfenster auf und wähle den Typ „Frame“.',
  ],
  ['framesOnboardingChecklist:steps.step3', '3. Klicke auf „Planen“, um den Planer zu starten.'],
  [
    'framesOnboardingChecklist:success.messageSuffix',
    'Passt alles? Dann bestätige den Plan mit „Alle einplanen“.',
  ],
  ['framesOnboardingChecklist:success.title', '✅ Lektion abgeschlossen!'],
  ['framesOnboardingDialog:calendarSlots.lunchTime', '13:00–14:00'],
  ['framesOnboardingDialog:screen1.betaLabel', 'BETA'],
  ['importDialog:ok', 'OK'],
  [
    'importDialog:selectDestinationMultiple_one',
    'Bitte wähle einen Zielkalender für „{{eventName}}“ und {{count}} weiteren Termin',
  ],
  [
    'importDialog:selectDestinationMultiple_other',
    'Bitte wähle einen Zielkalender für „{{eventName}}“ und {{count}} weitere Termine',
  ],
  ['importDialog:selectDestinationSingle', 'Bitte wähle einen Zielkalender für „{{eventName}}“'],
  ['importDialog:title', 'iCal-Termine importieren'],
  ['importDialog:unsupportedFile', 'Es werden nur iCalendar-Dateien (.ics) unterstützt'],
  [
    'importDialog:warnings.notOrganizerOrAttendee',
    'Dieses Konto ist weder als Organisator noch unter den Teilnehmenden eingetragen. Wähle ein anderes Konto, sonst werden Organisator und Teilnehmende nicht importiert.',
  ],
  ['localIntegrations:appleCalendarView.title', 'Lokale macOS-Kalender'],
  ['localIntegrations:obsidianView.excludedFilesTitle', 'Ignorierte Dateien'],
  ['localIntegrations:obsidianView.globalFilterSet', 'Festgelegter Filter: {{filter}}'],
  ['localIntegrations:obsidianView.importedNotesCount_one', '{{count}} Notiz'],
  ['localIntegrations:obsidianView.importedNotesCount_other', '{{count}} Notizen'],
  ['localIntegrations:obsidianView.importedSummary', 'Aktuell importiert: {{tasks}} in {{notes}}.'],
  ['localIntegrations:obsidianView.importedTasksCount_one', '{{count}} Aufgabe'],
  ['localIntegrations:obsidianView.importedTasksCount_other', '{{count}} Aufgaben'],
  [
    'localIntegrations:obsidianView.notesAsTasksTableDueDateValues',
    'Format YYYY-MM-DD (z. B. 2025-05-15)',
  ],
  ['localIntegrations:obsidianView.notesAsTasksTableDurationValues', 'z. B. 60, 30m, 1.5h, 1h30m'],
  [
    'localIntegrations:obsidianView.notesAsTasksTablePriorityValues',
    'highest, high, medium, low, lowest',
  ],
  ['localIntegrations:obsidianView.notesAsTasksTableTagsValues', 'Beliebige Tags (z. B. #arbeit)'],
  ['localIntegrations:obsidianView.obsidianTasksPlugin', 'Obsidian-Erweiterung „Tasks“'],
  [
    'localIntegrations:obsidianView.setDoneDate',
    'Bei erledigten Aufgaben das Erledigungsdatum eintragen (z. B. ✅ 2024-01-01)',
  ],
  ['localIntegrations:obsidianView.tavrinTasksPluginTitle', 'Erweiterung „Tavrin Tasks“'],
  ['localIntegrations:obsidianView.vault', 'Vault'],
  ['localIntegrations:obsidianView.vaultLinked', 'Vault verknüpft: {{vaultName}}'],
  [
    'localIntegrations:setupGuide.visitGuide',
    'Detaillierte Anweisungen und Tipps findest du in unserer <SetupGuideLink>Einrichtungsanleitung</SetupGuideLink>.',
  ],
  ['localIntegrations:sources.onMyMac', 'Auf meinem Mac'],
  ['localIntegrations:sources.other', 'Andere'],
  ['localIntegrations:sources.subscribed', 'Abonnements'],
  ['mobileBlockerDialog:openApp', 'App öffnen'],
  ['mobileBlockerDialog:title', 'Hol dir Tavrin für iOS oder Android'],
  ['multiselectSnackbar:itemCounts.dueSlots_one', '{{count}} Fälligkeitstermin'],
  ['multiselectSnackbar:itemCounts.dueSlots_other', '{{count}} Fälligkeitstermine'],
  ['multiselectSnackbar:itemCounts.events_one', '{{count}} Termin'],
  ['multiselectSnackbar:itemCounts.events_other', '{{count}} Termine'],
  ['multiselectSnackbar:itemCounts.frames_one', '{{count}} Frame'],
  ['multiselectSnackbar:itemCounts.frames_other', '{{count}} Frames'],
  ['notificationSnackbar:tasksRescheduled_one', '{{count}} Aufgabe umgeplant'],
  ['notificationSnackbar:tasksRescheduled_other', '{{count}} Aufgaben umgeplant'],
  ['notificationSnackbar:tasksUnscheduled_one', '{{count}} Aufgabe aus dem Kalender entfernt'],
  ['notificationSnackbar:tasksUnscheduled_other', '{{count}} Aufgaben aus dem Kalender entfernt'],
  ['notificationSnackbar:unscheduleTasks.unschedule_one', 'Planung für {{count}} Aufgabe aufheben'],
  [
    'notificationSnackbar:unscheduleTasks.unschedule_other',
    'Planung für {{count}} Aufgaben aufheben',
  ],
  ['notificationSnackbar:updateActions.downloadUpdate', 'Update herunterladen'],
  ['notificationSnackbar:updateActions.maybeLater', 'Vielleicht später'],
  ['notificationSnackbar:updateActions.restartAndUpgrade', 'Neu starten und aktualisieren'],
  [
    'onboarding:calendarConnectionView.connectCalendarToContinue',
    'Verbinde zuerst einen bearbeitbaren Kalender',
  ],
  [
    'onboarding:calendarConnectionView.powerUserTip.body',
    'Behalte deine Zeit im Griff: Bring deine **privaten** und **beruflichen** Kalender an einem Ort zusammen',
  ],
  [
    'onboarding:calendarConnectionView.privacyNotice',
    'Wir speichern deine Kalenderdaten niemals auf unseren Servern  |  <PrivacyLink>Datenschutzerklärung</PrivacyLink>',
  ],
  [
    'onboarding:calendarSettingsView.subtitle',
    'Prüfe, in welcher Sprache Tavrin mit dir spricht und wie es Datum und Uhrzeit schreibt',
  ],
  [
    'onboarding:checklist.learningHubCompleted',
    'Du kannst jederzeit unter Einstellungen > Lernzentrum weiterlernen',
  ],
  [
    'onboarding:checklist.learningHubDismissed',
    'Diese Anleitung findest du jederzeit unter Einstellungen > Lernzentrum',
  ],
  [
    'onboarding:confirmationView.accountLocked',
    'Zu viele Versuche. Dein Konto wurde vorübergehend gesperrt.',
  ],
  ['onboarding:confirmationView.invalidCode', 'Ungültiger Code. Bitte versuche es erneut.'],
  ['onboarding:confirmationView.subtitle', 'Wir haben gerade einen 6-stelligen Code gesendet an'],
  ['onboarding:confirmationView.welcomeBack', 'Willkommen zurück!'],
  ['onboarding:confirmationView.welcomeBackWithName', 'Willkommen zurück, {{name}}!'],
  [
    'onboarding:general.continueWithoutAll.tasks',
    'Ohne die übrigen Aufgaben- und Projektmanagement-Tools fortfahren',
  ],
  ['onboarding:taskConnectionView.continueWithTavrinTasksOnly', 'Nur mit Tavrin Tasks fortfahren'],
  ['onboarding:taskConnectionView.skipButton', 'Vorerst überspringen'],
  ['onboarding:themeSelectionView.system', 'System'],
  ['onboarding:welcomeView.googleSignIn', 'Weiter mit Google'],
  ['onboarding:welcomeView.sendCode', 'Code zusenden'],
  [
    'onboarding:welcomeView.termsAgreement',
    'Mit Klick auf „Code zusenden“ oder „Weiter mit Google“ stimmst du unseren <TermsLink>Nutzungsbedingungen</TermsLink> und unserer <PrivacyLink>Datenschutzerklärung</PrivacyLink> zu.',
  ],
  ['preferences:firstDayOfTheWeek.label', 'Woche beginnt am'],
  ['preferences:hourCycle.options.h12', '12 Std.'],
  ['preferences:hourCycle.options.h23', '24 Std.'],
  ['preferences:lab.developer.download', 'Kopie herunterladen'],
  [
    'preferences:lab.experimental.localCalendarsDescription',
    'Fügt den Kalender-Integrationen einen Schalter hinzu, der die Kalender der Kalender-App dieses Macs in Tavrin anzeigt. Sie bleiben auf diesem Mac: Workflows, Buchungslinks und deine anderen Geräte sehen sie nicht.',
  ],
  ['preferences:region.label', 'Region'],
  ['preferences:region.placeholder', 'Land suchen...'],
  ['preferences:sections.languageAndFormat', 'Sprache & Format'],
  ['preferences:sections.tasksAndRoutines', 'Aufgaben & Routinen'],
  ['preferences:timezone.placeholder', 'Land oder Stadt eingeben'],
  ['tavrinIconPicker:moreButton', 'Mehr'],
  ['tavrinIconPicker:searchPlaceholder', 'Icons suchen...'],
  ['welcomeDialog:existingUser.titleWithName', 'Willkommen zurück, {{userName}}'],
  ['welcomeDialog:footer', 'Kalender werden synchronisiert...'],
  ['welcomeDialog:previewImageAlt', 'Tavrin-Vorschau'],
  ['workflowsDialog:betaLabel', 'BETA'],
  ['workflowsDialog:openButton', 'Tavrin Assist öffnen'],
  ['workflowsDialog:subtitle.line1', 'Dein Kalender auf Autopilot – mit anpassbaren Workflows.'],
  ['workflowsDialog:title', 'Tavrin Assist'],
];

// Words that a longer text must hold: a term, a quoted label, a figure, a path or a link.
const CONTAINED: Array<[string, string]> = [
  [
    'dialog:accountConnector.invalidCredentials.icloud',
    '<PasswordLink>app-spezifisches Passwort</PasswordLink>',
  ],
  [
    'dialog:accountConnector.invalidCredentials.yahoo',
    '<PasswordLink>App-Passwort für Drittanbieter-Apps</PasswordLink>',
  ],
  ['dialog:accountConnector.errors.invalidAccount.message', '„Von Tavrin entfernen“'],
  ['dialog:accountConnector.cloud.tooltip', '„Konten“'],
  ['dialog:integrationDialog.auth.legacy', 'Tavrin-Cloud-Diensten'],
  [
    'dialog:integrationDialog.auth.basic.icloud.passwordTooltip',
    '[Mehr erfahren.](https://support.apple.com/de-de/102654)',
  ],
  [
    'extensions:caldav.icloud.passwordTooltip',
    '[Mehr erfahren.](https://support.apple.com/de-de/102654)',
  ],
  ['dialog:accountConnector.icloudNote', 'z. B. name@icloud.com'],
  ['extensions:ews.office365.tooltip', '„Outlook“'],
  ['localIntegrations:obsidianView.noteInclusionDefaultSubtitle', '„tavrin-tasks-include“'],
  ['localIntegrations:obsidianView.notesAsTasksSubtitle', '„completed“'],
  ['localIntegrations:obsidianView.excludedFilesSubtitle', '„Ignorierte Dateien“'],
  ['localIntegrations:obsidianView.tavrinTasksPluginSubtitle', '„Tasks“'],
  ['localIntegrations:obsidianView.globalTaskFilterSubtitle', '„Tasks“'],
  ['localIntegrations:obsidianView.pluginInstalled', '„Tavrin Tasks“'],
  ['localIntegrations:obsidianView.pluginInstallError', '„Tavrin Tasks“'],
  ['localIntegrations:obsidianView.uniqueIdRequirement', '🆔-Eigenschaft'],
  ['localIntegrations:obsidianView.importRecentNotes', '30 Tagen'],
  ['localIntegrations:obsidianView.defaultNoteConsideration', '30 Tagen'],
  ['localIntegrations:appleRemindersView.privacySettings', '„Datenschutz & Sicherheit“'],
  [
    'localIntegrations:appleCalendarView.accessDenied',
    'Systemeinstellungen > Datenschutz & Sicherheit > Kalender',
  ],
  [
    'localIntegrations:appleCalendarView.accessWriteOnly',
    'Systemeinstellungen > Datenschutz & Sicherheit > Kalender',
  ],
  ['appDownloadDialog:mobileDescription', ' – '],
  ['welcomeDialog:existingUser.appDownloadRecommendation', 'Tavrin-Apps'],
];

// Names, units, key caps, parsed values and words German shares with English; any other
// text equal to the English one is a text left untranslated.
const SAME_AS_ENGLISH = [
  'common:versions.beta',
  'extensions:caldav.fastmail.displayName',
  'extensions:caldav.icloud.displayName',
  'extensions:ews.office365.displayName',
  'extensions:ews.exchange.displayName',
  'extensions:google.displayName',
  'extensions:o365.outlook.displayName',
  'localIntegrations:obsidianView.vault',
  'localIntegrations:obsidianView.notesAsTasksTableTagsType',
  'localIntegrations:obsidianView.notesAsTasksTablePriorityType',
  'localIntegrations:obsidianView.notesAsTasksTablePriorityValues',
  'onboarding:welcomeView.emailPlaceholder',
  'onboarding:themeSelectionView.system',
  'preferences:region.label',
  'framesOnboardingDialog:screen1.betaLabel',
  'importDialog:ok',
  'multiselectSnackbar:itemCounts.frames_one',
  'multiselectSnackbar:itemCounts.frames_other',
  'workflowsDialog:betaLabel',
  'workflowsDialog:title',
];

// The first two checks run once per listed pair, so each failure is reported under its own key.
// The sweeps run once over the whole map and report all offenders together.
describe('German tables', () => {
  // Only the key appears in the test name; the agreed wording shows up in the failure message.
  // Singular and plural forms are separate keys, `_one` and `_other`, and each is pinned on its
  // own. When a wording is changed on purpose, its entry in the list has to change in the same
  // step.
  it.each(QUOTED)('%s reads exactly as agreed', (key, expected) => {
    // The comparison is exact to the character, placeholders, tags and spaces included: the prefix
    // "Fehler: " must keep its final space, and "Wird geladen..." its three separate dots. A key
    // that was renamed or removed gives undefined here and fails as well, so the list also guards
    // the keys themselves.
    expect(texts.get(key)).toBe(expected);
  });

  // The piece is printed as JSON, in quotes, which keeps the spaces around the dash of
  // `appDownloadDialog:mobileDescription` visible in the test name.
  it.each(CONTAINED)('%s holds %j', (key, words) => {
    // The rest of the sentence may be reworded freely, but the piece must survive as one unbroken
    // run with the same capitals. Where it includes tags, as in `<PasswordLink>app-spezifisches
    // Passwort</PasswordLink>`, the link has to enclose exactly those words. Where it includes
    // quotation marks, a label without them does not count. A missing key fails here too.
    expect(texts.get(key)).toContain(words);
  });

  // The list works in both directions. A new German text equal to its English one fails until it
  // is translated or added to the list, and a listed text that later gets a wording of its own
  // fails until its entry is removed.
  it('leave no text in English beyond the shared words', () => {
    // Texts are compared whole and with their capitals, key by key. A sentence that is German
    // except for one English word is not reported, and a German key with no English counterpart is
    // compared with undefined and so never counts as equal.
    const same = [...texts]
      .filter(([key, text]) => text === englishTexts.get(key))
      .map(([key]) => key);
    // Arrays are equal only in the same order, so the list must follow the order of the German
    // map: namespaces as `de` holds them, then the texts as flattening yields them. A new entry
    // belongs at its place in that order, not at the end, and moving a namespace within the table
    // can fail this check with no text changed.
    expect(same).toEqual(SAME_AS_ENGLISH);
  });

  // Capitals alone do not settle the matter, because a sentence may begin with "Sie" meaning
  // "they". The check therefore looks at the capital forms that remain once those at the start of
  // a sentence are taken out.
  it('address the user with du, never with Sie', () => {
    // The pattern heeds case, so an ordinary "sie" or "ihre" inside a sentence passes. It has no
    // `g` flag, and that matters: with one, `test` would remember its position from one text to
    // the next and could skip matches.
    const sieForms = /\b(Sie|Ihnen|Ihr|Ihre|Ihren|Ihrem|Ihrer|Ihres)\b/;
    // The first alternative removes a form that opens the text, the second one that follows a full
    // stop, exclamation mark, question mark or colon; `g` repeats this for every sentence. In "…
    // in Tavrin anzeigt. Sie bleiben auf diesem Mac: …" the ". Sie" is dropped and the text
    // passes. "Wählen Sie ein Konto" keeps its "Sie" and is reported. "Ihnen" is not among the
    // removed forms, so it is reported even at the start of a sentence.
    const formal = [...texts].filter(([, text]) =>
      sieForms.test(text.replace(/^(Sie|Ihr\w*)\b|[.!?:]\s+(Sie|Ihr\w*)\b/g, '')),
    );
    // The filter keeps pairs of key and full text, so a failure shows where the formal wording
    // stands and how it reads.
    expect(formal).toEqual([]);
  });

  // This complements the check on formal address: there the pronoun itself is wrong, here only its
  // capital letter.
  it('write du in lower case inside a sentence', () => {
    // A match needs a character that does not end a clause, one whitespace character, and then the
    // capital form. "Zu viele Versuche. Dein Konto wurde …" passes because a full stop stands
    // before the space, while "Prüfe, ob Du …" would be reported for the "b" before it. A form
    // that opens the text has nothing in front of it and passes. The dash is in the set, so a
    // capital may follow it. The final `\b` keeps words such as "Durch" or "Direkt" from matching.
    const capitalised = /[^.!?:\n–]\s(Du|Dich|Dir|Dein\w*)\b/;
    expect([...texts].filter(([, text]) => capitalised.test(text))).toEqual([]);
  });

  // German opens a quotation with a low mark and closes it with a high one, and that closing mark
  // is the same character that opens an English quotation. An English pair therefore shows up as a
  // closing mark without its opening one.
  it('quote with German quotation marks, never straight single quotes', () => {
    // Splitting at a mark gives one part more than there are marks, so equal lengths mean equal
    // numbers. "„Code zusenden“ oder „Weiter mit Google“" gives 3 and 3 and passes; a text with „
    // closed by a straight double quote gives 2 and 1 and is reported. Only the numbers are
    // compared, not the order of the marks. The second condition reports any straight single
    // quote, one used as an apostrophe included.
    const unpaired = [...texts].filter(
      ([, text]) => text.split('„').length !== text.split('“').length || /'/.test(text),
    );
    expect(unpaired).toEqual([]);
  });
});
