/*
 * Checks the waiting rule with fixed times passed in, so neither the clock nor storage is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { confettiDue } from './confettiGate';

const at = (iso: string) => Date.parse(iso);

describe('confettiDue', () => {
  // Elapsed time is cut to whole seconds and must exceed 3: 3.5 s counts as 3 and waits, 4 s
  // passes.
  it.each([
    ['nothing stored', null, '2026-03-01T10:00:00.000Z', false, true],
    ['3.5 s later', '2026-03-01T10:00:00.000Z', '2026-03-01T10:00:03.500Z', false, false],
    ['4 s later', '2026-03-01T10:00:00.000Z', '2026-03-01T10:00:04.000Z', false, true],
    ['forced', '2026-03-01T10:00:00.000Z', '2026-03-01T10:00:00.100Z', true, true],
    ['unreadable', 'garbage', '2026-03-01T10:00:00.000Z', false, true],
  ])('%s', (_name, stored, now, force, expected) => {
    expect(confettiDue(stored, at(now), force)).toBe(expected);
  });
});
