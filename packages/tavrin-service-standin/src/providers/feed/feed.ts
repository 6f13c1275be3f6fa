// Subscribed iCalendar feeds: an http(s) or webcal: address read with its ETag and
// Last-Modified, served as one calendar that can only be read. Each UID of the feed is kept
// as an object of its own, so an unchanged event keeps its rows when the feed changes.
import { iCalStringToEvents } from '@tavrin/icalendar';
import { ServiceError } from '../../errors';
import { outboundFetch, outboundUrl } from '../outbound';
import type { ObjectChange, ProviderCalendarRow, ProviderStore } from '../store';
import { readObject, type MappingContext } from '../caldav/mapping';

export const FEED_MAX_BYTES = 20 * 1024 * 1024;

export interface FeedText {
  status: 'changed' | 'unchanged';
  text?: string;
  etag: string | null;
  lastModified: string | null;
}

/** Reads a feed; an unchanged feed (304) gives no text. */
export async function fetchFeed(
  address: string,
  validators: { etag?: string | null; lastModified?: string | null } = {},
): Promise<FeedText> {
  const url = outboundUrl(address, { webcal: true });
  const headers: Record<string, string> = { accept: 'text/calendar, */*;q=0.5' };
  if (validators.etag) headers['if-none-match'] = validators.etag;
  if (validators.lastModified) headers['if-modified-since'] = validators.lastModified;
  const response = await outboundFetch({ webcal: true, maxBytes: FEED_MAX_BYTES })(url, {
    headers,
  });
  const etag = response.headers.get('etag');
  const lastModified = response.headers.get('last-modified');
  if (response.status === 304) {
    return {
      status: 'unchanged',
      etag: etag ?? validators.etag ?? null,
      lastModified: lastModified ?? validators.lastModified ?? null,
    };
  }
  if (!response.ok) {
    throw new ServiceError(
      'EXT_INTEGRATION_ERROR',
      `The feed at ${url.host} answered with status ${response.status}`,
      502,
    );
  }
  return { status: 'changed', text: await response.text(), etag, lastModified };
}

/** The feed's calendar name (X-WR-CALNAME), when it gives one. */
export function feedName(text: string): string | null {
  const match = /^X-WR-CALNAME(?:;[^:\r\n]*)?:(.*)$/im.exec(text);
  return match?.[1]?.trim().replace(/\\([,;\\])/g, '$1') || null;
}

/** Throws unless the text is an iCalendar calendar. */
export function checkFeed(text: string, host: string): void {
  try {
    iCalStringToEvents(text);
  } catch {
    throw new ServiceError(
      'EXT_INTEGRATION_ERROR',
      `The address at ${host} gives no iCalendar feed`,
      400,
    );
  }
}

/** The feed's series, one object per UID, as changes to the stored ones. */
export function feedChanges(
  feedUrl: string,
  text: string,
  stored: Set<string>,
  context: MappingContext,
): ObjectChange[] {
  const series = new Map<string, string>();
  for (const record of iCalStringToEvents(text)) {
    if (record.iCalUID && record.bviCal && !series.has(record.iCalUID)) {
      series.set(record.iCalUID, record.bviCal);
    }
  }
  const changes: ObjectChange[] = [];
  const present = new Set<string>();
  for (const [uid, ical] of series) {
    const href = `${feedUrl}#${encodeURIComponent(uid)}`;
    present.add(href);
    const read = readObject(ical, context);
    changes.push({
      href,
      etag: null,
      object: { uid, ical, events: read.parts.map((part) => part.event) },
    });
  }
  for (const href of stored)
    if (!present.has(href)) changes.push({ href, etag: null, object: null });
  return changes;
}

/** Reads the feed again and stores what changed; true when any event changed. */
export async function refreshFeed(
  store: ProviderStore,
  calendar: ProviderCalendarRow,
  context: MappingContext,
  force: boolean,
): Promise<boolean> {
  const feed = await fetchFeed(
    calendar.url,
    force ? {} : { etag: calendar.etag, lastModified: calendar.last_modified },
  );
  if (feed.status === 'unchanged' || feed.text === undefined) {
    await store.setCalendarState(calendar.calendar_id, {});
    return false;
  }
  const stored = await store.objects(calendar.calendar_id);
  const changes = feedChanges(calendar.url, feed.text, new Set(stored.keys()), context);
  const changed = await store.applyObjects(calendar.calendar_id, changes);
  await store.setCalendarState(calendar.calendar_id, {
    etag: feed.etag,
    last_modified: feed.lastModified,
  });
  return changed;
}
