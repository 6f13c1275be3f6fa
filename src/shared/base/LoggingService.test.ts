/*
 * Checks what a named logger prints and which crash reports it sends, with the console silenced,
 * the clock fixed and reports kept in memory. Set-up renews the clock, the spies and the developer
 * flag before each test and empties the shared reporter. The logger's record of already reported
 * keys is module state that nothing here resets, so each test needs error texts that no other test
 * uses; a reused text could be held back as a repeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCrashReporter, setCrashReporter } from '../platform/crashReport';
import { getLogger } from './LoggingService';

const reporter = createMemoryCrashReporter();
const host = globalThis as { dev?: { debug: boolean; setDebug(on: boolean): void } };

function installDev(debug: boolean) {
  host.dev = {
    debug,
    setDebug(on) {
      // `this` is the object the logger reads its flag from, as long as the method is called on
      // `host.dev`.
      this.debug = on;
    },
  };
}

function silenceConsole() {
  return {
    info: vi.spyOn(console, 'info').mockImplementation(() => {}),
    debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
}

let output: ReturnType<typeof silenceConsole>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-05-04T10:00:00Z') });
  setCrashReporter(reporter);
  reporter.clear();
  installDev(false);
  output = silenceConsole();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setCrashReporter(null);
  delete host.dev;
});

describe('lines', () => {
  it.each([
    ['log', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('%s writes the bracketed line at %s level, data as a second value', (op, level) => {
    const sync = getLogger('Sync');
    sync[op](`started ${op}`);
    sync[op](`with data ${op}`, { n: 1 });
    // The first call must have exactly one argument: without data the logger passes no second
    // value, not even undefined.
    expect(output[level].mock.calls).toEqual([
      [`[Sync] started ${op}`],
      [`[Sync] with data ${op}`, { n: 1 }],
    ]);
  });

  it('writes an error object given as the message in its text form', () => {
    getLogger('Sync').log(new TypeError('bad input'));
    expect(output.info).toHaveBeenCalledWith('[Sync] TypeError: bad input');
  });

  it('writes verbose lines only while the debug flag is on, read at every call', () => {
    const logger = getLogger('Queue');
    logger.verbose('hidden');
    expect(logger.debugMode).toBe(false);
    host.dev!.setDebug(true);
    logger.verbose('shown', { id: 1 });
    expect(logger.debugMode).toBe(true);
    // With no `dev` object at all the flag counts as off.
    delete host.dev;
    logger.verbose('hidden again');
    expect(output.debug.mock.calls).toEqual([['[Queue] shown', { id: 1 }]]);
  });

  it('times a labelled span and fails for a label that was never started', () => {
    // Fake timers replace the performance timeline too.
    vi.useRealTimers();
    const logger = getLogger('Boot');
    logger.startTiming('db');
    logger.endTiming('db');
    expect(output.info).toHaveBeenCalledWith(expect.stringMatching(/^\[Boot\] db: \d+ ms$/));
    // The end mark is set, but measuring needs a start mark of that label, so the call throws.
    expect(() => logger.endTiming('never-started')).toThrow();
  });
});

describe('crash reports', () => {
  it('combines context and error message, keeping the subject stack and the other fields', () => {
    const subject = new Error('Timeout');
    // The message text occurs twice, in the header and in a frame's function name; only the first
    // occurrence may be replaced.
    subject.stack = 'Error: Timeout\n    at save (store.ts:10:5)\n    at Timeout (x.ts:1:1)';
    getLogger('EventStore').error('Save failed', { error: subject, eventId: 'e1' });

    expect(reporter.reports).toHaveLength(1);
    const [{ value, extra, tags }] = reporter.reports;
    expect(value).toBeInstanceOf(Error);
    expect((value as Error).message).toBe('Save failed → Timeout');
    expect((value as Error).stack).toBe(
      'Error: Save failed → Timeout\n    at save (store.ts:10:5)\n    at Timeout (x.ts:1:1)',
    );
    expect(extra).toEqual({ eventId: 'e1' });
    expect(tags).toEqual({});
  });

  it('keeps replacement patterns in the context literal', () => {
    const subject = new Error('gone');
    // Used as a plain replacement string, `$&` would expand to the matched text and give "cost
    // gone and $1".
    getLogger('X').error('cost $& and $1', subject);
    expect((reporter.reports[0].value as Error).stack).toMatch(/^Error: cost \$& and \$1 → gone/);
  });

  it.each([
    ['an error as the message', () => new Error('Disk full'), undefined, 'Disk full'],
    ['no arguments', () => undefined, undefined, 'Unknown error'],
    ['a text and a refId', () => 'Quota', { refId: 'r-42' }, 'Quota'],
  ])('reports %s', (_case, makeMessage, data, key) => {
    const message = makeMessage();
    getLogger('X').error(message, data);
    const [report] = reporter.reports;
    expect(report.value instanceof Error ? report.value.message : report.value).toBe(key);
    // Without a separate error in the data, the very same error object is sent, not a wrapped one.
    if (message instanceof Error) expect(report.value).toBe(message);
    // A refId becomes a tag and is taken out of the extra fields, which leaves none to send.
    expect(report.extra).toBeUndefined();
    expect(report.tags).toEqual(data ? { errorRefId: 'r-42' } : {});
  });

  it('tags only the report made for a refId', () => {
    getLogger('X').error('Tagged', { refId: 'r1', table: 'events' });
    getLogger('X').error('Untagged');
    expect(reporter.reports.map((r) => [r.value, r.tags, r.extra])).toEqual([
      ['Tagged', { errorRefId: 'r1' }, { table: 'events' }],
      ['Untagged', {}, undefined],
    ]);
  });

  it('reports a key once per calendar day across loggers, while every call writes its line', () => {
    getLogger('A').error('Sync broke');
    vi.advanceTimersByTime(3_600_000);
    // The logger's name is not part of the key, so B's call repeats A's; being held back, it does
    // not restart the day either.
    getLogger('B').error('Sync broke');
    expect(output.error).toHaveBeenCalledTimes(2);
    expect(reporter.reports).toHaveLength(1);

    vi.setSystemTime(new Date('2026-05-05T09:59:59Z'));
    getLogger('A').error('Sync broke');
    expect(reporter.reports).toHaveLength(1);
    // The window ends exactly one day after the 10:00:00 report; one second earlier the call was
    // still held back.
    vi.setSystemTime(new Date('2026-05-05T10:00:00Z'));
    getLogger('A').error('Sync broke');
    expect(reporter.reports).toHaveLength(2);
  });

  it('measures the day in local time, so a short day around a clock change counts as one', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // 29 March 2026 has 23 hours in Berlin.
      vi.setSystemTime(new Date('2026-03-28T11:00:00Z')); // 12:00 local
      getLogger('A').error('Short day');
      // One calendar day back is 11:30 on the 28th, before the 12:00 report, so this one is held
      // back.
      vi.setSystemTime(new Date('2026-03-29T09:30:00Z')); // 11:30 local, 22.5 h later
      getLogger('A').error('Short day');
      expect(reporter.reports).toHaveLength(1);
      vi.setSystemTime(new Date('2026-03-29T10:00:00Z')); // 12:00 local, 23 h later
      getLogger('A').error('Short day');
      expect(reporter.reports).toHaveLength(2);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('never throws, even when the console and the reporter do', () => {
    output.error.mockImplementation(() => {
      throw new Error('console gone');
    });
    setCrashReporter({
      captureReport() {
        throw new Error('reporter gone');
      },
      withReportScope() {
        throw new Error('scope gone');
      },
    });
    expect(() => getLogger('X').error('Fragile')).not.toThrow();
    // The refId takes the scoped path. The text must differ from the call above, whose key was
    // recorded before its sending failed; a repeat would return before reaching the reporter.
    expect(() => getLogger('X').error('Fragile scoped', { refId: 'r' })).not.toThrow();
  });
});
