// The one floating container beside the highlighted tile: the full event panel, or the compact
// preview a hover (or a due-date item) shows. It follows the UI store's highlight; a click
// outside it closes it and saves the item.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { observer } from 'mobx-react-lite';
import Popper, { type PopperPlacementType } from '@mui/material/Popper';
import { FocusScope } from '@radix-ui/react-focus-scope';
import { styled } from '@mui/material/styles';
import { useStores, type RootStore } from '../../../stores';
import { EventPanel } from '../EventPanel';
import { MenuPaper } from '../MenuPaper';
import { resolvePanelItem, saveOnClickAway } from '../panelActions';
import { EventPreviewPopover } from './EventPreviewPopover';
import {
  countsAsClickAway,
  detailsPopperModifiers,
  type PopperInstance,
  popperMemory,
  stickyAnchor,
  virtualAnchor,
  type VirtualAnchor,
} from './popperPositioning';
import { layers } from '../../../../shared/theme/layers';
import { returnFocusTo, useOpener } from '../../../utils/focusReturn';
import { tileShows } from '../../../calendar-engine';

const PANEL_WIDTH = 380;

const Arrow = styled('span')(({ theme }) => ({
  position: 'absolute',
  width: '1em',
  height: '0.71em',
  fontSize: 12,
  overflow: 'hidden',
  color: theme.colors.backgroundPrimary,
  '&::before': {
    content: '""',
    display: 'block',
    width: '100%',
    height: '100%',
    margin: 'auto',
    backgroundColor: 'currentColor',
    transform: 'rotate(45deg)',
  },
}));

const Layer = styled(Popper)({
  zIndex: layers.popper,
  '&[data-unplaced]': { opacity: 0 },
  '&[data-popper-placement*="left"] .popper-arrow': {
    right: 0,
    marginRight: '-0.71em',
    height: '1em',
    width: '0.71em',
    '&::before': { transformOrigin: '0 0' },
  },
  '&[data-popper-placement*="right"] .popper-arrow': {
    left: 0,
    marginLeft: '-0.71em',
    height: '1em',
    width: '0.71em',
    '&::before': { transformOrigin: '100% 100%' },
  },
  '&[data-popper-placement*="top"] .popper-arrow': {
    bottom: 0,
    marginBottom: '-0.71em',
    '&::before': { transformOrigin: '0 0' },
  },
  '&[data-popper-placement*="bottom"] .popper-arrow': {
    top: 0,
    marginTop: '-0.71em',
    '&::before': { transformOrigin: '0 100%' },
  },
});

// One popper exists in the page, so its click-away timer and item are page-wide too.
const clickAway = {
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  itemId: null as string | null,
};

function useAltCommandHeld(): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    const update = (event: KeyboardEvent) => setHeld(event.altKey && event.metaKey);
    const reset = () => setHeld(false);
    window.addEventListener('keydown', update);
    window.addEventListener('keyup', update);
    window.addEventListener('blur', reset);
    return () => {
      window.removeEventListener('keydown', update);
      window.removeEventListener('keyup', update);
      window.removeEventListener('blur', reset);
    };
  }, []);
  return held;
}

function isInFloatingLayer(target: Element): boolean {
  // Menus, combobox lists and field popups are portalled beside the app's root.
  const root = document.getElementById('root');
  return Boolean(root) && !root!.contains(target);
}

function useClickAway(
  stores: RootStore,
  open: boolean,
  contentRef: React.RefObject<HTMLElement | null>,
) {
  useEffect(() => {
    if (!open) return undefined;
    const onMouseUp = (event: MouseEvent) => {
      const target = event.target as Element | null;
      const ui = stores.uiStore;
      const state = ui.highlightState;
      if (!target || contentRef.current?.contains(target)) return;
      const anchor = state.anchorEl instanceof Element ? state.anchorEl : null;
      const counts = countsAsClickAway({
        open: true,
        dialogOpen: ui.customDialogState.open || ui.profileDialogState.open,
        dragging: ui.isDraggingElementId !== null,
        inAnchor: Boolean(anchor?.contains(target)),
        inGrid: Boolean(target.closest('.cc, .cal-timegrid-col-frame')),
        isRootOrBody: target === document.documentElement || target === document.body,
        inChecklist: Boolean(target.closest('#frame-onboarding-checklist')),
        inFloatingLayer: isInFloatingLayer(target),
      });
      if (!counts) return;
      const itemId = state.itemId;
      const detailsWereOpen = state.detailsOpen;
      clickAway.itemId = itemId;
      clearTimeout(clickAway.timer);
      clickAway.timer = setTimeout(() => {
        clickAway.timer = undefined;
        const now = stores.uiStore.highlightState;
        if (
          (detailsWereOpen || !now.detailsOpen) &&
          (!now.itemId || now.itemId === clickAway.itemId)
        ) {
          stores.uiStore.highlightElement(null);
          stores.uiStore.closeDetailsPopper();
        }
      }, 0);
      if (!detailsWereOpen || !itemId) return;
      const role = stores.eventStore.getEvent(itemId)?.role;
      if (role === 'due' || role === 'attendeeAvailability') return;
      void saveOnClickAway(stores, resolvePanelItem(stores, itemId));
    };
    document.addEventListener('mouseup', onMouseUp);
    return () => document.removeEventListener('mouseup', onMouseUp);
  }, [stores, open, contentRef]);
}

/** Whether the focus sits on the popper's anchor (or the grid's tile around it) by the keyboard. */
function openedByKeyboard(anchor: unknown): boolean {
  const active = document.activeElement;
  if (!(anchor instanceof Element) || !active) return false;
  // The tile's content re-anchors the popper to itself, inside the grid's focusable tile.
  if (!anchor.contains(active) && !active.contains(anchor)) return false;
  try {
    return active.matches(':focus-visible');
  } catch {
    // A browser that does not know the selector: the focus on the tile came from Tab.
    return true;
  }
}

/** The grid's tile of an item while it shows, for the focus to go back to. */
function shownTileOf(itemId: string | null): HTMLElement | null {
  if (!itemId) return null;
  const tiles = document.querySelectorAll<HTMLElement>(
    '[data-testid="calendar-main-area"] .cc [data-cc-key][data-cc-ev-id]',
  );
  return [...tiles].find((tile) => tile.dataset.ccEvId === itemId && tileShows(tile)) ?? null;
}

/** Whether an anchor is wide enough (an all-day row, a long list entry) to open above or below. */
function isWideAnchor(anchor: Element | VirtualAnchor): boolean {
  return anchor.getBoundingClientRect().width > window.innerWidth / 2;
}

interface Placing {
  /** The anchor the highlight named, and what the layer showed at it. */
  anchorEl: unknown;
  content: string;
  wide: boolean;
}

/**
 * Positioning reads the layout of the anchor and of the panel: done in the task that draws a new
 * panel, it would have the browser work out the style and layout of all of it inside that task.
 * The layer is placed in the next frame instead, before that frame is painted, so it is never
 * seen at any other place; until then it is drawn without a positioning instance. A new anchor
 * or new content (another item, the panel after the preview) is placed in the same way.
 */
function usePlacing(
  open: boolean,
  anchor: Element | VirtualAnchor | null,
  anchorEl: unknown,
  content: string,
): { placed: boolean; wide: boolean; everPlaced: boolean } {
  const [placing, setPlacing] = useState<Placing | null>(null);
  // A closed layer forgets its place: opened again, even at the same anchor, it is placed anew.
  if (!open && placing !== null) setPlacing(null);
  const placed =
    open && placing !== null && placing.anchorEl === anchorEl && placing.content === content;
  const anchorRef = useRef(anchor);
  useLayoutEffect(() => {
    anchorRef.current = anchor;
  });
  // Asked for as the layer is drawn (not after a paint, as an effect of an update that came
  // from no input may run), so the frame that first shows it is the one that places it.
  useLayoutEffect(() => {
    if (!open || placed) return undefined;
    const frame = requestAnimationFrame(() => {
      const current = anchorRef.current;
      if (!current) return;
      // The frame is about to be painted: the layer takes its place within it.
      flushSync(() => setPlacing({ anchorEl, content, wide: isWideAnchor(current) }));
    });
    return () => cancelAnimationFrame(frame);
  }, [open, placed, anchorEl, content]);
  return { placed, wide: placed && placing.wide, everPlaced: open && placing !== null };
}

export const EventDetailsPopper = observer(function EventDetailsPopper() {
  const stores = useStores();
  if (!stores) return null;
  return <PopperBody stores={stores} />;
});

const PopperBody = observer(function PopperBody({ stores }: { stores: RootStore }) {
  const ui = stores.uiStore;
  const { anchorEl, itemId, placement, ctag, detailsOpen, previewOpen } = ui.highlightState;
  const contentRef = useRef<HTMLDivElement>(null);
  // The paper is drawn by the portal a render after this one, so its effects learn of it by state.
  const [paper, setPaper] = useState<HTMLDivElement | null>(null);
  const paperRef = useCallback((element: HTMLDivElement | null) => {
    contentRef.current = element;
    setPaper(element);
  }, []);
  const [arrowEl, setArrowEl] = useState<HTMLElement | null>(null);
  const popperRef = useRef<PopperInstance | null>(null);
  const altCommand = useAltCommandHeld();
  // A tile that the grid redraws elsewhere, or no longer draws while it is edited (its new time
  // lies outside the drawn hours), leaves its old element behind: the popper stays where it
  // was, so the open edit is neither hidden nor lost.
  // An anchor drawn anew under the same id (the tasks header's plus button is, when its hint
  // turns off as the panel opens at it) is found again by that id.
  const connected =
    anchorEl instanceof Element
      ? anchorEl.isConnected
        ? anchorEl
        : anchorEl.id
          ? document.getElementById(anchorEl.id)
          : null
      : null;
  const remembered = popperMemory.lastGoodRect;
  const anchor: Element | VirtualAnchor | null =
    connected ??
    (anchorEl instanceof Element && detailsOpen && remembered ? virtualAnchor(remembered) : null);
  const open = Boolean(anchor) && (detailsOpen || previewOpen);
  const event = itemId ? stores.eventStore.getEvent(itemId) : undefined;
  const previewInstead = event?.role === 'due' || event?.role === 'attendeeAvailability';
  const showPanel = detailsOpen && !previewInstead;
  useClickAway(stores, open, contentRef);
  const { placed, wide, everPlaced } = usePlacing(open, anchor, anchorEl, `${showPanel}:${itemId}`);
  // One anchor object per element: a new one would make the popper start over.
  const popperAnchor = useMemo(
    () => (anchor instanceof Element ? stickyAnchor(anchor) : anchor),
    [anchor],
  );
  const fallbacks = useMemo(
    () => (wide ? ['right-start', 'top', 'bottom'] : ['right-start']),
    [wide],
  );
  // The same modifiers from render to render: new ones make the popper start over, which reads
  // the layout again.
  const modifiers = useMemo(() => detailsPopperModifiers(arrowEl, fallbacks), [arrowEl, fallbacks]);

  // Re-position after every change of the highlight.
  useEffect(() => {
    const timer = setTimeout(() => popperRef.current?.update(), 0);
    return () => clearTimeout(timer);
  }, [ctag]);

  // Every size change of the paper moves the popper: a panel whose rows come in after it opened
  // is kept inside the window.
  useEffect(() => {
    if (!open || !paper || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => popperRef.current?.update());
    observer.observe(paper);
    return () => observer.disconnect();
  }, [open, paper]);

  useEffect(() => {
    if (!open) popperMemory.lastGoodRect = null;
  }, [open]);

  // Where the focus goes back to as the popper closes: what had it at the opening (the tile, a
  // task row), else the item's tile, else the grid.
  const opener = useOpener(open);
  const lastItem = useRef(itemId);
  useEffect(() => {
    if (itemId) lastItem.current = itemId;
  }, [itemId]);
  // Whether the focus was inside as the popper closed: a hover's preview that never had it
  // gives nothing back. A focus that leaves for nothing (the popper going away with it) counts
  // as still inside.
  const heldFocus = useRef(false);

  if (!open || !anchor) return null;
  const anchorForPopper = placed ? popperAnchor : null;
  const hidden = ui.isDraggingElementId !== null || altCommand;
  return (
    <Layer
      open
      id={showPanel ? 'event-popper' : undefined}
      anchorEl={anchorForPopper}
      placement={(placement as PopperPlacementType | null) ?? 'left-start'}
      popperRef={popperRef}
      modifiers={modifiers}
      // Before its first place, the layer stands at the window's corner: drawn in a frame before
      // the one that places it (drawn from an animation frame itself), it is not seen there. Once
      // placed, it keeps its place while a new anchor or new content waits for the next frame.
      data-unplaced={everPlaced ? undefined : ''}
      style={{ visibility: hidden ? 'hidden' : undefined }}
    >
      <Arrow className="popper-arrow" ref={setArrowEl} />
      {/* Tab goes round inside, without trapping the focus: a click on the grid still moves it. */}
      <FocusScope
        asChild
        loop
        onMountAutoFocus={(event) => {
          // Opened from the keyboard (Enter on a focused tile), the focus follows into it; a
          // click leaves it where it is, and a new item's title takes it by itself.
          if (!openedByKeyboard(anchorEl)) event.preventDefault();
        }}
        onUnmountAutoFocus={(event) => {
          event.preventDefault();
          if (heldFocus.current) returnFocusTo(opener, null, shownTileOf(lastItem.current));
          heldFocus.current = false;
        }}
      >
        <MenuPaper
          ref={paperRef}
          onFocus={() => {
            heldFocus.current = true;
          }}
          onBlur={(event) => {
            const next = event.relatedTarget;
            if (next instanceof Node && !event.currentTarget.contains(next)) {
              heldFocus.current = false;
            }
          }}
          style={
            showPanel
              ? { width: PANEL_WIDTH }
              : { width: 350, padding: 10, boxSizing: 'border-box' }
          }
        >
          {showPanel ? (
            itemId ? (
              <EventPanel itemId={itemId} />
            ) : null
          ) : itemId ? (
            <EventPreviewPopover itemId={itemId} />
          ) : null}
        </MenuPaper>
      </FocusScope>
    </Layer>
  );
});
