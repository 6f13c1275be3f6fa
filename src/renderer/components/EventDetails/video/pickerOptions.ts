// The choices of the video-meeting picker, in menu order: the user's own rooms, the
// connected video integrations' accounts, then Google Meet and Microsoft Teams.

export interface PickerOption {
  /**
   * A room's providerId, an account's id, or google:: or o365:: followed by the calendar id, which
   * tells the two provider options of one calendar apart.
   */
  _id: string;
  title: string;
  subtitle?: string;
  /** Base64 SVG. */
  iconData?: string;
  /**
   * Own rooms carry tavrin and accounts their integration id; googleMeet and teams are the two
   * values that virtualRoomChoice turns into a request.
   */
  serviceName: string;
  isDisabled?: boolean;
}

export interface PickerGroups {
  rooms: PickerOption[];
  integrations: PickerOption[];
}

interface Integration {
  id: string;
  displayName?: string;
  iconData?: string;
}

export interface PickerSources {
  rooms: readonly { providerId?: string; displayName?: string; url?: string }[];
  accounts: readonly {
    id: string;
    integrationId: string;
    providerUserDisplayName?: string | null;
  }[];
  videoIntegrations: readonly Integration[];
  calendar: { providerId?: string | null; integrationId?: string | null } | null | undefined;
  online: boolean;
  t: (key: string, values?: Record<string, unknown>) => string;
}

export function pickerOptions({
  rooms,
  accounts,
  videoIntegrations,
  calendar,
  online,
  t,
}: PickerSources): PickerGroups {
  // A room without a providerId has nothing to be selected by and is left out. The title falls
  // back to the address, then to an empty string.
  const own = rooms
    .filter((room) => room.providerId)
    .map((room) => ({
      _id: room.providerId!,
      title: room.displayName ?? room.url ?? '',
      subtitle: room.url,
      serviceName: 'tavrin',
    }));
  const byId = new Map(videoIntegrations.map((integration) => [integration.id, integration]));
  // Accounts of integrations outside the video list are dropped, which makes the byId lookup below
  // certain to succeed. Sorting goes by integration id, not by the shown name, and accounts of one
  // integration keep their given order. The sort works on a new array, so the caller's accounts
  // are not reordered.
  const integrations: PickerOption[] = [...accounts]
    .filter((account) => byId.has(account.integrationId))
    .sort((a, b) => a.integrationId.localeCompare(b.integrationId))
    .map((account) => {
      const integration = byId.get(account.integrationId)!;
      const name = integration.displayName ?? account.integrationId;
      return {
        _id: account.id,
        title: account.providerUserDisplayName
          ? `${name} (${account.providerUserDisplayName})`
          : t('schedulingLinks:virtualRoom.integrationDefaultAccount', { integrationName: name }),
        subtitle: online
          ? t('sidebar:virtualRoom.generateNewMeetingLink')
          : t('sidebar:virtualRoom.notAvailableOffline'),
        iconData: integration.iconData,
        serviceName: account.integrationId,
        isDisabled: !online,
      };
    });
  const calendarId = calendar?.providerId;
  // Without a calendar id there is nothing to build these ids from, so neither option is offered.
  // Otherwise both are listed, and one that does not match the calendar is disabled with a
  // subtitle saying where it works: calendar cal-1 of google gives google::cal-1 enabled and
  // o365::cal-1 disabled.
  if (calendarId) {
    const google = calendar?.integrationId === 'google';
    const outlook = calendar?.integrationId === 'o365';
    integrations.push(
      {
        _id: `google::${calendarId}`,
        title: t('sidebar:virtualRoom.googleMeetLink'),
        subtitle: google
          ? t('sidebar:virtualRoom.generateNewMeeting')
          : t('sidebar:virtualRoom.onlyAvailableGCal'),
        serviceName: 'googleMeet',
        isDisabled: !google,
      },
      {
        _id: `o365::${calendarId}`,
        title: t('sidebar:virtualRoom.microsoftTeamsLink'),
        subtitle: outlook
          ? t('sidebar:virtualRoom.generateNewMeeting')
          : t('sidebar:virtualRoom.onlyAvailableOutlook'),
        serviceName: 'teams',
        isDisabled: !outlook,
      },
    );
  }
  return { rooms: own, integrations };
}

/** The shown title of the chosen option; own rooms are searched first. */
export function selectedTitle(groups: PickerGroups, selected: string | null | undefined) {
  if (!selected) return undefined;
  return (
    groups.rooms.find((option) => option._id === selected) ??
    groups.integrations.find((option) => option._id === selected)
  )?.title;
}

/** The event fields a choice writes (null removes the choice). */
export function virtualRoomChoice(option: PickerOption | null) {
  // Both keys are present with null, so merging the result into an event overwrites the earlier
  // values.
  if (!option) return { bvVirtualRoom: null, bvRequestVirtualRoom: null };
  // The request is separate from the room: a zoom choice names its service and account but
  // requests nothing, while googleMeet gives 'default'.
  return {
    bvVirtualRoom: { serviceName: option.serviceName, accountId: option._id, meetingId: null },
    bvRequestVirtualRoom:
      option.serviceName === 'googleMeet' || option.serviceName === 'teams' ? 'default' : null,
  };
}
