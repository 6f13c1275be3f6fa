/*
 * Exercises the page-facing bridge object without a desktop runtime. A fake IPC echoes an invoke
 * back as its channel and arguments, so a test can call a bridge method and read from the resolved
 * value what would have crossed to the main process. One table of namespaces and methods drives
 * both the shape check and the channel check, so a method added to or removed from the bridge has
 * to change there too. The remaining cases cover a failing handler, the direction rules of the
 * event bus and the name the page finds the object under.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildDesktopApi, exposeDesktopApi, type RendererIpc } from './desktopApi';

/**
 * Each call builds its own listener map and mocks, so the call counts of one test never include
 * those of another.
 */
function fakeIpc() {
  const listeners = new Map<string, ((event: unknown, payload: unknown) => void)[]>();
  const ipc = {
    invoke: vi.fn(async (channel: string, ...args: unknown[]) => ({ channel, args })),
    on: vi.fn((channel: string, listener: (event: unknown, payload: unknown) => void) => {
      // Appends to the channel's list, so a second registration does not replace the first.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    }),
    send: vi.fn(),
    // Plays the main process by pushing a payload to the registered listeners. Their first
    // argument is a marked event object, and the mark is what the envelope test searches for.
    emit(channel: string, payload: unknown) {
      for (const listener of listeners.get(channel) ?? []) listener({ sender: 'raw-ipc' }, payload);
    },
  };
  // Checks the shape but keeps the mock types; a RendererIpc return type would hide emit and
  // mockClear from the tests.
  return ipc satisfies RendererIpc;
}

/**
 * Order counts: the names are compared as arrays with Object.keys, so namespaces and methods must
 * stand here in the order the bridge builds them.
 */
const ALL_METHODS: Record<string, string[]> = {
  window: ['hide', 'minimize', 'toggleMaximize', 'restore', 'close', 'isMaximized'],
  shell: ['openExternal'],
  dialog: ['showOpenDialog', 'showSaveDialog'],
  fs: ['readFileAsText'],
  localStorage: ['set', 'get', 'getAll', 'clear'],
  secretStore: ['get', 'set', 'delete'],
  appleReminders: ['loadData', 'closeTask', 'reopenTask', 'updateTask', 'requestPermission'],
  appleCalendar: [
    'getAuthorizationStatus',
    'requestAccess',
    'getChangeCount',
    'listCalendars',
    'listEvents',
    'syncEvents',
    'saveEvent',
    'deleteEvent',
    'openPrivacySettings',
  ],
  obsidian: [
    'getVault',
    'updateVaultConfig',
    'installTavrinPlugin',
    'loadData',
    'closeTask',
    'reopenTask',
    'updateTask',
  ],
};

describe('desktopApi bridge', () => {
  it('lists its members in order, with every namespace method on macOS', () => {
    const api = buildDesktopApi(fakeIpc(), { platform: 'darwin', type: 'renderer' });
    expect(Object.keys(api)).toEqual(['process', 'emitter', ...Object.keys(ALL_METHODS)]);
    for (const [namespace, methods] of Object.entries(ALL_METHODS)) {
      expect(Object.keys((api as unknown as Record<string, object>)[namespace])).toEqual(methods);
    }
    expect(api.process).toEqual({ platform: 'darwin', type: 'renderer' });
  });

  it.each(['win32', 'linux'])('leaves the Apple namespaces without a value on %s', (platform) => {
    const api = buildDesktopApi(fakeIpc(), { platform, type: 'renderer' });
    // The bridge still defines this key off macOS, with the value undefined, so a caller has to
    // test the value and not the presence of the key.
    expect(api.appleReminders).toBeUndefined();
    expect(api.appleCalendar).toBeUndefined();
    expect(api.obsidian.loadData).toBeTypeOf('function');
    expect(api.localStorage.get).toBeTypeOf('function');
  });

  it('sends every method on the channel <namespace>:<method> with its arguments unchanged', async () => {
    const ipc = fakeIpc();
    const api = buildDesktopApi(ipc, { platform: 'darwin', type: 'renderer' });
    for (const [namespace, methods] of Object.entries(ALL_METHODS)) {
      for (const method of methods) {
        const ns = (api as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[
          namespace
        ];
        // For window and hide this expects the channel window:hide with all four values. The null
        // and the surplus last value show that arguments are neither filtered nor cut to the
        // method's declared parameters.
        await expect(ns[method]('a', 2, null, 'extra')).resolves.toEqual({
          channel: `${namespace}:${method}`,
          args: ['a', 2, null, 'extra'],
        });
      }
    }
    // Missing arguments stay missing rather than turning into placeholders.
    ipc.invoke.mockClear();
    await api.localStorage.get('language');
    expect(ipc.invoke).toHaveBeenCalledWith('localStorage:get', 'language');
    // The channel and the key make two; padding an absent parameter with undefined would make
    // three.
    expect(ipc.invoke.mock.calls[0]).toHaveLength(2);
  });

  it('rejects the page call when the main process handler fails', async () => {
    const ipc = fakeIpc();
    ipc.invoke.mockRejectedValueOnce(
      new Error("Error invoking remote method 'fs:readFileAsText': Failed to read file: ENOENT"),
    );
    const api = buildDesktopApi(ipc, { platform: 'linux', type: 'renderer' });
    // A string given to toThrow matches part of the message, so the runtime's prefix in front of
    // it does not matter.
    await expect(api.fs.readFileAsText('/missing')).rejects.toThrow('Failed to read file: ENOENT');
  });

  describe('emitter', () => {
    it('carries only the two bus channels', () => {
      const ipc = fakeIpc();
      const { emitter } = buildDesktopApi(ipc, { platform: 'linux', type: 'renderer' });
      const listener = vi.fn();

      // A genuine bus channel is refused too when used in the wrong direction: the page may listen
      // on one and send on the other.
      emitter.on('global-renderer-to-main', listener);
      emitter.on('localStorage:set', listener);
      emitter.send('global-main-to-renderer', { message: 'x', data: {} });
      emitter.send('window:hide', {});
      expect(ipc.on).not.toHaveBeenCalled();
      expect(ipc.send).not.toHaveBeenCalled();

      // The same calls with the channels swapped do get through, which shows that the silence
      // above comes from the channel check and not from an emitter that does nothing.
      emitter.on('global-main-to-renderer', listener);
      emitter.send('global-renderer-to-main', { message: 'x', data: { a: 1 } });
      expect(ipc.on).toHaveBeenCalledTimes(1);
      expect(ipc.send).toHaveBeenCalledWith('global-renderer-to-main', {
        message: 'x',
        data: { a: 1 },
      });
    });

    it('hands the listener the envelope, never the runtime event object', () => {
      const ipc = fakeIpc();
      const { emitter } = buildDesktopApi(ipc, { platform: 'linux', type: 'renderer' });
      const listener = vi.fn();
      emitter.on('global-main-to-renderer', listener);

      ipc.emit('global-main-to-renderer', { message: 'app-window-maximized', data: {} });

      expect(listener).toHaveBeenCalledTimes(1);
      // Serializing all the arguments finds the marked event wherever it might have been passed,
      // even nested in another value.
      expect(JSON.stringify(listener.mock.calls[0])).not.toContain('raw-ipc');
      expect(listener.mock.calls[0]).toContainEqual({ message: 'app-window-maximized', data: {} });
    });
  });

  it('exposes the object to the page under the name desktopApi', () => {
    const exposeInMainWorld = vi.fn();
    const api = exposeDesktopApi({ exposeInMainWorld }, fakeIpc(), {
      platform: 'win32',
      type: 'renderer',
    });
    expect(exposeInMainWorld).toHaveBeenCalledWith('desktopApi', api);
  });
});
