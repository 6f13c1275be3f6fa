import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { createI18nInstance, NAMESPACES } from '..';
import { RichText } from '../react';
import { de } from './de';
import { en } from './en';
import { flattenTable, lintLanguage } from './lint';

const written = NAMESPACES.filter((namespace) => namespace in de);

function textOf(key: string): string | undefined {
  const [namespace, path] = key.split(':');
  const found = flattenTable(de[namespace] ?? {}).find(([p]) => p === path);
  return found === undefined ? undefined : String(found[1]);
}

describe('German tables', () => {
  it('are listed in resource order', () => {
    expect(Object.keys(de)).toEqual(written);
  });

  it.each(written)('%s has exactly the English key paths, in order', (namespace) => {
    expect(flattenTable(de[namespace]).map(([path]) => path)).toEqual(
      flattenTable(en[namespace]).map(([path]) => path),
    );
  });

  it('keep the placeholders, tags and marks of the English texts', () => {
    expect(lintLanguage(de, { pluralForms: ['one', 'other'], reference: en })).toEqual([]);
  });

  // The lint compares placeholders as sets; here each must stand as often as in English,
  // with the same bold runs, Markdown links and blank lines.
  it('repeat every placeholder, bold run, link and blank line as often as English', () => {
    const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;
    const patterns = [/\{\{\w+\}\}/g, /\*\*/g, /\]\(/g, /\n\n/g];
    const differing = written.flatMap((namespace) => {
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
});

describe('German through the translation set-up', () => {
  const instance = createI18nInstance();
  const t = (key: string, values: Record<string, unknown> = {}) =>
    instance.t(key, { lng: 'de', ...values });

  it.each([
    [0, 'Aktuell importiert: 0 Aufgaben in 0 Notizen.'],
    [1, 'Aktuell importiert: 1 Aufgabe in 1 Notiz.'],
    [1_000_000, 'Aktuell importiert: 1000000 Aufgaben in 1000000 Notizen.'],
  ])('composes the Obsidian import summary for %i', (count, expected) => {
    const counted = (key: string) => t(`localIntegrations:obsidianView.${key}`, { count });
    expect(
      t('localIntegrations:obsidianView.importedSummary', {
        tasks: counted('importedTasksCount'),
        notes: counted('importedNotesCount'),
      }),
    ).toBe(expected);
  });

  it('leaves the shortcut placeholder of the option-key note for the dialog to cut', () => {
    expect(t('dialog:customDialog.moreOptions').split('{{shortcut}}')).toEqual([
      'Für weitere Optionen ',
      ' gedrückt halten',
    ]);
  });

  it.each([
    [1, 'Dieser Dienst ist bereits über dein verbundenes Google-Kalender-Konto verfügbar.'],
    [3, 'Dieser Dienst ist bereits über deine 3 verbundenen Google-Kalender-Konten verfügbar.'],
  ])('counts %i connected Google accounts', (count, expected) => {
    expect(t('dialog:integrationDialog.auth.derived.googleMeet.connected', { count })).toBe(
      expected,
    );
  });

  it('joins a call now or in a few minutes, with no plural form', () => {
    expect(t('floatingJoinButton:joinCallNow')).toBe('Meeting beitreten – jetzt');
    expect(t('floatingJoinButton:joinCallInMinutes', { minutes: 3 })).toBe(
      'Meeting beitreten – in 3 Min.',
    );
  });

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

  it('inserts values unchanged, without escaping', () => {
    expect(t('dialog:integrationDialog.errors.withMessage', { message: '<b>&"' })).toBe(
      'Fehler: <b>&"',
    );
  });

  it('falls back to the English text of a key that a table lacks', () => {
    const partial = createI18nInstance({
      resources: { en, de: { common: { buttons: { cancel: 'Abbrechen' } } } },
    });
    expect(partial.t('common:buttons.cancel', { lng: 'de' })).toBe('Abbrechen');
    expect(partial.t('common:buttons.save', { lng: 'de' })).toBe('Save');
  });

  it('keeps the setup-guide link working at the end of the German sentence', () => {
    const markup = renderToStaticMarkup(
      <RichText
        i18nKey="localIntegrations:setupGuide.visitGuide"
        t={instance.getFixedT('de')}
        components={{ SetupGuideLink: <a href="/guide" /> }}
      />,
    );
    expect(markup).toBe(
      'Detaillierte Anweisungen und Tipps findest du in unserer <a href="/guide">Einrichtungsanleitung</a>.',
    );
    expect(textOf('localIntegrations:setupGuide.visitGuide')).toContain('<SetupGuideLink>');
  });
});
