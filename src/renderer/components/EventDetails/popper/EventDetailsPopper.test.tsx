// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  newDraft,
  openEventPage,
  type EventPage,
} from '../../../stores/events/eventStoreFixtures.testSupport';
import { testRoot } from '../../testRoot';
import { KitUiStoreContext } from '../../uiStoreAccess';
import { EventDetailsPopper } from './EventDetailsPopper';

const view = testRoot({ clearBody: true });

describe('the details popper', () => {
  let page: EventPage;
  const observed: Element[] = [];
  beforeEach(async () => {
    page = await openEventPage();
    observed.length = 0;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(target: Element) {
          observed.push(target);
        }
        unobserve() {}
        disconnect() {}
      },
    );
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await page.close();
  });

  it('follows the size of the paper it opens with, which the portal draws after it, so rows coming in later keep it inside the window', () => {
    const draft = newDraft(page, 'Review');
    const tile = document.createElement('div');
    document.body.append(tile);
    view.render(
      <KitUiStoreContext.Provider value={page.root.uiStore}>
        <EventDetailsPopper />
      </KitUiStoreContext.Provider>,
      page.root,
    );
    act(() => {
      page.root.uiStore.highlightElement(draft._id);
      page.root.uiStore.updateDetailsPopperElement(tile);
      page.root.uiStore.openDetailsPopper(draft._id);
    });
    const paper = document.querySelector(
      '#event-popper [data-testid="event-panel"]',
    )?.parentElement;
    expect(paper).toBeTruthy();
    expect(observed).toContain(paper);
  });
});
