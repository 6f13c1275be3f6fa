// Zone objects of luxon, the page's second date-time library, whose offsets come from the zone
// database of the first (moment), and the default zone of both.
import { IANAZone, Settings, Zone, type ZoneOffsetFormat, type ZoneOffsetOptions } from 'luxon';
import moment, { type MomentZone } from 'moment-timezone';
import { databaseDefaultZone, guessSystemTimeZone, zoneOffsetMs } from './zonedTime';

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * A luxon zone whose offsets come from the zone module (moment's zone database) instead of the
 * platform's, so the two date-time libraries of the page, and every conversion of the zone
 * module, agree on every zone (the platform's data may be older).
 */
export class DataBackedZone extends Zone {
  private readonly name_: string;
  private readonly zone_: MomentZone;

  constructor(name: string, zone: MomentZone) {
    super();
    this.name_ = name;
    this.zone_ = zone;
  }

  override get type(): string {
    return 'moment-timezone';
  }

  override get name(): string {
    return this.name_;
  }

  override get isUniversal(): boolean {
    return false;
  }

  override get isValid(): boolean {
    return true;
  }

  override offsetName(ts: number, options: ZoneOffsetOptions = {}): string {
    if (options.format === 'long') {
      // Long names ("Central European Summer Time") exist only in the platform's data.
      const own = IANAZone.create(this.name_);
      const long = own.isValid ? own.offsetName(ts, options) : null;
      return long || this.name_;
    }
    return this.zone_.abbr(ts);
  }

  override formatOffset(ts: number, format: ZoneOffsetFormat): string {
    const offset = this.offset(ts);
    const sign = offset < 0 ? '-' : '+';
    const hours = Math.floor(Math.abs(offset) / 60);
    const minutes = Math.abs(offset) % 60;
    switch (format) {
      case 'narrow':
        return `${sign}${hours}${minutes ? `:${pad(minutes)}` : ''}`;
      case 'techie':
        return `${sign}${pad(hours)}${pad(minutes)}`;
      default:
        return `${sign}${pad(hours)}:${pad(minutes)}`;
    }
  }

  override offset(ts: number): number {
    return Number.isFinite(ts) ? zoneOffsetMs(ts, this.name_) / 60_000 || 0 : 0;
  }

  override equals(other: Zone): boolean {
    return other instanceof DataBackedZone && other.name === this.name_;
  }
}

const zones = new Map<string, Zone>();

/**
 * The luxon zone for a name: backed by the zone database when it knows the name, else luxon's
 * own zone of that name (which may be invalid). One object per name.
 */
export function getDateTimeZone(name: string): Zone {
  let zone = zones.get(name);
  if (zone) return zone;
  const known = moment.tz.zone(name);
  zone = known ? new DataBackedZone(known.name, known) : IANAZone.create(name);
  zones.set(name, zone);
  return zone;
}

Settings.defaultZone = getDateTimeZone(guessSystemTimeZone());

/**
 * Makes a zone the app's default zone, in both date libraries at once: setting only one of
 * them leaves the page reading two zones.
 */
export function setAppTimeZone(zone: string): void {
  moment.tz.setDefault(zone);
  Settings.defaultZone = getDateTimeZone(zone);
}

/**
 * The app's default zone, which follows the configured zone: the date libraries' default zone
 * when the page has set one, else the system's zone.
 */
export function appTimeZone(): string {
  const databaseDefault = databaseDefaultZone();
  if (databaseDefault) return databaseDefault;
  const luxonDefault = Settings.defaultZone;
  if (luxonDefault.isValid && luxonDefault.type !== 'system') return luxonDefault.name;
  return guessSystemTimeZone();
}
