// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { returnFocusTo } from './focusReturn';

/** Laid out (jsdom lays nothing out): the element has a box. */
function shown<T extends HTMLElement>(element: T): T {
  // Outside the grid, returnFocusTo accepts an element only when getClientRects gives at least one
  // box, so without these stubs every candidate would be passed over.
  const rect = new DOMRect(10, 10, 100, 30);
  element.getClientRects = () => Object.assign([rect], { item: () => rect }) as never;
  element.getBoundingClientRect = () => rect;
  return element;
}

describe('giving the focus back as a layer closes', () => {
  let grid: HTMLElement;
  let opener: HTMLButtonElement;
  let layer: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = `
      <div data-testid="calendar-main-area"><div class="cc"><div class="cc-scroller" tabindex="0"></div></div></div>
      <button id="opener">Open</button>
      <div id="layer"><button id="inside">Inside</button></div>
      <input id="elsewhere">`;
    // Both the opener and the grid can take the focus, so a test that ends on the grid shows the
    // opener was turned down, not that it was the only choice.
    grid = shown(document.querySelector<HTMLElement>('.cc-scroller')!);
    opener = shown(document.querySelector<HTMLButtonElement>('#opener')!);
    layer = document.querySelector<HTMLElement>('#layer')!;
    shown(document.querySelector<HTMLElement>('#elsewhere')!);
  });

  it('goes to the opener from the closing layer or from the body', () => {
    document.querySelector<HTMLElement>('#inside')!.focus();
    returnFocusTo(opener, layer);
    expect(document.activeElement).toBe(opener);
    // The blur leaves the body as the active element, which does not count as taken, so the second
    // call works without naming a layer.
    opener.blur();
    returnFocusTo(opener);
    expect(document.activeElement).toBe(opener);
  });

  // The first three changes fail readyForFocus on connection, inertness and boxes in turn. The
  // disabled button passes it, but focus() does not move the focus, so the loop goes on to the
  // next candidate.
  it.each([
    ['gone from the page', () => opener.remove()],
    ['behind the sign-in panel', () => opener.setAttribute('inert', '')],
    ['no longer laid out', () => (opener.getClientRects = () => [] as never)],
    ['refusing the focus', () => (opener.disabled = true)],
  ])('goes to the calendar grid when the opener is %s', (_, change) => {
    change();
    returnFocusTo(opener);
    expect(document.activeElement).toBe(grid);
  });

  it('goes to what had the focus after an opener that is gone: a menu hands it to its button', () => {
    const button = shown(document.createElement('button'));
    const item = shown(document.createElement('button'));
    document.body.append(button, item);
    button.focus();
    item.focus();
    // The menu closes, giving the focus back to its button; the dialog the item opened takes it.
    item.remove();
    button.focus();
    document.querySelector<HTMLElement>('#inside')!.focus();
    // The history now ends with button, item, button, inside. What follows the item, latest first,
    // is inside and then button; inside lies in the leaving layer, so the button gets the focus.
    returnFocusTo(item, layer);
    expect(document.activeElement).toBe(button);
  });

  it('prefers the fallback the layer names to the grid', () => {
    const fallback = shown(document.createElement('button'));
    document.body.append(fallback);
    // With no opener there is no history to search, so the fallback comes directly before the grid
    // in the order tried.
    returnFocusTo(null, null, fallback);
    expect(document.activeElement).toBe(fallback);
  });

  it('leaves a focus that something else took meanwhile', () => {
    const elsewhere = document.querySelector<HTMLElement>('#elsewhere')!;
    elsewhere.focus();
    returnFocusTo(opener, layer);
    expect(document.activeElement).toBe(elsewhere);
  });
});

describe('giving the focus back to a tile of the calendar grid', () => {
  // The week grid's scroll container (a sticky 80 px header over its top) and tiles laid out by
  // the hours it is scrolled to: a tile's top is where its time lies less the scroll offset.
  let scroller: HTMLElement;
  // Shared by the scroller and the tiles: rectangles are worked out at each call, so a new value
  // moves all tiles at once.
  let scrollTop: number;
  const laidOut = (
    element: HTMLElement,
    left: number,
    right: number,
    top: number,
    bottom: number,
  ) => {
    element.getBoundingClientRect = () =>
      new DOMRect(left, top - scrollTop, right - left, bottom - top);
    element.getClientRects = () => [element.getBoundingClientRect()] as never;
    return element;
  };
  // Tiles are 100 px wide and 60 px high. The key "ev1:0" gives the event id "ev1", and tabIndex
  // -1 lets a script focus the div.
  const tileAt = (key: string, left: number, top: number) => {
    const tile = document.createElement('div');
    tile.dataset.ccKey = key;
    tile.dataset.ccEvId = key.split(':')[0];
    tile.tabIndex = -1;
    scroller.append(laidOut(tile, left, left + 100, top, top + 60));
    return tile;
  };
  beforeEach(() => {
    document.body.innerHTML = `
      <div data-testid="calendar-main-area"><div class="cc">
        <div class="cc-scroller" tabindex="0"><div class="cc-headerblock"></div></div>
      </div></div>`;
    scrollTop = 0;
    scroller = document.querySelector<HTMLElement>('.cc-scroller')!;
    // Ties the element's scrollTop to the variable the tile rectangles use, so a scroll made by
    // the code under test moves the tiles.
    Object.defineProperty(scroller, 'scrollTop', {
      get: () => scrollTop,
      set: (value: number) => (scrollTop = value),
    });
    // shown() has to run first, as it sets getBoundingClientRect too. With the header below, tiles
    // are in view between 80 and 700.
    shown(scroller).getBoundingClientRect = () => new DOMRect(0, 0, 1000, 700);
    const header = scroller.querySelector<HTMLElement>('.cc-headerblock')!;
    header.getBoundingClientRect = () => new DOMRect(0, 0, 1000, 80);
  });

  it('goes to the tile the grid drew again for the same event', () => {
    const opener = tileAt('ev1:0', 100, 300);
    opener.focus();
    opener.remove();
    const again = tileAt('ev1:0', 100, 300);
    returnFocusTo(opener);
    expect(document.activeElement).toBe(again);
  });

  it('scrolls the hours back to a tile of the days on screen that went out of view', () => {
    const opener = tileAt('ev1:0', 100, 300);
    // A preview drawn meanwhile scrolled the hours away.
    scrollTop = -650;
    // The tile's top is now 300 + 650 = 950, below the scroller's bottom edge at 700.
    returnFocusTo(opener);
    expect(document.activeElement).toBe(opener);
    const top = opener.getBoundingClientRect().top;
    expect(top).toBeGreaterThanOrEqual(80);
    expect(top + 60).toBeLessThanOrEqual(700);
  });

  it('leaves a tile of a day off screen, and the hours, for the grid', () => {
    // Its left edge at 1100 lies past the scroller's right edge at 1000, so scrolling the hours
    // could not show it.
    const opener = tileAt('ev1:0', 1100, 300);
    scrollTop = -650;
    returnFocusTo(opener);
    expect(document.activeElement).toBe(scroller);
    expect(scrollTop).toBe(-650);
  });
});
