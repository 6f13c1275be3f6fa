import { findCanonicalIANAName, getIanaTzName_ } from './resolveZoneName';
import { vTimeZoneBlocks } from './tables/vTimeZoneBlocks.generated';
import { ianaToWindowsZone, posixZoneWindowsNames } from './tables/windowsZones';

/**
 * A zone name from a calendar provider or iCalendar text (IANA name or alias, Windows zone id or
 * display label, a city, an offset after "UTC" or "GMT") resolved to one canonical IANA zone.
 * Construction never fails: what cannot be resolved becomes "UTC", and no name at all becomes
 * the system's zone.
 */
export class Timezone {
  private readonly canonicalName_: string;
  private readonly validated_: boolean;

  constructor(name?: string | null) {
    const resolved = getIanaTzName_(name);
    this.canonicalName_ = resolved.name;
    this.validated_ = resolved.validated;
  }

  /** The canonical IANA name. */
  get ianaName(): string {
    return this.canonicalName_;
  }

  /** Whether a lookup matched (false for no input, blank input and the UTC fallback). */
  get validated(): boolean {
    return this.validated_;
  }

  /** The zone a link name stands for; any other name unchanged. */
  static findCanonicalIANAName(name: string): string {
    return findCanonicalIANAName(name);
  }

  /** The Windows zone id of an IANA zone, or nothing when Windows has none for it. */
  static ianaToWindows(name: string): string | undefined {
    // Troll's two-hour daylight shift has no Windows counterpart; its standard time is UTC.
    if (name === 'Antarctica/Troll') return 'UTC';
    const direct = ianaToWindowsZone.get(name);
    if (direct) return direct;
    const canonical = findCanonicalIANAName(name);
    return ianaToWindowsZone.get(canonical) ?? posixZoneWindowsNames.get(canonical);
  }

  /** Every zone name with its VTIMEZONE text; a fresh copy the caller may change. */
  static getVTimeZoneComponents(): Map<string, string> {
    return new Map(vTimeZoneBlocks);
  }

  /** The VTIMEZONE text of this zone, or nothing when there is none for its name. */
  getVTimeZoneComponent(): string | undefined {
    return vTimeZoneBlocks.get(this.canonicalName_);
  }
}
