// Wiring of the build-and-release service's update runtime: started once, with the target
// build from the command line or, failing that, from the page.
import type { Bus } from '../shared/base/EmitterService';
import { isBuildId } from '../shared/utils/buildId';
import type { MainLog } from './mainLog';
import type { UpdateRuntime } from './runtime/DesktopRuntime';

const TARGET_BUILD_PREFIX = '--targetBuildId=';

/** The text after the first "=" up to a further "=", of the first `--targetBuildId=`. */
export function targetBuildIdFromArgv(argv: readonly string[]): string {
  const arg = argv.find((entry) => entry.startsWith(TARGET_BUILD_PREFIX));
  return arg ? (arg.split('=')[1] ?? '') : '';
}

export interface AutoUpdateDeps {
  updater: UpdateRuntime;
  bus: Pick<Bus, 'publish' | 'subscribe'>;
  log: MainLog;
  setQuitting: () => void;
}

export class AutoUpdate {
  private started = false;
  private listeningForDownloads = false;
  private stopRestartSubscription: (() => void) | undefined;

  constructor(private readonly deps: AutoUpdateDeps) {}

  get isStarted(): boolean {
    return this.started;
  }

  /** Starts with the command line's build, or waits for the page's `todesktop-init`. */
  wire(argv: readonly string[]): void {
    const buildId = targetBuildIdFromArgv(argv);
    if (buildId !== '') {
      this.initAutoUpdate(buildId);
      return;
    }
    // The page's id came from a network feed: one of another form is refused, and the runtime
    // is not started on its word.
    this.deps.bus.subscribe<{ buildId?: unknown }>('todesktop-init', (_topic, data) => {
      const buildId = data?.buildId ?? null;
      if (buildId !== null && !isBuildId(buildId)) {
        this.deps.log.warn('Refused a target build id of an unexpected form');
        return;
      }
      this.initAutoUpdate(buildId);
    });
  }

  // The flag is set only once the runtime runs with both listeners in place: a failure at
  // any point leaves it clear, so the page's next `todesktop-init` tries again instead of
  // finding updates blocked for the rest of the run.
  initAutoUpdate(buildId: string | null | undefined): void {
    if (this.started) return;
    const { updater, log } = this.deps;
    try {
      this.listen_();
      if (buildId) {
        log.log('Target build ID for auto-update:', buildId);
        updater.start(buildId);
      } else {
        updater.start();
      }
      this.started = true;
    } catch (error) {
      this.started = false;
      // A restart request must not reach a runtime that never started.
      this.stopRestartSubscription?.();
      this.stopRestartSubscription = undefined;
      log.warn('Starting the update runtime failed', error);
    }
  }

  // Each listener is attached once, however many attempts it takes to start.
  private listen_(): void {
    const { updater, bus, log } = this.deps;
    if (!this.listeningForDownloads) {
      updater.onUpdateDownloaded((update) =>
        bus.publish('updater-update-downloaded', {
          event: update.event ?? null,
          version: update.version ?? null,
          releaseDate: update.releaseDate ?? null,
        }),
      );
      this.listeningForDownloads = true;
    }
    if (!this.stopRestartSubscription) {
      this.stopRestartSubscription = bus.subscribe('updater-restart-and-install', () => {
        log.log('restart and install');
        this.deps.setQuitting();
        try {
          updater.restartAndInstall();
        } catch (error) {
          log.error('Could not restart into the update', error);
        }
      });
    }
  }
}
