// Subscribed iCalendar feeds: an http(s) or webcal: address read with its ETag and
// Last-Modified, served as one calendar that can only be read. Each UID of the feed is kept
// as an object of its own, so an unchanged event keeps its rows when the feed changes; an
// event without a UID gets one made from its content, the same at every read while the
// event stays as it is.
import { createHash } from 'node:crypto';
import { iCalStringToEvents } from '@tavrin/icalendar';
import { MAX_ICALENDAR_BYTES } from '@tavrin/icalendar/limits';
import type { Agent } from 'undici';
import { ServiceError } from '../../errors';
import { OutboundError, outboundFetch, outboundUrl } from '../outbound';
import type { ObjectChange, ProviderCalendarRow, ProviderStore } from '../store';
import { readObject, type MappingContext } from '../caldav/mapping';

/** A feed is read as far as the parser takes it: the same cap as an imported file. */
export const FEED_MAX_BYTES = MAX_ICALENDAR_BYTES;

const tooLarge = (host: string) =>
  new ServiceError(
    'EXT_INTEGRATION_ERROR',
    `The feed at ${host} is larger than ${FEED_MAX_BYTES / (1024 * 1024)} MB, the most the service reads`,
    400,
  );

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
  signal?: AbortSignal,
  dispatcher?: Agent,
): Promise<FeedText> {
  const url = outboundUrl(address, { webcal: true });
  const headers: Record<string, string> = { accept: 'text/calendar, */*;q=0.5' };
  if (validators.etag) headers['if-none-match'] = validators.etag;
  if (validators.lastModified) headers['if-modified-since'] = validators.lastModified;
  let response: Response;
  try {
    response = await outboundFetch({ webcal: true, maxBytes: FEED_MAX_BYTES, signal, dispatcher })(
      url,
      { headers },
    );
  } catch (error) {
    if (error instanceof OutboundError && error.kind === 'too-large') throw tooLarge(url.host);
    throw error;
  }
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

/**
 * The events of a feed that have no UID, given one made from their content (all of it but
 * the stamp, which many feeds write anew at every download); identical events are told apart
 * by their order.
 */
export function withStableUids(text: string): string {
  const seen = new Map<string, number>();
  return text.replace(/BEGIN:VEVENT\r?\n[\s\S]*?END:VEVENT/g, (block) => {
    if (/^UID[;:]/m.test(block.replace(/BEGIN:VALARM[\s\S]*?END:VALARM/g, ''))) return block;
    const content = block
      .replace(/\r?\n[ \t]/g, '')
      .split(/\r?\n/)
      .filter((line) => !/^DTSTAMP[;:]/.test(line))
      .join('\n');
    const hash = createHash('sha256').update(content).digest('base64url').slice(0, 24);
    const count = seen.get(hash) ?? 0;
    seen.set(hash, count + 1);
    const uid = `feed-${hash}${count > 0 ? `-${count}` : ''}`;
    const newline = block.includes('\r\n') ? '\r\n' : '\n';
    return block.replace(/^BEGIN:VEVENT\r?\n/, `BEGIN:VEVENT${newline}UID:${uid}${newline}`);
  });
}

/**
 * The feed's series, one iCalendar text per UID; throws the same plain message at connect
 * and at every later read when the text is no iCalendar calendar.
 */
export function readFeed(text: string, host: string): Map<string, string> {
  let records: ReturnType<typeof iCalStringToEvents>;
  try {
    records = iCalStringToEvents(withStableUids(text));
  } catch {
    throw new ServiceError(
      'EXT_INTEGRATION_ERROR',
      `The address at ${host} gives no iCalendar feed`,
      400,
    );
  }
  const series = new Map<string, string>();
  for (const record of records) {
    if (record.iCalUID && record.bviCal && !series.has(record.iCalUID)) {
      series.set(record.iCalUID, record.bviCal);
    }
  }
  return series;
}

/** The feed's series as changes to the stored ones. */
export function feedChanges(
  feedUrl: string,
  series: Map<string, string>,
  stored: Set<string>,
  context: MappingContext,
): ObjectChange[] {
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
  options: { signal?: AbortSignal; dispatcher?: Agent; onStored?: () => void } = {},
): Promise<boolean> {
  const feed = await fetchFeed(
    calendar.url,
    force ? {} : { etag: calendar.etag, lastModified: calendar.last_modified },
    options.signal,
    options.dispatcher,
  );
  if (feed.status === 'unchanged' || feed.text === undefined) {
    await store.setCalendarState(calendar.calendar_id, {});
    return false;
  }
  const series = readFeed(feed.text, new URL(calendar.url).host);
  const stored = await store.objects(calendar.calendar_id);
  const changes = feedChanges(calendar.url, series, new Set(stored.keys()), context);
  const changed = await store.applyObjects(calendar.calendar_id, changes);
  options.onStored?.();
  await store.setCalendarState(calendar.calendar_id, {
    etag: feed.etag,
    last_modified: feed.lastModified,
  });
  return changed;
}
