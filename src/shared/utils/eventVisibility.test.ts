/*
 * Checks how an event's visibility is translated between calendar providers and how a move applies
 * that translation. The tables go from a provider's neutral value, through adapting and mapping a
 * value, to forcing input into a known one; the last test runs the mapping as part of a move.
 */
import { describe, expect, it } from 'vitest';

import {
  adaptVisibility,
  defaultVisibilityFor,
  mapVisibility,
  moveEventToCalendar,
  normalizeVisibility,
} from './eventVisibility';

describe('visibility rules', () => {
  it.each([
    ['google', 'default'],
    ['o365', 'public'],
    ['caldav', 'public'],
    [undefined, 'public'],
  ])('neutral value of %s is %s', (provider, expected) => {
    expect(defaultVisibilityFor(provider)).toBe(expected);
  });

  it.each([
    ['default', 'o365', 'public'],
    ['default', 'google', 'default'],
    ['private', 'o365', 'private'],
    [undefined, 'o365', undefined],
  ])('adaptVisibility(%s, %s) = %s', (visibility, provider, expected) => {
    expect(adaptVisibility(visibility, provider)).toBe(expected);
  });

  // The same word can map differently by source: 'public' is the neutral value of o365, so it
  // becomes Google's 'default', but coming from Google it is an explicit choice and stays
  // 'public'.
  it.each([
    ['default', 'google', 'o365', 'public'],
    ['private', 'google', 'o365', 'private'],
    ['confidential', 'google', 'o365', 'confidential'],
    ['public', 'google', 'o365', 'public'],
    ['public', 'o365', 'google', 'default'],
    ['private', 'o365', 'google', 'private'],
    ['public', 'o365', 'caldav', 'public'],
    [undefined, 'google', 'o365', undefined],
  ])('mapVisibility(%s, %s → %s) = %s', (visibility, from, to, expected) => {
    expect(mapVisibility(visibility, from, to)).toBe(expected);
  });

  // Unlike mapping, which keeps 'confidential', normalizing turns it into 'private'. Unknown words
  // fall back to the provider's neutral value.
  it.each([
    [undefined, 'google', 'default'],
    [undefined, 'o365', 'public'],
    ['confidential', 'google', 'private'],
    ['public', 'google', 'public'],
    ['private', 'o365', 'private'],
    ['default', 'o365', 'public'],
    ['bogus', 'google', 'default'],
  ])('normalizeVisibility(%s, %s) = %s', (visibility, provider, expected) => {
    expect(normalizeVisibility(visibility, provider)).toBe(expected);
  });
});

describe('moveEventToCalendar', () => {
  it('rewrites the event in place, mapping visibility from the old provider', () => {
    const event = {
      summary: 'Standup',
      visibility: 'default',
      integrationId: 'google',
      bvCalendarId: 'g-cal',
      bvAccountId: 'g-acc',
    };
    const result = moveEventToCalendar(event, {
      _id: 'ms-cal',
      integrationId: 'o365',
      bvAccountId: 'ms-acc',
    });
    // Identity matters here: code that already holds the event sees the move without taking the
    // return value.
    expect(result).toBe(event);
    expect(event).toEqual({
      summary: 'Standup',
      visibility: 'public',
      integrationId: 'o365',
      bvCalendarId: 'ms-cal',
      bvAccountId: 'ms-acc',
    });
  });
});
