/*
 * Drives the notification dispatcher from the bus side: a request is published on its topic, and
 * the notification recorded by a fake runtime is then checked for its options, its click and
 * whether it was closed. Fake timers replace the clock, so an hour's timeout passes at once. The
 * two XML helpers are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBus } from '../shared/base/EmitterService';
import { MainNotificationDispatcher, escapeXml, toastXml } from './notifications';
import { createFakeRuntime } from './runtime/fakeRuntime';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp(platform: NodeJS.Platform = 'win32', supported = true) {
  const runtime = createFakeRuntime({ platform, notificationsSupported: supported });
  const bus = createBus(null);
  const openLink = vi.fn();
  new MainNotificationDispatcher({ runtime, bus, iconPath: '/icons/icon_512.png', openLink });
  const dispatch = async (data: object) => {
    bus.publish('notification-dispatch-main', data);
    // Lets pending promise callbacks and zero-delay timers run before the shown list is read,
    // without moving the clock forward.
    await vi.advanceTimersByTimeAsync(0);
    return runtime.notificationsShown.at(-1);
  };
  return { runtime, openLink, dispatch };
}

describe('native notifications', () => {
  it('escapes the toast texts, ampersands first', () => {
    // An entity already in the text is escaped again ("&amp;" becomes "&amp;amp;"), so the toast
    // displays the text exactly as it was given.
    expect(escapeXml(`Tom & Jerry <team> "q" 'a' &amp;`)).toBe(
      'Tom &amp; Jerry &lt;team&gt; &quot;q&quot; &apos;a&apos; &amp;amp;',
    );
    expect(toastXml('R&D', '<b>now</b>')).toBe(
      '<toast><visual><binding template="ToastText02"><text id="1">R&amp;D</text>' +
        '<text id="2">&lt;b&gt;now&lt;/b&gt;</text></binding></visual></toast>',
    );
  });

  it('shows a Windows toast with the app icon and opens its link on click', async () => {
    const { dispatch, openLink } = setUp('win32');
    const shown = await dispatch({
      title: 'Stand-up',
      body: 'in 5 min',
      link: 'https://meet.example/x',
    });
    expect(shown?.shown).toBe(true);
    expect(shown?.options).toEqual({
      title: 'Stand-up',
      body: 'in 5 min',
      icon: '/icons/icon_512.png',
      toastXml: toastXml('Stand-up', 'in 5 min'),
    });
    shown!.click();
    expect(openLink).toHaveBeenCalledWith('https://meet.example/x');
  });

  // Undefined and 0 set no timer, so the notification is still open after the hour; 3600000 falls
  // due exactly when the clock has advanced that far.
  it.each([
    [undefined, false],
    [0, false],
    [3600000, true],
  ])('with timeout %s is closed by the app: %s', async (timeout, closed) => {
    const { dispatch } = setUp('linux');
    const shown = await dispatch({ title: 'a', body: 'b', timeout });
    expect(shown?.options.toastXml).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3600000);
    expect(shown?.closed).toBe(closed);
  });

  it('does nothing on click without a link, and nothing where unsupported', async () => {
    const { dispatch, openLink } = setUp('linux');
    (await dispatch({ title: 'a', body: 'b' }))!.click();
    expect(openLink).not.toHaveBeenCalled();
    // A second setup has its own runtime and bus, so the notification shown above cannot appear in
    // its list.
    const unsupported = setUp('linux', false);
    expect(await unsupported.dispatch({ title: 'a', body: 'b' })).toBeUndefined();
  });
});
