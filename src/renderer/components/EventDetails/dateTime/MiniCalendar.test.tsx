// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../../../../shared/i18n';
import { testRoot } from '../../testRoot';
import { MiniCalendar } from './MiniCalendar';

const view = testRoot();

// The language belongs to the shared i18n instance, so without this reset a French run would leak
// into whatever test comes next.
afterEach(async () => {
  await act(async () => {
    await i18n.changeLanguage('en');
  });
});

/**
 * Compares the attribute in code instead of building a selector, since a name such as Aujourd'hui
 * holds a quote that would need escaping.
 */
const named = (name: string) =>
  [...view.host.querySelectorAll<HTMLElement>('[aria-label]')].find(
    (el) => el.getAttribute('aria-label') === name,
  );
/**
 * Relies on the month title being the first span the calendar renders.
 */
const title = () => view.host.querySelector('span')?.textContent;

describe('the date picker for screen readers', () => {
  it.each([
    ['en', ['Previous month', 'Today', 'Next month', 'Times'], 'January 9, 2027'],
    ['de', ['Vorheriger Monat', 'Heute', 'Nächster Monat', 'Uhrzeiten'], '9. Januar 2027'],
    ['fr', ['Mois précédent', "Aujourd'hui", 'Mois suivant', 'Heures'], '9 janvier 2027'],
  ])(
    'names its buttons, days and time list in the page language (%s)',
    async (code, names, ninth) => {
      // The code is used twice: i18n translates the button names, while the locale prop drives the
      // day names through Intl. The language is set before rendering so the first output is
      // already translated.
      await act(async () => {
        await i18n.changeLanguage(code);
      });
      view.render(
        <MiniCalendar
          currentDate="2027-01-15T09:00:00"
          tz="Europe/Berlin"
          locale={code}
          todayButton
          showTimePicker
          onChange={() => {}}
        />,
      );
      const [previous, today, next, times] = names.map(named);
      expect([previous, today, next].map((el) => el?.tagName)).toEqual([
        'BUTTON',
        'BUTTON',
        'BUTTON',
      ]);
      expect(times?.getAttribute('role')).toBe('listbox');
      // A day's name is its date, holding the number the button shows.
      expect(named(ninth)?.textContent).toBe('9');

      // The titles are compared with each other, so no month names per language are needed: one
      // step forward must change the title and one step back must restore it.
      const january = title();
      act(() => next!.click());
      expect(title()).not.toBe(january);
      act(() => previous!.click());
      expect(title()).toBe(january);
    },
  );
});
