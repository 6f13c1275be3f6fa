/*
 * Pins down which call `chooseCall` offers and how `minutesUntil` rounds, with the times built as
 * offsets from the fixed `NOW`, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { chooseCall, minutesUntil } from './chooseCall';

const NOW = Date.parse('2026-12-26T10:00:00Z');
const at = (minutes: number, seconds = 0) => new Date(NOW + minutes * 60_000 + seconds * 1000);
const call = (startMin: number, endMin: number, extra: object = {}) => ({
  start: at(startMin),
  end: at(endMin),
  summary: `call ${startMin}`,
  links: ['https://meet.example/x'],
  isSelfParticipating: true,
  ...extra,
});

describe('the quick join choice', () => {
  it('offers a running call as "now" and one about to begin over it', () => {
    expect(chooseCall([call(-20, 30)], NOW)?.summary).toBe('call -20');
    expect(minutesUntil(at(-20), NOW)).toBeLessThanOrEqual(0);
    expect(chooseCall([call(-20, 30), call(3, 30)], NOW)?.summary).toBe('call 3');
  });

  // Each patch is laid over a call starting in one minute, which would be offered as it is, so a
  // `false` row fails for the one field it changes.
  it.each([
    [{ start: at(4, 59), end: at(30) }, true],
    [{ start: at(5), end: at(30) }, false],
    [{ links: [] }, false],
    [{ isSelfParticipating: false }, false],
  ])('candidate %# → %s', (patch, shown) => {
    expect(chooseCall([{ ...call(1, 30), ...patch }], NOW) !== null).toBe(shown);
  });

  it('labels a call starting in 4 min 59 s with 4 minutes', () => {
    expect(minutesUntil(at(4, 59), NOW)).toBe(4);
  });
});
