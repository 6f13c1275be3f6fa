// @vitest-environment jsdom
import { act } from 'react';
import { runInAction } from 'mobx';
import { beforeAll, describe, expect, it } from 'vitest';
import { openEventPage } from '../../stores/events/eventStoreFixtures.testSupport';
import { stubResizeObserver, testRoot } from '../testRoot';
import { CalendarToolbar } from './CalendarToolbar';

const view = testRoot({ clearBody: true });

beforeAll(() => {
  // The menu's positioning measures its anchor.
  stubResizeObserver();
});

describe('the toolbar row', () => {
  it('keeps a menu opened before the first locale loads, and is made anew for a new locale', async () => {
    const page = await openEventPage();
    const config = page.root.configStore;
    // The store loads its own locale a second after start, perhaps while this test runs:
    // the locale this test loads first is that one.
    const own = config.dateLocale;
    try {
      runInAction(() => {
        config.loadedLocale = '-';
      });
      view.render(<CalendarToolbar />, page.root);
      const trigger = () => document.querySelector<HTMLElement>('#topbar-button-calendar-view')!;
      const opened = trigger();
      await act(async () => {
        opened.focus();
        opened.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
        );
        await new Promise((done) => setTimeout(done, 0));
      });
      expect(document.querySelector('[role="menu"]')).not.toBeNull();

      // The page's own locale arrives a second after start.
      act(() => runInAction(() => (config.loadedLocale = own)));
      expect(trigger()).toBe(opened);
      expect(document.querySelector('[role="menu"]')).not.toBeNull();

      // Another locale formats the row's texts again in a new row.
      act(() => runInAction(() => (config.loadedLocale = 'de')));
      expect(trigger()).not.toBe(opened);
      const second = trigger();
      act(() => runInAction(() => (config.loadedLocale = own)));
      expect(trigger()).not.toBe(second);
    } finally {
      await page.close();
    }
  });

  it('tells how many changes wait to be sent, and then that all were sent', async () => {
    const page = await openEventPage();
    try {
      view.render(<CalendarToolbar />, page.root);
      const status = () => document.querySelector('[data-testid="send-status"]')!;
      expect(status().getAttribute('role')).toBe('status');
      expect(status().textContent).toBe('');
      const store = page.root.sendStatusStore;
      act(() => runInAction(() => Object.assign(store, { phase: 'waiting', waiting: 2 })));
      expect(status().textContent).toBe('2 changes waiting to be sent');
      act(() => runInAction(() => Object.assign(store, { phase: 'sent', waiting: 0 })));
      expect(status().textContent).toBe('All changes sent');
    } finally {
      await page.close();
    }
  });
});
