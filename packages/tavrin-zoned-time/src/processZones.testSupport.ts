// For tests whose results must not depend on the process's zone: runs a function under several
// TZ values (Node applies a changed TZ at once) and checks that the zone really changed.
export const TEST_PROCESS_ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Kolkata'] as const;

const JANUARY_OFFSETS: Record<string, number> = {
  UTC: 0,
  'America/Los_Angeles': 480,
  'Asia/Kolkata': -330,
};

export function inProcessZone<T>(zone: (typeof TEST_PROCESS_ZONES)[number], fn: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    const offset = new Date(2024, 0, 1).getTimezoneOffset();
    if (offset !== JANUARY_OFFSETS[zone]) {
      throw new Error(`Process zone did not change to ${zone} (offset ${offset})`);
    }
    return fn();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

/** The results of a function under every test zone; they must all be equal. */
export function acrossProcessZones<T>(fn: () => T): T[] {
  return TEST_PROCESS_ZONES.map((zone) => inProcessZone(zone, fn));
}
