// The page's crash-report port. Loggers report through the two functions below; the page
// shell plugs in the real client at start with `setCrashReporter`. Until then, and in every
// context that never sets one, reports are dropped.

export interface ReportScope {
  setTag(name: string, value: string): void;
}

export interface ReportHint {
  /** Context fields attached to the report. */
  extra?: Record<string, unknown>;
}

export interface CrashReporter {
  /** Sends one report: a text as a message, an error with its stack. Never throws. */
  captureReport(value: Error | string, hint?: ReportHint): void;
  /** Runs `fn` with a scope whose tags go on every report captured inside it, and only there. */
  withReportScope(fn: (scope: ReportScope) => void): void;
}

export const noopCrashReporter: CrashReporter = {
  captureReport() {},
  withReportScope(fn) {
    fn({ setTag() {} });
  },
};

let reporter: CrashReporter = noopCrashReporter;

/** Replaces the reporter; `null` goes back to dropping reports. */
export function setCrashReporter(impl: CrashReporter | null): void {
  reporter = impl ?? noopCrashReporter;
}

export function captureReport(value: Error | string, hint?: ReportHint): void {
  try {
    reporter.captureReport(value, hint);
  } catch {
    // A report that cannot be sent must not become a second failure for the caller.
  }
}

export function withReportScope(fn: (scope: ReportScope) => void): void {
  reporter.withReportScope(fn);
}

export interface CapturedReport {
  value: Error | string;
  extra?: Record<string, unknown>;
  tags: Record<string, string>;
}

export interface MemoryCrashReporter extends CrashReporter {
  readonly reports: CapturedReport[];
  clear(): void;
}

/** A reporter that keeps what it is given, for tests. */
export function createMemoryCrashReporter(): MemoryCrashReporter {
  const reports: CapturedReport[] = [];
  const scopes: Record<string, string>[] = [];
  return {
    reports,
    clear() {
      reports.length = 0;
    },
    captureReport(value, hint) {
      const tags = Object.assign({}, ...scopes) as Record<string, string>;
      reports.push(hint?.extra ? { value, extra: hint.extra, tags } : { value, tags });
    },
    withReportScope(fn) {
      const tags: Record<string, string> = {};
      scopes.push(tags);
      try {
        fn({
          setTag(name, value) {
            tags[name] = value;
          },
        });
      } finally {
        scopes.pop();
      }
    },
  };
}
