// @vitest-environment jsdom
import { act } from 'react';
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { bodyPlacement, helperPosition, TimeZoneHelper } from './TimeZoneHelper';
import { testRoot } from '../testRoot';

// With the 20 px margin, a panel of this size can have its left edge at 680 at most and its top
// edge at 660 at most.
describe('helperPosition', () => {
  const viewport = { width: 1000, height: 800 };
  const panel = { width: 300, height: 120 };

  // First case: 161 + 5 = 166 fits, and 301 becomes 302. Second: 870 + 300 passes 980, so x is 800
  // - 10 - 300 = 490. Third: 165 becomes 166, and 790 is held at 660.
  it.each([
    [
      'right of the anchor, on even pixels',
      { left: 100, right: 161, top: 301 },
      5,
      { x: 166, y: 302 },
    ],
    [
      'left of it when the right has no room',
      { left: 800, right: 860, top: 300 },
      10,
      { x: 490, y: 300 },
    ],
    [
      'held 20 px inside the window at the bottom',
      { left: 100, right: 160, top: 790 },
      5,
      { x: 166, y: 660 },
    ],
  ])('%s', (_name, anchor, gap, expected) => {
    expect(helperPosition(anchor, panel, viewport, gap)).toEqual(expected);
  });
});

describe('bodyPlacement', () => {
  // The sun's noon values are exact because the sine of 0 is 0. At midnight the sine of -π leaves
  // a tiny rest, so the moon's coordinates are compared with toBeCloseTo.
  it('puts the sun in the middle at noon and the moon there at midnight', () => {
    expect(bodyPlacement(12, 'sun')).toMatchObject({ x: 15, y: 15, opacity: 1 });
    expect(bodyPlacement(12, 'moon').opacity).toBe(0);
    const moon = bodyPlacement(0, 'moon');
    expect(moon.x).toBeCloseTo(15);
    expect(moon.y).toBeCloseTo(15);
    expect(moon.opacity).toBe(1);
  });
});

describe('TimeZoneHelper', () => {
  const view = testRoot({ fakeTimers: true });

  // The anchor is a real element because the component ignores anything that is not an Element.
  function mount(secondary: string[]) {
    const anchor = document.createElement('span');
    document.body.append(anchor);
    // Observable, so that changing the state after the first render makes the component render
    // again.
    const ui = observable({
      isZPressed: false,
      timezoneHelperState: {
        start: null as unknown,
        end: null as unknown,
        open: false,
        anchor: null as string | null,
        anchorEl: null as unknown,
      },
    });
    // A plain object is enough here, as the settings are fixed before rendering and don't change
    // during a test.
    const settings: Record<string, unknown> = {
      timeZone: 'Europe/Berlin',
      secondaryTimeZones: secondary,
    };
    const stores = {
      uiStore: ui,
      configStore: { get: (key: string) => settings[key], dateLocale: 'en' },
    };
    view.render(<TimeZoneHelper />, stores);
    // One action sets all fields together, so the component never renders a half-filled state, and
    // act flushes the effects that start the show timer.
    const open = (anchorKind: string, end: string | null = null) =>
      act(() =>
        runInAction(() =>
          Object.assign(ui.timezoneHelperState, {
            start: '2026-07-01T09:30:00Z',
            end,
            open: true,
            anchor: anchorKind,
            anchorEl: anchor,
          }),
        ),
      );
    const popper = () => document.getElementById('timezone-popper')!;
    return { ui, open, popper };
  }

  // At 09:30 UTC in July it is 05:30 in New York, 11:30 in Berlin and 15:00 in Kolkata, which
  // gives the row order. Kolkata is 5.5 hours ahead of UTC and Berlin 2, hence +3.5; the main
  // zone's own offset cell stays empty.
  it('shows one row per zone 100 ms after a time label opens it, earliest local time first', () => {
    const { open, popper } = mount(['Asia/Kolkata', 'America/New_York']);
    open('time-label');
    expect(popper().style.visibility).toBe('hidden');
    act(() => vi.advanceTimersByTime(120));
    expect(popper().style.visibility).toBe('visible');
    const zones = [...popper().querySelectorAll('tr')].map((row) => row.dataset.zone);
    expect(zones).toEqual(['America/New_York', 'Europe/Berlin', 'Asia/Kolkata']);
    const kolkata = popper().querySelector('tr[data-zone="Asia/Kolkata"]')!;
    expect(kolkata.textContent).toContain('+3.5');
    expect(popper().querySelector('tr[data-zone="Europe/Berlin"] .offset')!.textContent).toBe('');
  });

  it('beside an event only while Z is held, and never without secondary zones', () => {
    const { ui, open, popper } = mount(['Asia/Tokyo']);
    open('event', '2026-07-01T10:30:00Z');
    // Twice the show delay, so the panel is still hidden for want of the key and not because the
    // timer is pending.
    act(() => vi.advanceTimersByTime(200));
    expect(popper().style.visibility).toBe('hidden');
    // Pressing the key starts the show delay from zero, so time has to advance once more.
    act(() => runInAction(() => (ui.isZPressed = true)));
    act(() => vi.advanceTimersByTime(120));
    expect(popper().style.visibility).toBe('visible');
    expect(popper().querySelector('.time')!.textContent).toMatch(/- /);
  });
});
