// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildKeyboardShortcuts, stepSlotDuration } from './keyboardShortcuts';
import { installShortcuts, isShortcutDisabled, triggerShortcut } from './binding';
import { setLooseStoresForTests, type LooseStores } from './looseStores';

function fakeStores(overrides: Partial<Record<string, object>> = {}) {
  const calls: string[] = [];
  const ui = {
    profileDialogState: { open: false },
    customDialogState: { open: false },
    onboardingDialogState: { open: false },
    contextMenuState: { open: false },
    highlightState: { itemId: null, detailsOpen: false },
    shareAvailabilityMode: false,
    schedulingStage: 'initial',
    conditionallyBlockOperation: () => false,
    toggleDrawer: (tab?: string) => calls.push(`drawer:${tab ?? ''}`),
    openProfileDialog: (page: string) => calls.push(`profile:${page}`),
    confirmAndExitSchedulingMode: () => Promise.resolve(false),
    ...overrides.uiStore,
  };
  const config: Record<string, unknown> = { theme: 'system', slotDuration: '00:15:00' };
  const stores = {
    uiStore: ui,
    configStore: {
      get: (key: string) => config[key],
      set: (key: string, value: unknown) => {
        config[key] = value;
      },
    },
    calendarGridStore: {
      onNext: () => calls.push('next'),
      onPrev: () => calls.push('prev'),
      onChangeView: (view: string) => calls.push(`view:${view}`),
      goToday: () => calls.push('today'),
      stepDays: (n: number) => calls.push(`step:${n}`),
    },
    eventStore: {},
    taskStore: {},
    accountStore: { refreshAll: () => calls.push('refresh') },
    calendarsStore: {},
    schedulingLinkStore: {},
    lessonStore: {},
    layoutStore: {},
    undoStore: {},
    analytics: () => undefined,
  } as unknown as LooseStores;
  return { stores, calls, config, ui };
}

function press(
  key: string,
  init: KeyboardEventInit & { keyCode?: number } = {},
  target: Element = document.body,
) {
  // Mousetrap reads plain characters from keypress and chords and named keys from keydown.
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  Object.defineProperty(down, 'which', { value: init.keyCode ?? key.toUpperCase().charCodeAt(0) });
  target.dispatchEvent(down);
  if (key.length === 1) {
    const pressed = new KeyboardEvent('keypress', {
      key,
      bubbles: true,
      cancelable: true,
      ...init,
    });
    Object.defineProperty(pressed, 'which', { value: key.charCodeAt(0) });
    target.dispatchEvent(pressed);
  }
  return down;
}

describe('the shortcut table', () => {
  it.each([
    [{ mac: false, web: false }, 50],
    [{ mac: true, web: false }, 50],
    [{ mac: false, web: true }, 46],
  ])('has the entries of its build (%o)', (flags, count) => {
    expect(buildKeyboardShortcuts(flags)).toHaveLength(count);
  });

  it('keeps only the strings of the platform from each pair', () => {
    const keysOf = (mac: boolean, label: string) =>
      buildKeyboardShortcuts({ mac, web: false }).find((e) => e.label === label)?.shortcutsList;
    expect(keysOf(false, 'Toggle Command Bar')).toEqual(['ctrl+k']);
    expect(keysOf(true, 'Toggle Command Bar')).toEqual(['command+k']);
    // A single string applies everywhere: on Windows and Linux "option" is the Alt key.
    expect(keysOf(false, 'Toggle tasks')).toEqual(['option+a']);
    expect(keysOf(false, '3 days')).toEqual(['alt+3']);
    expect(keysOf(true, '9 days')).toEqual(['option+9']);
    const days = buildKeyboardShortcuts({ mac: false, web: true }).filter(
      (e) => e.labelKey === 'keyboardShortcuts:labels.daysView',
    );
    expect(days.map((e) => e.labelOptions?.count)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    ['00:05:00', -1, null],
    ['00:05:00', 1, '00:15:00'],
    ['01:00:00', 1, null],
    ['01:00:00', -1, '00:30:00'],
    ['00:20:00', 1, '00:30:00'],
  ] as const)('slot size %s stepped by %i gives %s', (current, step, expected) => {
    setLooseStoresForTests(() => fakeStores().stores);
    expect(stepSlotDuration(current, step)).toBe(expected);
    setLooseStoresForTests(null);
  });
});

describe('the binder', () => {
  let fake: ReturnType<typeof fakeStores>;
  beforeEach(() => {
    fake = fakeStores();
    setLooseStoresForTests(() => fake.stores);
    installShortcuts(buildKeyboardShortcuts({ mac: false, web: true }));
  });
  afterEach(() => {
    setLooseStoresForTests(null);
    document.body.innerHTML = '';
  });

  it('runs a key once, not per auto-repeat, and prevents the default of arrow keys', () => {
    const first = press('ArrowRight', { keyCode: 39 });
    press('ArrowRight', { keyCode: 39, repeat: true });
    expect(fake.calls).toEqual(['next']);
    expect(first.defaultPrevented).toBe(true);
  });

  it('stays quiet while typing, except for Escape', () => {
    const input = document.createElement('input');
    document.body.append(input);
    press('p', { keyCode: 80 }, input);
    expect(fake.calls).toEqual([]);
    press('p', { keyCode: 80 });
    expect(fake.calls).toEqual(['profile:General']);
  });

  it('in a text field Ctrl+O neither creates an invite nor reaches the runtime', () => {
    const input = document.createElement('input');
    document.body.append(input);
    const event = press('o', { keyCode: 79, ctrlKey: true }, input);
    expect(event.defaultPrevented).toBe(true);
  });

  it('turns off the flagged entries while a dialog is open, and the theme toggle goes light from system', () => {
    fake.ui.profileDialogState.open = true;
    press('d', { keyCode: 68 });
    expect(fake.calls).toEqual([]);
    press('\\', { keyCode: 220 });
    expect(fake.config.theme).toBe('light');
  });

  it('in booking-page editing the view keys are off; "a" by the link-editing flag', () => {
    fake.ui.schedulingStage = 'permanent-link';
    const list = buildKeyboardShortcuts({ mac: false, web: true });
    const byLabel = (label: string) => list.find((e) => e.label === label)!;
    expect(isShortcutDisabled(byLabel('Week'))).toBe(true);
    expect(isShortcutDisabled(byLabel('Agenda'))).toBe(false);
    fake.ui.shareAvailabilityMode = true;
    expect(isShortcutDisabled(byLabel('Agenda'))).toBe(true);
  });

  it('runs the entry of an exact key string, and nothing for a string of another platform', () => {
    const list = buildKeyboardShortcuts({ mac: false, web: true });
    triggerShortcut('option+t', list);
    triggerShortcut('command+k', list);
    expect(fake.calls).toEqual(['drawer:team']);
  });

  it('Ctrl+C with text selected is left to the browser', () => {
    const copy = vi.fn();
    fake.stores.eventStore.copySelectedEvent = copy;
    const p = document.createElement('p');
    p.textContent = 'some text';
    document.body.append(p);
    const range = document.createRange();
    range.selectNodeContents(p);
    window.getSelection()!.addRange(range);
    press('c', { keyCode: 67, ctrlKey: true });
    expect(copy).not.toHaveBeenCalled();
    window.getSelection()!.removeAllRanges();
    press('c', { keyCode: 67, ctrlKey: true });
    expect(copy).toHaveBeenCalledTimes(1);
  });
});
