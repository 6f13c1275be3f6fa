// Named loggers for the page. Each line starts with the logger's name in square brackets;
// `verbose` lines appear only while the developer flag `dev.debug` is on, and `error` also
// sends a crash report, at most once per calendar day for each distinct error, so an error
// raised on every sync pass does not flood the crash-report service.
import { captureReport, withReportScope } from '../platform/crashReport';

export interface Logger {
  readonly name: string;
  /** True while the developer flag is on. */
  readonly debugMode: boolean;
  log(message: unknown, data?: unknown): void;
  verbose(message: unknown, data?: unknown): void;
  warn(message: unknown, data?: unknown): void;
  error(message?: unknown, data?: unknown): void;
  startTiming(label: string): void;
  endTiming(label: string): void;
}

interface DevHost {
  dev?: { debug?: boolean };
}

const devHost = globalThis as DevHost;

// Report key → time of its last report, in whole seconds. Lives as long as the page.
const lastReported = new Map<string, number>();

type ConsoleMethod = 'info' | 'debug' | 'warn' | 'error';

function write(method: ConsoleMethod, name: string, message: unknown, data: unknown): void {
  const line = `[${name}] ${String(message)}`;
  if (data === undefined) console[method](line);
  else console[method](line, data);
}

function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** The same wall-clock moment one day earlier, so a DST change does not shift the window. */
function oneCalendarDayAgo(now: number): number {
  const date = new Date(now);
  date.setDate(date.getDate() - 1);
  return date.getTime();
}

function sendReport(message: unknown, data: unknown): void {
  const fields: Record<string, unknown> = isError(data)
    ? { error: data }
    : isObject(data)
      ? data
      : {};
  const subject = isError(fields.error) ? fields.error : undefined;
  const text = isError(message) ? message.message : String(message);
  const key = subject ? `${text} → ${subject.message}` : text;

  const now = Date.now();
  const last = lastReported.get(key);
  if (last !== undefined && last > seconds(oneCalendarDayAgo(now))) return;
  lastReported.set(key, seconds(now));

  const { error: _error, refId, ...rest } = fields;
  const hint = Object.keys(rest).length > 0 ? { extra: rest } : undefined;

  let value: Error | string;
  if (subject) {
    // The service groups reports by message; keep the subject's frames under the combined one.
    value = new Error(key);
    if (subject.stack) value.stack = subject.stack.replace(subject.message, () => key);
  } else {
    value = isError(message) ? message : text;
  }

  if (refId === undefined) {
    captureReport(value, hint);
    return;
  }
  withReportScope((scope) => {
    scope.setTag('errorRefId', String(refId));
    captureReport(value, hint);
  });
}

class NamedLogger implements Logger {
  constructor(readonly name: string) {}

  get debugMode(): boolean {
    return devHost.dev?.debug === true;
  }

  log(message: unknown, data?: unknown): void {
    write('info', this.name, message, data);
  }

  verbose(message: unknown, data?: unknown): void {
    if (devHost.dev?.debug !== true) return;
    write('debug', this.name, message, data);
  }

  warn(message: unknown, data?: unknown): void {
    write('warn', this.name, message, data);
  }

  error(message: unknown = 'Unknown error', data?: unknown): void {
    try {
      write('error', this.name, message, data);
    } catch {
      // Logging must never become the failure.
    }
    try {
      sendReport(message, data);
    } catch {
      // Same: a report that cannot be built or sent is dropped.
    }
  }

  startTiming(label: string): void {
    performance.mark(`start ${label}`);
  }

  endTiming(label: string): void {
    performance.mark(`end ${label}`);
    performance.measure(label, `start ${label}`, `end ${label}`);
    const measures = performance.getEntriesByName(label, 'measure');
    const newest = measures[measures.length - 1];
    if (newest) this.log(`${label}: ${Math.round(newest.duration)} ms`);
  }
}

export function getLogger(name: string): Logger {
  return new NamedLogger(name);
}
