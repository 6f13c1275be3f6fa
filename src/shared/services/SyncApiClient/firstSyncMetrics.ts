/*
 * Reports how long a calendar's first sync took and how many events it brought, as two
 * distributions with shared attributes. The event count is also turned into a coarse bucket,
 * attached to the duration only.
 */
import { MetricsService } from '../../platform/telemetry';

const SERVER_URL_INTEGRATIONS = new Set(['caldav', 'icloud', 'fastmail', 'feed']);

/** The event-count bucket "lower-upper", each bound zero-padded to six digits. */
export function bucketEventsCount(count: number): string {
  const pad = (n: number) => String(n).padStart(6, '0');
  // Handled apart because the formula works only above 100: for 0 the logarithm is minus infinity.
  if (count <= 100) return `${pad(0)}-${pad(100)}`;
  // Bounds double from 100: for 150 events log2(1.5) rounds up to 1, giving 101 to 200.
  const round = Math.ceil(Math.log2(count / 100));
  return `${pad(100 * 2 ** (round - 1) + 1)}-${pad(100 * 2 ** round)}`;
}

interface MetricsAccount {
  providerId?: string | null;
  bvAuth?: { serverUrl?: string | null } | null;
}

interface MetricsCalendar {
  integrationId?: string | null;
}

/**
 * Shortens the server to its last two host labels; an address that does not parse or has no host
 * falls back to the integration id.
 */
function serverLabel(integrationId: string, account: MetricsAccount): string {
  if (!SERVER_URL_INTEGRATIONS.has(integrationId)) return integrationId;
  try {
    const host = new URL(account.bvAuth?.serverUrl ?? '').hostname;
    return host ? host.split('.').slice(-2).join('.') : integrationId;
  } catch {
    return integrationId;
  }
}

export function recordFirstSyncMetrics(input: {
  account: MetricsAccount;
  calendar: MetricsCalendar;
  operationId: string;
  durationSeconds: number;
  eventsCount: number;
}): void {
  const integrationId = input.calendar.integrationId ?? '';
  const attributes = {
    integrationId,
    accountId: input.account.providerId ?? '',
    serverUrl: serverLabel(integrationId, input.account),
    operationId: input.operationId,
  };
  MetricsService.distribution('calendar.first_sync.duration', input.durationSeconds, {
    unit: 'second',
    attributes: { ...attributes, eventsCountBucket: bucketEventsCount(input.eventsCount) },
  });
  MetricsService.distribution('calendar.first_sync.events_count', input.eventsCount, {
    attributes,
  });
}
