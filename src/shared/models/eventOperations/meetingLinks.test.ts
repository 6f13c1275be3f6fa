/*
 * Checks that extractMeetingLinks returns the meeting links of a text in reading order, and that
 * repeated reads of a long text stay fast.
 */
import { describe, expect, it } from 'vitest';
import { extractMeetingLinks } from './meetingLinks';

describe('extractMeetingLinks', () => {
  it.each([
    [
      'Join: https://zoom.us/j/123?pwd=x and later https://meet.google.com/abc-defg-hij',
      ['https://zoom.us/j/123?pwd=x', 'https://meet.google.com/abc-defg-hij'],
    ],
    ['Join\nhttps://acme.zoom.us/j/9\nthen lunch', ['https://acme.zoom.us/j/9']],
    [
      '(https://teams.microsoft.com/l/meetup-join/1).',
      ['https://teams.microsoft.com/l/meetup-join/1'],
    ],
    ['Dial in at MEET.GOOGLE.COM/abc-defg-hij', ['http://MEET.GOOGLE.COM/abc-defg-hij']],
    ['https://notzoom.us/j/1 https://zoom.us.evil.example/j/1 https://docs.example/zoom.us', []],
    ['no links at all', []],
  ])('finds the meeting links of %j', (text, links) => {
    expect(extractMeetingLinks(text)).toEqual(links);
  });

  it('reads a long invitation quickly, again and again', () => {
    const text = `${'Agenda item with some words. '.repeat(3500)}https://zoom.us/j/42 ${'x'.repeat(20000)}`;
    const started = performance.now();
    // Twenty reads share the 600 ms limit, about 30 ms each; at 75 ms each they would need 1500
    // ms.
    for (let i = 0; i < 20; i++)
      expect(extractMeetingLinks(text)).toEqual(['https://zoom.us/j/42']);
    // Reading it whole took about 75 ms each time; the words are scanned once, then remembered.
    expect(performance.now() - started).toBeLessThan(600);
  });
});
