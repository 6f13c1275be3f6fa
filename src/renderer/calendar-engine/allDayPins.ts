// All-day chips that run past the gutter's edge keep their titles readable: each chip's content
// is padded by the part of it scrolled under the gutter, and eases there when it moves.
import { CHIP_INSET } from './TimeGridParts';
import { reducedMotion } from './motion';
import type { TimeGridState } from './timeGridState';

/**
 * `el` is the scroll container, `band` the all-day band whose children the chips are.
 * `instant`: set the pads without the easing (a jump, not a scroll).
 */
export function pinAllDayChips(
  el: HTMLElement,
  band: HTMLElement | null,
  state: TimeGridState,
  viewWidth: number,
  instant: boolean,
): void {
  // Finding the chips reads no layout; a strip without all-day chips needs none. They are the
  // band's own children: no search through the strip's thousands of elements.
  const chips: HTMLElement[] = [];
  if (band) {
    for (const child of band.children) {
      if (child instanceof HTMLElement && child.dataset.ccKey !== undefined) chips.push(child);
    }
  }
  if (chips.length === 0) return;
  // Where a chip lies follows from the strip's geometry and the scroll offset, as its
  // transform and width place it: nothing is measured, so neither a move nor the refill
  // after it waits for a layout here (the frame lays the page out once).
  const { dayWidth, gutterWidth } = state.geom;
  const x = state.scrollX ?? el.scrollLeft;
  const moved: HTMLElement[] = [];
  for (const chip of chips) {
    const span = state.chipSpans.get(chip.dataset.ccKey ?? '');
    if (!span) continue;
    // Left edge and width of the chip, from the gutter's right edge on screen.
    const left = span.column * dayWidth - x;
    const chipWidth = span.days * dayWidth - CHIP_INSET;
    const visible = left + chipWidth > 0 && left + gutterWidth < viewWidth;
    const pad = visible ? Math.max(0, Math.min(-left, chipWidth - 72)) : 0;
    const old = parseFloat(chip.style.getPropertyValue('--cc-pin-pad')) || 0;
    if (old !== pad) chip.style.setProperty('--cc-pin-pad', `${pad}px`);
    if (!instant && Math.abs(old - pad) > 1 && visible) moved.push(chip);
  }
  if (moved.length > 0 && !reducedMotion()) {
    for (const chip of moved) chip.classList.remove('cc-pin-moved');
    void el.offsetWidth;
    for (const chip of moved) chip.classList.add('cc-pin-moved');
  }
}
