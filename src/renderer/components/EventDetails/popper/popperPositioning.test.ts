/*
 * Checks the decisions behind the details popper as plain functions, with no page or positioning
 * engine. Anchor decisions run in sequence against one memory object, since each result depends on
 * the rectangles seen before it.
 */
import { describe, expect, it } from 'vitest';
import {
  countsAsClickAway,
  decideAnchor,
  popperOffset,
  type ClickAwayFacts,
} from './popperPositioning';

const rect = (x: number, y: number) => ({
  x,
  y,
  width: 100,
  height: 40,
  top: y,
  left: x,
  right: x + 100,
  bottom: y + 40,
});

describe('the anchor of the popper', () => {
  // The order of calls matters: a collapsed box before any good one gives null, and the same box
  // after (200, 120) gives that rectangle back.
  it('keeps the last good position without arrow while the tile re-renders, and hides before any', () => {
    const memory = { lastGoodRect: null, virtual: false };
    expect(decideAnchor(rect(0, 0), memory)).toEqual({ rect: null, virtual: true });
    expect(decideAnchor(rect(200, 120), memory)).toEqual({ rect: rect(200, 120), virtual: false });
    expect(decideAnchor(rect(0, 0), memory)).toEqual({ rect: rect(200, 120), virtual: true });
    expect(memory.virtual).toBe(true);
    expect(decideAnchor(rect(220, 130), memory).virtual).toBe(false);
  });

  // The capitalised 'Right' pins the match as case-insensitive.
  it.each([
    ['left-start', [-15, 2]],
    ['Right', [-15, 2]],
    ['bottom', [0, 10]],
  ])('offsets a %s placement by %j', (placement, offset) => {
    expect(popperOffset(placement)).toEqual(offset);
  });
});

describe('a mouse release outside the popper', () => {
  // The one combination that closes the popper; the cases below flip one fact at a time.
  const base: ClickAwayFacts = {
    open: true,
    dialogOpen: false,
    dragging: false,
    inAnchor: false,
    inGrid: false,
    isRootOrBody: false,
    inChecklist: false,
    inFloatingLayer: false,
  };
  it('closes it on empty page space', () => {
    expect(countsAsClickAway(base)).toBe(true);
  });
  it.each(Object.keys(base).filter((k) => k !== 'open'))('does not close it when %s', (key) => {
    expect(countsAsClickAway({ ...base, [key]: true })).toBe(false);
  });
});
