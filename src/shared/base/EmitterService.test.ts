/*
 * Drives the bus over fake carriers and a fake clock: first local delivery on a web bus, then
 * relays between pages and a main process, then requests with their time-out, and last the
 * ready-made `EmitterService`. `createWorld` joins page buses and a main bus through shared
 * listener arrays and counts the sends of each carrier in `sent`. Delivery happens in later tasks,
 * so a test has to run the timers between publishing and asserting on callbacks. Main gets its IPC
 * receiver asynchronously, so tests that count on page messages reaching it run the timers once
 * beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmitterService, dbChangeTopic, replyTopic, requestOverBus } from './EmitterService';
import {
  MAIN_TO_RENDERER_CHANNEL,
  RENDERER_TO_MAIN_CHANNEL,
  createBus,
  createDesktopPageTransport,
  createMainTransport,
  createWebTransport,
  requestOn,
  type TransportLog,
} from './emitter';
import type { BridgeEmitter, Bus, BusChannel, BusWindow, MainIpcReceiver } from './emitter/types';

type Listener = (payload: unknown) => void;

/**
 * Mocks in place of a transport's log keep expected failures out of the test output and let a test
 * assert the exact message and level.
 */
function silentLog() {
  return {
    info: vi.fn<TransportLog['info']>(),
    warn: vi.fn<TransportLog['warn']>(),
    error: vi.fn<TransportLog['error']>(),
    debug: vi.fn<TransportLog['debug']>(),
  };
}

/**
 * Pages of one origin and a main process, wired like the real carriers: a broadcast post
 * reaches every other end of its channel, IPC goes page → main and main → window page, and
 * everything arrives in a later task as a structured clone.
 */
function createWorld() {
  // The ends are grouped by channel name and belong to one world, so pages of different tests
  // never hear each other.
  const channelEnds = new Map<string, Set<{ listeners: Listener[] }>>();
  const mainListeners: Array<(sender: unknown, payload: unknown) => void> = [];
  // Counts sends, not deliveries: one broadcast adds 1 however many pages receive it.
  const sent = { toMain: 0, toPages: 0, broadcast: 0 };

  function openChannel(name: string): BusChannel {
    const ends = channelEnds.get(name) ?? new Set();
    channelEnds.set(name, ends);
    const end = { listeners: [] as Listener[] };
    ends.add(end);
    return {
      post(message) {
        sent.broadcast++;
        // Cloned at once rather than inside the timer: data that cannot be cloned throws to the
        // poster, and changes the sender makes afterwards do not show in the copy.
        const copy = structuredClone(message);
        for (const other of ends) {
          // Like a real BroadcastChannel, an end does not hear its own post. Otherwise the
          // publishing page would get its message twice, once locally and once from the channel.
          if (other !== end) setTimeout(() => other.listeners.forEach((l) => l(copy)), 0);
        }
      },
      onReceive(listener) {
        end.listeners.push(listener);
      },
    };
  }

  const receiver: MainIpcReceiver = {
    on(channel, listener) {
      if (channel === RENDERER_TO_MAIN_CHANNEL) mainListeners.push(listener);
    },
  };
  const mainLog = silentLog();
  // The receiver comes through a promise, so main starts listening only after pending promises
  // have run, not when `createWorld` returns.
  const main = createBus(createMainTransport({ receiver: async () => receiver, log: mainLog }));

  // The id plays the sender's identity: the bridge hands it to main with each message, and
  // `isPageOf` compares it. The window is not registered here; until a test passes it to
  // `main.registerWindow`, main ignores what this page sends.
  function page(id: string) {
    const fromMain: Listener[] = [];
    const bridge: BridgeEmitter = {
      on(channel, listener) {
        if (channel === MAIN_TO_RENDERER_CHANNEL) fromMain.push(listener);
      },
      send(channel, payload) {
        sent.toMain++;
        const copy = structuredClone(payload);
        setTimeout(() => mainListeners.forEach((l) => l(id, copy)), 0);
      },
    };
    // Main's handle on the page. What it sends reaches the listeners that the page's own bus
    // attached through `bridge.on`.
    const window: BusWindow = {
      send(channel, payload) {
        sent.toPages++;
        const copy = structuredClone(payload);
        setTimeout(() => fromMain.forEach((l) => l(copy)), 0);
      },
      isPageOf: (sender) => sender === id,
    };
    const bus = createBus(
      createDesktopPageTransport({ bridge: () => bridge, openChannel, log: silentLog() }),
    );
    return { bus, window, bridge };
  }

  return { main, mainLog, receiver, page, openChannel, sent, mainListeners };
}

/** Records every delivery of `topic` in each named context. */
function record(topic: string, buses: Record<string, Bus>) {
  // Returned empty and filled as deliveries run, so a test can read the same array again after
  // each round.
  const seen: Array<[string, unknown]> = [];
  for (const [name, bus] of Object.entries(buses)) {
    bus.subscribe(topic, (_topic, data) => seen.push([name, data]));
  }
  return seen;
}

beforeEach(() => {
  // Nothing scheduled by a bus or carrier runs until a test advances the clock. That makes "not
  // called yet" testable, and the 10000 ms time-out costs no waiting.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('local delivery', () => {
  function webBus() {
    const posts: unknown[] = [];
    // The channel records posts and never delivers anything, so whatever a subscriber receives
    // here came by the local path.
    const channel: BusChannel = { post: (m) => posts.push(m), onReceive: () => {} };
    const errors: unknown[] = [];
    const bus = createBus(createWebTransport({ openChannel: () => channel, log: silentLog() }), {
      onSubscriberError: (error) => errors.push(error),
    });
    return { bus, posts, errors };
  }

  it('delivers an empty object in a later task and relays the envelope', async () => {
    const { bus, posts } = webBus();
    const callback = vi.fn();
    bus.subscribe('x', callback);
    bus.publish('x');
    expect(callback).not.toHaveBeenCalled();
    // The relay is posted during `publish` itself, while the local call still waits for its task.
    // Omitted data becomes `{}` on both paths.
    expect(posts).toEqual([{ message: 'x', data: {} }]);
    await vi.runAllTimersAsync();
    expect(callback).toHaveBeenCalledExactlyOnceWith('x', {});
  });

  it('calls subscribers in subscription order, past a throwing one', async () => {
    const { bus, errors } = webBus();
    const order: string[] = [];
    bus.subscribe('x', () => order.push('a'));
    bus.subscribe('x', () => {
      throw new Error('boom');
    });
    bus.subscribe('x', () => order.push('c'));
    bus.publish('x', { n: 1 });
    await vi.runAllTimersAsync();
    expect(order).toEqual(['a', 'c']);
    expect(errors).toEqual([new Error('boom')]);
  });

  it('loses a publication made while the topic has no subscriber', async () => {
    const { bus, posts } = webBus();
    bus.publish('x', { early: true });
    const callback = vi.fn();
    // This subscription exists before any later task could run, yet gets nothing: what counts is
    // whether the topic had a subscriber when `publish` was called.
    bus.subscribe('x', callback);
    await vi.runAllTimersAsync();
    expect(callback).not.toHaveBeenCalled();
    // Still relayed: other contexts may be listening.
    expect(posts).toHaveLength(1);
  });

  it('skips a subscription ended between publication and delivery', async () => {
    const { bus } = webBus();
    const kept = vi.fn();
    const ended = vi.fn();
    bus.subscribe('x', kept);
    const off = bus.subscribe('x', ended);
    bus.publish('x');
    // The publication is already under way, so the bus has to look again at delivery time whether
    // each subscription still stands.
    off();
    await vi.runAllTimersAsync();
    expect(kept).toHaveBeenCalledOnce();
    expect(ended).not.toHaveBeenCalled();
  });

  it('matches the exact topic only', async () => {
    const { bus } = webBus();
    const callback = vi.fn();
    bus.subscribe('x', callback);
    // Near misses: a reply topic that begins with `x`, a longer name and another letter case.
    // Neither prefix matching nor case folding may let one through.
    bus.publish(replyTopic('x'));
    bus.publish('x-y');
    bus.publish('X');
    await vi.runAllTimersAsync();
    expect(callback).not.toHaveBeenCalled();
  });

  it('ends exactly one subscription; a second call of the function does nothing', async () => {
    const { bus } = webBus();
    const callback = vi.fn();
    const first = bus.subscribe('x', callback);
    // The same function subscribed twice makes two subscriptions. Ending one must not go by the
    // callback, or the repeated `first()` would take this one away too.
    bus.subscribe('x', callback);
    first();
    first();
    bus.publish('x');
    await vi.runAllTimersAsync();
    expect(callback).toHaveBeenCalledOnce();
  });

  // An options object without a `global` field counts as local, while leaving the argument out
  // relays, as the first test shows. The relaying default belongs to the whole argument, not to
  // the field.
  it.each([[{ global: false }], [{}]])('keeps a publication with options %j local', (options) => {
    const { bus, posts } = webBus();
    bus.publish('x', {}, options);
    expect(posts).toEqual([]);
  });
});

describe('across pages and processes', () => {
  it('takes a page publication one hop: to its own page, the other page and main, once each', async () => {
    const world = createWorld();
    const a = world.page('a');
    const b = world.page('b');
    world.main.registerWindow(a.window);
    world.main.registerWindow(b.window);
    // Lets main obtain its receiver and attach its listener before the page sends.
    await vi.runAllTimersAsync();
    const seen = record('x', { a: a.bus, b: b.bus, main: world.main });

    a.bus.publish('x', { n: 1 });
    await vi.runAllTimersAsync();

    // Sorted because the order in which the contexts are reached is not part of the contract; a
    // double delivery would still show as a repeated name.
    expect(seen.map(([name]) => name).sort()).toEqual(['a', 'b', 'main']);
    expect(seen.every(([, data]) => (data as { n: number }).n === 1)).toBe(true);
    // One IPC send and one post are enough. If main passed the message on, `toPages` would rise
    // and page b, already reached by the broadcast, would see it twice.
    expect(world.sent).toEqual({ toMain: 1, toPages: 0, broadcast: 1 });
  });

  it('sends a main publication to each registered window once, and none after unregistering', async () => {
    const world = createWorld();
    const a = world.page('a');
    const b = world.page('b');
    world.main.registerWindow(a.window);
    world.main.registerWindow(b.window);
    // Registering a window again must not add a second send: the count below is 2, not 3.
    world.main.registerWindow(a.window);
    const seen = record('x', { a: a.bus, b: b.bus, main: world.main });

    world.main.publish('x');
    await vi.runAllTimersAsync();
    expect(seen.map(([name]) => name).sort()).toEqual(['a', 'b', 'main']);
    // No broadcast: a page that hears from main does not post the message on, since main reaches
    // every registered window itself.
    expect(world.sent).toEqual({ toMain: 0, toPages: 2, broadcast: 0 });

    world.main.unregisterWindow(a.window);
    world.main.unregisterWindow(b.window);
    // Unregistering nothing has to be harmless.
    world.main.unregisterWindow(undefined);
    world.main.publish('x');
    await vi.runAllTimersAsync();
    // Still the 2 sends of the first round. Main's own subscriber heard both publications, since
    // local delivery does not depend on windows.
    expect(world.sent.toPages).toBe(2);
    expect(seen.filter(([name]) => name === 'main')).toHaveLength(2);
  });

  it('goes on to the next window when one can no longer receive', async () => {
    const world = createWorld();
    const b = world.page('b');
    const gone: BusWindow = {
      send: () => {
        throw new Error('Object has been destroyed');
      },
      isPageOf: () => false,
    };
    // Registered ahead of b so that its failure comes before b's turn.
    world.main.registerWindow(gone);
    world.main.registerWindow(b.window);
    const seen = record('x', { b: b.bus });
    world.main.publish('x');
    await vi.runAllTimersAsync();
    expect(seen).toHaveLength(1);
    // A window that has gone away is reported at debug level, not as an error.
    expect(world.mainLog.debug).toHaveBeenCalledWith(
      'Failed to send message to renderer:',
      expect.any(Error),
    );
  });

  it('ignores bus messages from a page that is not a registered window', async () => {
    const world = createWorld();
    const stray = world.page('stray');
    const seen = record('x', { main: world.main });
    await vi.runAllTimersAsync();
    // Shows that main has started, so the empty result below does not come from a main process
    // that never ran.
    expect(world.mainLog.info).toHaveBeenCalledWith('Loading as Main process');
    stray.bus.publish('x');
    await vi.runAllTimersAsync();
    // The message did leave the page. Main dropped it because no registered window claims the
    // sender `stray`.
    expect(world.sent.toMain).toBe(1);
    expect(seen).toEqual([]);
  });

  it('keeps working locally when the desktop bridge is missing, without opening the channel', async () => {
    const log = silentLog();
    const openChannel = vi.fn();
    // A missing bridge is logged instead of thrown, because creating the bus must not fail. The
    // page is then left with local delivery and no relay, not even to other pages.
    const bus = createBus(
      createDesktopPageTransport({ bridge: () => undefined, openChannel, log }),
    );
    const callback = vi.fn();
    bus.subscribe('x', callback);
    bus.publish('x');
    await vi.runAllTimersAsync();
    expect(callback).toHaveBeenCalledOnce();
    expect(openChannel).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith('Desktop IPC failed to initialise', expect.any(Error));
  });

  it('still sends to the main process when the cross-page post fails', () => {
    const log = silentLog();
    const send = vi.fn();
    const bus = createBus(
      createDesktopPageTransport({
        bridge: () => ({ on() {}, send }),
        openChannel: () => ({
          post() {
            // The error a real channel throws for data that structured clone refuses, such as a
            // function.
            throw new DOMException('could not be cloned', 'DataCloneError');
          },
          onReceive() {},
        }),
        log,
      }),
    );
    // The two relays are independent: the failed post is logged, the IPC send still happens, and
    // the publisher sees no exception.
    expect(() => bus.publish('x', { n: 1 })).not.toThrow();
    expect(send).toHaveBeenCalledWith(RENDERER_TO_MAIN_CHANNEL, { message: 'x', data: { n: 1 } });
    expect(log.error).toHaveBeenCalledWith('Failed to relay "x" to other pages', expect.anything());
  });

  it('refuses window registration in a desktop page and only warns in the web build', () => {
    const page = createWorld().page('a');
    // Only the main process keeps windows, so a call from a desktop page is an error in the
    // program and throws.
    expect(() => page.bus.registerWindow(page.window)).toThrow(
      'Should not invoke registerWindow from the renderer process.',
    );
    expect(() => page.bus.unregisterWindow(page.window)).toThrow(
      'Should not invoke unregisterWindow from the renderer process.',
    );

    const log = silentLog();
    const web = createBus(
      createWebTransport({ openChannel: () => ({ post() {}, onReceive() {} }), log }),
    );
    web.registerWindow(page.window);
    web.unregisterWindow(page.window);
    // Comparing the whole call list shows that each call warns once and that nothing else was
    // warned about.
    expect(log.warn.mock.calls).toEqual([
      ['registerWindow is not supported in web environment'],
      ['unregisterWindow is not supported in web environment'],
    ]);
  });
});

describe('request and reply', () => {
  it('resolves with the first answer from the other process and ends the reply subscription', async () => {
    const world = createWorld();
    const a = world.page('a');
    const b = world.page('b');
    world.main.registerWindow(a.window);
    world.main.registerWindow(b.window);
    await vi.runAllTimersAsync();
    // The answering side lives in page b; the request comes from the main process.
    b.bus.subscribe<{ replyTopic: string }>('get-token', (_topic, { replyTopic: reply }) => {
      // Both answers go to the same reply topic; the promise settles with `t1`, and `t2` must
      // change nothing.
      b.bus.publish(reply, { token: 't1' });
      b.bus.publish(reply, { token: 't2' });
    });

    // The request travels from main to the windows and the answer from page b to main, which
    // accepts it only because b is registered.
    const answer = requestOn<{ token: string }>(world.main, 'get-token');
    await vi.runAllTimersAsync();
    await expect(answer).resolves.toEqual({ token: 't1' });
  });

  it('resolves with nothing after 10000 ms and ignores a late answer', async () => {
    const world = createWorld();
    const a = world.page('a');
    // Kept outside the subscriber so that the test can answer on this topic after the time-out.
    let reply = '';
    a.bus.subscribe<{ replyTopic: string }>('get-token', (_t, data) => {
      reply = data.replyTopic;
    });
    const settled = vi.fn();
    void requestOn(a.bus, 'get-token', { extra: 1 }).then(settled);

    // No time-out is passed, so the default applies: still pending at 9999 ms, settled by the one
    // further millisecond.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).not.toHaveBeenCalled();
    // The topic, `-reply-` and a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(reply).toMatch(
      /^get-token-reply-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(undefined);

    a.bus.publish(reply, { token: 'late' });
    await vi.runAllTimersAsync();
    expect(settled).toHaveBeenCalledExactlyOnceWith(undefined);
  });
});

describe('the process bus', () => {
  it('builds the topic families', () => {
    expect(dbChangeTopic('events')).toBe('db-change-events');
    // Each call gives a fresh topic, so two requests on one topic at the same time cannot take
    // each other's answers.
    expect(replyTopic('x')).not.toBe(replyTopic('x'));
  });

  it('runs as the web build outside the desktop, with requests that time out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The shared bus chose its transport when the module was imported. A test run is neither the
    // main process nor a desktop page, so it got the web one, which warns instead of throwing.
    EmitterService.registerWindow({ send() {}, isPageOf: () => false });
    expect(warn).toHaveBeenCalledWith(
      '[EmitterService] registerWindow is not supported in web environment',
    );
    // Its own limit of 50 ms replaces the default, so advancing the clock by 50 is enough to
    // settle it.
    const result = requestOverBus('nobody-answers', {}, 50);
    await vi.advanceTimersByTimeAsync(50);
    await expect(result).resolves.toBeUndefined();
  });
});
