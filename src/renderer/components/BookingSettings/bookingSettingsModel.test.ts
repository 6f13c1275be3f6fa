/*
 * Checks the pure rules behind the booking settings pages against tables of inputs and expected
 * results. Link names and colours go through functions that return a message key or undefined, so
 * undefined means accepted. The storing rule and the calendar grouping are called directly with
 * plain objects. No store or screen takes part and the cases share no state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  availabilityGroups,
  brandColorMessage,
  brandColorToStore,
  publicLinkMessage,
} from './bookingSettingsModel';

describe('the public link name', () => {
  it.each([
    ['', undefined],
    ['ab', 'tooShort'],
    ['abc', undefined],
    ['a'.repeat(25), undefined],
    ['a'.repeat(26), 'tooLong'],
    ['Abc', 'invalidFormat'],
    ['ab-c', 'invalidFormat'],
    ['mary42', undefined],
  ])('%j gives %o', (text, problem) => {
    // For an accepted name `problem` is undefined, so the && yields undefined, the very value the
    // function returns.
    expect(publicLinkMessage(text)).toBe(
      problem && `bookingSettings:publicLink.validation.${problem}`,
    );
  });
});

describe('the brand colour', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['#', true],
    ['#ed975e', true],
    ['#ED975E', true],
    ['ED975E', false],
    ['#ED975', false],
    ['#ED975EE', false],
  ])('%o is accepted: %s', (value, accepted) => {
    expect(brandColorMessage(value) === undefined).toBe(accepted);
  });
  it('stores an empty text or "#" as none', () => {
    expect(brandColorToStore('')).toBeNull();
    expect(brandColorToStore('#')).toBeNull();
    expect(brandColorToStore('#ed975e')).toBe('#ed975e');
  });
});

describe('the calendars of the availability page', () => {
  it('lists accounts in store order with their cloud calendars sorted; local-only ones are left out', () => {
    const accounts = [{ _id: 'mac' }, { _id: 'b' }, { _id: 'a' }, { _id: 'none' }];
    // a2 stands before a1, so the expected a1, a2 comes from sortOrder, while b before a comes
    // from the accounts list.
    const calendars = [
      { id: 'a2', bvAccountId: 'a', isLocal: false, sortOrder: 2 },
      { id: 'm1', bvAccountId: 'mac', isLocal: true, sortOrder: 0 },
      { id: 'a1', bvAccountId: 'a', isLocal: false, sortOrder: 1 },
      { id: 'b1', bvAccountId: 'b', isLocal: false, sortOrder: 0 },
    ];
    expect(
      availabilityGroups(accounts, calendars).map((g) => [
        g.account._id,
        g.calendars.map((c) => c.id),
      ]),
    ).toEqual([
      ['b', ['b1']],
      ['a', ['a1', 'a2']],
    ]);
    // The slice keeps only m1, a local calendar, so no account gets a group.
    expect(availabilityGroups(accounts, calendars.slice(1, 2))).toEqual([]);
  });
});
