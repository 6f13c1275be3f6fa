/*
 * Runs the main process's crash reporting against the in-memory client, which passes each captured
 * error through the `beforeSend` it was started with and keeps what comes back. `reporting()`
 * builds and starts a fresh pair on every call, so the once-per-run counts never carry over
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { createMainCrashReporting, createMemoryCrashClient } from './crashReporting';

function reporting(address = 'https://0123456789abcdef0123456789abcdef@ingest.example/42') {
  const client = createMemoryCrashClient();
  const lines: string[] = [];
  const log = { log: (m: string) => lines.push(m), warn: () => {}, error: () => {} };
  const crash = createMainCrashReporting({ client, address, release: '4.5.0', log });
  crash.start();
  return { client, crash, lines };
}

describe('main-process crash reports', () => {
  it('starts the client with the release and sends each message once per run', () => {
    const { client, crash, lines } = reporting();
    expect(lines).toContain('Initializing crash reporting');
    expect(client.options).toMatchObject({
      release: '4.5.0',
      environment: 'production',
      normalizeDepth: 11,
    });
    crash.captureException(new Error('disk full'), { file: 'config.json' });
    // The message was already counted, so this event is dropped; the one kept is the first, with
    // its `extra`.
    crash.captureException(new Error('disk full'));
    crash.captureException(new Error('other'));
    expect(
      client.sent.map((event) => [event.exception?.values?.[0].value, event.fingerprint]),
    ).toEqual([
      ['disk full', ['disk full']],
      ['other', ['other']],
    ]);
    expect(client.sent[0].extra).toEqual({ file: 'config.json' });
  });

  it('keeps a fingerprint the error brings', () => {
    const { client, crash } = reporting();
    crash.captureException(Object.assign(new Error('x'), { fingerprint: ['group-a'] }));
    expect(client.sent[0].fingerprint).toEqual(['group-a']);
  });

  it.each(['Failed to fetch', 'NetworkError when attempting to fetch resource.', 'Load failed'])(
    'never sends the network failure "TypeError: %s"',
    (message) => {
      const { client, crash } = reporting();
      crash.captureException(new TypeError(message));
      // The value alone contains the ignored text here, whereas the TypeError above matches only
      // once type and value are joined as "TypeError: ...".
      crash.captureException(new Error(`TypeError: ${message}`));
      expect(client.sent).toEqual([]);
    },
  );

  it('starts nothing without a project address', () => {
    const { client, crash } = reporting('');
    crash.captureException(new Error('x'));
    // The client was never started, and the capture is dropped before it reaches the client.
    expect(client.options).toBeUndefined();
    expect(client.sent).toEqual([]);
  });
});
