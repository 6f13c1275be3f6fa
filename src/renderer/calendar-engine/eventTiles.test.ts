import { describe, expect, it } from 'vitest';
import { EventRegistry } from './EventRegistry';
import type { EventInput } from './eventTypes';
import { buildEventClassList, eventStartText, eventTimeText, type TileContext } from './eventTiles';
import { normalizeOptions } from './options';

const opts = normalizeOptions({ timeZone: 'Europe/Berlin' });
const registry = new EventRegistry({
  timeZone: opts.timeZone,
  defaultTimedDurationMin: 60,
  defaultAllDayDurationDays: 1,
});
const ev = (input: EventInput) => registry.add(input)!;
const ctx = (extra: Partial<TileContext> = {}): TileContext => ({
  opts,
  eventContent: undefined,
  eventClassNames: undefined,
  viewApi: {} as TileContext['viewApi'],
  wrap: () => ({}) as never,
  nowMs: Date.parse('2024-05-15T12:00:00Z'),
  touchSelected: undefined,
  ...extra,
});

describe('event time texts', () => {
  it.each([
    [{ start: '2024-05-15T09:00', end: '2024-05-15T10:30' }, false, '9 AM - 10:30 AM'],
    [{ start: '2024-05-15T09:00', end: '2024-05-15T10:30' }, true, '9:00 AM - 10:30 AM'],
    [{ start: '2024-05-15T22:00' }, false, '10 PM'],
    [{ start: '2024-05-15' }, false, ''],
  ])('%o (zero minutes kept: %s) reads %s', (input, keep, text) => {
    expect(eventTimeText(ev(input), opts, keep)).toBe(text);
  });

  it('gives the start alone for chips', () => {
    expect(eventStartText(ev({ start: '2024-05-15T09:30', end: '2024-05-15T10:00' }), opts)).toBe(
      '9:30 AM',
    );
  });
});

describe('buildEventClassList', () => {
  it('orders the engine classes, the event classes and the hook classes', () => {
    const e = ev({ start: '2024-05-16T09:00', classNames: ['mine'] });
    const hook = () => ['hook-a hook-b', '', null];
    expect(
      buildEventClassList(e, ctx({ eventClassNames: hook }), { isMirror: true, isDragging: true }),
    ).toBe(
      'cc-event cal-event cal-event-future cc-event-mirror cal-event-mirror cc-event-dragging cal-event-dragging mine hook-a hook-b',
    );
    const past = ev({ start: '2024-05-14T09:00' });
    expect(buildEventClassList(past, ctx(), {})).toBe('cc-event cal-event cal-event-past');
  });
});
