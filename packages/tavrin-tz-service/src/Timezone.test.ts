/*
 * Runs zone names through the real tables and the real zone database, and checks both the resolved
 * name and whether the result counts as validated. The cases follow the order of resolution:
 * trimming, aliases, database lookup, Windows names, then cities, names inside the text and
 * offsets. Resolutions are cached at module level, so a test that expects a log line or a lookup
 * depends on its input not having been resolved before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import TzService, { Timezone } from './index';
import { clearResolutionCache_ } from './resolveZoneName';
import { momentZoneDatabase } from './zoneDatabase';

describe('Timezone resolution', () => {
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // A cached fallback is returned without logging, so "garbage", which two tests use, would
    // otherwise miss its console line in the later one.
    clearResolutionCache_();
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => consoleError.mockRestore());

  it.each([
    ['  Europe/Berlin  ', 'Europe/Berlin'],
    ['Z', 'Etc/UTC'],
    ['tzone://Microsoft/Utc', 'Etc/UTC'],
    ['Asia/Calcutta', 'Asia/Kolkata'],
    ['US/Pacific', 'America/Los_Angeles'],
    ['us/pacific', 'America/Los_Angeles'],
    ['"America/New_York";', 'America/New_York'],
    ['W. Europe Standard Time', 'Europe/Berlin'],
    ['(UTC+01:00) W. Europe Standard Time', 'Europe/Berlin'],
    ['UTC+12', 'Etc/GMT-12'],
    ['(UTC+01:00) Berlin, Hamburg', 'Europe/Berlin'],
    ['(UTC+01:00) Zürich;  Basel', 'Europe/Zurich'],
    ['GMT+05:30', 'Asia/Kolkata'],
    ['Something GMT-0930 else', 'Pacific/Marquesas'],
    ['Bogotá', 'America/Bogota'],
    ['Eastern Standard Time (Mexico)', 'America/Cancun'],
  ])('%j resolves to %s', (input, expected) => {
    const zone = new Timezone(input);
    expect(zone.ianaName).toBe(expected);
    expect(zone.validated).toBe(true);
    expect(consoleError).not.toHaveBeenCalled();
  });

  // A single hour digit is padded before the table lookup: "UTC+5:30" becomes the key "+0530". Etc
  // names count hours west of Greenwich as positive, so "UTC+5" gives Etc/GMT-5.
  it.each([
    // A label resolves through Windows' own zone, not its cities or its offset.
    ['(UTC-05:00) Eastern Time (US & Canada)', 'America/New_York'],
    ['(GMT-05:00) Eastern Time (US & Canada)', 'America/New_York'],
    ['(UTC+02:00) Tripoli', 'Africa/Tripoli'],
    ['(UTC+01:00) Amsterdam, Berlin, Bern, Rome, Stockholm, Vienna', 'Europe/Berlin'],
    ['(UTC+03:00) Moscow, St. Petersburg', 'Europe/Moscow'],
    ['(UTC) Coordinated Universal Time', 'Etc/UTC'],
    // One hour digit is an offset too.
    ['UTC+5', 'Etc/GMT-5'],
    ['GMT-3', 'Etc/GMT+3'],
    ['UTC+5:30', 'Asia/Kolkata'],
  ])('%j resolves to %s', (input, expected) => {
    expect(new Timezone(input)).toMatchObject({ ianaName: expected, validated: true });
  });

  it('falls back to a fixed offset only when no label, city or zone name matches', () => {
    expect(new Timezone('(UTC-05:00) Somewhere without a name').ianaName).toBe('Etc/GMT+5');
  });

  // City keys are matched by lower case only, so "Bogota" misses where "Bogotá" hits. "UTC+0330"
  // parses to the key "+0330", which shows that a well-formed offset without a usable zone falls
  // back too. "constructor" is a property plain objects inherit and must not count as a table
  // entry.
  it.each([
    ['garbage', 'Invalid zone "garbage". Falling back to UTC'],
    ['constructor', 'Invalid zone "constructor". Falling back to UTC'],
    ['UTC+0330', 'Invalid zone "UTC+0330". Falling back to UTC'],
    ['Bogota', 'Invalid zone "Bogota". Falling back to UTC'],
  ])('%j falls back to UTC with a console error', (input, message) => {
    const zone = new Timezone(input);
    expect(zone).toMatchObject({ ianaName: 'UTC', validated: false });
    expect(consoleError).toHaveBeenCalledWith(message);
  });

  it('logs at most 200 characters of a long unknown zone', () => {
    expect(new Timezone('x'.repeat(1_000_000)).ianaName).toBe('UTC');
    expect(consoleError).toHaveBeenCalledWith(
      `Invalid zone "${'x'.repeat(200)}…". Falling back to UTC`,
    );
  });

  it('never fails, whatever a provider sends', () => {
    // The casts get past the parameter type. String() turns the object into "[object Object]",
    // trimmed to "object Object", which then fails like any unknown name.
    expect(new Timezone(42 as unknown as string)).toMatchObject({
      ianaName: 'UTC',
      validated: false,
    });
    expect(new Timezone({} as unknown as string).ianaName).toBe('UTC');
  });

  // These inputs are not empty strings, so they skip the system zone and reach the trim, which
  // returns the fallback before the code that logs.
  it.each(['--', ' ', '""'])('%j trims to nothing and gives UTC silently', (input) => {
    expect(new Timezone(input)).toMatchObject({ ianaName: 'UTC', validated: false });
    expect(consoleError).not.toHaveBeenCalled();
  });

  it.each([[''], [undefined], [null]])('%j gives the system zone, not validated', (input) => {
    // A link name as the guess shows that the system zone is made canonical as well. This path
    // bypasses the cache, so the mocked answer cannot reach later tests.
    const guess = vi.spyOn(momentZoneDatabase, 'guess').mockReturnValue('Asia/Calcutta');
    expect(new Timezone(input)).toMatchObject({ ianaName: 'Asia/Kolkata', validated: false });
    guess.mockRestore();
  });

  it('takes the platform zone as the system zone even when it is "UTC"', () => {
    // moment alone would answer Africa/Abidjan for a UTC system.
    const resolved = vi
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ timeZone: 'UTC' } as Intl.ResolvedDateTimeFormatOptions);
    // The fallback keeps the plain name "UTC", so "Etc/UTC" shows that the answer came through the
    // system zone path.
    expect(new Timezone().ianaName).toBe('Etc/UTC');
    resolved.mockRestore();
  });

  it('resolves each input name once, so repeated construction costs one lookup', () => {
    // The spies still call through. They sit on the shared database object because only that
    // object uses the cache; a different database would be resolved anew on each call.
    const lookup = vi.spyOn(momentZoneDatabase, 'lookup');
    const names = vi.spyOn(momentZoneDatabase, 'names');
    // Reaches the scan of all zone names on its first resolution.
    expect(new Timezone('Meeting in America/Chicago').ianaName).toBe('America/Chicago');
    // Without this the later check that names() stays unused would also pass for a text that never
    // gets as far as the scan.
    expect(names).toHaveBeenCalled();
    lookup.mockClear();
    names.mockClear();
    for (let i = 0; i < 1000; i++) new Timezone('Meeting in America/Chicago');
    expect(lookup).not.toHaveBeenCalled();
    expect(names).not.toHaveBeenCalled();
    new Timezone('garbage');
    new Timezone('garbage');
    // Failed resolutions are cached like successful ones, so the second "garbage" logs nothing.
    expect(consoleError).toHaveBeenCalledTimes(1);
    lookup.mockRestore();
    names.mockRestore();
  });
});

describe('Timezone helpers', () => {
  // Troll is answered before the tables are read. Other names are tried as given and then by their
  // canonical name, so a link such as "US/Eastern" can still find its Windows id.
  it.each([
    ['Europe/Berlin', 'W. Europe Standard Time'],
    ['EST5EDT', 'Eastern Standard Time'],
    ['Antarctica/Troll', 'UTC'],
    ['Asia/Calcutta', 'India Standard Time'],
    ['US/Eastern', 'Eastern Standard Time'],
    ['Mars/Olympus_Mons', undefined],
    ['toString', undefined],
  ])('ianaToWindows(%s) is %s', (name, windows) => {
    expect(Timezone.ianaToWindows(name)).toBe(windows);
  });

  it('findCanonicalIANAName maps links and passes every other name through', () => {
    expect(Timezone.findCanonicalIANAName('Europe/Kiev')).toBe('Europe/Kyiv');
    expect(Timezone.findCanonicalIANAName('Europe/Kyiv')).toBe('Europe/Kyiv');
    expect(Timezone.findCanonicalIANAName('not a zone')).toBe('not a zone');
  });

  it('hands out a fresh copy of the VTIMEZONE map on each call', () => {
    const first = Timezone.getVTimeZoneComponents();
    const second = Timezone.getVTimeZoneComponents();
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
    // Deleting from a shared map would also take the block away from getVTimeZoneComponent, which
    // reads the same source.
    first.delete('Europe/Berlin');
    expect(Timezone.getVTimeZoneComponents().has('Europe/Berlin')).toBe(true);
  });

  it('gives the block of the canonical name, also after the UTC fallback', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The line break after the name pins the whole TZID line, so a longer name with the same start
    // would not pass.
    expect(new Timezone('US/Pacific').getVTimeZoneComponent()).toContain(
      'TZID:America/Los_Angeles\r\n',
    );
    // The fallback name is looked up as it stands, so the map needs a block under plain "UTC".
    expect(new Timezone('nonsense').getVTimeZoneComponent()).toContain('TZID:UTC\r\n');
    vi.restoreAllMocks();
  });

  it('exports one object whose member is the class', () => {
    expect(TzService.Timezone).toBe(Timezone);
  });
});
