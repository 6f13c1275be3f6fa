/*
 * Checks the link and address answers side by side for each sample text, since a link rules out an
 * address whatever the length, and then the splitting of an address.
 */
import { describe, expect, it } from 'vitest';
import { isAddressLocation, locationLink, splitAddress } from './locationText';

describe('location text', () => {
  it.each([
    ['https://meet.example.com/abc and more words', 'https://meet.example.com/abc', false],
    ['Room 12', null, false],
    ['Main Street 5, Springfield', null, true],
  ])('%s', (text, link, address) => {
    expect(locationLink(text)).toBe(link);
    expect(isAddressLocation(text)).toBe(address);
  });

  // The later comma and the blank after the first one both stay in the subtitle.
  it('splits an address at its first comma', () => {
    expect(splitAddress('Main Street 5, Springfield, USA')).toEqual({
      title: 'Main Street 5',
      subtitle: ' Springfield, USA',
    });
  });
});
