// The thread of the embedded database (pgliteWorker.mjs), kept alive: a start that fails is
// said in one sentence naming the damaged file; an engine that stops while it runs (it cannot
// go on after its log could not be written, say) is ended, every statement waiting on it is
// answered at once with 503, and it is started again, from its data folder, once it can be.
// Closing never waits on an engine that no longer answers.
import { Worker } from 'node:worker_threads';
import { DataFolderError } from './dataFolder';
import { describeStartFailure } from './engineStartFailure';
import type { ServiceLog } from './routeContext';
import { capitalised, databaseUnavailable, type StorageSite } from './storageFailures';

export type EngineReply = { id: number; bytes?: Uint8Array; failure?: string; closed?: boolean };

/** What the engine's thread posts besides its replies. */
type EngineNotice =
  { ready: true } | { engineLine: string } | { startFailure: string } | { stopped: string };

export interface EngineOptions {
  /** The data folder; absent keeps the database in memory. */
  dataDir?: string;
  ownerOnly: boolean;
  site: StorageSite;
  log: ServiceLog;
  /** Whether a start may be tried now (the disk has room, say); always when absent. */
  canStart?: () => boolean;
}

/** How long a start may go on after the engine reported its failure before it is ended. */
const FAILED_START_GRACE_MS = 5000;
/** How long the engine has to close before its thread is ended all the same. */
const CLOSE_DEADLINE_MS = 15_000;
const FIRST_RESTART_MS = 1000;
const LONGEST_RESTART_MS = 5000;

interface Waiter {
  resolve(reply: EngineReply): void;
  reject(error: Error): void;
}

export class EngineThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Waiter>();
  private nextId = 0;
  private down: Error | null = null;
  private restartTimer: NodeJS.Timeout | null = null;
  private closing = false;
  private lastRestartFailure = '';

  private constructor(private readonly options: EngineOptions) {}

  /** A started engine; a start that fails throws a `DataFolderError` that says what to do. */
  static async start(options: EngineOptions): Promise<EngineThread> {
    const engine = new EngineThread(options);
    engine.attach(await engine.spawn());
    return engine;
  }

  /** Whether the engine is stopped and waits to be started again. */
  get stopped(): boolean {
    return this.down !== null;
  }

  call(message: Record<string, unknown>): Promise<EngineReply> {
    return new Promise((resolve, reject) => {
      const worker = this.worker;
      if (this.down || !worker) {
        reject(this.down ?? new Error('The embedded database is closed'));
        return;
      }
      const id = ++this.nextId;
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ ...message, id });
    });
  }

  /** Closes the engine; true when it closed its files itself (a clean stop). */
  async close(): Promise<boolean> {
    this.closing = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const worker = this.worker;
    if (!worker) return false;
    let clean = false;
    if (!this.down) {
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, CLOSE_DEADLINE_MS);
      });
      await Promise.race([
        this.call({ op: 'close' }).then(
          () => (clean = true),
          () => {},
        ),
        deadline,
      ]);
      clearTimeout(timer);
      if (!clean) {
        this.options.log.error(
          `${capitalised(this.options.site.database)} did not close within ${CLOSE_DEADLINE_MS / 1000} s; it is stopped, and the next start recovers it from its log.`,
        );
      }
    }
    this.worker = null;
    this.fail(new Error('The embedded database is closed'));
    await worker.terminate();
    return clean;
  }

  /** A new thread with its engine started on the data folder. */
  private spawn(): Promise<Worker> {
    const worker = new Worker(new URL('./pgliteWorker.mjs', import.meta.url), {
      workerData: { dataDir: this.options.dataDir, ownerOnly: this.options.ownerOnly },
    });
    return new Promise<Worker>((resolve, reject) => {
      const lines: string[] = [];
      let graceTimer: NodeJS.Timeout | undefined;
      const settle = (failure: string | null) => {
        clearTimeout(graceTimer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        if (failure === null) {
          resolve(worker);
          return;
        }
        void worker.terminate();
        reject(
          new DataFolderError(describeStartFailure(failure, lines, this.options.dataDir ?? '')),
        );
      };
      const onMessage = (notice: EngineNotice) => {
        if ('ready' in notice) settle(null);
        else if ('startFailure' in notice) settle(notice.startFailure);
        else if ('engineLine' in notice) {
          lines.push(notice.engineLine);
          // An engine that reported why it cannot start may not return from its start.
          if (!graceTimer && /\b(PANIC|FATAL):/.test(notice.engineLine)) {
            graceTimer = setTimeout(
              () => settle('it did not finish starting'),
              FAILED_START_GRACE_MS,
            );
          }
        }
      };
      const onError = (error: Error) => settle(error.message);
      const onExit = (code: number) => settle(`its thread ended (${code})`);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
    });
  }

  private attach(worker: Worker): void {
    this.worker = worker;
    this.down = null;
    // The thread keeps the process alive only while a statement is on its way.
    worker.unref();
    worker.on('message', (message: EngineReply | EngineNotice) => {
      if ('stopped' in message) {
        this.stoppedBy(worker, message.stopped);
        return;
      }
      if (!('id' in message)) return;
      const waiter = this.pending.get(message.id);
      if (!waiter) return;
      this.pending.delete(message.id);
      if (this.pending.size === 0) worker.unref();
      if (message.failure !== undefined) waiter.reject(new Error(message.failure));
      else waiter.resolve(message);
    });
    worker.on('error', (error) => this.stoppedBy(worker, error.message));
    worker.on('exit', (code) => this.stoppedBy(worker, `its thread ended (${code})`));
  }

  private stoppedBy(worker: Worker, reason: string): void {
    if (worker !== this.worker || this.down || this.closing) return;
    this.down = databaseUnavailable(this.options.site, `it stopped: ${reason}`);
    this.fail(this.down);
    void worker.terminate();
    const restarts = this.options.dataDir !== undefined;
    this.options.log.error(
      `${capitalised(this.options.site.database)} stopped (${reason}); requests get 503${
        restarts ? ' until it runs again: the service starts it again by itself once it can' : ''
      }.`,
    );
    // A database kept in memory is gone with its engine: there is nothing to start again.
    if (restarts) this.scheduleRestart(FIRST_RESTART_MS);
  }

  private fail(error: Error): void {
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  private scheduleRestart(delay: number): void {
    this.restartTimer = setTimeout(() => void this.restart(delay), delay);
    this.restartTimer.unref();
  }

  private async restart(delay: number): Promise<void> {
    this.restartTimer = null;
    if (this.closing) return;
    const next = Math.min(delay * 2, LONGEST_RESTART_MS);
    if (this.options.canStart && !this.options.canStart()) {
      this.scheduleRestart(next);
      return;
    }
    let worker: Worker;
    try {
      worker = await this.spawn();
    } catch (error) {
      const message = (error as Error).message;
      if (message !== this.lastRestartFailure) this.options.log.error(message);
      this.lastRestartFailure = message;
      this.scheduleRestart(next);
      return;
    }
    this.lastRestartFailure = '';
    if (this.closing) {
      await worker.terminate();
      return;
    }
    this.attach(worker);
    this.options.log.error(`${capitalised(this.options.site.database)} runs again.`);
  }
}
