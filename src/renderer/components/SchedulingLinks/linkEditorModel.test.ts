/*
 * Exercises the pure rules of the link editor: the validation message, row labels, reminder
 * arithmetic, the booking split and the save-and-copy flow. Label checks run real keys through the
 * shared i18n instance, so they compare English wording and depend on the translations as well as
 * the logic. Time and side effects are passed in as arguments: a fixed instant for the bookings,
 * and recording ports for the flow, whose call order is then compared as a list.
 */
import { describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../shared/i18n';
import type { BookedEvent } from '../../stores/schedulingLinks/SchedulingLinkObservable';
import {
  durationLabel,
  minutesAfterUnitChange,
  minutesFromAmount,
  reminderAmountText,
  reminderUnit,
  saveAndCopy,
  splitBookings,
  strideText,
  validationMessage,
  type SaveFlowPorts,
} from './linkEditorModel';

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

describe('the editor validation', () => {
  const valid = {
    draftCount: 1,
    title: 'Intro',
    targetAccount: 'acc',
    targetCalendar: 'cal',
    hrefShortMessage: '',
  };
  // Each row overrides the valid facts. The first two break two rules at once, which pins the
  // order: slots before title, title before calendar.
  it.each([
    [{ draftCount: 0, title: '' }, 'At least one available time slot must be chosen.'],
    [{ title: '', targetCalendar: undefined }, 'The event title must be provided.'],
    [{ targetAccount: undefined }, 'A target calendar must be selected.'],
    [{ targetCalendar: '' }, 'A target calendar must be selected.'],
    [{ hrefShortMessage: 'URL is required.' }, 'URL is required.'],
  ])('gives the first failing rule of %o', (change, start) => {
    // Only the beginning is compared, so a message may carry further text after it.
    expect(validationMessage({ ...valid, ...change }, t).startsWith(start)).toBe(true);
  });
  it('is empty for a link that can be saved', () => {
    expect(validationMessage(valid, t)).toBe('');
  });
});

describe('row labels', () => {
  // Only the first duration counts, so [90, 30] reads as 90. 100 has no row in the duration table
  // and falls back to the counted form.
  it.each([
    [[30], '30 minutes'],
    [[90, 30], '1h 30min'],
    [[100], '100 minutes'],
    [[], ''],
    [undefined, ''],
  ])('duration %o reads %j', (durations, label) => {
    expect(durationLabel(durations, t)).toBe(label);
  });
  // A stride of 0 takes the first duration, or "auto" without one. A positive stride missing from
  // the table, such as 7, gives an empty text, not a count.
  it.each([
    [0, [45], '45 minutes'],
    [0, [], 'auto'],
    [60, [45], '1 hour'],
    [7, [45], ''],
  ])('a stride of %i with durations %o reads %j', (stride, durations, label) => {
    expect(strideText(stride, durations, t)).toBe(label);
  });
});

describe('reminder amounts and units', () => {
  // 90 is not a multiple of 60, so it stays in minutes; 2880 divides by 1440 and shows 2. Zero
  // divides by every unit, so it is caught earlier and gets unit 1.
  it.each([
    [90, '90', 1],
    [120, '2', 60],
    [2880, '2', 1440],
    [0, '0', 1],
    [undefined, '', 1],
  ])('%o minutes show %j in units of %i', (minutes, amount, unit) => {
    expect(reminderAmountText(minutes)).toBe(amount);
    expect(reminderUnit(minutes)).toBe(unit);
  });
  it('keeps the amount when the unit changes; an empty count takes the unit itself', () => {
    // 120 minutes is 2 hours; the 2 is kept and becomes 2 days, 2 * 1440 = 2880.
    expect(minutesAfterUnitChange(120, 1440)).toBe(2880);
    expect(minutesAfterUnitChange(undefined, 60)).toBe(60);
    expect(minutesAfterUnitChange(0, 1440)).toBe(1440);
    // 7 is not an offered unit and is treated as 1, leaving 30 unchanged.
    expect(minutesAfterUnitChange(30, 7)).toBe(30);
  });
  // The empty text needs its own check because Number('') is 0, which would otherwise be stored as
  // a real amount.
  it.each([
    ['', undefined],
    ['-1', undefined],
    ['x', undefined],
    ['3', 180],
  ])('typed %j in hours stores %o', (text, minutes) => {
    expect(minutesFromAmount(text, 60)).toBe(minutes);
  });
});

describe('the bookings of a link', () => {
  const NOW = Date.parse('2026-03-10T12:00:00Z');
  const at = (offsetHours: number, name: string): BookedEvent => ({
    id: name,
    attendeeName: name,
    event: { start: { dateTime: new Date(NOW + offsetHours * 3_600_000).toISOString() } },
  });
  it('lists at most 8 to come in stored order and 8 past ones newest first; now is neither', () => {
    // Past entries are reversed, not sorted, so "newest first" relies on 'old' being stored before
    // 'recent'. The all-day entry is also upcoming but falls beyond the limit of 8.
    const booked = [
      at(0, 'now'),
      ...Array.from({ length: 10 }, (_, i) => at(i + 1, `up${i}`)),
      at(-3, 'old'),
      at(-1, 'recent'),
      { id: 'day', attendeeName: 'day', event: { start: { date: '2026-03-12' } } },
    ];
    const { upcoming, past } = splitBookings(booked, NOW);
    expect(upcoming.map((b) => b.id)).toEqual([
      'up0',
      'up1',
      'up2',
      'up3',
      'up4',
      'up5',
      'up6',
      'up7',
    ]);
    expect(past.map((b) => b.id)).toEqual(['recent', 'old']);
  });
});

describe('save and copy', () => {
  // An override replaces the recording port, so that step leaves no entry in calls unless the
  // override adds one.
  function ports(overrides: Partial<SaveFlowPorts> = {}) {
    const calls: string[] = [];
    const p: SaveFlowPorts = {
      writeSlots: () => calls.push('slots'),
      confirmShare: async () => (calls.push('confirm'), true),
      save: async () => calls.push('save'),
      // Resolves at once, so the 2000 ms pause is recorded without slowing the test.
      wait: async (ms) => void calls.push(`wait ${ms}`),
      endEditing: () => calls.push('end'),
      copy: async () => void calls.push('copy'),
      setBusy: (busy) => calls.push(busy ? 'busy' : 'idle'),
      showCopied: () => calls.push('copied'),
      showError: vi.fn(() => void calls.push('error')),
      ...overrides,
    };
    return { p, calls };
  }

  it('saves, waits, ends the editing and copies, in that order', async () => {
    const { p, calls } = ports();
    expect(await saveAndCopy(p)).toBe(true);
    expect(calls).toEqual([
      'slots',
      'confirm',
      'busy',
      'save',
      'wait 2000',
      'idle',
      'end',
      'copy',
      'copied',
    ]);
  });

  it('a failed save frees the button, tells the user and keeps the editor open', async () => {
    const failure = new Error('offline');
    const { p, calls } = ports({ save: () => Promise.reject(failure) });
    expect(await saveAndCopy(p)).toBe(false);
    // 'save' is absent because the rejecting override does not record; 'idle' comes before
    // 'error', and neither 'end' nor 'copy' follows.
    expect(calls).toEqual(['slots', 'confirm', 'busy', 'idle', 'error']);
    expect(p.showError).toHaveBeenCalledWith(failure);
  });

  it('stops before saving when the share is not confirmed', async () => {
    const { p, calls } = ports({ confirmShare: async () => false });
    expect(await saveAndCopy(p)).toBe(false);
    // The slots are written before the question is asked, and busy is never set, so nothing has to
    // be reset.
    expect(calls).toEqual(['slots']);
  });
});
