// Named queues that run asynchronous jobs one after another, so that work on one account,
// calendar or table never overlaps while different queues run side by side. A job can
// also wait for a burst to end (debounce) and replace identical jobs still waiting (squash).
import { debounceByKey } from '../utils/debounceByKey';
import { getLogger } from '../base/LoggingService';

export interface QueueOptions {
  /** The queue's name; `_sharedQueue` when absent. */
  key?: string;
  /** Names the job in the queue's log lines; without it the call logs nothing. */
  taskName?: string;
  /** Narrows the job's identity inside its queue. */
  deduplicationKey?: string;
  /** Drops waiting jobs of the same identity when this one is added. */
  squashDuplicates?: boolean;
  /** Adds the job only after this quiet time, in milliseconds. */
  debounceMs?: number;
}

/** Options whose job nobody can wait for: the caller gets no promise. */
export type DetachedQueueOptions = QueueOptions &
  ({ squashDuplicates: true } | { debounceMs: number });

/** Options of a job whose result the caller awaits. */
export type AwaitedQueueOptions = QueueOptions & { squashDuplicates?: false; debounceMs?: 0 };

type Job<T> = () => Promise<T> | T;

interface Entry {
  job: Job<unknown>;
  identity: string;
  name: string;
  logged: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const SHARED_QUEUE = '_sharedQueue';
const logger = getLogger('QueueService');
const queues = new Map<string, Entry[]>();

function trace(entry: Entry, queue: string, line: () => string): void {
  // Building the line only when it will be written keeps hot queues cheap.
  if (entry.logged && logger.debugMode) logger.verbose(`[${queue}] ${line()}`);
}

async function runFirst(queue: string, list: Entry[]): Promise<void> {
  const entry = list[0];
  trace(entry, queue, () => `running task (${entry.name})`);
  const started = Date.now();
  let result: unknown;
  try {
    result = await entry.job();
  } catch (error) {
    // A failed job never stops its queue.
    list.shift();
    if (list.length > 0) void runFirst(queue, list);
    entry.reject(error);
    return;
  }
  entry.resolve(result);
  trace(entry, queue, () => `task (${entry.name}) completed in ${Date.now() - started} ms`);
  list.shift();
  if (list.length > 0) void runFirst(queue, list);
}

export function awaitInQueue<T>(options: DetachedQueueOptions, job: Job<T>): void;
export function awaitInQueue<T>(
  keyOrOptions: string | AwaitedQueueOptions,
  job: Job<T>,
): Promise<T>;
export function awaitInQueue<T>(
  keyOrOptions: string | QueueOptions,
  job: Job<T>,
): Promise<T> | undefined;
export function awaitInQueue<T>(
  keyOrOptions: string | QueueOptions,
  job: Job<T>,
): Promise<T> | undefined {
  const options: QueueOptions =
    typeof keyOrOptions === 'string' ? { key: keyOrOptions } : keyOrOptions;
  const queue = options.key ?? SHARED_QUEUE;
  const identity =
    options.deduplicationKey !== undefined
      ? `q_${queue}_${options.deduplicationKey}`
      : `q_${queue}`;
  let list = queues.get(queue);
  if (!list) {
    list = [];
    queues.set(queue, list);
  }
  const queueList = list;

  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res as (value: unknown) => void;
    reject = rej;
  });
  const entry: Entry = {
    job,
    identity,
    name: options.taskName ?? job.name,
    logged: options.taskName !== undefined,
    resolve,
    reject,
  };

  const enqueue = () => {
    if (options.squashDuplicates) {
      // The running job (index 0) is never dropped: an identical job runs again after it.
      const before = queueList.length;
      for (let i = queueList.length - 1; i >= 1; i--) {
        if (queueList[i].identity === identity) queueList.splice(i, 1);
      }
      const removed = before - queueList.length;
      if (removed > 0) {
        trace(
          entry,
          queue,
          () =>
            `removed ${removed} duplicate tasks from queue (dedupKey: ${identity}, new size: ${queueList.length})`,
        );
      }
    }
    queueList.push(entry);
    trace(
      entry,
      queue,
      () => `pushed task (${entry.name}) to queue (new size: ${queueList.length})`,
    );
    if (queueList.length === 1) void runFirst(queue, queueList);
  };

  if (options.debounceMs) debounceByKey(identity, { timeout: options.debounceMs }, enqueue);
  else enqueue();

  return options.squashDuplicates || options.debounceMs ? undefined : promise;
}
