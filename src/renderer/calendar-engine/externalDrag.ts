// Drags from outside the calendar: elements made into drag sources with `Draggable`, and the
// drop targets that mounted views register. Pointer events only, watched on the document and
// never prevented, so the browser's own drag and drop and list libraries keep working.
import { parseDurationMinutes } from './parseInput';

export interface DraggableSettings {
  itemSelector?: string;
  eventData?: Record<string, unknown> | ((item: HTMLElement) => Record<string, unknown>);
}

export interface ExternalDragSpec {
  title: string;
  durationMin: number;
  create: boolean;
  backgroundColor: string | undefined;
  extendedProps: Record<string, unknown>;
  draggedEl: HTMLElement;
}

export interface DropTarget {
  el: HTMLElement;
  hover(x: number, y: number, spec: ExternalDragSpec): void;
  leave(): void;
  /** True when the target took the drop. */
  drop(x: number, y: number, spec: ExternalDragSpec): boolean;
}

interface Source {
  el: HTMLElement;
  settings: DraggableSettings;
}

interface ExternalDrag {
  spec: ExternalDragSpec;
  x: number;
  y: number;
  active: boolean;
  over: DropTarget | null;
}

const ACTIVATE_PX = 5;
const RESERVED = new Set([
  'title',
  'duration',
  'startTime',
  'create',
  'backgroundColor',
  'classNames',
]);

const sources: Source[] = [];
const targets: DropTarget[] = [];
let current: ExternalDrag | null = null;
let liveDraggables = 0;

function durationOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const minutes = parseDurationMinutes(value, NaN);
    if (Number.isFinite(minutes)) return minutes;
  }
  return 30;
}

export function buildDragSpec(data: unknown, item: HTMLElement): ExternalDragSpec {
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const extendedProps: Record<string, unknown> = {};
  for (const name of Object.keys(record)) {
    if (RESERVED.has(name)) continue;
    // Outside data: define rather than assign, so a "__proto__" key stays an ordinary property.
    Object.defineProperty(extendedProps, name, {
      value: record[name],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  const color = record.backgroundColor;
  return {
    title: typeof record.title === 'string' ? record.title : '',
    durationMin: durationOf(record.duration),
    create: record.create !== false,
    backgroundColor: typeof color === 'string' ? color : undefined,
    extendedProps,
    draggedEl: item,
  };
}

function itemOf(source: Source, target: Element): HTMLElement | null {
  if (!(target === source.el || source.el.contains(target))) return null;
  const selector = source.settings.itemSelector;
  if (!selector) return source.el;
  const item = target.closest(selector);
  return item instanceof HTMLElement && source.el.contains(item) ? item : null;
}

function onPointerDown(e: PointerEvent): void {
  if (e.button !== 0 || sources.length === 0) return;
  const target = e.target;
  if (!(target instanceof Element)) return;
  for (const source of sources) {
    if (!source.el.isConnected) continue;
    const item = itemOf(source, target);
    if (!item) continue;
    const data = source.settings.eventData;
    const spec = buildDragSpec(typeof data === 'function' ? data(item) : data, item);
    current = { spec, x: e.clientX, y: e.clientY, active: false, over: null };
    return;
  }
}

function targetAt(x: number, y: number): DropTarget | null {
  for (const target of targets) {
    if (!target.el.isConnected) continue;
    const r = target.el.getBoundingClientRect();
    if (x >= r.left && x < r.right && y >= r.top && y < r.bottom) return target;
  }
  return null;
}

function onPointerMove(e: PointerEvent): void {
  const drag = current;
  if (!drag) return;
  if (!drag.active) {
    if (Math.hypot(e.clientX - drag.x, e.clientY - drag.y) < ACTIVATE_PX) return;
    drag.active = true;
  }
  const over = targetAt(e.clientX, e.clientY);
  if (over !== drag.over) drag.over?.leave();
  drag.over = over;
  over?.hover(e.clientX, e.clientY, drag.spec);
}

function onPointerUp(e: PointerEvent): void {
  const drag = current;
  current = null;
  if (liveDraggables === 0) install(false);
  if (!drag?.active) return;
  // The target under the pointer now: a view drawn anew while the pointer rested over it (its
  // data changed during the drag) registered again, and the one the last move found is gone.
  const over = targetAt(e.clientX, e.clientY);
  if (over !== drag.over) drag.over?.leave();
  if (!over) return;
  over.drop(e.clientX, e.clientY, drag.spec);
  over.leave();
}

function onPointerCancel(): void {
  const drag = current;
  current = null;
  if (liveDraggables === 0) install(false);
  drag?.over?.leave();
}

function install(on: boolean): void {
  if (on) {
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('pointermove', onPointerMove, true);
    document.addEventListener('pointerup', onPointerUp, true);
    document.addEventListener('pointercancel', onPointerCancel, true);
  } else {
    document.removeEventListener('pointerdown', onPointerDown, true);
    document.removeEventListener('pointermove', onPointerMove, true);
    document.removeEventListener('pointerup', onPointerUp, true);
    document.removeEventListener('pointercancel', onPointerCancel, true);
  }
}

export class Draggable {
  private source_: Source | null;

  constructor(el: HTMLElement, settings: DraggableSettings = {}) {
    this.source_ = { el, settings };
    sources.push(this.source_);
    if (liveDraggables++ === 0) install(true);
  }

  destroy(): void {
    const source = this.source_;
    if (!source) return;
    this.source_ = null;
    const i = sources.indexOf(source);
    if (i >= 0) sources.splice(i, 1);
    // A drag under way outlives its source: a list redraws the dragged row as the drag starts
    // (the row's source goes and a new one comes), and the drop must still land. The listeners
    // stay until that drag ends.
    if (--liveDraggables === 0 && !current) install(false);
  }
}

export function registerDropTarget(target: DropTarget): () => void {
  targets.push(target);
  return () => {
    const i = targets.indexOf(target);
    if (i >= 0) targets.splice(i, 1);
    if (current?.over === target) current.over = null;
  };
}

export const EXT_DRAG_BODY_CLASS = 'cc-ext-drag-over';
