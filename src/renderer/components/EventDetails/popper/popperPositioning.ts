// The positioning of the one details popper: modifiers of the positioning engine in their named
// phases, and the anchor memory that keeps the popper in place while its tile re-renders.
import type { PopperProps } from '@mui/material/Popper';

export interface RectLike {
  x: number;
  y: number;
  width: number;
  height: number;
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/** Page-wide state of the one popper. */
export const popperMemory = {
  lastGoodRect: null as RectLike | null,
  virtual: false,
};

export interface AnchorDecision {
  /** The rectangle to position against; null to hide the popper. */
  rect: RectLike | null;
  virtual: boolean;
}

/**
 * A collapsed anchor (its rectangle at the origin: a removed or re-rendered tile) is replaced by
 * the last good rectangle, so the popper stays where it was; before any good one, it hides.
 */
export function decideAnchor(
  current: RectLike,
  memory: { lastGoodRect: RectLike | null; virtual: boolean },
): AnchorDecision {
  const collapsed = current.x + current.y === 0;
  memory.virtual = collapsed || memory.virtual;
  if (collapsed) {
    return { rect: memory.lastGoodRect, virtual: true };
  }
  memory.virtual = false;
  memory.lastGoodRect = current;
  return { rect: current, virtual: false };
}

export interface VirtualAnchor {
  getBoundingClientRect(): DOMRect;
  /** Marks a stand-in for an anchor that is gone: positioned without arrow. */
  virtualAnchor: true;
}

export function virtualAnchor(rect: RectLike): VirtualAnchor {
  return {
    virtualAnchor: true,
    getBoundingClientRect: () => domRect(rect),
  };
}

/** A drawn element as the popper reads it: through the anchor memory. */
export interface StickyAnchor {
  getBoundingClientRect(): DOMRect;
  /** The element whose scrolling containers the popper follows. */
  contextElement: Element;
}

/**
 * The positioning engine reads its anchor's box before any modifier runs, so the memory is
 * applied as the box is read: a collapsed box (the tile re-rendered while its edit is open)
 * reads as the last good one in that same update, and the popper never jumps towards the
 * window's corner, off screen, until a later update.
 */
export function stickyAnchor(element: Element, memory = popperMemory): StickyAnchor {
  return {
    contextElement: element,
    getBoundingClientRect: () => {
      const current = element.getBoundingClientRect();
      const { rect } = decideAnchor(plainRect(current), memory);
      return rect ? domRect(rect) : current;
    },
  };
}

function domRect(rect: RectLike): DOMRect {
  return { ...rect, toJSON: () => rect };
}

export function popperOffset(placement: string): [number, number] {
  return /left|right/i.test(placement) ? [-15, 2] : [0, 10];
}

function plainRect(rect: DOMRect | RectLike): RectLike {
  return {
    x: rect.x,
    y: rect.y,
    width: rect.width,
    height: rect.height,
    top: rect.top,
    left: rect.left,
    right: rect.right,
    bottom: rect.bottom,
  };
}

/** A modifier of the positioning engine, as the control kit's popper takes it. */
export type PopperModifier = NonNullable<PopperProps['modifiers']>[number];
type ModifierArguments = Parameters<NonNullable<PopperModifier['fn']>>[0];
/** The positioning engine's instance, as the kit's popper hands it out. */
export type PopperInstance = ModifierArguments['instance'];

/** The modifiers of the details popper, in order. */
export function detailsPopperModifiers(
  arrowEl: HTMLElement | null,
  fallbacks: string[],
): PopperModifier[] {
  return [
    {
      name: 'stickPosition',
      enabled: true,
      phase: 'beforeRead',
      // The anchor's box was read through the memory (a sticky anchor) or stands for a gone
      // tile (a virtual one): the popper only hides while there is no good box yet.
      fn: ({ state }: ModifierArguments) => {
        const reference = state.elements.reference;
        if ('virtualAnchor' in reference && reference.virtualAnchor) {
          popperMemory.virtual = true;
          return;
        }
        const unplaced = popperMemory.virtual && !popperMemory.lastGoodRect;
        state.elements.popper.style.opacity = unplaced ? '0' : '';
      },
    },
    {
      name: 'hideArrow',
      enabled: true,
      phase: 'beforeWrite',
      requires: ['computeStyles'],
      fn: ({ state }: ModifierArguments) => {
        if (state.styles.arrow) state.styles.arrow.opacity = popperMemory.virtual ? '0' : '1';
      },
    },
    {
      name: 'offset',
      options: { offset: ({ placement }: { placement: string }) => popperOffset(placement) },
    },
    { name: 'flip', options: { altBoundary: true, fallbackPlacements: fallbacks } },
    { name: 'arrow', enabled: Boolean(arrowEl), options: { element: arrowEl, padding: 15 } },
    {
      name: 'preventOverflow',
      options: { padding: 20, altAxis: true, tether: false, mainAxis: true },
    },
    // An open edit must stay on screen when its tile leaves the visible hours (an event turned
    // from all-day to 09:00 while the grid shows the evening): the popper is kept in the window
    // instead of being hidden with its reference.
    { name: 'hide', enabled: false },
  ];
}

export interface ClickAwayFacts {
  open: boolean;
  dialogOpen: boolean;
  dragging: boolean;
  inAnchor: boolean;
  inGrid: boolean;
  isRootOrBody: boolean;
  inChecklist: boolean;
  /** In a floating layer of the page (a menu, a popup) rather than the app itself. */
  inFloatingLayer: boolean;
}

/** Whether a mouse release outside the popper's content closes it. */
export function countsAsClickAway(facts: ClickAwayFacts): boolean {
  return (
    facts.open &&
    !facts.dialogOpen &&
    !facts.dragging &&
    !facts.inAnchor &&
    !facts.inGrid &&
    !facts.isRootOrBody &&
    !facts.inChecklist &&
    !facts.inFloatingLayer
  );
}
