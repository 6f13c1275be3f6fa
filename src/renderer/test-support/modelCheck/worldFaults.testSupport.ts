// The faults of the world that both checks draw: answers of a failing, slow or stuck service,
// a crash of the service's process and its start on the same data, and a tab that leaves while
// its write waits for an answer. Each says what it did, for the session's list of commands.
import type { AnswerFault, CalendarWorld } from './calendarWorld.testSupport';

/** The longest a user waits for a write to go out before taking the fault as not met. */
const WRITE_WAIT_MS = 20_000;

/** The next tries (of any request, or of event writes only) meet the faults. */
export function answerNext(
  world: CalendarWorld,
  faults: readonly AnswerFault[],
  { writes = false } = {},
): void {
  (writes ? world.network.writeAnswers : world.network.answers).push(...faults);
}

export function describeFaults(faults: readonly AnswerFault[]): string {
  const one = (fault: AnswerFault) => {
    switch (fault.kind) {
      case 'server error':
        return fault.reached
          ? `a ${fault.status} once the service did the work`
          : `a ${fault.status} from the service`;
      case 'slow':
        return `an answer ${fault.ms} ms late`;
      case 'hung':
        return fault.reached
          ? 'no answer, the service having done the work'
          : 'no answer, the service never getting it';
    }
  };
  return faults.map(one).join(', then ');
}

/**
 * The service's process is killed (with SIGKILL: nothing it held in memory is kept), now or the
 * moment the next write goes out; the user's tabs meet refused connections for `downMs`, and
 * the service starts again on the same data folder and port. Nothing when the world's service
 * cannot crash.
 */
export async function crashService(
  world: CalendarWorld,
  { underWrite, downMs }: { underWrite: boolean; downMs: number },
): Promise<'crashed' | 'crashed under a write' | 'cannot crash'> {
  const { crash, start } = world.service;
  if (!crash || !start) return 'cannot crash';
  let crashing: Promise<void> | null = null;
  if (underWrite) {
    world.network.onNextWriteSent = () => {
      crashing = world.track(crash());
    };
    for (let waited = 0; !crashing && waited < WRITE_WAIT_MS; waited += 500) {
      await world.advance(500);
    }
    world.network.onNextWriteSent = null;
  }
  const under = crashing !== null;
  // The process ends and starts in real time, the page's clock standing still meanwhile.
  await world.during(crashing ?? world.track(crash()));
  await world.advance(downMs);
  await world.during(world.track(start()));
  return under ? 'crashed under a write' : 'crashed';
}

/** The service's process runs, whatever a fault left it as. */
export async function serviceRunning(world: CalendarWorld): Promise<void> {
  if (world.service.start && world.service.running === false) {
    await world.during(world.track(world.service.start()));
  }
}

/**
 * The next event write is sent and its answer held back (`reached`: the service did the
 * write); the tab leaves while the write waits, which gives the request up, and `reopen` opens
 * the page again. Answers whether a write was held when the tab left.
 */
export async function leaveDuringWrite(
  world: CalendarWorld,
  reached: boolean,
  leave: () => Promise<void>,
): Promise<boolean> {
  const fault: AnswerFault = { kind: 'hung', reached };
  answerNext(world, [fault], { writes: true });
  const page = world.current;
  const heldWrites = () => page?.held?.writes ?? 0;
  for (let waited = 0; heldWrites() === 0 && waited < WRITE_WAIT_MS; waited += 500) {
    await world.advance(500);
  }
  const held = heldWrites() > 0;
  // A write that never went: the fault goes with the tab.
  const left = world.network.writeAnswers.indexOf(fault);
  if (left >= 0) world.network.writeAnswers.splice(left, 1);
  await leave();
  return held;
}

/** The page's clock moves, as a fault's description says it. */
export function describeClockMove(ms: number): string {
  const minutes = Math.abs(ms) / 60_000;
  const span = minutes >= 60 ? `${minutes / 60} h` : `${minutes} min`;
  return `the page's clock jumps ${span} ${ms < 0 ? 'back' : 'ahead'}`;
}

/** Jumps of the page's clock that a fault draws: small corrections, a time zone's worth, a day. */
export const CLOCK_MOVES_MS = [-3 * 3600_000, -120_000, 120_000, 26 * 3600_000] as const;
