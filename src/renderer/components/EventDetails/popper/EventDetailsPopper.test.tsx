// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  newDraft,
  openEventPage,
  type EventPage,
} from '../../../stores/events/eventStoreFixtures.testSupport';
import { testRoot } from '../../testRoot';
import { KitUiStoreContext } from '../../kit/uiStoreAccess';
import { EventDetailsPopper } from './EventDetailsPopper';

const view = testRoot({ clearBody: true });

describe('the details popper', () => {
  let page: EventPage;
  const observed: Element[] = [];
  const onResize = new Map<Element, () => void>();
  beforeEach(async () => {
    page = await openEventPage();
    observed.length = 0;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {}
        observe(target: Element) {
          observed.push(target);
          onResize.set(target, this.callback);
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

  /** The popper drawn with the page's stores, and a tile in the document to open it at. */
  function drawnWithTile(): HTMLDivElement {
    const tile = document.createElement('div');
    document.body.append(tile);
    view.render(
      <KitUiStoreContext.Provider value={page.root.uiStore}>
        <EventDetailsPopper />
      </KitUiStoreContext.Provider>,
      page.root,
    );
    return tile;
  }

  function openAt(tile: Element, itemId: string): void {
    act(() => {
      page.root.uiStore.highlightElement(itemId);
      page.root.uiStore.updateDetailsPopperElement(tile);
      page.root.uiStore.openDetailsPopper(itemId);
    });
  }

  it('follows the size of the paper it opens with, which the portal draws after it, so rows coming in later keep it inside the window', () => {
    const draft = newDraft(page, 'Review');
    const tile = drawnWithTile();
    openAt(tile, draft._id);
    const paper = document.querySelector(
      '#event-popper [data-testid="event-panel"]',
    )?.parentElement;
    expect(paper).toBeTruthy();
    expect(observed).toContain(paper);
  });

  it('draws the panel without reading the layout, and places it in the next frame, each time it opens', async () => {
    const draft = newDraft(page, 'Review');
    const tile = drawnWithTile();
    const reads = vi.spyOn(tile, 'getBoundingClientRect');
    const ui = page.root.uiStore;
    const layer = () => document.querySelector<HTMLElement>('#event-popper');
    for (let opening = 0; opening < 2; opening++) {
      reads.mockClear();
      openAt(tile, draft._id);
      expect(layer()?.querySelector('[data-testid="event-panel"]')).toBeTruthy();
      expect(layer()?.getAttribute('data-popper-placement')).toBeNull();
      // Not seen at the window's corner, should a frame be painted before it is placed.
      expect(layer()?.hasAttribute('data-unplaced')).toBe(true);
      expect(reads).not.toHaveBeenCalled();
      await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
      expect(layer()?.getAttribute('data-popper-placement')).toBe('left-start');
      expect(layer()?.hasAttribute('data-unplaced')).toBe(false);
      expect(reads).toHaveBeenCalled();
      act(() => {
        ui.highlightElement(null);
        ui.closeDetailsPopper();
      });
      expect(layer()).toBeNull();
    }
  });

  /** A tile that takes the focus and shows (jsdom lays nothing out). */
  function focusableTile(): HTMLDivElement {
    const tile = drawnWithTile();
    tile.tabIndex = -1;
    const rect = new DOMRect(746, 397, 120, 24);
    tile.getBoundingClientRect = () => rect;
    tile.getClientRects = () => Object.assign([rect], { item: () => rect }) as never;
    return tile;
  }

  const closed = async () => {
    act(() => {
      page.root.uiStore.highlightElement(null);
      page.root.uiStore.closeDetailsPopper();
    });
    // The focus scope hands the focus back in the task after it goes.
    await act(() => new Promise((done) => setTimeout(done, 0)));
  };

  it('opened from its focused tile by the keyboard, takes the focus, and gives it back as it closes', async () => {
    const draft = newDraft(page, 'Review');
    const tile = focusableTile();
    tile.focus();
    // The focus came by the keyboard (jsdom knows only the mouse's).
    const matches = tile.matches.bind(tile);
    vi.spyOn(tile, 'matches').mockImplementation(
      (selector) => selector === ':focus-visible' || matches(selector),
    );
    openAt(tile, draft._id);
    const layer = document.querySelector<HTMLElement>('#event-popper')!;
    expect(layer.contains(document.activeElement)).toBe(true);
    await closed();
    expect(document.activeElement).toBe(tile);
  });

  it('opened while the focus is elsewhere, leaves it there, and gives none back', async () => {
    const draft = newDraft(page, 'Review');
    const tile = focusableTile();
    const field = document.createElement('input');
    document.body.append(field);
    field.getClientRects = tile.getClientRects;
    field.focus();
    openAt(tile, draft._id);
    expect(document.activeElement).toBe(field);
    field.blur();
    await closed();
    expect(document.activeElement).toBe(document.body);
  });

  it('stays where it was, in the same update, when its tile is drawn anew while the panel is open', async () => {
    const draft = newDraft(page, 'Standup');
    const tile = drawnWithTile();
    const box = (x: number, y: number, width = 120, height = 24): DOMRect => {
      const rect = { x, y, width, height, top: y, left: x, right: x + width, bottom: y + height };
      return { ...rect, toJSON: () => rect };
    };
    let tileBox = box(746, 397);
    tile.getBoundingClientRect = () => tileBox;
    openAt(tile, draft._id);
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    const layer = document.querySelector<HTMLElement>('#event-popper')!;
    const placedAt = layer.style.transform;
    expect(placedAt).toMatch(/translate/);
    // The grid redraws the tile (its time was edited): the old element's box collapses.
    tileBox = box(0, 0, 0, 0);
    const paper = layer.querySelector('[data-testid="event-panel"]')!.parentElement!;
    await act(async () => {
      onResize.get(paper)!();
      await Promise.resolve();
    });
    expect(layer.style.transform).toBe(placedAt);
    expect(layer.style.opacity).toBe('');
  });
});
