/*
 * Compares built tray menus, label by label, with what a user should read at a fixed moment.
 * Events are described by minute offsets from that moment and go through the template builder with
 * a 24-hour English locale, unless a case passes its own context. Because whole label lists are
 * compared, grouping, order, the item limit and the closing commands are checked together. The
 * last group changes the platform to cover the macOS title and toggle and the plain Windows menu.
 */
import { describe, expect, it, vi } from 'vitest';
import { createI18nInstance } from '../../shared/i18n/createI18nInstance';
import { defineDateLocale } from '../../shared/utils/formatLocale';
import type { MenuItemSpec } from '../runtime/DesktopRuntime';
import {
  buildTrayMenuTemplate,
  formatTrayDuration,
  trayTimeFormat,
  type TrayItemContext,
  type UpcomingEventItem,
} from './trayMenu';

const i18n = createI18nInstance();
const t = (key: string, options?: Record<string, unknown>) =>
  i18n.t(key, options as never) as unknown as string;

/**
 * One hour ahead of UTC on this date, so a time formatted in UTC by mistake would read 09:00 where
 * 10:00 is expected.
 */
const ZONE = 'Europe/Berlin';
// 10:00 in Berlin.
const NOW = Date.parse('2026-03-10T09:00:00Z');
const minutes = (n: number) => new Date(NOW + n * 60000).toISOString();

function event(
  id: string,
  startIn: number,
  length: number,
  extra: Partial<UpcomingEventItem> = {},
): UpcomingEventItem {
  // The extra fields are spread last and so replace the computed ones.
  return {
    _id: id,
    summary: `Event ${id}`,
    start: minutes(startIn),
    end: minutes(startIn + length),
    durationInMins: length,
    ...extra,
  };
}

function ctx(overrides: Partial<TrayItemContext> = {}): TrayItemContext {
  const dateLocale = defineDateLocale({ language: 'en-US', region: 'US', hourCycle: 'h23' });
  return {
    now: NOW,
    zone: ZONE,
    dateLocale,
    timeFormat: trayTimeFormat(dateLocale),
    t,
    onItemClick: () => {},
    ...overrides,
  };
}

function build(
  events: UpcomingEventItem[],
  platform: NodeJS.Platform = 'linux',
  showUpcomingInTray = true,
  context = ctx(),
) {
  return buildTrayMenuTemplate({
    events,
    platform,
    showUpcomingInTray,
    ctx: context,
    onShow: vi.fn(),
    onRecenter: vi.fn(),
    onToggleUpcoming: vi.fn(),
    onQuit: vi.fn(),
  });
}

const labels = (template: MenuItemSpec[]) =>
  template.map((item) => (item.type === 'separator' ? '---' : item.label));

const COMMANDS = ['Show Tavrin', 'Recenter window', '---', 'Quit Tavrin completely'];

describe('tray menu', () => {
  it('gives twenty events of the next minutes 15 items and a line for the rest', () => {
    // Starts run from 1 to 10 minutes ahead and then repeat, all within the 15-minute window. The
    // menu keeps the published order, so the eleventh item reads 10:01 again.
    const events = Array.from({ length: 20 }, (_, i) => event(String(i + 1), 1 + (i % 10), 30));
    const { template } = build(events);
    expect(labels(template)).toEqual([
      'In the next 15min',
      ...events
        .slice(0, 15)
        .map((e, i) => `10:${String(1 + (i % 10)).padStart(2, '0')}  -  Event ${e._id}`),
      '+5 more',
      '---',
      ...COMMANDS,
    ]);
    // Index 0 is the header, 1 to 15 are the events and 16 is the "+5 more" line; headers and
    // counts cannot be clicked.
    expect(template[0].enabled).toBe(false);
    expect(template[16].enabled).toBe(false);
  });

  it('sorts events into ongoing, next, today and tomorrow', () => {
    // The edge cases: "now" starts exactly at the clock's time, so it is neither ongoing nor next
    // and falls into today. "trip" is listed twice because it ends after tomorrow does, and
    // all-day entries lead their group. "untitled" has an empty summary and is left out.
    const events = [
      event('running', -30, 60),
      event('now', 0, 30),
      event('soon', 10, 30, { isTask: true }),
      event('later', 240, 30),
      // Yesterday to the day after tomorrow.
      {
        ...event('trip', -24 * 60, 4 * 24 * 60, { isAllDay: true }),
        start: '2026-03-09T00:00:00+01:00',
        end: '2026-03-13T00:00:00+01:00',
      },
      event('tomorrow', 24 * 60, 60),
      event('untitled', 30, 30, { summary: '' }),
    ];
    const { template } = build(events);
    expect(labels(template)).toEqual([
      'Ongoing',
      '09:30  -  Event running',
      'In the next 15min',
      '10:10  ✓  Event soon',
      'Today',
      'All day  -  Event trip',
      '10:00  -  Event now',
      '14:00  -  Event later',
      'Tomorrow',
      'All day  -  Event trip',
      '10:00  -  Event tomorrow',
      '---',
      ...COMMANDS,
    ]);
  });

  it('cuts titles at 50 characters and explains each item in its tooltip', () => {
    // The emoji takes UTF-16 units 50 and 51, so a plain cut at 50 would keep half of it; the cut
    // moves back to 49.
    const long = 'x'.repeat(49) + '🙂 and more';
    const { template } = build([event('a', 90, 61, { summary: long })]);
    expect(template[1].label).toBe(`11:30  -  ${'x'.repeat(49)}...`);
    expect(template[1].toolTip).toBe('11:30 - 12:31\n1h 1min\nin 1h 30min');
  });

  it('writes times in the 12-hour form for a 12-hour locale', () => {
    const dateLocale = defineDateLocale({ language: 'en-US', region: 'US', hourCycle: 'h12' });
    const { template } = build(
      [event('a', 120, 30)],
      'linux',
      true,
      ctx({ dateLocale, timeFormat: trayTimeFormat(dateLocale) }),
    );
    expect(template[1].label).toBe('12:00 PM  -  Event a');
  });

  it('publishes the click and opens the first link', () => {
    const onItemClick = vi.fn();
    // The click hands over the same item object, links included; AppTray's callback is what
    // publishes it and picks the link.
    const item = event('a', 60, 30, { links: ['https://meet.example/x'] });
    const { template } = build([item], 'linux', true, ctx({ onItemClick }));
    template[1].click!();
    expect(onItemClick).toHaveBeenCalledWith(item);
  });

  // Zero and negative lengths share one text, parts that are zero are left out (1500 is 1440 + 60,
  // so no minutes), and days are the largest unit.
  it.each([
    [0, '<1min'],
    [-5, '<1min'],
    [61, '1h 1min'],
    [1500, '1d 1h'],
    [40 * 1440, '40d'],
  ])('writes %i minutes as %s', (value, expected) => {
    expect(formatTrayDuration(value, t)).toBe(expected);
  });
});

describe('tray on macOS', () => {
  it('adds the menu-bar toggle and shows the next event, shortened, as the title', () => {
    // The name has 45 code points and "in 5min" has 7 characters; 30 - 7 leaves 23 letters. The
    // all-day event is passed over, and so is "long", since 1440 minutes is not below a full day.
    const summary = 'A'.repeat(40) + '🎉🎉🎉🎉🎉';
    const { template, menuBar } = build(
      [
        event('all-day', -60, 1440, { isAllDay: true }),
        event('long', -60, 1440),
        event('next', 5, 30, { summary, iconData: 'data:image/png;base64,AAAA' }),
      ],
      'darwin',
    );
    expect(labels(template).slice(-4)).toEqual([
      '---',
      'Hide upcoming event from Menu Bar',
      '---',
      'Quit Tavrin completely',
    ]);
    expect(menuBar).toEqual({
      title: ` ${'A'.repeat(23)}... • in 5min`,
      image: { kind: 'empty', dataUrlAt2x: 'data:image/png;base64,AAAA' },
    });
  });

  it('has no title when the setting is off', () => {
    // Switching the setting off removes the title and flips the toggle's label.
    const { template, menuBar } = build([event('next', 5, 30)], 'darwin', false);
    expect(menuBar).toBeUndefined();
    expect(labels(template)).toContain('Show upcoming event in Menu Bar');
  });

  it('offers no toggle on Windows', () => {
    const { template, menuBar } = build([event('next', 5, 30)], 'win32');
    expect(labels(template).slice(-5)).toEqual(['---', ...COMMANDS]);
    expect(menuBar).toBeUndefined();
  });
});
