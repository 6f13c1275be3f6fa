/*
 * Pins the rule of brandingUpdate on a single key: repeating the stored colour yields null, while
 * a different colour, or having no stored colour to compare with, yields a body that holds just
 * that key.
 */
import { describe, expect, it } from 'vitest';
import { brandingUpdate } from './bookingBranding';

describe('booking page settings', () => {
  it.each([
    [{ brandColor: '#112233' }, '#112233', null],
    [{ brandColor: '#112233' }, '#445566', { branding: { brandColor: '#445566' } }],
    [undefined, '#112233', { branding: { brandColor: '#112233' } }],
    [{}, '', { branding: { brandColor: '' } }],
  ])('stored %j, committing %j sends %j', (stored, value, sent) => {
    expect(brandingUpdate(stored, 'brandColor', value)).toEqual(sent);
  });
});
