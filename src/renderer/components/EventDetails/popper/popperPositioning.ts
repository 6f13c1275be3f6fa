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
    getBoundingClientRect: () => ({ ...rect, toJSON: () => rect }) as DOMRect,
  };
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
      fn: ({ state }: ModifierArguments) => {
        const reference = state.elements.reference;
        if (!reference || typeof reference.getBoundingClientRect !== 'function') return;
        if ('virtualAnchor' in reference && reference.virtualAnchor) {
          popperMemory.virtual = true;
          return;
        }
        const decision = decideAnchor(plainRect(reference.getBoundingClientRect()), popperMemory);
        if (decision.virtual) {
          const rect = decision.rect;
          if (rect) {
            state.elements.reference = {
              getBoundingClientRect: () => ({ ...rect, toJSON: () => rect }) as DOMRect,
            };
          } else {
            state.elements.popper.style.opacity = '0';
          }
        } else {
          state.elements.popper.style.opacity = '';
        }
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
