/*
 * Pins the results of the text helpers with tables of input and expected output, mostly at their
 * edges: empty text, overflow, missing values and malformed addresses. The helpers are pure, so
 * the cases share no state and can run in any order. For the hash the expected value of a long
 * text comes from a second implementation at the end of its section, written in BigInt.
 */
import { describe, expect, it } from 'vitest';

import {
  encodeBase64,
  escapeMarkdownListMarker,
  extractEmails,
  formatMinutesAsClock,
  getRegistrableDomain,
  hashString,
  isEmail,
  joinLastTwoWords,
  ordinal,
  parseUrl,
  pluralize,
} from './text';

// Neither pattern is global, so one dash and one number are escaped at most, each at the start of
// a line. In "- 1. both" the number is not at a line start and keeps its dot.
describe('escapeMarkdownListMarker', () => {
  it.each([
    ['- buy milk', '\\- buy milk'],
    ['2026. A year in review', '2026\\. A year in review'],
    ['co-op meeting', 'co-op meeting'],
    ['Plan\n- one\n- two', 'Plan\n\\- one\n- two'],
    ['1. first\n2. second', '1\\. first\n2. second'],
    ['- 1. both', '\\- 1. both'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(escapeMarkdownListMarker(input)).toBe(expected);
  });

  it('passes a missing title through', () => {
    expect(escapeMarkdownListMarker(undefined)).toBeUndefined();
  });
});

describe('pluralize', () => {
  it.each([
    [0, 'instance', undefined, 'instances'],
    [1, 'instance', undefined, 'instance'],
    [2, 'child', 'children', 'children'],
    [1, 'child', 'children', 'child'],
  ])('%i %s/%s → %s', (count, singular, plural, expected) => {
    expect(pluralize(count, singular, plural)).toBe(expected);
  });
});

// The last two digits are tested before the last one: 111 leaves 11 and takes th, while 102 leaves
// 2 and takes nd.
describe('ordinal', () => {
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [102, '102nd'],
    [111, '111th'],
    [112, '112th'],
  ])('%i → %s', (n, expected) => {
    expect(ordinal(n)).toBe(expected);
  });
});

describe('joinLastTwoWords', () => {
  it.each([
    ['Connect your work calendar now', 'Connect your work calendar\u00a0now'],
    ['two words', ' two\u00a0words'],
    ['one', ' one'],
    ['', ''],
  ])('%j', (input, expected) => {
    expect(joinLastTwoWords(input)).toBe(expected);
  });
});

describe('formatMinutesAsClock', () => {
  it.each([
    [5, '00:05'],
    [150, '02:30'],
    [1500, '25:00'],
    [6000, '100:00'],
    [90.7, '01:30'],
  ])('%d → %s', (minutes, expected) => {
    expect(formatMinutesAsClock(minutes)).toBe(expected);
  });
});

// For "abc" the steps are 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
describe('hashString', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['abc', 96354],
    // Overflows 32 bits part-way: the multiplication wraps, the result stays non-negative.
    ['calendar-id-1234567890', Math.abs(hashByHand('calendar-id-1234567890'))],
  ])('%j → %i', (text, expected) => {
    expect(hashString(text)).toBe(expected);
  });

  it('is never negative', () => {
    // The second word hashes to -2147483648 in Java, where a 32-bit absolute value stays negative;
    // a JavaScript number can hold 2147483648.
    for (const text of ['zzzzzzzzzzzzzzzz', 'polygenelubricants', '\uffff\uffff\uffff\uffff']) {
      expect(hashString(text)).toBeGreaterThanOrEqual(0);
    }
  });
});

// An independent reference with BigInt arithmetic, so the wrap-around is checked against the rule
// and not against the implementation's own use of Math.imul.
function hashByHand(text: string): number {
  let h = 0n;
  for (const unit of Array.from(text, (_, i) => text.charCodeAt(i))) {
    // Wraps the previous sum first, as Math.imul does with its operands.
    h = BigInt.asIntN(32, h) * 31n;
    // The product is wrapped before the code unit is added, so the last sum stays unwrapped, just
    // as in hashString.
    h = BigInt.asIntN(32, h) + BigInt(unit);
  }
  return Number(h);
}

describe('e-mail addresses', () => {
  it.each([
    ['ana@example.com', true],
    ['ana.maria+tag@mail.example.co.uk', true],
    ['ana@localhost', false],
    ['ana@@example.com', false],
    ['ana example@example.com', false],
    ['', false],
  ])('isEmail(%j) = %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });

  it('finds addresses in order and skips those inside web links', () => {
    const text =
      'Invite bob@example.com and carol@example.org; see https://example.net/u/dan@example.com';
    expect(extractEmails(text)).toEqual([
      { email: 'bob@example.com' },
      { email: 'carol@example.org' },
    ]);
  });

  // The address is well formed, so only the check of the top-level label can reject it.
  it('ignores a domain with an unknown top-level label', () => {
    expect(extractEmails('write to eve@example.notarealtld')).toEqual([]);
  });

  it.each([undefined, null, ''])('gives an empty list for %j', (text) => {
    expect(extractEmails(text)).toEqual([]);
  });
});

describe('URLs', () => {
  it('parses absolute URLs only', () => {
    expect(parseUrl('https://tavrin.app/x?y=1')?.hostname).toBe('tavrin.app');
    // Without a scheme the URL constructor throws, which parseUrl turns into undefined.
    expect(parseUrl('tavrin.app/x')).toBeUndefined();
    expect(parseUrl('')).toBeUndefined();
  });

  // The port is not part of hostname, and a host of a single label is returned whole.
  it.each([
    ['https://calendar.google.com/x', 'google.com'],
    ['https://a.b.c.example.org', 'example.org'],
    ['https://example.org', 'example.org'],
    ['http://localhost:3000/', 'localhost'],
    ['not a url', null],
  ])('getRegistrableDomain(%j) = %j', (url, expected) => {
    expect(getRegistrableDomain(url)).toBe(expected);
  });
});

describe('encodeBase64', () => {
  it('encodes the UTF-8 bytes', () => {
    expect(encodeBase64('ana@example.com')).toBe('YW5hQGV4YW1wbGUuY29t');
    // Both accented letters take two bytes in UTF-8, so an encoder working on UTF-16 units would
    // give another result.
    expect(encodeBase64('zoë@exämple.com')).toBe(Buffer.from('zoë@exämple.com').toString('base64'));
  });
});
