/*
 * Checks the German texts at two levels. The first group reads the raw tables, with placeholders
 * and tags still as written, and compares them with the English ones for keys, order and markup,
 * then with each other for wording. The second group asks a translation instance for the same
 * texts, so that plural choice, inserted values, fallback and rendered links come into play. Calls
 * on the shared instance name German themselves, so no test relies on a language that an earlier
 * one has set.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { NAMESPACES } from '..';
import { createI18nInstance } from '../createI18nInstance';
import { RichText } from '../react';
import { de } from './de';
import { en } from './en';
import { flattenTable, lintLanguage } from './lint';

/**
 * Looks up the raw German text of a "namespace:path" key, with no plural choice or insertion, so a
 * plural key needs its suffix, such as _other. An unknown namespace or path gives undefined
 * instead of the string "undefined", which String() would otherwise make of it.
 */
function textOf(key: string): string | undefined {
  const [namespace, path] = key.split(':');
  const found = flattenTable(de[namespace] ?? {}).find(([p]) => p === path);
  return found === undefined ? undefined : String(found[1]);
}

describe('German tables', () => {
  it('hold every namespace, in resource order', () => {
    expect(Object.keys(de)).toEqual([...NAMESPACES]);
  });

  // Comparing the ordered path lists catches a missing key, an extra key and a moved one alike.
  // Plural forms are separate paths here, so both the _one and the _other of a text have to be
  // present.
  it.each([...NAMESPACES])('%s has exactly the English key paths, in order', (namespace) => {
    expect(flattenTable(de[namespace]).map(([path]) => path)).toEqual(
      flattenTable(en[namespace]).map(([path]) => path),
    );
  });

  // German tells apart two plural forms for whole numbers, one and other, the same two suffixes as
  // the English tables use. The lint returns its findings as a list, so a failure shows them.
  it('keep the placeholders, tags and marks of the English texts', () => {
    expect(lintLanguage(de, { pluralForms: ['one', 'other'], reference: en })).toEqual([]);
  });

  // The lint compares placeholders as sets; here each must stand as often as in English,
  // with the same bold runs, Markdown links and blank lines.
  it('repeat every placeholder, bold run, link and blank line as often as English', () => {
    // With the g flag, match returns every occurrence, so a text with the same placeholder twice
    // counts 2. It returns null when there is none, hence the fallback to 0.
    const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;
    // In order: a placeholder of word characters only, a bold mark, the middle of a Markdown link
    // and a blank line. A bold run has an opening and a closing mark and so counts 2, which means
    // a lost closing mark shows up as 1 against 2.
    const patterns = [/\{\{\w+\}\}/g, /\*\*/g, /\]\(/g, /\n\n/g];
    const differing = NAMESPACES.flatMap((namespace) => {
      // The map pairs texts by path, not by position, so a moved key is still compared with its
      // own English text. Key order is the concern of the key path test above.
      const english = new Map(flattenTable(en[namespace]));
      return flattenTable(de[namespace])
        .filter(([path, text]) =>
          patterns.some(
            (pattern) => count(String(text), pattern) !== count(String(english.get(path)), pattern),
          ),
        )
        .map(([path]) => `${namespace}:${path}`);
    });
    expect(differing).toEqual([]);
  });

  // Relative-day and search-group texts are put into date patterns between square brackets.
  it('hold no square bracket in texts that stand inside date patterns', () => {
    // The paths that flattenTable returns start at the subtable handed to it, which is why the
    // filter can look for "allDay" at the very start. The casts only quiet the type checker, as a
    // table's values are not typed as subtables here.
    const inPatterns = [
      ...flattenTable(de.dateTime.relative as never),
      ...flattenTable((de.calendarToolbar.search as Record<string, never>).groups),
      ...flattenTable(de.taskDrawer.scheduledSessions as never).filter(([path]) =>
        path.startsWith('allDay'),
      ),
    ];
    // Guards the next check, which would pass on an empty list if these subtables were renamed or
    // emptied.
    expect(inPatterns.length).toBeGreaterThan(20);
    expect(inPatterns.filter(([, text]) => /[[\]]/.test(String(text)))).toEqual([]);
  });

  // A text that names another control names it with that control's own words.
  it.each([
    ['onboarding:welcomeView.termsAgreement', 'onboarding:welcomeView.sendCode', '„'],
    ['onboarding:welcomeView.termsAgreement', 'onboarding:welcomeView.googleSignIn', '„'],
    ['onboarding:checklist.learningHubCompleted', 'profileMenu:sections.preferences', ''],
    ['onboarding:checklist.learningHubCompleted', 'profileMenu:items.learningHub.label', ''],
    ['framesOnboardingChecklist:steps.step3', 'eventPanel:buttons.schedule', '„'],
    ['framesOnboardingChecklist:success.messageSuffix', 'sidebar:drawerAssist.scheduleAll', '„'],
    [
      'localIntegrations:obsidianView.excludedFilesSubtitle',
      'localIntegrations:obsidianView.excludedFilesTitle',
      '„',
    ],
    ['aiPlanner:facts.splittingOff', 'aiPlannerSettings:planning.splitLongTasks.label', '„'],
    ['aiPlanner:facts.splittingOff', 'sidebar:drawerAssist.splitLongTasks', '„'],
    ['sidebar:taskDisplay.enableDueTodayList', 'taskViews:sections.dueToday', '"'],
    ['sidebar:taskDisplay.enableDueTomorrowList', 'taskViews:sections.dueTomorrow', '"'],
    ['sidebar:taskDisplay.enableDueSoonList', 'taskViews:sections.dueSoon', '"'],
    ['sidebar:taskDrawer.empty.viewPreferencesOnly', 'sidebar:taskDisplay.view', '„'],
    ['sidebar:taskDisplay.tpfTooltip', 'taskViews:sorting.tavrinPriorityFactor', ''],
    [
      'configFields:dueDateMoveBehavior.tooltip',
      'configFields:dueDateMoveBehavior.options.always',
      '(',
    ],
    [
      'configFields:dueDateMoveBehavior.tooltip',
      'configFields:dueDateMoveBehavior.options.never',
      '(',
    ],
    [
      'configFields:dueDateMoveBehavior.tooltip',
      'configFields:dueDateMoveBehavior.options.ask',
      '(',
    ],
    [
      'configFields:scheduledTasksVisibility.tooltip',
      'configFields:scheduledTasksVisibility.options.public',
      '„',
    ],
    [
      'configFields:scheduledTasksTransparency.tooltip',
      'configFields:scheduledTasksTransparency.options.free',
      '„',
    ],
    ['configFields:defaultCalendar.tooltip', 'eventFields:calendar.automatic', '„'],
    ['configFields:defaultTaskCalendar.tooltip', 'eventFields:calendar.automatic', '„'],
    [
      'undo:tooltip.setEventSlotTransparencyToFree',
      'configFields:scheduledTasksTransparency.options.free',
      '„',
    ],
    ['mcpSettings:connections.subtitle', 'mcpSettings:connections.revoke', '„'],
    ['taskViews:messages.reorderRequiresManualOrdering', 'taskViews:sorting.manual', '„'],
    ['aiPlannerSettings:availability.allDayEvents.tooltip', 'eventFields:availability.busy', '„'],
    ['bookingSettings:availability.description', 'eventFields:availability.free', '„'],
    ['workflowsDialog:openButton', 'workflowsDialog:title', ''],
    [
      'eventAttendees:availability.availableWithFragmentationTip_other',
      'recurrence:custom.title',
      '',
    ],
    [
      'eventAttendees:availability.availableWithFragmentationTip_other',
      'eventAttendees:availability.available',
      '',
    ],
    ['accountsSettings:delegate.errorWithAccessHint', 'sidebar:buttons.team', ''],
  ])('%s names %s', (key, named, quote) => {
    // Gives the closing mark for the opening one. A straight quote has no entry and closes with
    // itself, and the empty string stays empty, so that the named words need only occur somewhere
    // in the text.
    const close = { '„': '“', '(': ')' }[quote] ?? quote;
    // The match is exact, including case and word endings, so the sentence has to be built so that
    // the label stands uninflected. For the first row the terms text must contain „Code zusenden“,
    // marks included. Renaming a control therefore means changing the texts that mention it too.
    expect(textOf(key)).toContain(`${quote}${textOf(named)}${close}`);
  });

  // These pairs live under separate keys but must read the same, so a new wording for one has to
  // be made in both places.
  it.each([
    ['cmdMenuCreate:draft.defaultTaskSummary', 'eventPanel:defaultSummary.task'],
    ['eventPanel:summaryPlaceholder.task', 'eventPanel:defaultSummary.task'],
    ['cmdMenuCreate:taskList.inbox', 'taskStore:labels.inbox'],
    ['eventDetails:taskList.inbox', 'taskStore:labels.inbox'],
    ['calendarGridLabels:allDay', 'notifications:upcomingEvents.allDay'],
    ['eventFields:dateTime.allDay', 'mainProcess:tray.allDay'],
    ['taskFilteringDropdown:options.overdue', 'taskViews:sections.overdue'],
    ['taskFilteringDropdown:options.dueToday', 'taskViews:sections.dueToday'],
    ['taskFilteringDropdown:options.dueTomorrow', 'taskViews:sections.dueTomorrow'],
    ['taskFilteringDropdown:options.dueSoon', 'taskViews:sections.dueSoon'],
    ['taskViews:sections.noValue', 'taskViews:grouping.noSubgrouping'],
    ['aiPlannerSettings:title', 'profileMenu:items.aiPlanner.label'],
    ['undo:tooltip.saveTaskAndTask', 'undo:tooltip.saveTask'],
    ['mainProcess:appMenu.exit', 'mainProcess:appMenu.quit'],
    ['common:buttons.confirm', 'common:buttons.verify'],
    ['dialog:integrationDialog.auth.basic.common.emailUsername', 'extensions:common.emailUsername'],
    [
      'dialog:integrationDialog.auth.basic.icloud.passwordLabel',
      'extensions:caldav.icloud.passwordLabel',
    ],
    ['appDownloadDialog:mobileTitle', 'mobileDialog:title'],
    ['appDownloadDialog:mobileDescription', 'mobileDialog:description'],
    ['lessons:title', 'profileMenu:items.learningHub.label'],
  ])('%s reads as %s', (key, same) => {
    expect(textOf(key)).toBe(textOf(same));
  });
});

describe('German through the translation set-up', () => {
  // Unlike textOf, t goes through the translation set-up: a count picks the _one or _other text
  // and the values fill the placeholders. Keys are therefore given here without a plural suffix.
  const instance = createI18nInstance();
  const t = (key: string, values: Record<string, unknown> = {}) =>
    instance.t(key, { lng: 'de', ...values });

  it.each([
    [0, 'Aktuell importiert: 0 Aufgaben in 0 Notizen.'],
    [1, 'Aktuell importiert: 1 Aufgabe in 1 Notiz.'],
    [1_000_000, 'Aktuell importiert: 1000000 Aufgaben in 1000000 Notizen.'],
  ])('composes the Obsidian import summary for %i', (count, expected) => {
    // One call can choose a plural form for one count only, so each noun phrase is resolved first
    // and then inserted into the sentence. For 1 that gives "1 Aufgabe" and "1 Notiz"; for 0 both
    // take the plural. The million shows that numbers get no thousands separators.
    const counted = (key: string) => t(`localIntegrations:obsidianView.${key}`, { count });
    expect(
      t('localIntegrations:obsidianView.importedSummary', {
        tasks: counted('importedTasksCount'),
        notes: counted('importedNotesCount'),
      }),
    ).toBe(expected);
  });

  // No shortcut value is passed, so the placeholder must survive translation. Exactly two pieces
  // mean it stands in the text once, and the spaces next to it belong to the pieces.
  it('leaves the shortcut placeholder of the option-key note for the dialog to cut', () => {
    expect(t('dialog:customDialog.moreOptions').split('{{shortcut}}')).toEqual([
      'Für weitere Optionen ',
      ' gedrückt halten',
    ]);
  });

  // The singular text leaves the number out altogether, so the two forms differ in more than their
  // endings.
  it.each([
    [1, 'Dieser Dienst ist bereits über dein verbundenes Google-Kalender-Konto verfügbar.'],
    [3, 'Dieser Dienst ist bereits über deine 3 verbundenen Google-Kalender-Konten verfügbar.'],
  ])('counts %i connected Google accounts', (count, expected) => {
    expect(t('dialog:integrationDialog.auth.derived.googleMeet.connected', { count })).toBe(
      expected,
    );
  });

  // The number goes in as minutes, not count, so no plural form is looked up; the abbreviation
  // "Min." fits any number.
  it('joins a call now or in a few minutes, with no plural form', () => {
    expect(t('floatingJoinButton:joinCallNow')).toBe('Meeting beitreten – jetzt');
    expect(t('floatingJoinButton:joinCallInMinutes', { minutes: 3 })).toBe(
      'Meeting beitreten – in 3 Min.',
    );
  });

  // The rows put the singular first on the slots and then on the tasks, so a form chosen by the
  // wrong count would show.
  it.each([
    [1, 3, 'Rückgängig: 1 Eintrag und 3 Aufgaben einzeln löschen'],
    [2, 1, 'Rückgängig: 2 Einträge und 1 Aufgabe einzeln löschen'],
  ])('puts %i slots and %i tasks into the undo tooltip', (slots, tasks, expected) => {
    expect(
      t('undo:tooltip.bulkDeleteSlotsAndTasksSeparately', {
        slots: t('undo:slotsCount', { count: slots }),
        tasks: t('undo:tasksCount', { count: tasks }),
      }),
    ).toBe(expected);
  });

  it.each([
    [0, '0 Tage'],
    [1, '1 Tag'],
    [1_000_000, '1000000 Tage'],
  ])('takes _one for 1 and _other for any other count (%i)', (count, expected) => {
    expect(t('keyboardShortcuts:labels.daysView', { count })).toBe(expected);
  });

  // i18next escapes inserted values unless told not to, which would turn the < into &lt;. React
  // escapes text itself when rendering, so escaping here as well would show such codes to the
  // user.
  it('inserts values unchanged, without escaping', () => {
    expect(t('dialog:integrationDialog.errors.withMessage', { message: '<b>&"' })).toBe(
      'Fehler: <b>&"',
    );
  });

  it.each([
    [1, '+1 weiterer'],
    [4, '+4 weitere'],
  ])('agrees the tray overflow row with %i', (count, expected) => {
    expect(t('mainProcess:tray.moreEvents', { count })).toBe(expected);
  });

  // The count is the interval in weeks and picks the form; the days arrive as one finished string,
  // already joined with "und".
  it('describes a weekly rule on several days with the list in place', () => {
    expect(
      t('recurrence:description.weeklyOnDays', { count: 2, days: 'Montag und Mittwoch' }),
    ).toBe('alle 2 Wochen am Montag und Mittwoch');
  });

  // The no-break spaces are written as escapes because they look like ordinary ones in an editor,
  // and an ordinary space fails the comparison. Only the space before the unit is bound: the one
  // inside "10, 30" comes from the caller's value and stays as it is.
  it('keeps numbers and units together with no-break spaces', () => {
    expect(t('calendarGridLabels:weekNumber', { number: 1 })).toBe('KW\u00a01');
    expect(t('appShell:helpDropdown.progressCompletedContinue', { percent: 95 })).toBe(
      '95\u00a0% abgeschlossen. Weiter geht’s.',
    );
    expect(t('eventFields:reminders.minutes', { values: '10, 30' })).toBe('10, 30\u00a0Min.');
  });

  it('composes a default team name from the profile', () => {
    expect(t('team:defaultTeamName.person', { firstName: 'Anna', lastName: 'Berg' })).toBe(
      'Team von Anna Berg',
    );
  });

  it('falls back to the English text of a key that a table lacks', () => {
    // Needs an instance of its own with a nearly empty German table, since the full German tables
    // have a text for each English key and would never fall back.
    const partial = createI18nInstance({
      resources: { en, de: { common: { buttons: { cancel: 'Abbrechen' } } } },
    });
    expect(partial.t('common:buttons.cancel', { lng: 'de' })).toBe('Abbrechen');
    expect(partial.t('common:buttons.save', { lng: 'de' })).toBe('Save');
  });

  it('keeps the terms and privacy links working where German grammar puts them', () => {
    // The names in components must match the tag names in the text; what stands between the tags
    // becomes the link's content. getFixedT binds the function to German, so RichText need not
    // pass a language.
    const markup = renderToStaticMarkup(
      <RichText
        i18nKey="onboarding:welcomeView.termsAgreement"
        t={instance.getFixedT('de')}
        components={{ TermsLink: <a href="/terms" />, PrivacyLink: <a href="/privacy" /> }}
      />,
    );
    expect(markup).toBe(
      'Mit Klick auf „Code zusenden“ oder „Weiter mit Google“ stimmst du unseren ' +
        '<a href="/terms">Nutzungsbedingungen</a> und unserer ' +
        '<a href="/privacy">Datenschutzerklärung</a> zu.',
    );
  });

  it('keeps the setup-guide link working at the end of the German sentence', () => {
    const markup = renderToStaticMarkup(
      <RichText
        i18nKey="localIntegrations:setupGuide.visitGuide"
        t={instance.getFixedT('de')}
        components={{ SetupGuideLink: <a href="/guide" /> }}
      />,
    );
    // The full stop follows the closing tag in the text and so stays outside the link.
    expect(markup).toBe(
      'Detaillierte Anweisungen und Tipps findest du in unserer <a href="/guide">Einrichtungsanleitung</a>.',
    );
    // Looks at the raw text as well, to show that the link comes from the named tag in the table.
    expect(textOf('localIntegrations:setupGuide.visitGuide')).toContain('<SetupGuideLink>');
  });
});
