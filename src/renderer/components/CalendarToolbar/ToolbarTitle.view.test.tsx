// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { openEventPage } from '../../stores/events/eventStoreFixtures.testSupport';
import { testRoot } from '../testRoot';
import { ToolbarTitle } from './ToolbarTitle';

const view = testRoot({ clearBody: true });

// Runs against a full event page, so the hint has to reach the real store's queue.
describe('the toolbar title', () => {
  it('carries the one-time mini-calendar hint and still opens the mini calendar', async () => {
    const page = await openEventPage();
    const root = page.root;
    try {
      view.render(<ToolbarTitle viewDate="March 2026" />, root);
      expect(root.featureHintStore.queue.map((hint) => hint.id)).toContain('mini-calendar-moved');
      // The cut-off date must travel with the hint into the queue, not just its id.
      expect(root.featureHintStore.queue.find((h) => h.id === 'mini-calendar-moved')).toMatchObject(
        { introducedAfter: '2026-01-26' },
      );

      const title = view.host.querySelector<HTMLButtonElement>('.bv-toolbar-title')!;
      act(() => {
        // A mousedown and not a click, because the title toggles on the press. It must bubble, as
        // React listens at the root's container.
        title.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      });
      expect(title.getAttribute('aria-expanded')).toBe('true');
    } finally {
      // Closes the page even when an expectation fails.
      await page.close();
    }
  });
});
