import { describe, expect, it } from 'vitest';

import { de } from './de';
import { en } from './en';
import { flattenTable } from './lint';

const texts = new Map<string, string>(
  Object.entries(de).flatMap(([namespace, table]) =>
    flattenTable(table).map(([path, text]) => [`${namespace}:${path}`, String(text)] as const),
  ),
);
const englishTexts = new Map<string, string>(
  Object.entries(en).flatMap(([namespace, table]) =>
    flattenTable(table).map(([path, text]) => [`${namespace}:${path}`, String(text)] as const),
  ),
);

// Texts that screens, parsers, stored data and other labels depend on word for word.
const QUOTED: Array<[string, string]> = [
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
  ['dialog:customDialog.moreOptions', 'Für weitere Optionen {{shortcut}} gedrückt halten'],
  ['dialog:integrationDialog.actions.connectTo', 'Mit {{serviceName}} verbinden'],
  ['dialog:integrationDialog.connect.signInService', 'Mit {{serviceName}} anmelden'],
  ['dialog:integrationDialog.errors.withMessage', 'Fehler: {{message}}'],
  ['dialog:integrationDialog.notifications.connected', '{{serviceName}}-Konto verbunden'],
  ['dialog:integrationDialog.title', '{{serviceName}} verbinden'],
  ['dropdownShortcuts:noSet', 'Keine'],
  ['dropdownShortcuts:title', 'Kalendergruppen'],
  ['errorBoundary:copied', 'Kopiert'],
  ['errorBoundary:reloadButton', 'Tavrin neu laden'],
  ['errorBoundary:title', 'Autsch!'],
  ['extensions:caldav.other.displayName', 'Andere (CalDAV)'],
  [
    'extensions:ews.exchange.allowUntrustedTooltip',
    'Tavrin vertraut dann auch selbstsignierten oder ungültigen Zertifikaten. Das kann deine Daten gefährden.',
  ],
  ['extensions:ews.office365.alternateDisplayName', 'Arbeit oder Schule'],
  ['extensions:feed.displayName', 'Kalender-Feed'],
  ['extensions:o365.outlook.alternateDisplayName', 'Persönlich'],
  ['floatingJoinButton:joinCallInMinutes', 'Meeting beitreten – in {{minutes}} Min.'],
  ['floatingJoinButton:joinCallNow', 'Meeting beitreten – jetzt'],
  ['localIntegrations:appleCalendarView.title', 'Lokale macOS-Kalender'],
  ['localIntegrations:obsidianView.globalFilterSet', 'Festgelegter Filter: {{filter}}'],
  ['localIntegrations:obsidianView.importedSummary', 'Aktuell importiert: {{tasks}} in {{notes}}.'],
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
];

// Words that a longer text must hold: a term, a quoted label, a figure, a path or a link.
const CONTAINED: Array<[string, string]> = [];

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
];

describe('German tables', () => {
  it.each(QUOTED)('%s reads exactly as agreed', (key, expected) => {
    expect(texts.get(key)).toBe(expected);
  });

  it.each(CONTAINED)('%s holds %j', (key, words) => {
    expect(texts.get(key)).toContain(words);
  });

  it('leave no text in English beyond the shared words', () => {
    const same = [...texts]
      .filter(([key, text]) => text === englishTexts.get(key))
      .map(([key]) => key);
    expect(same).toEqual(SAME_AS_ENGLISH);
  });

  it('address the user with du, never with Sie', () => {
    const sieForms = /\b(Sie|Ihnen|Ihr|Ihre|Ihren|Ihrem|Ihrer|Ihres)\b/;
    const formal = [...texts].filter(([, text]) =>
      sieForms.test(text.replace(/^(Sie|Ihr\w*)\b|[.!?:]\s+(Sie|Ihr\w*)\b/g, '')),
    );
    expect(formal).toEqual([]);
  });

  it('write du in lower case inside a sentence', () => {
    const capitalised = /[^.!?:\n–]\s(Du|Dich|Dir|Dein\w*)\b/;
    expect([...texts].filter(([, text]) => capitalised.test(text))).toEqual([]);
  });

  it('quote with German quotation marks, never straight single quotes', () => {
    const unpaired = [...texts].filter(
      ([, text]) => text.split('„').length !== text.split('“').length || /'/.test(text),
    );
    expect(unpaired).toEqual([]);
  });
});
