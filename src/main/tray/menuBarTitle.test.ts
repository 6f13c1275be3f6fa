/*
 * Builds a whole macOS tray menu for a single event and keeps just the menu-bar title, to pin how
 * a name is shortened around a German relative time. The event's start and end are minute offsets
 * from a fixed clock, and the texts come from the real translations, except in the last case,
 * which swaps in an overlong one. Expected titles are computed from the length of the relative
 * text, not typed out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createI18nInstance } from '../../shared/i18n/createI18nInstance';
import { defineDateLocale } from '../../shared/utils/formatLocale';
import { buildTrayMenuTemplate, trayTimeFormat, type UpcomingEventItem } from './trayMenu';

// German relative times run longer than English ones ("noch 23 Std. 59 Min."), so the
// menu-bar title keeps less of the event's name, and a long enough relative text leaves
// no room for it at all.
const i18n = createI18nInstance();
const german = (key: string, options?: Record<string, unknown>) =>
  i18n.t(key, { lng: 'de', ...options } as never) as unknown as string;

const NOW = Date.parse('2026-03-10T09:00:00Z');
const minutes = (n: number) => new Date(NOW + n * 60000).toISOString();
const SUMMARY = 'Quartalsplanung mit dem gesamten Vertriebsteam';

/**
 * A negative startIn puts the event among the ongoing ones, so the title tells the time left
 * instead of the time to the start.
 */
function menuBarTitle(startIn: number, length: number, t = german): string | undefined {
  const event: UpcomingEventItem = {
    _id: 'e',
    summary: SUMMARY,
    start: minutes(startIn),
    end: minutes(startIn + length),
    durationInMins: length,
  };
  const dateLocale = defineDateLocale({ language: 'de-DE', region: 'DE', hourCycle: 'h23' });
  return buildTrayMenuTemplate({
    events: [event],
    platform: 'darwin',
    showUpcomingInTray: true,
    ctx: {
      now: NOW,
      zone: 'UTC',
      dateLocale,
      timeFormat: trayTimeFormat(dateLocale),
      t,
      onItemClick: () => {},
    },
    onShow: vi.fn(),
    onRecenter: vi.fn(),
    onToggleUpcoming: vi.fn(),
    onQuit: vi.fn(),
  }).menuBar?.title;
}

describe('menu-bar title in German', () => {
  it.each([
    [5, 30, 'in 5 Min.'],
    [-60, 900, 'noch 14 Std.'],
    [-1, 890, 'noch 14 Std. 49 Min.'],
  ])(
    'keeps 30 minus the relative text of the title (start %i, length %i)',
    (start, length, rel) => {
      // "in 5 Min." has 9 characters, so 21 of the name stay; "noch 14 Std." has 12, so 18 stay.
      expect(menuBarTitle(start, length)).toBe(
        ` ${[...SUMMARY].slice(0, 30 - rel.length).join('')}... • ${rel}`,
      );
    },
  );

  it('keeps none of the title when the relative text alone is longer than 30', () => {
    const long = 'noch dreiundzwanzig Stunden und neunundfünfzig Minuten';
    const t = (key: string, options?: Record<string, unknown>) =>
      key === 'mainProcess:tray.timeLeft' ? long : german(key, options);
    expect(long.length).toBeGreaterThan(30);
    expect(menuBarTitle(-1, 890, t)).toBe(` ... • ${long}`);
  });
});
