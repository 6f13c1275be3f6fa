import { DateTime } from 'luxon';
import { momentZoneDatabase, type ZoneDatabase } from './zoneDatabase';

const PROBE_INSTANT = '2022-01-01T00:00:00.000Z';
// Probing a zone makes a platform date formatter; all ~600 at once hold the page for a few
// hundred milliseconds, so the check yields between batches.
const BATCH_SIZE = 40;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reports names the zone database knows but the platform's own zone support (which luxon relies
 * on) does not: a zone picked from our lists would then break luxon arithmetic. Only reported,
 * since nothing can be done about an old platform here. Never rejects.
 */
export async function checkZoneNamesAtStartup(
  database: ZoneDatabase = momentZoneDatabase,
  warn: (message: string) => void = console.warn,
): Promise<void> {
  try {
    const names = database.names();
    for (let start = 0; start < names.length; start += BATCH_SIZE) {
      await nextTask();
      for (const name of names.slice(start, start + BATCH_SIZE)) {
        if (!DateTime.fromISO(PROBE_INSTANT, { zone: name }).isValid) {
          warn(`Timezone Service: zone ${name} is not recognized by luxon`);
        }
      }
    }
  } catch {
    // A diagnostic must never break the page.
  }
}

let scheduled = false;

/** Starts the check once per page load, after the code that loaded the package. */
export function scheduleZoneNameCheck(): void {
  if (scheduled) return;
  scheduled = true;
  void checkZoneNamesAtStartup();
}
