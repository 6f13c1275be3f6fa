// How `tavrin:` deep links and `.ics` paths enter the app: a second instance's arguments,
// the first instance's own command line, and on macOS the system's open-url and open-file.
import type { Bus } from '../shared/base/EmitterService';
import { APP_SCHEME } from './appScheme';
import type { DeferredActionQueue } from './DeferredActionQueue';
import type { MainLog } from './mainLog';
import { redactArgs, redactUrl } from './redact';

export const DEEP_LINK_TOPIC = 'deep-linking-url-received';
export const ICS_IMPORT_TOPIC = 'ics-import';

export interface LinkAndFile {
  url?: string;
  icsPath?: string;
}

/** The first `tavrin:` argument and the first one ending in ".ics" (case as written). */
export function linkAndFileOf(args: readonly unknown[]): LinkAndFile {
  const strings = args.filter((arg): arg is string => typeof arg === 'string');
  return {
    url: strings.find((arg) => arg.startsWith(`${APP_SCHEME}:`)),
    icsPath: strings.find((arg) => arg.endsWith('.ics')),
  };
}

export interface DeepLinkDeps {
  platform: NodeJS.Platform;
  bus: Pick<Bus, 'publish'>;
  queue: DeferredActionQueue;
  log: MainLog;
  /** Shows and focuses the main window when there is one. */
  showAndFocusWindow: () => void;
}

export class DeepLinks {
  constructor(private readonly deps: DeepLinkDeps) {}

  // Links and files wait in the queue until the page has first loaded, so a page that is
  // still starting does not miss them; once it has, they go out at once.
  private publishLinkAndFile_({ url, icsPath }: LinkAndFile): void {
    const { bus, queue } = this.deps;
    if (url) queue.enqueue(() => bus.publish(DEEP_LINK_TOPIC, { deepLinkingUrl: url }));
    if (icsPath) queue.enqueue(() => bus.publish(ICS_IMPORT_TOPIC, { icsFilePath: icsPath }));
  }

  handleSecondInstance(args: readonly unknown[]): void {
    const { log, platform } = this.deps;
    log.log('Second instance with args', JSON.stringify(redactArgs(args)));
    this.deps.showAndFocusWindow();
    // On macOS links and files come through open-url and open-file instead.
    if (platform === 'darwin') return;
    this.publishLinkAndFile_(linkAndFileOf(args));
  }

  /** The first instance's own command line, handled like a second instance's. */
  handleOwnCommandLine(argv: readonly string[]): void {
    if (this.deps.platform === 'darwin') return;
    this.publishLinkAndFile_(linkAndFileOf(argv.slice(1)));
  }

  handleOpenUrl(url: string): void {
    const { bus, queue, log } = this.deps;
    queue.enqueue(() => {
      if (!url.startsWith(`${APP_SCHEME}:`)) return;
      log.log('deep linking url from macos', redactUrl(url));
      bus.publish(DEEP_LINK_TOPIC, { deepLinkingUrl: url });
    });
  }

  handleOpenFile(path: string): void {
    const { bus, queue } = this.deps;
    queue.enqueue(() => {
      if (path.toLowerCase().endsWith('.ics')) bus.publish(ICS_IMPORT_TOPIC, { icsFilePath: path });
    });
  }
}
