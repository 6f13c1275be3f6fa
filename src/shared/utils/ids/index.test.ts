/*
 * Checks both directions of the id helpers: the text that a value is encoded to, and the event ids
 * that are read or refused. Expected texts are made and read with Node's `Buffer`, not with the
 * module's own Base64 functions, so a mistake made alike in both directions would still show.
 * Stored ids depend on the exact output, which is why whole JSON texts are compared.
 */
import { describe, expect, it } from 'vitest';

import { decodeEventId, encodeId } from './index';

const fromBase64Url = (id: string) => Buffer.from(id, 'base64url').toString('utf8');
/**
 * Standard alphabet with padding, the counterpart of the URL-safe form that `encodeId` writes.
 */
const base64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

describe('encodeId', () => {
  it('does not depend on key order', () => {
    expect(encodeId({ to: '-PT15M', a: 'display' })).toBe(encodeId({ a: 'display', to: '-PT15M' }));
  });

  it('writes compact JSON with sorted keys in URL-safe Base64 without padding', () => {
    const id = encodeId({ to: '-PT15M', a: 'display' });
    expect(fromBase64Url(id)).toBe('{"a":"display","to":"-PT15M"}');
    expect(id).not.toMatch(/[+/=]/);
  });

  // The prefix `{"q":"` is six bytes long, so `???` and `>>>` each fill a three-byte group of
  // their own and must give `_` and `-`.
  it('uses the URL-safe alphabet where standard Base64 would give + and /', () => {
    // "???" and ">>>" encode to "Pz8/" and "Pj4+" in the standard alphabet.
    const id = encodeId({ q: '???>>>' });
    expect(id).toContain('_');
    expect(id).toContain('-');
    expect(fromBase64Url(id)).toBe('{"q":"???>>>"}');
  });

  // The filter list here is `a`, `b`: `z` and `y` are dropped inside the nested objects, and the
  // nested `b` comes out as `a`, `b` because the list also sets the order.
  it('keeps only top-level key names at every depth, and writes arrays whole', () => {
    const id = encodeId({ b: { b: 1, z: 2, a: 3 }, a: [1, { a: 1, y: 2 }] });
    expect(fromBase64Url(id)).toBe('{"a":[1,{"a":1}],"b":{"a":3,"b":1}}');
  });

  it('encodes UTF-8 text', () => {
    expect(fromBase64Url(encodeId({ t: 'Zoë ✓' }))).toBe('{"t":"Zoë ✓"}');
  });

  it('refuses a value JSON cannot write', () => {
    expect(() => encodeId(undefined)).toThrow(TypeError);
  });
});

describe('decodeEventId', () => {
  it('reads three elements without a recurrence id', () => {
    // A strict comparison, because `toEqual` would also accept a `recurrenceId` member that is
    // present but undefined.
    const decoded = decodeEventId(base64(['cal-1', 'evt-1', 'acc-1']));
    expect(decoded).toStrictEqual({
      calendarProviderId: 'cal-1',
      baseEventId: 'evt-1',
      accountId: 'acc-1',
    });
  });

  it('reads the fourth element as the recurrence id', () => {
    expect(decodeEventId(base64(['c', 'e', 'a', '20261109T090000Z'])).recurrenceId).toBe(
      '20261109T090000Z',
    );
  });

  it('accepts the URL-safe alphabet and missing padding', () => {
    const parts = ['c?>', 'é~~', 'a'];
    const urlSafe = Buffer.from(JSON.stringify(parts)).toString('base64url');
    // Makes sure that the sample really contains a character on which the two alphabets differ.
    expect(urlSafe).toMatch(/[-_]/);
    expect(decodeEventId(urlSafe).baseEventId).toBe('é~~');
    expect(decodeEventId(base64(parts).replace(/=+$/, '')).calendarProviderId).toBe('c?>');
  });

  // The first four values decode and parse, and fail on the shape of the result; a failure in
  // decoding or parsing has to give the same message.
  it.each([
    ['two elements', base64(['c', 'e'])],
    ['five elements', base64(['c', 'e', 'a', 'r', 'x'])],
    ['an object', base64({ a: 1 })],
    ['a non-text element', base64(['c', 1, 'a'])],
    ['not Base64', 'not base64!'],
    ['Base64 of non-JSON', Buffer.from('hello').toString('base64')],
    ['Base64 of invalid UTF-8', Buffer.from([0xff, 0xfe]).toString('base64')],
    ['an empty text', ''],
  ])('throws for %s', (_label, id) => {
    expect(() => decodeEventId(id)).toThrow('Invalid `id` format');
  });
});
