// The offset provider installed from the start: the IANA zone database of the date-time library.
// It answers nothing for zones the database lacks, so the platform formatter serves those.
import moment from 'moment-timezone';
import type { OffsetProvider } from './zonedTime';

type DatabaseZone = NonNullable<ReturnType<typeof moment.tz.zone>>;

interface ZoneEntry {
  zone: DatabaseZone;
  // The span of the last answer: nearly every look-up falls into the same stretch between two
  // clock changes, so it is answered without searching the zone's transitions.
  from: number;
  until: number;
  /** Minutes east of UTC within [from, until). */
  east: number;
}

// Zone lookups normalise the name on every call; the zone objects themselves never change.
const zones = new Map<string, ZoneEntry>();

function entryFor(name: string): ZoneEntry | undefined {
  let entry = zones.get(name);
  if (!entry) {
    const zone = moment.tz.zone(name);
    if (!zone) return undefined;
    entry = { zone, from: 0, until: 0, east: 0 };
    zones.set(name, entry);
  }
  return entry;
}

function remember(entry: ZoneEntry, instant: number): number | undefined {
  const { untils, offsets } = entry.zone;
  let lo = 0;
  let hi = untils.length - 1;
  // The first transition after the instant; the database's last entry is open-ended.
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (untils[mid] <= instant) lo = mid + 1;
    else hi = mid;
  }
  if (!(instant < untils[lo])) return undefined;
  entry.from = lo > 0 ? untils[lo - 1] : -Infinity;
  entry.until = untils[lo];
  // The database counts minutes west of UTC; offsets here count east.
  entry.east = -offsets[lo];
  return entry.east;
}

export const zoneDatabaseOffsets: OffsetProvider = (instant, name) => {
  if (!Number.isFinite(instant)) return undefined;
  const entry = entryFor(name);
  if (!entry) return undefined;
  if (instant >= entry.from && instant < entry.until) return entry.east;
  return remember(entry, instant);
};
