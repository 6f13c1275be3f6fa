/*
 * Checks the rule text and the separate fields built from a recurrence spec, with an optional
 * count and end day. The cases cover the omitted interval of 1, weekday order and the choice
 * between count and end day.
 */
import { describe, expect, it } from 'vitest';
import { buildRRule } from './buildRRule';

describe('buildRRule', () => {
  // The weekdays [0, 5, 1] come out as MO,FR,SU, because the output follows a Monday-first week
  // and not the input order.
  it.each([
    [{ freq: 'DAILY', interval: 1 }, undefined, undefined, 'RRULE:FREQ=DAILY'],
    [
      { freq: 'WEEKLY', interval: 2, byDay: [0, 5, 1] },
      3,
      undefined,
      'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,FR,SU;COUNT=3',
    ],
    [
      { freq: 'MONTHLY', interval: 1, monthDay: 15 },
      undefined,
      { y: 2025, m: 6, d: 30 },
      'RRULE:FREQ=MONTHLY;BYMONTHDAY=15;UNTIL=20250630',
    ],
    [{ freq: 'YEARLY', interval: 1 }, 2, { y: 2025, m: 6, d: 30 }, 'RRULE:FREQ=YEARLY;COUNT=2'],
  ] as const)('%j count %s until %j', (spec, count, until, rrule) => {
    expect(buildRRule(spec, count, until).rrule).toBe(rrule);
  });

  it('carries the parts as fields, the count before the until', () => {
    expect(
      buildRRule({ freq: 'WEEKLY', interval: 1, byDay: [6, 0] }, undefined, {
        y: 2025,
        m: 3,
        d: 9,
      }),
    ).toEqual({
      rrule: 'RRULE:FREQ=WEEKLY;BYDAY=SA,SU;UNTIL=20250309',
      freq: 'WEEKLY',
      interval: 1,
      byDay: ['SA', 'SU'],
      until: '2025-03-09',
    });
    // With both limits given, the end day appears in neither the text nor the fields.
    expect(buildRRule({ freq: 'DAILY', interval: 1 }, 4, { y: 2025, m: 3, d: 9 })).toEqual({
      rrule: 'RRULE:FREQ=DAILY;COUNT=4',
      freq: 'DAILY',
      interval: 1,
      count: 4,
    });
  });
});
