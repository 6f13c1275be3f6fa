/*
 * Holds the Spanish and Portuguese tables to the English ones, and to their own wording elsewhere
 * in the same language. The first group reads the tables directly, without an instance, so no
 * fallback to English can hide a missing key; it covers key order, plural forms, placeholders and
 * texts that must agree with each other. The second group looks texts up through an instance and
 * compares finished sentences, where plural choice and inserted phrases show their effect.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { NAMESPACES } from '..';
import { createI18nInstance } from '../createI18nInstance';
import { RichText } from '../react';
import { en } from './en';
import { es } from './es';
import { flattenTable, lintLanguage } from './lint';
import { pt } from './pt';
import type { LanguageResources } from './types';

// Spanish and Portuguese choose `_many` for whole millions, beside `_one` and `_other`.
const PLURAL_FORMS = ['one', 'many', 'other'];

/**
 * The key has the form `namespace:path`, and the path must be the full leaf path. No plural form
 * is chosen here, so a plural text has to be named with its suffix, such as `_other`. An unknown
 * namespace or path gives `undefined`.
 */
function textOf(language: LanguageResources, key: string): string | undefined {
  const [namespace, path] = key.split(':');
  const found = flattenTable(language[namespace] ?? {}).find(([p]) => p === path);
  return found === undefined ? undefined : String(found[1]);
}

// The English key paths of a namespace, each `_one`/`_other` pair widened to
// `_one`, `_many`, `_other`, in table order.
function expectedPaths(namespace: string): string[] {
  // Order matters, because the result is compared as a list: `n_one`, `n_other` becomes `n_one`,
  // `n_many`, `n_other`, with `_many` placed directly before `_other`.
  return flattenTable(en[namespace]).flatMap(([path]) => {
    const other = /^(.*)_other$/.exec(path);
    // An `_other` key without an `_one` beside it is kept as it is and gets no `_many`.
    if (other && flattenTable(en[namespace]).some(([p]) => p === `${other[1]}_one`)) {
      return [`${other[1]}_many`, path];
    }
    return [path];
  });
}

describe.each([
  ['es', es],
  ['pt', pt],
])('%s tables', (_, language) => {
  // The lists are compared in order, so a new namespace must stand at the same position in the
  // language table as in `NAMESPACES`.
  it('hold every namespace, in resource order', () => {
    expect(Object.keys(language)).toEqual([...NAMESPACES]);
  });

  it.each([...NAMESPACES])('%s has the English key paths plus the _many keys', (namespace) => {
    expect(flattenTable(language[namespace]).map(([path]) => path)).toEqual(
      expectedPaths(namespace),
    );
  });

  it('repeat the _other text in every _many key', () => {
    // Collects the keys that differ instead of a count, so a failure names the texts to look at.
    const differing = NAMESPACES.flatMap((namespace) =>
      flattenTable(language[namespace])
        .filter(([path]) => path.endsWith('_many'))
        .filter(
          ([path, text]) =>
            text !== textOf(language, `${namespace}:${path.replace(/_many$/, '_other')}`),
        )
        .map(([path]) => `${namespace}:${path}`),
    );
    expect(differing).toEqual([]);
  });

  it('keep the placeholders, tags and marks of the English texts', () => {
    // The plural forms must be passed in: with the default `one` and `other`, each `_many` key
    // would be reported as not used.
    expect(lintLanguage(language, { pluralForms: PLURAL_FORMS, reference: en })).toEqual([]);
  });

  // Relative-day and search-group texts are put into date patterns between square brackets.
  it('hold no square bracket in texts that stand inside date patterns', () => {
    // In such a pattern the brackets mark literal text, so a `]` inside a translation would end
    // the literal early and leave the remaining letters to be read as date fields.
    const inPatterns = [
      ...flattenTable(language.dateTime.relative as never),
      ...flattenTable((language.calendarToolbar.search as Record<string, never>).groups),
      ...flattenTable(language.taskDrawer.scheduledSessions as never).filter(([path]) =>
        path.startsWith('allDay'),
      ),
    ];
    // Guards against a check that passes on nothing. If a section moved, `flattenTable(undefined)`
    // would give a single leaf without brackets, and the next line alone would still succeed.
    expect(inPatterns.length).toBeGreaterThan(20);
    expect(inPatterns.filter(([, text]) => /[[\]]/.test(String(text)))).toEqual([]);
  });

  // A text that names another control names it with that control's own words.
  it.each([
    ['onboarding:welcomeView.termsAgreement', 'onboarding:welcomeView.sendCode', "'"],
    ['onboarding:welcomeView.termsAgreement', 'onboarding:welcomeView.googleSignIn', "'"],
    ['framesOnboardingChecklist:steps.step3', 'eventPanel:buttons.schedule', ''],
    ['framesOnboardingChecklist:success.messageSuffix', 'sidebar:drawerAssist.scheduleAll', "'"],
    ['aiPlanner:facts.splittingOff', 'aiPlannerSettings:planning.splitLongTasks.label', '"'],
    ['aiPlanner:facts.splittingOff', 'sidebar:drawerAssist.splitLongTasks', '"'],
    ['sidebar:taskDisplay.enableDueTodayList', 'taskViews:sections.dueToday', '"'],
    ['sidebar:taskDisplay.enableDueTomorrowList', 'taskViews:sections.dueTomorrow', '"'],
    ['sidebar:taskDisplay.enableDueSoonList', 'taskViews:sections.dueSoon', '"'],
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
      "'",
    ],
    [
      'configFields:scheduledTasksTransparency.tooltip',
      'configFields:scheduledTasksTransparency.options.free',
      "'",
    ],
    ['configFields:defaultCalendar.tooltip', 'eventFields:calendar.automatic', "'"],
    ['configFields:defaultTaskCalendar.tooltip', 'eventFields:calendar.automatic', "'"],
    ['mcpSettings:connections.subtitle', 'mcpSettings:connections.revoke', ''],
    ['sidebar:drawerAssist.learnHowToUse', 'sidebar:drawerAssist.aiPlanner', ''],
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
  ])('%s names %s', (key, named, quote) => {
    // The third column is the opening mark: `(` closes with `)`, a quote closes with itself, and
    // an empty string asks for the words without marks.
    const close = quote === '(' ? ')' : quote;
    // The match is exact, including capitals, so renaming a control means changing the sentences
    // that mention it.
    expect(textOf(language, key)).toContain(`${quote}${textOf(language, named)}${close}`);
  });

  // Each pair must be equal to the letter, so a change to one text has to be made in the other as
  // well.
  it.each([
    ['cmdMenuCreate:draft.defaultTaskSummary', 'eventPanel:defaultSummary.task'],
    ['eventPanel:summaryPlaceholder.task', 'eventPanel:defaultSummary.task'],
    ['cmdMenuCreate:taskList.inbox', 'taskStore:labels.inbox'],
    ['eventDetails:taskList.inbox', 'taskStore:labels.inbox'],
    ['calendarGridLabels:allDay', 'notifications:upcomingEvents.allDay'],
    ['taskFilteringDropdown:options.overdue', 'taskViews:sections.overdue'],
    ['taskFilteringDropdown:options.dueToday', 'taskViews:sections.dueToday'],
    ['taskFilteringDropdown:options.dueTomorrow', 'taskViews:sections.dueTomorrow'],
    ['taskFilteringDropdown:options.dueSoon', 'taskViews:sections.dueSoon'],
    ['aiPlannerSettings:title', 'profileMenu:items.aiPlanner.label'],
    ['undo:tooltip.saveTaskAndTask', 'undo:tooltip.saveTask'],
    ['mainProcess:appMenu.exit', 'mainProcess:appMenu.quit'],
    ['extensions:feed.displayName', 'extensions:feed.subscription.displayName'],
    ['dialog:integrationDialog.auth.basic.common.emailUsername', 'extensions:common.emailUsername'],
    [
      'dialog:integrationDialog.auth.basic.icloud.passwordLabel',
      'extensions:caldav.icloud.passwordLabel',
    ],
  ])('%s reads as %s', (key, same) => {
    expect(textOf(language, key)).toBe(textOf(language, same));
  });
});

describe('Spanish and Portuguese through the translation set-up', () => {
  const instance = createI18nInstance();
  // The language goes with each lookup, so one instance serves both languages without being
  // switched.
  const t = (lng: string, key: string, values: Record<string, unknown> = {}) =>
    instance.t(key, { lng, ...values });

  // Zero separates the two languages: Spanish uses the plural (`0 tareas`), Portuguese the
  // singular (`0 tarefa`).
  it.each([
    ['es', 0, 'Total importado: 0 tareas de 0 notas.'],
    ['es', 1, 'Total importado: 1 tarea de 1 nota.'],
    ['pt', 0, 'Total importado: 0 tarefa em 0 nota.'],
    ['pt', 1, 'Total importado: 1 tarefa em 1 nota.'],
    ['pt', 2, 'Total importado: 2 tarefas em 2 notas.'],
  ])('%s composes the Obsidian import summary for %i', (lng, count, expected) => {
    const counted = (key: string) => t(lng, `localIntegrations:obsidianView.${key}`, { count });
    expect(
      t(lng, 'localIntegrations:obsidianView.importedSummary', {
        tasks: counted('importedTasksCount'),
        notes: counted('importedNotesCount'),
      }),
    ).toBe(expected);
  });

  // The Portuguese `_one` text keeps its number because that form also serves 0; the Spanish one
  // serves only 1 and can leave it out. One million takes the Spanish `_many` form, and its digits
  // are printed without separators.
  it.each([
    ['es', 1, 'En el próximo minuto'],
    ['es', 15, 'En los próximos 15 min'],
    ['es', 1_000_000, 'En los próximos 1000000 min'],
    ['pt', 1, 'Nos próximos 1 min'],
    ['pt', 15, 'Nos próximos 15 min'],
  ])('%s tray header for the next %i minutes', (lng, count, expected) => {
    expect(t(lng, 'mainProcess:tray.inTheNextMinutes', { count })).toBe(expected);
  });

  it.each([
    ['es', 0, '0 tareas reprogramadas'],
    ['pt', 0, '0 tarefa reagendada'],
    ['es', 1_000_000, '1000000 tareas reprogramadas'],
    ['pt', 2_000_000, '2000000 tarefas reagendadas'],
  ])('%s picks the plural form of %i', (lng, count, expected) => {
    expect(t(lng, 'notificationSnackbar:tasksRescheduled', { count })).toBe(expected);
  });

  it.each([
    ['es', 'Deshacer: eliminar 1 evento y 3 tareas por separado'],
    ['pt', 'Desfazer exclusão de 1 evento e 3 tarefas um a um'],
  ])('%s puts counted phrases into the undo tooltip', (lng, expected) => {
    // Each phrase is counted in the same language as the sentence around it. The phrases go in
    // unchanged, so the sentence has to read well with singular and plural alike.
    expect(
      t(lng, 'undo:tooltip.bulkDeleteSlotsAndTasksSeparately', {
        slots: t(lng, 'undo:slotsCount', { count: 1 }),
        tasks: t(lng, 'undo:tasksCount', { count: 3 }),
      }),
    ).toBe(expected);
  });

  it('falls back to the English text of a key that a table lacks', () => {
    const partial = createI18nInstance({
      resources: { en, es: { common: { buttons: { cancel: 'Cancelar' } } } },
    });
    expect(partial.t('common:buttons.save', { lng: 'es' })).toBe('Save');
    // The plural form is still chosen when the text comes from English: 2 gives `2 tasks`.
    expect(partial.t('undo:tasksCount', { lng: 'es', count: 2 })).toBe('2 tasks');
  });

  it.each([
    ['es', 'Al hacer clic en ', '<a href="/terms">Términos</a>'],
    ['pt', 'Ao clicar em ', '<a href="/terms">Termos</a>'],
  ])('%s keeps the terms link working inside the translated words', (lng, start, link) => {
    // `getFixedT` ties the lookup to one language, as no language is passed to `RichText` here.
    const markup = renderToStaticMarkup(
      <RichText
        i18nKey="onboarding:welcomeView.termsAgreement"
        t={instance.getFixedT(lng)}
        components={{ TermsLink: <a href="/terms" />, PrivacyLink: <a href="/privacy" /> }}
      />,
    );
    // Only the opening words and the link are pinned, which leaves the rest of the sentence free
    // to change. The opening can be tested at position 0 because the text is rendered without an
    // element around it.
    expect(markup.startsWith(start)).toBe(true);
    expect(markup).toContain(link);
  });
});
