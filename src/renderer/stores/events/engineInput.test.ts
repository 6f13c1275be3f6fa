/*
 * Checks the two pieces that rendering relies on to leave an unchanged event alone: the comparison
 * of two engine inputs and the writing of a UTC time as text. Each unequal row differs from one
 * base event in a single field, so a failing row names the field the comparison missed.
 */
import { describe, expect, it } from 'vitest';
import { engineEventsEqual, utcSeconds, type EngineEvent } from './engineInput';

const base: EngineEvent = {
  id: 'e1',
  allDay: false,
  title: 'Standup',
  startEditable: true,
  durationEditable: true,
  start: '2026-03-10T09:00:00Z',
  end: '2026-03-10T09:15:00Z',
  extendedProps: {
    ephemeral: false,
    bvCalendarId: 'cal',
    recurring: false,
    transparent: false,
    eventSet: ['e1', 'e2'],
    role: 'default',
    onlyDateAllowed: false,
    taskIntegrationId: null,
    background: false,
  },
};

/**
 * Clones `base` so that `eventSet` is a new array: the equal-copy case then has to compare
 * contents, not references.
 */
const variant = (
  patch: Partial<EngineEvent>,
  props: Partial<EngineEvent['extendedProps']> = {},
) => ({
  ...structuredClone(base),
  ...patch,
  extendedProps: { ...structuredClone(base.extendedProps), ...props },
});

describe('engineEventsEqual', () => {
  it('holds for an equal copy', () => {
    expect(engineEventsEqual(base, variant({}))).toBe(true);
  });

  it.each<[string, EngineEvent]>([
    ['title', variant({ title: 'Retro' })],
    ['all-day flag', variant({ allDay: true })],
    ['start', variant({ start: '2026-03-10T09:30:00Z' })],
    ['missing end', variant({ end: undefined })],
    ['editable flag', variant({ durationEditable: false })],
    ['calendar', variant({}, { bvCalendarId: 'other' })],
    ['role', variant({}, { role: 'frame' })],
    ['merged ids', variant({}, { eventSet: ['e1'] })],
    ['order of merged ids', variant({}, { eventSet: ['e2', 'e1'] })],
    ['weekday of a weekly draft', variant({ daysOfWeek: [2] })],
    ['length of a weekly draft', variant({ duration: { minutes: 30 } })],
  ])('fails for another %s', (_name, other) => {
    expect(engineEventsEqual(base, other)).toBe(false);
    // Asked both ways round because a field such as `end` may be missing on either side.
    expect(engineEventsEqual(other, base)).toBe(false);
  });
});

describe('utcSeconds', () => {
  // The 999 ms of the first row are cut off, not rounded up to 09:00:01.
  it.each([
    [Date.UTC(2026, 2, 10, 9, 0, 0, 999), '2026-03-10T09:00:00Z'],
    [Date.UTC(1999, 11, 31, 23, 59, 59), '1999-12-31T23:59:59Z'],
  ])('writes %d as %s, again from memory', (ms, text) => {
    expect(utcSeconds(ms)).toBe(text);
    // The second call finds the text already stored in the map.
    expect(utcSeconds(ms)).toBe(text);
  });
});
