// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installReturnToToday, returnToTodayDue } from './returnToToday';

const MIN = 60000;

describe('when the calendar returns to today', () => {
  const base = Date.parse('2026-03-10T12:00:00Z');
  // Each row sits on or next to a limit: 14 and 15 minutes, 59 and 60. The rows with "never" show
  // that following now brings its own 15-minute rule whatever is configured, and "other" that an
  // unknown rule never fires.
  it.each([
    ['never', false, 600, false],
    ['never', true, 15, true],
    ['never', true, 14, false],
    ['15m', false, 15, true],
    ['1h', false, 59, false],
    ['1h', false, 60, true],
    ['midnight', false, 20, false],
    ['other', false, 600, false],
  ])('rule %s, following now %s, idle %i min: %s', (rule, followsNow, idleMin, due) => {
    expect(
      returnToTodayDue({
        now: base + idleMin * MIN,
        lastActivity: base,
        rule,
        followsNow,
        zone: 'UTC',
      }),
    ).toBe(due);
  });

  it('counts midnight in the configured zone', () => {
    // 23:50 to 00:05 in Berlin, 22:50 to 23:05 in UTC.
    const last = Date.parse('2026-03-10T22:50:00Z');
    // Exactly 15 minutes idle meets the time limit in both zones, so only the change of date
    // decides the result.
    const now = last + 15 * MIN;
    const input = { now, lastActivity: last, rule: 'midnight', followsNow: false };
    expect(returnToTodayDue({ ...input, zone: 'Europe/Berlin' })).toBe(true);
    expect(returnToTodayDue({ ...input, zone: 'UTC' })).toBe(false);
  });
});

describe('the return-to-today check', () => {
  let blocked = false;
  let jumps = 0;
  let remove: () => void;
  beforeEach(() => {
    // The fake clock must be in place before the install, which picks up Date.now and starts its
    // interval right away.
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2026-03-10T09:00:00Z'));
    blocked = false;
    jumps = 0;
    remove = installReturnToToday({
      zone: 'UTC',
      rule: () => '15m',
      followsNow: () => false,
      blocked: () => blocked,
      jump: () => (jumps += 1),
    });
  });
  afterEach(() => {
    // Removed while the fake timers are still active, since the interval belongs to them. The last
    // test has then called it twice, which does no harm.
    remove();
    vi.useRealTimers();
  });

  // Checks run each minute: the one at 15 jumps, the one at 24 is only 9 minutes later, and the
  // one at 25 jumps again.
  it('jumps at the first check after 15 idle minutes, then at most every 10 minutes', () => {
    vi.advanceTimersByTime(14 * MIN);
    expect(jumps).toBe(0);
    vi.advanceTimersByTime(MIN);
    expect(jumps).toBe(1);
    vi.advanceTimersByTime(9 * MIN);
    expect(jumps).toBe(1);
    vi.advanceTimersByTime(MIN);
    expect(jumps).toBe(2);
  });

  // A blocked check doesn't count as a jump, so no 10-minute wait follows and minute 21 jumps.
  it('waits while something is open and jumps at the next check after it closes', () => {
    blocked = true;
    vi.advanceTimersByTime(20 * MIN);
    expect(jumps).toBe(0);
    blocked = false;
    vi.advanceTimersByTime(MIN);
    expect(jumps).toBe(1);
  });

  // The move at minute 10 restarts the count: minute 20 is 10 idle minutes, minute 25 is 15.
  it('starts counting again after any pointer move', () => {
    vi.advanceTimersByTime(10 * MIN);
    window.dispatchEvent(new Event('pointermove'));
    vi.advanceTimersByTime(10 * MIN);
    expect(jumps).toBe(0);
    vi.advanceTimersByTime(5 * MIN);
    expect(jumps).toBe(1);
  });

  it('stops listening when removed', () => {
    remove();
    vi.advanceTimersByTime(60 * MIN);
    expect(jumps).toBe(0);
  });
});
