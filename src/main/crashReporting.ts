// Crash reporting of the main process, behind a small client port. The service's project
// address is a setting and empty by default: without one nothing is started and every
// capture is dropped. Each distinct exception message is sent at most once per run, and
// failed network fetches are never sent.
import type { CrashReporter } from '../shared/platform/crashReport';
import type { MainLog } from './mainLog';

export interface CrashEventException {
  type?: string;
  value?: string;
}

/** The parts of a client's event that the main process looks at. */
export interface CrashEvent {
  exception?: { values?: CrashEventException[] };
  fingerprint?: string[];
  extra?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface CrashEventHint {
  /** The value the event was made from. */
  originalException?: unknown;
}

export interface CrashClientOptions {
  address: string;
  release: string;
  environment: string;
  normalizeDepth: number;
  /** Depth to which an error's own fields and cause are attached. */
  extraErrorDataDepth: number;
  captureConsole: boolean;
  ignoreErrors: string[];
  beforeSend(event: CrashEvent, hint: CrashEventHint): CrashEvent | null;
}

/** A crash-report client: started once, then captures exceptions with extra data. */
export interface CrashClient {
  start(options: CrashClientOptions): void;
  captureException(error: unknown, extra?: Record<string, unknown>): void;
}

export const IGNORED_ERRORS = [
  'TypeError: Failed to fetch',
  'TypeError: Failed to Fetch',
  'TypeError: NetworkError when attempting to fetch resource.',
  'TypeError: Load failed',
];

export const CRASH_REPORT_ADDRESS_SETTING = 'CRASH_REPORT_ADDRESS';

function isIgnored(exception: CrashEventException | undefined): boolean {
  if (!exception) return false;
  const texts = [exception.value ?? '', `${exception.type ?? 'Error'}: ${exception.value ?? ''}`];
  return IGNORED_ERRORS.some((ignored) => texts.some((text) => text.includes(ignored)));
}

/**
 * The check before each event is sent: fingerprint by message, and the same message only
 * once per run. The counts live as long as the process.
 */
export function createReportDeduplicator(): (
  event: CrashEvent,
  hint: CrashEventHint,
) => CrashEvent | null {
  const reportedMessageCounts = new Map<string, number>();
  return (event, hint) => {
    const original = hint.originalException as { fingerprint?: unknown } | undefined;
    if (original && typeof original === 'object' && Array.isArray(original.fingerprint)) {
      event.fingerprint = original.fingerprint.map(String);
    }
    const message = event.exception?.values?.[0]?.value;
    if (message === undefined) return event;
    if (!event.fingerprint) event.fingerprint = [message];
    if ((reportedMessageCounts.get(message) ?? 0) >= 1) return null;
    reportedMessageCounts.set(message, (reportedMessageCounts.get(message) ?? 0) + 1);
    return event;
  };
}

export interface MainCrashReportingOptions {
  client: CrashClient;
  /** The service's project address; empty turns reporting off. */
  address: string;
  release: string;
  log: MainLog;
}

export interface MainCrashReporting {
  start(): void;
  captureException(error: unknown, extra?: Record<string, unknown>): void;
  /** The shared crash-report port of this process, for the loggers. */
  asReporter(): CrashReporter;
}

export function createMainCrashReporting(options: MainCrashReportingOptions): MainCrashReporting {
  const { client, address, release, log } = options;
  let started = false;
  const dedupe = createReportDeduplicator();

  const reporting: MainCrashReporting = {
    start() {
      if (started) return;
      log.log('Initializing crash reporting');
      if (!address) {
        log.log('Crash reporting has no project address; reports are not sent');
        return;
      }
      client.start({
        address,
        release,
        environment: 'production',
        normalizeDepth: 11,
        extraErrorDataDepth: 10,
        captureConsole: true,
        ignoreErrors: [...IGNORED_ERRORS],
        beforeSend: (event, hint) =>
          isIgnored(event.exception?.values?.[0]) ? null : dedupe(event, hint),
      });
      started = true;
    },
    captureException(error, extra) {
      if (!started) return;
      try {
        client.captureException(error, extra);
      } catch {
        // A report that cannot be made must not become a second failure.
      }
    },
    asReporter() {
      return {
        captureReport: (value, hint) =>
          reporting.captureException(
            typeof value === 'string' ? new Error(value) : value,
            hint?.extra,
          ),
        withReportScope: (fn) => fn({ setTag() {} }),
      };
    },
  };
  return reporting;
}

export interface MemoryCrashClient extends CrashClient {
  options: CrashClientOptions | undefined;
  /** Events that passed `beforeSend`. */
  sent: CrashEvent[];
}

/** A client that makes events the way a real one does and keeps what would be sent. */
export function createMemoryCrashClient(): MemoryCrashClient {
  const client: MemoryCrashClient = {
    options: undefined,
    sent: [],
    start(options) {
      client.options = options;
    },
    captureException(error, extra) {
      if (!client.options) return;
      const value = error instanceof Error ? error.message : String(error);
      const type = error instanceof Error ? error.name : 'Error';
      const event: CrashEvent = { exception: { values: [{ type, value }] }, extra };
      const kept = client.options.beforeSend(event, { originalException: error });
      if (kept) client.sent.push(kept);
    },
  };
  return client;
}
