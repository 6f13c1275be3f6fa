import { describe, expect, it } from 'vitest';
import { resizeStep } from './LeftSidebar';

describe('dragging the sidebar edge', () => {
  it.each([
    // open at 500, dragged left: follows down to 410 and stays there
    [true, 450, 500, 500, { toggle: false, width: 450 }],
    [true, 300, 500, 500, { toggle: false, width: 410 }],
    // more than 300 px left of the start closes
    [true, 199, 500, 500, { toggle: true }],
    // right: stops at 640
    [true, 900, 500, 500, { toggle: false, width: 640 }],
    // closed: the computation starts from the stored width and reopens past 410
    [false, 501, 500, 410, { toggle: true }],
    [false, 500, 500, 410, { toggle: false, width: 410 }],
  ])('open=%s x=%i from %i at %i', (open, x, x0, w0, expected) => {
    expect(resizeStep(open, x, x0, w0)).toEqual(expected);
  });
});
