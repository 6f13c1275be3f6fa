// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created ahead of the imports, like the mocks that use it. The mocked isWeb reads the flag on
 * each call, so a test switches builds by setting it.
 */
const platform = vi.hoisted(() => ({ web: false }));
/**
 * An in-memory bus: subscribing and emitting really work, so a test can play the main process,
 * while publish only records its calls. Subscriptions outlive a test, and the one made when the
 * module loads has to.
 */
const bus = vi.hoisted(() => {
  const subscribers = new Map<string, Set<(topic: string, data: unknown) => void>>();
  return {
    subscribers,
    publish: vi.fn(),
    subscribe: vi.fn((topic: string, callback: (topic: string, data: unknown) => void) => {
      if (!subscribers.has(topic)) subscribers.set(topic, new Set());
      subscribers.get(topic)!.add(callback);
      return () => subscribers.get(topic)!.delete(callback);
    }),
    emit(topic: string, data: unknown = {}) {
      for (const callback of subscribers.get(topic) ?? []) callback(topic, data);
    },
  };
});

vi.mock('./platform', () => ({ isWeb: () => platform.web }));
vi.mock('../base/EmitterService', () => ({
  EmitterService: { publish: bus.publish, subscribe: bus.subscribe },
}));

/**
 * isMaximized answers true here, so the false expected in the web build can only come from the
 * platform check.
 */
const api = {
  window: {
    hide: vi.fn(async () => {}),
    minimize: vi.fn(async () => {}),
    toggleMaximize: vi.fn(async () => {}),
    restore: vi.fn(async () => {}),
    isMaximized: vi.fn(async () => true),
  },
};
(globalThis as { desktopApi?: unknown }).desktopApi = api;

/**
 * Imported in place so that the bridge above is already set; a static import would run before that
 * assignment. Loading the module also calls watchWindowFocus, which subscribes to the focus topic
 * because platform.web is still false.
 */
const windowUtils = await import('./window');

beforeEach(() => {
  platform.web = false;
  // Forgets recorded calls only, leaving the bus subscriptions as they are.
  bus.publish.mockClear();
  // Puts the real clock back after the debounce test, even if that test failed half-way.
  vi.useRealTimers();
});

describe('desktop window utilities', () => {
  it('call the bridge', async () => {
    await windowUtils.hideWindow();
    await windowUtils.minimizeWindow();
    await windowUtils.maximizeWindow();
    await windowUtils.restoreWindow();
    expect(api.window.hide).toHaveBeenCalled();
    expect(api.window.minimize).toHaveBeenCalled();
    expect(api.window.toggleMaximize).toHaveBeenCalled();
    expect(api.window.restore).toHaveBeenCalled();
    expect(await windowUtils.isWindowMaximized()).toBe(true);
  });

  it('reloads through the main process, not by itself', () => {
    windowUtils.reloadApp();
    expect(bus.publish).toHaveBeenCalledWith('tavrin-force-reload', {});
  });

  it('ends both maximise subscriptions with the returned function', () => {
    const onMaximized = vi.fn();
    const onRestored = vi.fn();
    const stop = windowUtils.onMaximizeChange(onMaximized, onRestored);
    bus.emit('app-window-maximized');
    stop();
    // Emitted again after stop, so the single call counted below is the one from before it.
    bus.emit('app-window-maximized');
    bus.emit('app-window-unmaximized');
    expect(onMaximized).toHaveBeenCalledTimes(1);
    expect(onMaximized).toHaveBeenCalledWith('app-window-maximized', {});
    expect(onRestored).not.toHaveBeenCalled();
  });

  it('turns a burst of focus changes into one visibility change 500 ms after the last', async () => {
    // The fake clock has to be in place before the first report, which starts the debounce timer.
    vi.useFakeTimers();
    const visible = vi.fn();
    const stop = windowUtils.onVisibilityChange(visible);
    bus.emit('app-window-focus-change', { focus: false });
    await vi.advanceTimersByTimeAsync(100);
    bus.emit('app-window-focus-change', { focus: true });
    await vi.advanceTimersByTimeAsync(100);
    bus.emit('app-window-focus-change', { focus: false });
    // Reports arrive at 0, 100 and 200 ms. This step reaches 699 ms, still one short of 500 ms
    // after the last, and the next reaches 700.
    await vi.advanceTimersByTimeAsync(499);
    expect(visible).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(visible).toHaveBeenCalledTimes(1);
    // The value comes from the document's focus at that moment, not from the reports' own focus
    // field.
    expect(visible).toHaveBeenCalledWith(document.hasFocus());
    stop();
  });
});

describe('web build', () => {
  it.each([
    ['hideWindow', 'hideWindow() not available in web environment'],
    ['minimizeWindow', 'minimizeWindow() not available in web environment'],
    ['maximizeWindow', 'maximizeWindow() not available in web environment'],
    ['restoreWindow', 'restoreWindow() not available in web environment'],
  ] as const)('%s throws', (name, message) => {
    platform.web = true;
    // The error is thrown synchronously, before a promise exists, so a plain function wrapper
    // catches it.
    expect(() => windowUtils[name]()).toThrow(message);
  });

  it('degrades the rest', async () => {
    platform.web = true;
    expect(await windowUtils.isWindowMaximized()).toBe(false);
    const stop = windowUtils.onMaximizeChange(vi.fn(), vi.fn());
    expect(() => stop()).not.toThrow();
    const visible = vi.fn();
    windowUtils.onVisibilityChange(visible);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(visible).toHaveBeenCalledWith(!document.hidden);
  });
});
