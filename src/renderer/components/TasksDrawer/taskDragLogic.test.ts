/*
 * Checks the task drag rules without a list layer or a DOM: plain objects stand in for the UI
 * state and the task store, and the handlers are called by hand in the order a drag would call
 * them. The handlers change the flags on the UI object, and a finished drop reaches the tab's
 * onTaskMove mock, where its parsed arguments can be read. The remaining cases call pure functions
 * that decide which area accepts a row, what the calendar is given and how a released row is
 * styled.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CAL_DROPPABLE_ID,
  createTaskDragHandlers,
  dragEventData,
  draggedRowStyle,
  isHeaderDropDisabled,
  isSectionDropDisabled,
} from './taskDragLogic';

function setup(task: { providerId?: string; hasSubtasks?: boolean } | null = null) {
  const ui = {
    isDraggingTask: false,
    draggingTaskSourceDroppableId: null as string | null,
    closeDetailsPopper: vi.fn(),
    closeDetailsPreview: vi.fn(),
  };
  const onTaskMove = vi.fn(async () => undefined);
  // Backs both the getter and the setter below, so a collapse made by one handler call is seen by
  // the next.
  const collapsed = new Map<string, boolean>();
  const tasks = {
    getTask: vi.fn(() => task),
    areSubtasksCollapsed: (id: string | null | undefined) => collapsed.get(id ?? '') ?? false,
    setCollapsedSubtasks: vi.fn((id: string, value: boolean) => void collapsed.set(id, value)),
    currentTabController: { onTaskMove },
  };
  // Leaving apply undefined selects the default, which runs each change synchronously. The empty
  // last argument replaces the default blur, which would read document.
  const handlers = createTaskDragHandlers(ui, tasks, undefined, () => {});
  return { ui, tasks, onTaskMove, handlers };
}

describe('the task drag context', () => {
  it('collapses open subtasks before the drag and keeps them collapsed', () => {
    const { tasks, handlers } = setup({ providerId: 'p1@tavrin.app', hasSubtasks: true });
    handlers.onBeforeCapture({ draggableId: 't1---all' });
    // The row id is cut at the first "---" to find the task, while the collapse below is stored
    // under the task's providerId.
    expect(tasks.getTask).toHaveBeenCalledWith('t1');
    expect(tasks.setCollapsedSubtasks).toHaveBeenCalledWith('p1@tavrin.app', true);
    handlers.onBeforeCapture({ draggableId: 't1---all' });
    expect(tasks.setCollapsedSubtasks).toHaveBeenCalledTimes(1);
  });

  it('tracks the drag over the sidebar and the calendar, and is idle after the drop', () => {
    const { ui, handlers, onTaskMove } = setup();
    handlers.onBeforeDragStart();
    expect(ui.closeDetailsPopper).toHaveBeenCalled();
    expect(ui.isDraggingTask).toBe(true);
    const source = { droppableId: 'list---a///all', index: 2 };
    handlers.onDragUpdate({ draggableId: 't---all', source, destination: source });
    expect(ui.draggingTaskSourceDroppableId).toBe('list---a///all');
    // Over the calendar the handler clears the dragging flag and returns early, so the source id
    // from the previous update stays until the drop.
    handlers.onDragUpdate({
      draggableId: 't---all',
      source,
      destination: { droppableId: CAL_DROPPABLE_ID, index: 0 },
    });
    expect(ui.isDraggingTask).toBe(false);
    expect(ui.draggingTaskSourceDroppableId).toBe('list---a///all');
    handlers.onDragEnd({
      draggableId: 't---all',
      source,
      destination: { droppableId: CAL_DROPPABLE_ID, index: 0 },
    });
    expect(ui).toMatchObject({ isDraggingTask: false, draggingTaskSourceDroppableId: null });
    expect(onTaskMove).not.toHaveBeenCalled();
  });

  // Ids are split at "///" and a third part is ignored, so the header id
  // "list---b///list---b///header" gives list---b as both list and subsection. A drop on the same
  // place is still passed on; the handler does not compare source and destination.
  it.each([
    ['a drop back on its place', 'list---a///all', 2, 'list---a', 'all', 2],
    ['a drop on another list header', 'list---b///list---b///header', 0, 'list---b', 'list---b', 0],
  ])('hands %s to the tab', (_name, destination, index, list, subsection, at) => {
    const { handlers, onTaskMove } = setup();
    handlers.onDragEnd({
      draggableId: 't1---all',
      source: { droppableId: 'list---a///all', index: 2 },
      destination: { droppableId: destination, index },
    });
    expect(onTaskMove).toHaveBeenCalledWith('list---a', 'all', 2, list, subsection, at, 't1---all');
  });

  it('ignores a drop outside every area', () => {
    const { handlers, onTaskMove } = setup();
    // With no destination the handler returns before it splits any id.
    handlers.onDragEnd({ draggableId: 't---all', source: { droppableId: 'x///all', index: 0 } });
    expect(onTaskMove).not.toHaveBeenCalled();
  });

  it('lets a section take only its own rows and a header only rows from other lists', () => {
    expect(isSectionDropDisabled(true, 'list---a///all', 'list---a///all')).toBe(false);
    expect(isSectionDropDisabled(true, 'list---a///all', 'list---b///all')).toBe(true);
    expect(isSectionDropDisabled(false, 'list---a///all', 'list---a///all')).toBe(true);
    // The header compares by list: a source id containing "list---a///" came from its own list and
    // is refused, whichever subsection it started in.
    expect(isHeaderDropDisabled(true, 'list---a', 'list---a///all')).toBe(true);
    expect(isHeaderDropDisabled(true, 'list---a', 'list---b///all')).toBe(false);
    expect(isHeaderDropDisabled(false, 'list---a', 'list---b///all')).toBe(true);
  });
});

describe('what the calendar receives', () => {
  // A missing duration counts as 30 minutes, and 600 is cut to the 240-minute limit, hence 04:00.
  it.each([
    [undefined, '00:30'],
    [90, '01:30'],
    [600, '04:00'],
  ])('a task of %s minutes lasts %s', (duration, text) => {
    expect(dragEventData({ _id: 't1', summary: 'Plan', duration }, '#123456')).toEqual({
      title: 'Plan',
      duration: text,
      create: true,
      task: 't1',
      backgroundColor: '#123456',
    });
  });

  it('vanishes on a header or the calendar and flies back elsewhere', () => {
    // These styles apply only while isDropAnimating is true; before that the row just keeps its
    // style with display flex.
    const animating = { isDropAnimating: true, dropAnimation: { duration: 0.2, curve: 'ease' } };
    expect(draggedRowStyle({}, { ...animating, draggingOver: CAL_DROPPABLE_ID })).toMatchObject({
      opacity: 0,
    });
    expect(
      draggedRowStyle({}, { ...animating, draggingOver: 'list---b///list---b///header' }).opacity,
    ).toBe(0);
    expect(draggedRowStyle({}, { ...animating, draggingOver: 'list---a///all' })).toMatchObject({
      opacity: 1,
      transition: 'all ease 0.2s',
    });
  });
});
