// Shift plus a drag draws a rubber band that selects every ordinary event box inside it. While
// Shift is held the layer also keeps clicks from reaching the grid below it.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { i18n } from '../../../shared/i18n';
import { isCompactScreen, isMac } from '../../../shared/utils/platform';
import { useStores } from '../../stores';
import { boxesInside, rectBetween, type Box, type Point, type Rect } from './selectionKinds';
import { layers } from '../../../shared/theme/layers';

/**
 * Set on the root element while the pointer is over the layer; the style rule rendered below turns
 * it into a crosshair for the whole page.
 */
export const DRAG_SELECT_ATTRIBUTE = 'data-bv-drag-select';

/** The last pointer position, recorded at all times so a Shift press knows where it is. */
const lastPointer: Point = { x: -1, y: -1 };
/**
 * Changes the shared object in place, so the selection layer can read the latest position without
 * a render.
 */
const recordPointer = (event: PointerEvent) => {
  lastPointer.x = event.clientX;
  lastPointer.y = event.clientY;
};

/**
 * Measured once when the button goes down and kept for the whole drag, in viewport coordinates.
 * Boxes that move or appear during the drag are not measured again.
 */
interface Drag {
  layer: DOMRect;
  start: Point;
  boxes: Box[];
}

/**
 * Stays mounted to follow the pointer, and mounts the selection layer only while Shift is down.
 * Releasing Shift in mid-drag unmounts the layer, whose cleanup ends the drag; what was
 * highlighted so far is not reset here.
 */
export const DragSelectOverlay = observer(function DragSelectOverlay() {
  const stores = useStores();
  const shift = Boolean(stores?.uiStore.isShiftPressed);
  useEffect(() => {
    const options = { capture: true, passive: true };
    window.addEventListener('pointermove', recordPointer, options);
    return () => window.removeEventListener('pointermove', recordPointer, options);
  }, []);
  if (!stores || !shift) return null;
  return <SelectionLayer />;
});

const SelectionLayer = observer(function SelectionLayer() {
  const stores = useStores()!;
  const theme = useTheme();
  const layer = useRef<HTMLDivElement>(null);
  const [rect, setRect] = useState<Rect | null>(null);

  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const ui = stores.uiStore;
    const root = document.documentElement;
    // A plain variable of the effect, so the handlers see a new drag at once, without waiting for
    // a render.
    let drag: Drag | null = null;

    // Catch the pointer for an instant to learn what lies topmost at the point: menus and
    // dialogs above the layer are never "inside".
    const inside = (x: number, y: number) => {
      element.style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(x, y);
      // Back to letting the pointer through. Events therefore still target what lies below, and
      // the window handlers have to do the blocking.
      element.style.pointerEvents = 'none';
      return hit !== null && (hit === element || element.contains(hit));
    };
    const mark = (on: boolean) => {
      if (on) root.setAttribute(DRAG_SELECT_ATTRIBUTE, '');
      else root.removeAttribute(DRAG_SELECT_ATTRIBUTE);
    };
    // The pointer may rest when Shift goes down, so the cursor is set from the recorded position.
    // Before any movement that is (-1, -1), which hits no element.
    mark(inside(lastPointer.x, lastPointer.y));

    // Stopping in the capture phase at the window keeps the event from the elements below; the
    // immediate variant also holds back window listeners added later.
    const stop = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      event.stopImmediatePropagation();
    };
    const onMove = (event: PointerEvent) => {
      const within = inside(event.clientX, event.clientY);
      mark(within);
      if (!drag) return;
      // Over a menu or dialog the event passes on, but the band still follows the pointer.
      if (within) stop(event);
      const band = rectBetween(drag.start, { x: event.clientX, y: event.clientY });
      // The band is in viewport coordinates, as are the boxes, while the drawn rectangle is placed
      // relative to the layer. With the layer at left 20, a band at left 300 is drawn at 280.
      setRect({ ...band, left: band.left - drag.layer.left, top: band.top - drag.layer.top });
      const selected = boxesInside(band, drag.boxes);
      // Hands over the full list for the current band on each move, so a box the band has left is
      // missing from the next list.
      ui.highlightElements(selected);
    };
    const onDown = (event: PointerEvent) => {
      if (!inside(event.clientX, event.clientY)) return;
      // Stopped before the button is looked at: a right press is kept from the grid too, but
      // starts no drag.
      stop(event);
      if (event.button !== 0) return;
      const boxes = [
        ...document.querySelectorAll<HTMLElement>('.bv-event-container[data-event-role="default"]'),
      ].map((box) => {
        const r = box.getBoundingClientRect();
        return {
          id: box.id.replace(/^event-/, ''),
          left: r.left,
          top: r.top,
          right: r.right,
          bottom: r.bottom,
        };
      });
      drag = {
        layer: element.getBoundingClientRect(),
        start: { x: event.clientX, y: event.clientY },
        boxes,
      };
      // Nothing is drawn until the first move gives the band a second corner.
      setRect(null);
    };
    const onUp = (event: PointerEvent) => {
      if (!drag) return;
      if (inside(event.clientX, event.clientY)) stop(event);
      // Cleared even when the release lands outside the layer; otherwise the band would follow the
      // pointer with no button held.
      drag = null;
      setRect(null);
    };
    // The browser sends this in place of pointerup when it takes the pointer over, so the drag
    // must end here too.
    const onCancel = () => {
      drag = null;
      setRect(null);
    };
    const onMouse = (event: MouseEvent) => {
      // A click made by the keyboard passes untouched.
      if (event.type === 'click' && event.detail === 0) return;
      if (!inside(event.clientX, event.clientY)) return;
      stop(event);
      // The hint answers a blocked click that would otherwise show no effect. It is skipped on
      // compact screens and while the store has a highlighted itemId.
      if (event.type === 'click' && !isCompactScreen() && !ui.highlightState.itemId) {
        ui.openCustomSnackbar(
          i18n.t(isMac() ? 'calendarGrid:dragSelect.hintMac' : 'calendarGrid:dragSelect.hintOther'),
          'info',
        );
      }
    };
    // Stopping the pointer events is not enough, since click and contextmenu are sent separately
    // and would reach the grid.
    const mouseTypes = ['mousedown', 'mouseup', 'click', 'dblclick', 'auxclick', 'contextmenu'];
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onCancel, true);
    for (const type of mouseTypes) window.addEventListener(type, onMouse as EventListener, true);
    return () => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onCancel, true);
      for (const type of mouseTypes)
        window.removeEventListener(type, onMouse as EventListener, true);
      // The attribute sits on the root element, outside this component, so unmounting alone would
      // leave the crosshair on.
      mark(false);
      setRect(null);
    };
  }, [stores]);

  return (
    <div
      ref={layer}
      className="bv-drag-select-layer"
      style={{ position: 'fixed', inset: 0, zIndex: layers.dragSelection, pointerEvents: 'none' }}
    >
      <style>{`[${DRAG_SELECT_ATTRIBUTE}], [${DRAG_SELECT_ATTRIBUTE}] * { cursor: crosshair !important; }`}</style>
      {rect && (
        <div
          style={{
            position: 'absolute',
            left: rect.left,
            top: rect.top,
            width: rect.width,
            height: rect.height,
            border: `2px solid ${theme.colors.accent}`,
            background: `color-mix(in srgb, ${theme.colors.accent} 8%, transparent)`,
            boxSizing: 'border-box',
            borderRadius: 4,
          }}
        />
      )}
    </div>
  );
});
