import { describe, expect, it } from 'vitest';
import { brandingUpdate, isBrandColor, publicLinkProblem } from './bookingBranding';

describe('booking page settings', () => {
  it.each([
    [{ brandColor: '#112233' }, '#112233', null],
    [{ brandColor: '#112233' }, '#445566', { branding: { brandColor: '#445566' } }],
    [undefined, '#112233', { branding: { brandColor: '#112233' } }],
    [{}, '', { branding: { brandColor: '' } }],
  ])('stored %j, committing %j sends %j', (stored, value, sent) => {
    expect(brandingUpdate(stored, 'brandColor', value)).toEqual(sent);
  });

  it.each([
    ['ab', 'tooShort'],
    ['a'.repeat(26), 'tooLong'],
    ['Ann', 'invalidFormat'],
    ['ann-b', 'invalidFormat'],
    ['ann42', undefined],
  ])('the public link %j: %s', (name, problem) => {
    expect(publicLinkProblem(name)).toBe(problem);
  });

  it('takes a brand colour of # and six hex digits only', () => {
    expect(isBrandColor('#ED9A2B')).toBe(true);
    expect(isBrandColor('#ED9A2')).toBe(false);
    expect(isBrandColor('red')).toBe(false);
  });
});
