import { DateTime } from 'luxon';
import { momentZoneDatabase, type ZoneDatabase } from './zoneDatabase';

const PROBE_INSTANT = '2022-01-01T00:00:00.000Z';
// Probing a zone makes a platform date formatter; all ~600 at once hold the page for a few
// hundred milliseconds. Nothing waits for the answer, so the check runs only while the page is
// idle (start-up, where every millisecond counts, is not), a few zones at a time.
const BATCH_SIZE = 8;
// Work per idle slot, however long the slot: the browser offers up to 50 ms, and a slot used to
// its end is a long task that holds back input arriving meanwhile.
const SLICE_MS = 10;
// Where the page never reports idle time, the check still runs, just later.
const IDLE_TIMEOUT_MS = 20_000;
// The first seconds of a page load are spent reading and drawing the calendar; an idle slice
// runs to its deadline even when the database's answer arrives meanwhile, so the check waits
// until that is over.
const START_DELAY_MS = 5_000;

interface IdleSlot {
  timeRemaining(): number;
}

type IdleScheduler = (callback: (slot: IdleSlot) => void, options: { timeout: number }) => void;

const nextIdleSlot = (): Promise<IdleSlot> =>
  new Promise((resolve) => {
    const requestIdle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
    if (typeof requestIdle === 'function') requestIdle(resolve, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(() => resolve({ timeRemaining: () => 0 }), 0);
  });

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
    let next = 0;
    while (next < names.length) {
      const slot = await nextIdleSlot();
      const sliceEnd = performance.now() + SLICE_MS;
      // At least one batch per slot, more while the slot and the slice last.
      do {
        for (const name of names.slice(next, next + BATCH_SIZE)) {
          if (!DateTime.fromISO(PROBE_INSTANT, { zone: name }).isValid) {
            warn(`Timezone Service: zone ${name} is not recognized by luxon`);
          }
        }
        next += BATCH_SIZE;
      } while (next < names.length && slot.timeRemaining() > 2 && performance.now() < sliceEnd);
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
  const timer = setTimeout(() => void checkZoneNamesAtStartup(), START_DELAY_MS);
  // Under Node a pending check must not keep a finished script alive.
  (timer as { unref?: () => void }).unref?.();
}
