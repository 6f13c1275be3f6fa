/*
 * Tests the release feed checker and the package list made from its result. The checker gets its
 * fetch, app version and enabled switch as ports, so no network or page is needed, and its results
 * are observed through the onFeed callback. The package list is a plain function and is called
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUpdateFeedChecker } from './useUpdateFeed';
import { updatePackages } from './AccountDropdown';

/**
 * Has just the two members the checker reads, ok and json, hence the cast.
 */
function answer(body: unknown, ok = true) {
  return { ok, json: () => Promise.resolve(body) } as Response;
}

describe('the release feed', () => {
  it('takes only the answer to the newest request, whatever order they arrive in', async () => {
    // Holds the resolver of each open request, in call order, so the test decides which answer
    // arrives first.
    const pending: ((r: Response) => void)[] = [];
    const onFeed = vi.fn();
    const check = createUpdateFeedChecker(
      {
        fetch: () => new Promise<Response>((resolve) => pending.push(resolve)),
        appVersion: () => '4.5.0',
        enabled: () => true,
      },
      onFeed,
    );
    const first = check();
    const second = check();
    pending[1](answer({ version: '4.7.0' }));
    await second;
    pending[0](answer({ version: '4.6.0' }));
    await first;
    // The late 4.6.0 answer belongs to request 1 while the newest is 2, so it is dropped without a
    // call.
    expect(onFeed).toHaveBeenCalledTimes(1);
    expect(onFeed).toHaveBeenCalledWith(
      expect.objectContaining({ version: '4.7.0', updateAvailable: true }),
    );
  });

  it.each([
    [answer({ version: '4.5.0' }), [{ version: '4.5.0', updateAvailable: false }]],
    [answer({ version: 'latest' }), []],
    [answer({ version: '9.0.0' }, false), []],
  ])('reads one answer (%#)', async (response, expected) => {
    const onFeed = vi.fn();
    await createUpdateFeedChecker(
      { fetch: () => Promise.resolve(response), appVersion: () => '4.5.0', enabled: () => true },
      onFeed,
    )();
    // "latest" is not a valid version, so the checker throws, catches its own error and logs it; a
    // response that is not ok returns early. Both leave the list empty.
    expect(onFeed.mock.calls.map(([feed]) => feed)).toEqual(expected);
  });

  it('offers one package per kind with an x64 download, in feed order', () => {
    expect(
      updatePackages({
        artifacts: {
          snap: { x64: { url: 'https://d/snap' } },
          rpm: {},
          deb: { x64: { url: 'https://d/deb' } },
        },
      }),
    ).toEqual([
      { label: 'Snap', url: 'https://d/snap' },
      { label: 'Deb', url: 'https://d/deb' },
    ]);
  });
});
