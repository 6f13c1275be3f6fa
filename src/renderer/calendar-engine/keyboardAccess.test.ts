import { describe, expect, it } from 'vitest';
import { isTabStop, revealOffset, shownPart, type Box } from './keyboardAccess';

const box = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
});

// A week grid's scroll container at x 410 to 1440 and y 52 to 900, as a 1440 px window lays it
// out beside the task list: a sticky header of 80 px over the top (day names and the all-day
// band), a sticky 58 px gutter down the left side (below the header), its corner in the header.
const SCROLLER = box(410, 52, 1440, 900);
const HEADER = box(-600000, 52, 600000, 132);
const GUTTER = box(410, 132, 468, 1400);
const CORNER = box(410, 52, 468, 132);
const COVERS = [HEADER, GUTTER, CORNER];

describe('which tiles are Tab stops', () => {
  it.each([
    ['a tile of a shown day in full view', box(468, 300, 600, 400), true],
    ['the week before, drawn under the gutter', box(329, 300, 461, 400), false],
    ['the week before, its edge out from under the gutter', box(420, 300, 490, 400), false],
    ['the week after, drawn beyond the right edge', box(1441, 300, 1573, 400), false],
    ['a tile half under the header', box(468, 90, 600, 190), true],
    ['a tile whose last 8 px show below the header', box(468, 40, 600, 140), false],
    ['a tile all under the header', box(468, 60, 600, 120), false],
    ['a 10 px tile in full view', box(468, 300, 600, 310), true],
    ['a tile cut by the bottom of the window', box(468, 890, 600, 990), false],
    ['a tile below the fold', box(468, 950, 600, 1050), false],
  ])('%s: %s', (_, tile, stop) => {
    expect(isTabStop(tile, shownPart(tile, SCROLLER, COVERS))).toBe(stop);
  });

  // All-day chips lie in the header itself, which is no cover of theirs; the corner is.
  it.each([
    ['a chip of the shown week', box(468, 100, 740, 118), true],
    ['a chip running on into the next week', box(1300, 100, 1600, 118), true],
    ['a chip of the week before, under the corner', box(300, 100, 466, 118), false],
  ])('%s: %s', (_, chip, stop) => {
    expect(isTabStop(chip, shownPart(chip, SCROLLER, [GUTTER, CORNER]))).toBe(stop);
  });

  it('keeps the part that shows', () => {
    expect(shownPart(box(440, 100, 600, 200), SCROLLER, COVERS)).toEqual(box(468, 132, 600, 200));
  });
});

describe('bringing a tile of the days on screen back into view', () => {
  it.each([
    ['a tile in full view stays', box(468, 300, 600, 400), 0],
    ['a tile the hours scrolled down below the fold comes up', box(468, 969, 600, 1071), 175],
    ['a tile cut by the bottom comes up just enough', box(468, 890, 600, 990), 94],
    ['a tile hidden above under the header comes down', box(468, -200, 600, -100), -336],
    ['a tile taller than the view shows its top', box(468, 1000, 600, 2500), 864],
    ['the week after, beyond the right edge, stays out', box(1441, 300, 1573, 400), null],
    ['the week before, under the gutter, stays out', box(329, 969, 461, 1071), null],
  ])('%s', (_, tile, offset) => {
    expect(revealOffset(tile, SCROLLER, COVERS)).toBe(offset);
  });
});
