// The popup holder of the panel's fields: positioned beside its anchor, kept inside the window,
// optionally over a backdrop whose press (or Escape, or Tab) closes it.
import { useEffect, type HTMLAttributes, type ReactNode } from 'react';
import Popper, { type PopperPlacementType } from '@mui/material/Popper';
import { runInAction } from 'mobx';
import { useStores } from '../../../stores';
import { MenuPaper } from '../MenuPaper';
import { layers } from '../../../../shared/theme/layers';

/**
 * Popper reads the pair as the shift along the anchor, then the distance from it, so the default
 * [0, 5] leaves a gap of 5 pixels. The function form is for offsets that depend on the side
 * finally chosen.
 */
type Offset = [number, number] | ((placement: string) => [number, number]);

export interface FieldPopperProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  open: boolean;
  anchorEl: Element | null;
  placement?: PopperPlacementType;
  offset?: Offset;
  paper?: boolean;
  paperClass?: string;
  activeArrow?: boolean;
  disablePortal?: boolean;
  enableBackdrop?: boolean;
  onBackdropClick?: () => void;
  disableZIndex?: boolean;
  preventOverflowAltAxis?: boolean;
  children: ReactNode;
}

export function FieldPopper({
  open,
  anchorEl,
  placement = 'right-start',
  offset = [0, 5],
  paper = false,
  paperClass,
  activeArrow = false,
  disablePortal = true,
  enableBackdrop = false,
  onBackdropClick,
  disableZIndex = false,
  preventOverflowAltAxis = true,
  children,
  ...rest
}: FieldPopperProps) {
  const stores = useStores();
  const ui = stores?.uiStore;
  // While a popup with a backdrop is open the window must not be dragged by its backdrop.
  useEffect(() => {
    // Popups without a backdrop leave the flag alone. Returning early also means there is no
    // cleanup that could release it for them.
    if (!open || !enableBackdrop || !ui) return undefined;
    runInAction(() => {
      ui.windowDragAllowed = false;
    });
    // Runs when the popup closes, loses its backdrop or unmounts, so dragging does not stay
    // blocked after it.
    return () =>
      runInAction(() => {
        ui.windowDragAllowed = true;
      });
  }, [open, enableBackdrop, ui]);

  // Has to stay below the hooks, which must run in the same order on every render, open or not.
  if (!open || !anchorEl) return null;
  // A function offset is wrapped because Popper passes an object while callers expect just the
  // placement, which may differ from the requested one after a flip. Turning tether off lets the
  // popup leave its anchor's edge to stay 8 pixels inside the viewport.
  const modifiers = [
    {
      name: 'offset',
      options: {
        offset:
          typeof offset === 'function'
            ? ({ placement: chosen }: { placement: string }) => offset(chosen)
            : offset,
      },
    },
    {
      name: 'flip',
      options: { fallbackPlacements: ['right', 'left', 'bottom-end', 'top'] },
    },
    {
      name: 'preventOverflow',
      options: { padding: 8, altAxis: preventOverflowAltAxis, tether: false, boundary: 'viewport' },
    },
    { name: 'arrow', enabled: activeArrow },
  ];
  return (
    <>
      {enableBackdrop && (
        <div
          aria-hidden
          onMouseDown={(event) => {
            // Keeps the press from moving focus, so the field being edited does not blur merely
            // because its popup closes.
            event.preventDefault();
            onBackdropClick?.();
          }}
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: disableZIndex ? undefined : layers.menu - 1,
          }}
        />
      )}
      <Popper
        open
        anchorEl={anchorEl}
        placement={placement}
        disablePortal={disablePortal}
        modifiers={modifiers}
        style={{ zIndex: disableZIndex ? undefined : layers.menu }}
        {...rest}
        onKeyDown={(event) => {
          // Escape is stopped here so that handlers further out do not also react to it. Tab keeps
          // its default action, so focus still moves on while the popup closes.
          if (event.key === 'Escape' || event.key === 'Tab') {
            if (event.key === 'Escape') {
              event.preventDefault();
              event.stopPropagation();
            }
            onBackdropClick?.();
          }
          // This handler stands after the spread of rest and would replace the caller's own, so it
          // calls that one itself, for closing keys too.
          rest.onKeyDown?.(event);
        }}
      >
        {paper ? <MenuPaper className={paperClass}>{children}</MenuPaper> : children}
      </Popper>
    </>
  );
}
