/*
 * Runs pickerOptions on one fixed set of sources and varies the calendar's integration and the
 * online flag. The results show the order of the options, which of them are disabled and which
 * text explains it; the last test follows a choice into the event fields.
 */
import { describe, expect, it } from 'vitest';
import { pickerOptions, selectedTitle, virtualRoomChoice } from './pickerOptions';

/**
 * Returns the key, with the values as JSON when given, so the expectations do not depend on a
 * language.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

/**
 * cal-acc belongs to google, which is not among the video integrations, so it must not appear in
 * the results. zoom stands before webex here, which makes the sorting visible.
 */
function options(integrationId: string, online = true) {
  return pickerOptions({
    rooms: [{ providerId: 'room-1@tavrin', displayName: 'My room', url: 'https://rooms.test/1' }],
    accounts: [
      { id: 'acc-z', integrationId: 'zoom', providerUserDisplayName: 'me@zoom.test' },
      { id: 'acc-w', integrationId: 'webex', providerUserDisplayName: null },
      { id: 'cal-acc', integrationId: 'google' },
    ],
    videoIntegrations: [
      { id: 'zoom', displayName: 'Zoom' },
      { id: 'webex', displayName: 'Webex' },
    ],
    calendar: { providerId: 'cal-1', integrationId },
    online,
    t,
  });
}

describe('video picker options', () => {
  it('lists own rooms, then video accounts by integration, then Meet and Teams for the calendar', () => {
    const groups = options('o365');
    expect(groups.rooms).toEqual([
      expect.objectContaining({ _id: 'room-1@tavrin', title: 'My room', serviceName: 'tavrin' }),
    ]);
    // The o365 calendar enables Teams and disables Meet; webex sorts before zoom.
    expect(groups.integrations.map((option) => [option._id, option.isDisabled])).toEqual([
      ['acc-w', false],
      ['acc-z', false],
      ['google::cal-1', true],
      ['o365::cal-1', false],
    ]);
    expect(groups.integrations[0].title).toBe(
      'schedulingLinks:virtualRoom.integrationDefaultAccount {"integrationName":"Webex"}',
    );
    expect(groups.integrations[2].subtitle).toBe('sidebar:virtualRoom.onlyAvailableGCal');
    expect(selectedTitle(groups, 'acc-z')).toBe('Zoom (me@zoom.test)');
  });

  it('offers integration accounts while offline only as disabled', () => {
    // The prefix acc picks out the account options; the Meet and Teams ids start with google:: and
    // o365::.
    const offline = options('google', false).integrations.filter((option) =>
      option._id.startsWith('acc'),
    );
    expect(offline.every((option) => option.isDisabled)).toBe(true);
    expect(offline[0].subtitle).toBe('sidebar:virtualRoom.notAvailableOffline');
  });

  it.each([
    ['googleMeet', 'default'],
    ['teams', 'default'],
    ['zoom', null],
  ])('a %s choice asks the provider for a meeting: %s', (serviceName, request) => {
    expect(virtualRoomChoice({ _id: 'x', title: '', serviceName })).toEqual({
      bvVirtualRoom: { serviceName, accountId: 'x', meetingId: null },
      bvRequestVirtualRoom: request,
    });
    expect(virtualRoomChoice(null)).toEqual({ bvVirtualRoom: null, bvRequestVirtualRoom: null });
  });
});
