/*
 * Feeds canned answers to the update check and compares the complete list of publish calls.
 * Whatever the feed does, one message must go out, with a build id only for an available build
 * whose id has the expected form. The id check is also tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkUpdateFeed, isBuildId } from './updateFeed';

/**
 * Resolves to the recorded calls after the check has finished, so a second publish would show up
 * as an extra entry.
 */
function run(answer: () => Promise<Response>) {
  const publish = vi.fn();
  return checkUpdateFeed({ url: 'https://updates.example/feed', fetch: answer, publish }).then(
    () => publish.mock.calls,
  );
}

/**
 * Returns a function, so each check gets a fresh `Response`, whose body can be read only once.
 */
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

describe('update feed check', () => {
  it.each([
    [
      'an available build',
      json({ updateAvailable: true, latestVersion: { buildId: '240101abc' } }),
      '240101abc',
    ],
    ['no update', json({ updateAvailable: false, latestVersion: { buildId: '240101abc' } }), null],
    ['a failed answer', json({}, 503), null],
    ['unreadable JSON', async () => new Response('<html>', { status: 200 }), null],
    ['a network failure', async () => Promise.reject(new TypeError('offline')), null],
    [
      'a build id that is a path',
      json({ updateAvailable: true, latestVersion: { buildId: '../../evil' } }),
      null,
    ],
    [
      'a build id that is an object',
      json({ updateAvailable: true, latestVersion: { buildId: { x: 1 } } }),
      null,
    ],
  ])('%s publishes todesktop-init once with %s', async (_name, answer, buildId) => {
    expect(await run(answer as () => Promise<Response>)).toEqual([['todesktop-init', { buildId }]]);
  });

  it('accepts build ids of the expected form only', () => {
    expect(isBuildId('2403187dcs8q4nc')).toBe(true);
    // 65 letters are one too many; the length is the only thing wrong with this id.
    expect(isBuildId('a'.repeat(65))).toBe(false);
    expect(isBuildId('id with space')).toBe(false);
  });
});
