/*
 * Looks up English texts through a real instance and compares them with the exact words a user
 * reads, covering plural choice, placeholders, fallback and tags turned into elements. Plain
 * lookups use an instance created for these tests; the markup cases use the shared `i18n`. The
 * expected strings are literal, so rewording a quoted text means changing it here too.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { i18n } from '..';
import { createI18nInstance } from '../createI18nInstance';
import { RichText } from '../react';
import { resources } from '.';

// The bundled tables looked up through the set-up both processes use.
const instance = createI18nInstance();
const t = instance.t;

describe('English texts through the translation set-up', () => {
  // Zero takes the plural form in English; only 1 is singular.
  it.each([
    [0, '0 events'],
    [1, '1 event'],
    [2, '2 events'],
  ])('choose the plural form of count %i', (count, expected) => {
    expect(t('multiselectSnackbar:itemCounts.events', { count })).toBe(expected);
  });

  it('leave the number out of a singular form that names none', () => {
    expect(t('dialog:integrationDialog.auth.derived.googleMeet.connected', { count: 1 })).toBe(
      'This service is already available through your connected Google Calendar account.',
    );
    expect(t('dialog:integrationDialog.auth.derived.googleMeet.connected', { count: 2 })).toBe(
      'This service is already available through your 2 connected Google Calendar accounts.',
    );
  });

  // A lookup has a single `count`, so a sentence with two numbers gets each phrase pluralised
  // beforehand and inserted as finished text.
  it('fill placeholders, also with texts that are already pluralised', () => {
    const slots = t('undo:slotsCount', { count: 1 });
    const tasks = t('undo:tasksCount', { count: 3 });
    expect(t('undo:tooltip.bulkDeleteSlotsAndTasks', { slots, tasks })).toBe(
      'Undo bulk delete 1 slot and 3 tasks',
    );
    expect(
      t('localIntegrations:obsidianView.importedSummary', {
        tasks: t('localIntegrations:obsidianView.importedTasksCount', { count: 3 }),
        notes: t('localIntegrations:obsidianView.importedNotesCount', { count: 1 }),
      }),
    ).toBe('Currently imported: 3 tasks in 1 note.');
    expect(t('cmdMenu:footer.calendar.tooltip', { shortcut: '#', triggerWord: 'cal' })).toBe(
      'Select a calendar with "#" or by typing "cal"',
    );
  });

  it('fall back to English, then to the key path', () => {
    expect(t('errorBoundary:title', { lng: 'fr' })).toBe('A\u00efe\u00a0!');
    // A table that lacks a key leaves it to English.
    const partial = createI18nInstance({
      resources: { en: resources.en, fr: { common: { buttons: { cancel: 'Annuler' } } } },
    });
    // `cancel` exists in the same French group, so the fallback works key by key, not table by
    // table.
    expect(partial.t('common:buttons.save', { lng: 'fr' })).toBe('Save');
    expect(partial.t('common:buttons.cancel', { lng: 'fr' })).toBe('Annuler');
    // The namespace prefix is dropped when nothing is found.
    expect(t('sidebar:no.such.key', { lng: 'de' })).toBe('no.such.key');
    expect(t('Secondary time zones')).toBe('Secondary time zones');
  });

  // The middle column is the count, `undefined` for texts without plural forms.
  it.each([
    [
      'calendarGrid:event.syncFailed',
      undefined,
      'Tavrin could not sync your latest changes for this event.\u00a0<a href="#retry">Click here to retry.</a>',
    ],
    ['calendarToolbar:calendars.notActive', 2, '+2 calendars not active (<button>manage</button>)'],
    [
      'calendarToolbar:views.customShortcutHint',
      undefined,
      'Use the keyboard shortcut (<kbd>⌥ D</kbd>) to select a specific number of days to display',
    ],
  ])('render the tags of %s as the supplied elements', (key, count, expected) => {
    // One set of elements serves all the cases. A pair tag's element receives the translated run
    // as its content, while the lone `shortcut` brings its own.
    const markup = renderToStaticMarkup(
      <RichText
        i18nKey={key}
        t={i18n.t}
        count={count}
        components={{
          RetryLink: <a href="#retry" />,
          ManageButton: <button />,
          shortcut: <kbd>⌥ D</kbd>,
        }}
      />,
    );
    expect(markup).toBe(expected);
  });
});
