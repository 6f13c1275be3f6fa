/*
 * Runs the room-link functions against tables of sample addresses, calling them directly with no
 * set-up or shared state. The look-alike host 'evilzoom.us' counts as 'other' because a service
 * name must begin the host or follow a dot.
 */
import { describe, expect, it } from 'vitest';
import { canSaveRoom, isRoomUrl, videoServiceOf } from './roomLinks';

describe('room links', () => {
  it.each([
    ['https://us02web.zoom.us/j/123', 'zoom'],
    ['https://meet.google.com/abc-defg-hij', 'meet'],
    ['https://teams.microsoft.com/l/meetup-join/x', 'teams'],
    ['https://acme.webex.com/meet/ann', 'webex'],
    ['https://evilzoom.us/j/1', 'other'],
    ['', 'other'],
    ['not a link', 'other'],
  ])('%j belongs to %s', (url, service) => {
    expect(videoServiceOf(url)).toBe(service);
  });

  it.each([
    ['https://meet.google.com/abc', true],
    ['  https://zoom.us/j/1  ', true],
    ['http://zoom.us/j/1', false],
    ['javascript:alert(1)', false],
    ['https://user:pw@zoom.us/j/1', false],
    ['zoom.us/j/1', false],
  ])('%j is a room address: %s', (url, ok) => {
    // The http and javascript rows fail on the protocol, 'user:pw@' on its username, and bare
    // 'zoom.us/j/1' because URL parsing throws without a scheme.
    expect(isRoomUrl(url)).toBe(ok);
  });

  it('saves a room with a name and an https address; spaces count as a name', () => {
    expect(canSaveRoom({ displayName: '  ', url: 'https://zoom.us/j/1' })).toBe(true);
    expect(canSaveRoom({ displayName: 'Mine', url: '' })).toBe(false);
    expect(canSaveRoom({ displayName: '', url: 'https://zoom.us/j/1' })).toBe(false);
  });
});
