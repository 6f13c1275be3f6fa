/*
 * Pins down the id of an alert with an offset trigger. The ids are decoded back to their JSON to
 * check the exact text, then compared with one another, and last the call is given alerts without
 * such a trigger and has to throw.
 */
import { describe, expect, it } from 'vitest';

import { encodeAlertId } from './alerts';

const fromBase64Url = (id: string) => Buffer.from(id, 'base64url').toString('utf8');

describe('encodeAlertId', () => {
  const alert = (offset: string, action = 'display') => ({
    '@type': 'Alert',
    trigger: { '@type': 'OffsetTrigger', offset, relativeTo: 'start' },
    action,
  });

  it('puts the action first and the offset second', () => {
    expect(fromBase64Url(encodeAlertId(alert('-PT15M')))).toBe('{"a":"display","to":"-PT15M"}');
  });

  it('gives equal alerts one id and different ones different ids', () => {
    expect(encodeAlertId(alert('-PT15M'))).toBe(encodeAlertId(alert('-PT15M')));
    expect(encodeAlertId(alert('-PT15M'))).not.toBe(encodeAlertId(alert('-PT10M')));
    expect(encodeAlertId(alert('-PT15M'))).not.toBe(encodeAlertId(alert('-PT15M', 'email')));
  });

  it.each([
    [
      'an absolute trigger',
      { trigger: { '@type': 'AbsoluteTrigger', when: '2026-11-09T08:00:00Z' } },
    ],
    ['no trigger', {}],
  ])('throws for %s', (_label, value) => {
    expect(() => encodeAlertId(value)).toThrow(
      'Can only encode ids for alerts with OffsetTrigger type',
    );
  });
});
