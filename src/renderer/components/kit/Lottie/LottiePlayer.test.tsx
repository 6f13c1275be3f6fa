// @vitest-environment jsdom
import { act, createRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testRoot } from '../../testRoot';

// The library comes in after the mount, as a fetched chunk does.
const library = vi.hoisted(() => ({
  items: [] as {
    goToAndPlay: ReturnType<typeof vi.fn>;
    goToAndStop: ReturnType<typeof vi.fn>;
    destroy: ReturnType<typeof vi.fn>;
  }[],
  loadAnimation: vi.fn(),
}));

// The path must be the one the player imports, or the real library would load instead.
// `vi.hoisted` above makes `library` available to this factory, which Vitest lifts to the top of
// the module.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: library.loadAnimation },
}));

const { LottiePlayer } = await import('./LottiePlayer');
type Handle = import('./LottiePlayer').LottieHandle;

const view = testRoot();
/**
 * One shared object, so that a test can tell a copy from the original by identity.
 */
const data = { frames: [1, 2, 3] };

// `mockReset` drops the implementation along with the calls, so it is set again for each test.
// Every `loadAnimation` call adds its item to the list, which makes `items[0]` the first animation
// of the current test.
beforeEach(() => {
  library.items = [];
  library.loadAnimation.mockReset().mockImplementation(() => {
    const item = { goToAndPlay: vi.fn(), goToAndStop: vi.fn(), destroy: vi.fn() };
    library.items.push(item);
    return item;
  });
});

/**
 * Waits for the dynamic import and then for one timer turn, so that the promise callbacks chained
 * on the import have run. `act` lets React finish its own work as well.
 */
const settle = () =>
  act(async () => {
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('the Lottie player', () => {
  it('draws the animation once the library is in, and plays a frame asked for before', async () => {
    const player = createRef<Handle>();
    view.renderBare(<LottiePlayer ref={player} animationData={data} autoplay loop={false} />);
    // No item exists yet, so the player keeps frame 4 and plays it right after `loadAnimation`.
    act(() => player.current!.playFrom(4));
    await settle();

    expect(library.loadAnimation).toHaveBeenCalledTimes(1);
    const [options] = library.loadAnimation.mock.calls[0];
    expect(options).toMatchObject({ renderer: 'svg', autoplay: true, loop: false });
    expect(options.container).toBe(view.host.firstElementChild);
    expect(options.animationData).toEqual(data);
    // Equal in content but another object: the player clones the data before handing it over.
    expect(options.animationData).not.toBe(data);
    expect(library.items[0].goToAndPlay).toHaveBeenCalledWith(4, true);

    // The item is there now, so the call goes straight to it without waiting.
    act(() => player.current!.playFrom(0));
    expect(library.items[0].goToAndPlay).toHaveBeenLastCalledWith(0, true);
  });

  it('draws nothing for a player unmounted before the library arrived, and ends a drawn one', async () => {
    // No `await` stands between the two renders, so the library's promise callback cannot run
    // before the player has been replaced.
    view.renderBare(<LottiePlayer animationData={data} />);
    view.renderBare(<div />);
    await settle();
    expect(library.loadAnimation).not.toHaveBeenCalled();

    view.renderBare(<LottiePlayer animationData={data} />);
    await settle();
    view.renderBare(<div />);
    expect(library.items[0].destroy).toHaveBeenCalledTimes(1);
  });

  // The columns are the case's name, whether less motion is asked for, the options expected by the
  // library, and the frame it should stop at, with null for no stop at all.
  it.each([
    ['plays as asked', false, { autoplay: true, loop: true }, null],
    [
      'shows its still frame for a user who asks for less motion',
      true,
      { autoplay: false, loop: false },
      40,
    ],
  ])('with a still frame, %s', async (_, reduce, options, still) => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
    }));
    try {
      view.renderBare(<LottiePlayer animationData={data} autoplay loop stillFrame={40} />);
      await settle();
      expect(library.loadAnimation.mock.calls[0][0]).toMatchObject(options);
      const stops = library.items[0].goToAndStop.mock.calls;
      expect(stops).toEqual(still === null ? [] : [[still, true]]);
    } finally {
      // In a `finally`, so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
