/*
 * Drives the tray through a whole main process on the fake runtime and checks its image, title,
 * menu rows and the effects of clicks. Each test starts a harness, awaits `ready()`, which creates
 * the tray, and then reads the fake tray. The clock is faked, so midnight comes by advancing
 * timers, and `settle` lets bus deliveries finish before menus or recorded publications are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startHarness } from '../testing/mainHarness';

const ICONS = '/opt/Tavrin/resources/static/icons';

// Fake timers go in before a harness starts, so timers made during start-up already run on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  // 23:59:40 in Berlin on 10 March.
  vi.setSystemTime(new Date('2026-03-10T22:59:40Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const labels = (menu: { label?: string; type?: string }[]) =>
  menu.map((item) => (item.type === 'separator' ? '---' : item.label));

describe('tray', () => {
  it('shows the day of the month and redraws it when the day changes', async () => {
    const h = startHarness({ settings: { timeZone: 'Europe/Berlin' } });
    await h.ready();
    const tray = h.runtime.tray!;
    expect(tray.image).toEqual({ kind: 'file', path: `${ICONS}/tray/tray_10.png`, template: true });
    expect(tray.toolTip).toBe('Tavrin');
    // Thirty seconds after 23:59:40 it is 00:00:10 on 11 March in Berlin, so tray_10 gives way to
    // tray_11.
    await vi.advanceTimersByTimeAsync(30000);
    expect(tray.image).toEqual({ kind: 'file', path: `${ICONS}/tray/tray_11.png`, template: true });
    const draws = tray.images.length;
    // Another minute leads to 00:01:10 on the same day, which must add no image.
    await vi.advanceTimersByTimeAsync(60000);
    expect(tray.images).toHaveLength(draws);
  });

  it('uses the app icon on Windows and never redraws it', async () => {
    const h = startHarness({ platform: 'win32' });
    await h.ready();
    const tray = h.runtime.tray!;
    await vi.advanceTimersByTimeAsync(120000);
    expect(tray.images).toEqual([{ kind: 'file', path: `${ICONS}/icon.png` }]);
  });

  it('rebuilds its menu from the page list and runs its commands', async () => {
    const h = startHarness({ settings: { timeZone: 'Europe/Berlin' } });
    await h.ready();
    await settle(vi);
    const tray = h.runtime.tray!;
    expect(labels(tray.menu)).toEqual([
      'Show Tavrin',
      'Recenter window',
      '---',
      'Quit Tavrin completely',
    ]);

    h.bus.publish('upcoming-events-update', {
      events: [
        {
          _id: 'e1',
          summary: 'Stand-up',
          start: '2026-03-11T08:00:00Z',
          end: '2026-03-11T08:15:00Z',
          durationInMins: 15,
          links: ['https://meet.example/abc'],
        },
      ],
    });
    await settle(vi);
    // 08:00 UTC is 09:00 in Berlin, and 11 March is tomorrow on the faked clock. The day heading
    // takes index 0, so the event to click is at index 1.
    expect(labels(tray.menu).slice(0, 2)).toEqual(['Tomorrow', '09:00  -  Stand-up']);
    tray.menu[1].click!();
    await settle(vi);
    expect(h.published('event-notification-click')).toEqual([
      { eventId: 'e1', start: '2026-03-11T08:00:00Z' },
    ]);
    expect(h.opened).toEqual(['https://meet.example/abc']);

    tray.triggerDoubleClick();
    expect(h.runtime.mainWindow!.visible).toBe(true);
    tray.menu.at(-1)!.click!();
    expect(h.runtime.quitCalls).toBe(1);
  });

  it('switches the macOS menu-bar event off and back with its item', async () => {
    const h = startHarness({ platform: 'darwin', settings: { timeZone: 'Europe/Berlin' } });
    await h.ready();
    await settle(vi);
    const tray = h.runtime.tray!;
    // Looks the item up again on each call, since its label changes with the setting; both
    // wordings contain 'Menu Bar'.
    const toggle = () => tray.menu.find((item) => item.label?.includes('Menu Bar'))!;
    expect(toggle().label).toBe('Hide upcoming event from Menu Bar');
    toggle().click!();
    await settle(vi);
    expect(h.settings.data.showUpcomingInTray).toBe(false);
    expect(toggle().label).toBe('Show upcoming event in Menu Bar');
    expect(tray.title).toBe('');
  });
});
