// The page's start-up promise and the work that follows it.
import { getLogger } from '../../../shared/base/LoggingService';

/** One promise for the four initialisations: all resolved, or the first rejection. */
export function createAppBootPromise(
  steps: ReadonlyArray<() => Promise<unknown> | unknown>,
): Promise<void> {
  // Each call is made now, in order; they run together.
  const running = steps.map((step) => {
    try {
      return Promise.resolve(step());
    } catch (error) {
      return Promise.reject(error);
    }
  });
  return Promise.all(running).then(() => undefined);
}

export const POST_BOOT_TIMEOUT_MS = 10000;

export interface PostBootJob {
  run: () => Promise<unknown> | unknown;
  /** Logged with the error when the job fails. */
  failure: string;
}

export interface PostBootServices {
  startEventNotificationLoop: () => Promise<unknown> | unknown;
  initializeMetadataMigration: () => Promise<unknown> | unknown;
  runDeferredMaintenance: () => Promise<unknown> | unknown;
}

/** The three post-boot jobs, in the order they start, each with the text its failure logs. */
export function postBootJobs(services: PostBootServices): PostBootJob[] {
  return [
    {
      run: services.startEventNotificationLoop,
      failure: 'Could not start the event notification loop',
    },
    {
      run: services.initializeMetadataMigration,
      failure: 'Could not initialize the metadata migration',
    },
    { run: services.runDeferredMaintenance, failure: 'Deferred DB maintenance failed' },
  ];
}

export interface PostBootOptions {
  boot: Promise<unknown>;
  /** Resolves when the first range of events has loaded; may never resolve. */
  firstRangeLoaded: () => { promise: Promise<unknown>; cancel: () => void };
  jobs: PostBootJob[];
  timeoutMs?: number;
}

/**
 * After the boot has settled (a failed boot too), runs the jobs once: when the first range
 * of events has loaded or after the time-out, whichever comes first.
 */
export function schedulePostBootWork({
  boot,
  firstRangeLoaded,
  jobs,
  timeoutMs = POST_BOOT_TIMEOUT_MS,
}: PostBootOptions): Promise<void> {
  const logger = getLogger('Startup');
  return boot
    .catch(() => undefined)
    .then(
      () =>
        new Promise<void>((resolve) => {
          let done = false;
          const wait = firstRangeLoaded();
          const runOnce = () => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            wait.cancel();
            for (const job of jobs) {
              try {
                Promise.resolve(job.run()).catch((error: unknown) =>
                  logger.error(job.failure, { error }),
                );
              } catch (error) {
                logger.error(job.failure, { error });
              }
            }
            resolve();
          };
          const timer = setTimeout(runOnce, timeoutMs);
          wait.promise.then(runOnce, () => {});
        }),
    )
    .catch((error: unknown) => logger.error('Could not start the post-boot work', { error }));
}

/** Splash time-out: a start-up that neither resolves nor fails within this gives up. */
export const BOOT_TIMEOUT_MS = 45000;

export class BootTimeoutError extends Error {
  constructor(ms: number) {
    super(`Start-up did not finish within ${ms} ms`);
    this.name = 'BootTimeoutError';
  }
}

/** The boot promise, failing with `BootTimeoutError` when it has not settled in time. */
export function withBootTimeout<T>(boot: Promise<T>, ms = BOOT_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new BootTimeoutError(ms)), ms);
  });
  return Promise.race([boot, timeout]).finally(() => clearTimeout(timer));
}
