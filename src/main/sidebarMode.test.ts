/*
 * Drives sidebar mode, the onboarding resize and the global shortcuts through the main-process
 * harness and reads the result off its window. The started helper gives a loaded, hidden window
 * with known saved bounds; the tests then toggle directly, publish on the bus or press a shortcut.
 * Time is faked because docking, leaving and restoring finish on timers of 100 and 300 ms, so a
 * test must advance the clock before it checks their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMAND_BAR_SHORTCUT, TOGGLE_WINDOW_SHORTCUT } from './globalToggle';
import { settle, startHarness } from './testing/mainHarness';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const NORMAL = { x: 100, y: 80, width: 1230, height: 740 };

/**
 * The window is hidden at the end so that the first toggle of a test shows it. The mode is only
 * the stored setting; a direct call of toggleMainWindow passes its own.
 */
async function started(mode: string, platform: NodeJS.Platform = 'linux') {
  const h = startHarness({ platform, settings: { globalToggleMode: mode, winBounds: NORMAL } });
  await h.ready();
  const win = h.runtime.mainWindow!;
  win.emit('ready-to-show');
  win.finishLoad();
  // A move of the user's records the bounds to return to.
  win.userMove(NORMAL);
  await vi.advanceTimersByTimeAsync(200);
  win.hide();
  return { h, win };
}

describe('global toggle', () => {
  it('docks the window as an always-on-top sidebar, then puts it away and back', async () => {
    const { h, win } = await started('sidebar');
    h.main.sidebar.toggleMainWindow('sidebar');
    expect(win.visible).toBe(true);
    // The right edge lies at 1225 + 700 = 1925. The 500 wide sidebar in a later test ends at the
    // same edge, 1425 + 500.
    expect(win.bounds).toEqual({ x: 1225, y: 50, width: 700, height: 980 });
    expect(win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    expect(win.minimumSize).toEqual([100, 100]);
    expect(h.main.sidebar.isSidebarMode).toBe(true);
    // Docking is the app's own move: it neither ends sidebar mode nor becomes the saved bounds.
    expect(h.main.windows.lastWindowBounds).toEqual(NORMAL);

    h.main.sidebar.toggleMainWindow('sidebar');
    expect(win.visible).toBe(false);
    expect(h.main.sidebar.isSidebarMode).toBe(false);
    // Hiding gives the bounds back only after 300 ms; the 100 ms timer that ends always-on-top has
    // run by then too.
    await vi.advanceTimersByTimeAsync(300);
    expect(win.bounds).toEqual(NORMAL);
    expect(win.alwaysOnTop.flag).toBe(false);
    expect(win.minimumSize).toEqual([400, 200]);
    await settle(vi);
    expect(h.published('window-anchor-set-active').slice(-2)).toEqual([
      { active: true },
      { active: false },
    ]);
  });

  it('shows the window where it was in normal mode', async () => {
    const { h, win } = await started('normal');
    h.main.sidebar.toggleMainWindow('normal');
    expect(win.visible).toBe(true);
    expect(win.bounds).toEqual(NORMAL);
  });

  it('only shows a notice when the active window is in full screen', async () => {
    const { h, win } = await started('sidebar');
    // The window must be active, or the toggle would take the showing branch and never reach the
    // full-screen check.
    win.show();
    win.fullScreen = true;
    h.main.sidebar.toggleMainWindow('sidebar');
    await settle(vi);
    expect(win.visible).toBe(true);
    expect(h.published('show-snackbar-message')).toEqual([
      {
        message: 'Exit full screen mode to be able to toggle the window',
        severity: 'info',
        autoHideDuration: 3000,
      },
    ]);
  });

  it('ends sidebar mode when the user drags the docked window', async () => {
    const { h, win } = await started('sidebar');
    h.main.sidebar.toggleMainWindow('sidebar');
    // Docking counts as the app's own move for 100 ms. The wait lets that flag drop, so the next
    // move is taken for the user's.
    await vi.advanceTimersByTimeAsync(150);
    win.userMove({ x: 900, y: 120 });
    // Leaving sidebar mode puts back always-on-top and the minimum size after a further 100 ms.
    await vi.advanceTimersByTimeAsync(150);
    expect(h.main.sidebar.isSidebarMode).toBe(false);
    expect(win.alwaysOnTop.flag).toBe(false);
    expect(win.minimumSize).toEqual([400, 200]);
    // The dragged window keeps its docked size, so the saved bounds combine the new position with
    // 700 by 980.
    expect(h.main.windows.lastWindowBounds).toEqual({ x: 900, y: 120, width: 700, height: 980 });
  });

  it('stores a new sidebar width while hidden and docks with it next time', async () => {
    const { h, win } = await started('sidebar');
    h.bus.publish('window-anchor-set-width', { width: 500 });
    // A width that is not a number is ignored, so the 500 before it stands.
    h.bus.publish('window-anchor-set-width', { width: 'wide' });
    await settle(vi);
    // A new width moves the window only while it is active and docked; here it is just remembered.
    expect(win.bounds).toEqual(NORMAL);
    h.main.sidebar.toggleMainWindow('sidebar');
    expect(win.bounds).toEqual({ x: 1425, y: 50, width: 500, height: 980 });
  });

  it('resizes around the onboarding dialog', async () => {
    const { h, win } = await started('off');
    h.runtime.displays[0].workArea = { x: 0, y: 0, width: 3840, height: 2160 };
    h.bus.publish('window-unlock-resize', {});
    await settle(vi);
    // Twice the normal 1230 by 740, centred in the work area: (3840 - 2460) / 2 = 690 and (2160 -
    // 1480) / 2 = 340.
    expect(win.bounds).toEqual({ x: 690, y: 340, width: 2460, height: 1480 });
    expect(win.resizable && win.maximizable).toBe(true);
    h.bus.publish('window-reset-lock-resize', {});
    await settle(vi);
    // The reset changes only the size, so the window keeps its corner at 690, 340 and is not moved
    // back to where it began.
    expect(win.bounds).toEqual({ x: 690, y: 340, width: 1230, height: 740 });
  });
});

describe('global shortcuts', () => {
  it('registers and unregisters by the published modes', async () => {
    const { h } = await started('normal');
    h.bus.publish('global-toggle-window-change', { mode: 'normal' });
    h.bus.publish('global-toggle-command-bar-change', {});
    await settle(vi);
    expect([...h.runtime.shortcuts.keys()]).toEqual([TOGGLE_WINDOW_SHORTCUT, COMMAND_BAR_SHORTCUT]);
    h.bus.publish('global-toggle-command-bar-change', { mode: 'off' });
    // The repeated 'off' finds the shortcut already gone and must leave the window shortcut
    // registered.
    h.bus.publish('global-toggle-command-bar-change', { mode: 'off' });
    await settle(vi);
    expect([...h.runtime.shortcuts.keys()]).toEqual([TOGGLE_WINDOW_SHORTCUT]);
    h.runtime.emitApp('will-quit');
    expect(h.runtime.shortcuts.size).toBe(0);
  });

  it('reads the stored mode at every press', async () => {
    const { h, win } = await started('off');
    // The published mode registers the shortcut while the stored mode is still 'off', so the first
    // press does nothing.
    h.bus.publish('global-toggle-window-change', { mode: 'sidebar' });
    await settle(vi);
    h.runtime.press(TOGGLE_WINDOW_SHORTCUT);
    await settle(vi);
    expect(win.visible).toBe(false);
    h.settings.setSync('globalToggleMode', 'sidebar');
    h.runtime.press(TOGGLE_WINDOW_SHORTCUT);
    await settle(vi);
    expect(win.visible).toBe(true);
    expect(h.main.sidebar.isSidebarMode).toBe(true);
  });

  it('opens the command bar and brings the window up at its normal place', async () => {
    const { h, win } = await started('sidebar');
    h.bus.publish('global-toggle-command-bar-change', { mode: 'normal' });
    await settle(vi);
    h.runtime.press(COMMAND_BAR_SHORTCUT);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.published('toggle-command-bar')).toEqual([{ show: true, trigger: 'global shortcut' }]);
    expect(win.visible).toBe(true);
    // The stored mode is 'sidebar', yet the command bar shortcut brings the window up undocked.
    expect(win.bounds).toEqual(NORMAL);
  });

  it('leaves sidebar mode and restores the bounds when the dock icon is clicked', async () => {
    const { h, win } = await started('sidebar', 'darwin');
    h.main.sidebar.toggleMainWindow('sidebar');
    win.userBlur();
    h.runtime.emitApp('activate');
    await vi.advanceTimersByTimeAsync(150);
    expect(h.main.sidebar.isSidebarMode).toBe(false);
    expect(win.bounds).toEqual(NORMAL);
    expect(win.visible).toBe(true);
    // Docking on macOS had put the window buttons at x 0, y -100; leaving must bring them back
    // into view.
    expect(win.buttonPosition).toEqual({ x: 15, y: 18 });
  });
});
