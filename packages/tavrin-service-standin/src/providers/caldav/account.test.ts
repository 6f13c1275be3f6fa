/*
 * Checks, on plain values and without a server, how a calendar's privileges, colour and reports
 * are turned into what the page is given, including servers that leave them out.
 */
import { describe, expect, it } from 'vitest';
import { colourOf, reportSetOf, rightsOf } from './account';

describe('a CalDAV calendar as the page sees it', () => {
  it.each([
    [
      'read only',
      ['read', 'read-free-busy'],
      { mayReadItems: true, mayWriteAll: false, mayAdmin: false },
    ],
    [
      'content writes',
      ['read', 'write-content', 'bind', 'unbind'],
      { mayWriteAll: true, mayAdmin: false },
    ],
    ['everything', ['all'], { mayWriteAll: true, mayAdmin: true }],
    ['a server that does not say', null, { mayWriteAll: true, mayReadItems: true }],
  ])('rights of %s', (_name, privileges, expected) => {
    // A partial match: each row names only the rights it is about.
    expect(rightsOf(privileges)).toMatchObject(expected);
  });

  it.each([
    ['#3A9D6FFF', '#3a9d6f'],
    ['#3a9d6f', '#3a9d6f'],
    ['blue', null],
    [null, null],
  ])('colour %s is %s', (value, expected) => {
    // The alpha part is dropped and the letters are lowered; a colour name gives null.
    expect(colourOf(value)).toBe(expected);
  });

  it('keeps the reports every calendar of the account supports', () => {
    const calendar = (reports: string[]) => ({
      url: '',
      name: null,
      description: null,
      color: null,
      components: [],
      privileges: null,
      reports,
    });
    // The second calendar lacks sync-collection, so it drops out; the result follows the first
    // calendar's order.
    expect(
      reportSetOf([
        calendar(['calendar-query', 'calendar-multiget', 'sync-collection']),
        calendar(['calendar-multiget', 'calendar-query']),
      ]),
    ).toEqual(['calendar-query', 'calendar-multiget']);
  });
});
