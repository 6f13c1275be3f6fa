// How the multi-select bar and the rubber band read the selection and the boxes on screen.

export type SelectionKind = 'events' | 'tasks' | 'frames' | 'dueSlots';

/** The order of the chips on the bar. */
export const KIND_ORDER: readonly SelectionKind[] = ['events', 'tasks', 'frames', 'dueSlots'];

export interface KindEvent {
  role: string;
  taskId?: string | null;
}

/** The selected ids by kind; an id of no loaded event is not counted. */
export function sortSelection(
  ids: readonly string[],
  getEvent: (id: string) => KindEvent | undefined,
): Record<SelectionKind, string[]> {
  const kinds: Record<SelectionKind, string[]> = {
    events: [],
    tasks: [],
    frames: [],
    dueSlots: [],
  };
  for (const id of ids) {
    const event = getEvent(id);
    if (!event) continue;
    if (event.role === 'frame') kinds.frames.push(id);
    else if (event.role === 'due') kinds.dueSlots.push(id);
    else if (event.taskId) kinds.tasks.push(id);
    else kinds.events.push(id);
  }
  return kinds;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export function rectBetween(a: Point, b: Point): Rect {
  return {
    left: Math.min(a.x, b.x),
    top: Math.min(a.y, b.y),
    width: Math.abs(a.x - b.x),
    height: Math.abs(a.y - b.y),
  };
}

export interface Box {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The ids of the boxes lying entirely inside the rectangle. */
export function boxesInside(rect: Rect, boxes: readonly Box[]): string[] {
  const right = rect.left + rect.width;
  const bottom = rect.top + rect.height;
  return boxes
    .filter(
      (box) =>
        box.left >= rect.left && box.right <= right && box.top >= rect.top && box.bottom <= bottom,
    )
    .map((box) => box.id);
}
