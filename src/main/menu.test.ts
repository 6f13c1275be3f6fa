/*
 * Starts a harness for a chosen platform in each test and reads the menu template that its runtime
 * holds afterwards. Bus messages and menu clicks go in, `settle` lets their effects happen, and
 * then the template, the opened pages or the runtime's journal is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItemSpec } from './runtime/DesktopRuntime';
import { settle, startHarness } from './testing/mainHarness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A missing template, menu or submenu gives an empty list, so the comparison that follows fails
 * instead of the lookup throwing.
 */
const menu = (template: MenuItemSpec[] | undefined, title: string) =>
  template?.find((item) => item.label === title)?.submenu ?? [];

describe('application menu', () => {
  it.each([
    ['win32', 'Exit'],
    ['linux', 'Quit'],
  ] as const)('has a single quit item in the File menu on %s', (platform, label) => {
    const h = startHarness({ platform });
    // The whole submenu is compared, so a second item in File would fail the test as well.
    expect(menu(h.runtime.applicationMenu, 'File')).toEqual([
      { role: 'quit', label, accelerator: 'Ctrl+Q' },
    ]);
    expect(h.runtime.applicationMenu?.map((item) => item.label)).toEqual([
      'File',
      'Edit',
      'View',
      'Window',
      'Help',
    ]);
  });

  it('starts with the app menu on macOS and shows day steps without keys there', () => {
    const h = startHarness({ platform: 'darwin' });
    expect(h.runtime.applicationMenu?.[0].label).toBe('Tavrin');
    const view = menu(h.runtime.applicationMenu, 'View');
    expect(view[0]).toMatchObject({ label: 'Next Day' });
    expect(view[0].accelerator).toBeUndefined();
  });

  it('hands undo to the page store while it can undo', async () => {
    const h = startHarness({ platform: 'linux' });
    await h.ready();
    const undone = vi.fn();
    h.bus.subscribe('undo-requested', undone);
    h.bus.publish('can-undo-changed', { canUndo: true });
    await settle(vi);
    const [undo, redo] = menu(h.runtime.applicationMenu, 'Edit');
    // In this mode redo has neither a role nor a click handler, just a disabled entry.
    expect(redo).toEqual({ label: 'Redo', accelerator: 'CmdOrCtrl+Shift+Z', enabled: false });
    undo.click!();
    await settle(vi);
    expect(undone).toHaveBeenCalledTimes(1);

    // A message without canUndo keeps the state but still rebuilds.
    const before = h.runtime.applicationMenu;
    h.bus.publish('can-undo-changed', {});
    await settle(vi);
    // Every build makes a new array, so a different reference proves a rebuild even when the
    // content is equal.
    expect(h.runtime.applicationMenu).not.toBe(before);
    // The undo item has no role while the page store handles undo, so a missing role shows that
    // `canUndo` stayed true.
    expect(menu(h.runtime.applicationMenu, 'Edit')[0].role).toBeUndefined();
    h.bus.publish('can-undo-changed', { canUndo: false });
    await settle(vi);
    expect(menu(h.runtime.applicationMenu, 'Edit')[0]).toEqual({ role: 'undo', label: 'Undo' });
  });

  it('rebuilds on a language change only when the language differs', async () => {
    const h = startHarness({ platform: 'linux' });
    await h.ready();
    const builds = () => h.runtime.journal.filter((line) => line === 'setApplicationMenu').length;
    const before = builds();
    await h.i18n.changeLanguage('en');
    expect(builds()).toBe(before);
    await h.i18n.changeLanguage('de');
    expect(builds()).toBe(before + 1);
  });

  it('opens the website pages from the Help menu', async () => {
    const h = startHarness({ platform: 'linux' });
    await h.ready();
    // Separators have no click handler, and the contact item publishes on the bus instead of
    // opening a page, so both are left out.
    for (const item of menu(h.runtime.applicationMenu, 'Help').filter(
      (i) => i.click && i.label !== 'Contact us',
    )) {
      item.click!();
    }
    await settle(vi);
    expect(h.opened).toEqual([
      'https://www.tavrin.app/',
      'https://www.tavrin.app/privacy',
      'https://www.tavrin.app/terms-conditions',
    ]);
  });
});
