export type EventVisibility = 'default' | 'public' | 'private' | 'confidential';

const GOOGLE = 'google';

/** The value a provider uses for "as the calendar decides": Google's `default`, everyone else's `public`. */
export function defaultVisibilityFor(integrationId: string | null | undefined): EventVisibility {
  return integrationId === GOOGLE ? 'default' : 'public';
}

/** Only Google knows `default`; elsewhere it means `public`. */
export function adaptVisibility<V extends string | null | undefined>(
  visibility: V,
  integrationId: string | null | undefined,
): V | 'public' {
  if (visibility === 'default' && integrationId !== GOOGLE) return 'public';
  return visibility;
}

/** The source provider's neutral value becomes the target's; other values are adapted. */
export function mapVisibility<V extends string | null | undefined>(
  visibility: V,
  fromIntegrationId: string | null | undefined,
  toIntegrationId: string | null | undefined,
): V | EventVisibility {
  if (visibility === defaultVisibilityFor(fromIntegrationId)) {
    return defaultVisibilityFor(toIntegrationId);
  }
  return adaptVisibility(visibility, toIntegrationId);
}

export function normalizeVisibility(
  visibility: string | null | undefined,
  integrationId: string | null | undefined,
): EventVisibility {
  if (visibility === 'public' || visibility === 'private') return visibility;
  if (visibility === 'confidential') return 'private';
  return defaultVisibilityFor(integrationId);
}

/** The fields of an event model that a move to another calendar rewrites. */
export interface MovableEvent {
  visibility?: string | null;
  integrationId?: string | null;
  bvCalendarId?: string | null;
  bvAccountId?: string | null;
}

/** The fields of a calendar record that a move reads. */
export interface TargetCalendar {
  _id: string;
  integrationId: string;
  bvAccountId: string;
}

/** Re-homes the event in `calendar`, carrying its visibility over to the new provider. */
export function moveEventToCalendar<E extends MovableEvent>(event: E, calendar: TargetCalendar): E {
  event.visibility = mapVisibility(event.visibility, event.integrationId, calendar.integrationId);
  event.bvCalendarId = calendar._id;
  event.bvAccountId = calendar.bvAccountId;
  event.integrationId = calendar.integrationId;
  return event;
}
