// What the task drag context does at each step of a drag, apart from the list layer that calls
// it: the ids of rows and drop areas, which area takes a drop, the move handed to the current
// tab, and the event data the calendar receives when a row is released over it.
import type { CSSProperties } from 'react';
import { formatMinutesAsClock } from '../../../shared/utils/text';

export const CAL_DROPPABLE_ID = 'cal-droppable';
export const MAX_DRAG_MINUTES = 240;

export const rowDraggableId = (taskId: string, subsectionId: string) =>
  `${taskId}---${subsectionId}`;
export const sectionDroppableId = (listId: string, subsectionId: string) =>
  `${listId}///${subsectionId}`;
export const headerDroppableId = (listId: string) => `${listId}///${listId}///header`;

export interface DragLocation {
  droppableId: string;
  index: number;
}
export interface DragStartLike {
  draggableId: string;
  source: DragLocation;
}
export interface DragUpdateLike extends DragStartLike {
  destination?: DragLocation | null;
}

export interface DragUiPort {
  isDraggingTask: boolean;
  draggingTaskSourceDroppableId: string | null;
  closeDetailsPopper(): void;
  closeDetailsPreview(): void;
}
export interface DragTaskPort {
  getTask(id: string): { providerId?: string | null; hasSubtasks?: boolean } | null | undefined;
  areSubtasksCollapsed(providerId: string | null | undefined): boolean;
  setCollapsedSubtasks(providerId: string, collapsed: boolean): void;
  readonly currentTabController: {
    onTaskMove(
      sourceListId: string,
      sourceSubsectionId: string,
      sourceIndex: number,
      destinationListId: string,
      destinationSubsectionId: string,
      destinationIndex: number,
      draggableId: string,
    ): Promise<unknown>;
  } | null;
}

/** The four handlers of the task drag context. `apply` runs a state change (a store action). */
export function createTaskDragHandlers(
  ui: DragUiPort,
  tasks: DragTaskPort,
  apply: (change: () => void) => void = (change) => change(),
  blurFocus: () => void = () => (document.activeElement as HTMLElement | null)?.blur?.(),
) {
  return {
    onBeforeCapture({ draggableId }: { draggableId: string }): void {
      const task = tasks.getTask(draggableId.split('---')[0]);
      if (!task?.hasSubtasks || !task.providerId) return;
      // The parent moves alone: open subtasks would stay behind as rows of their own.
      if (!tasks.areSubtasksCollapsed(task.providerId))
        tasks.setCollapsedSubtasks(task.providerId, true);
    },
    onBeforeDragStart(): void {
      apply(() => {
        ui.closeDetailsPopper();
        ui.closeDetailsPreview();
        ui.isDraggingTask = true;
      });
      blurFocus();
    },
    onDragUpdate(update: DragUpdateLike): void {
      apply(() => {
        if (update.destination?.droppableId === CAL_DROPPABLE_ID) {
          ui.isDraggingTask = false;
          return;
        }
        ui.draggingTaskSourceDroppableId = update.source.droppableId;
        ui.isDraggingTask = true;
      });
    },
    onDragEnd(result: DragUpdateLike): Promise<unknown> | undefined {
      apply(() => {
        ui.isDraggingTask = false;
        ui.draggingTaskSourceDroppableId = null;
      });
      const { source, destination, draggableId } = result;
      if (!destination || destination.droppableId === CAL_DROPPABLE_ID) return undefined;
      if (!source.droppableId.includes('///') || !destination.droppableId.includes('///'))
        return undefined;
      const [sourceList, sourceSubsection] = source.droppableId.split('///');
      const [destinationList, destinationSubsection] = destination.droppableId.split('///');
      return tasks.currentTabController?.onTaskMove(
        sourceList,
        sourceSubsection,
        source.index,
        destinationList,
        destinationSubsection,
        destination.index,
        draggableId,
      );
    },
  };
}

/** A section body takes only the row that started in it, and only when it can take tasks. */
export function isSectionDropDisabled(
  canMoveTaskIn: boolean | undefined,
  droppableId: string,
  sourceDroppableId: string | null,
): boolean {
  return !canMoveTaskIn || sourceDroppableId !== droppableId;
}

/** A list header takes a row from another list, when the list's first subsection can take it. */
export function isHeaderDropDisabled(
  canMoveTaskIn: boolean | undefined,
  listId: string,
  sourceDroppableId: string | null,
): boolean {
  if (!canMoveTaskIn) return true;
  return Boolean(sourceDroppableId?.includes(`${listId}///`));
}

export interface DragEventData {
  title: string;
  duration: string;
  create: true;
  task: string;
  backgroundColor?: string;
}

/** What the calendar receives for a row: its title, its estimate (at most 4 hours) and its id. */
export function dragEventData(
  task: { _id: string; summary?: string; duration?: number },
  calendarColor?: string | null,
): DragEventData {
  const minutes = task.duration && task.duration > 0 ? task.duration : 30;
  return {
    title: task.summary ?? '',
    duration: formatMinutesAsClock(Math.min(minutes, MAX_DRAG_MINUTES)),
    create: true,
    task: task._id,
    ...(calendarColor ? { backgroundColor: calendarColor } : {}),
  };
}

interface DropSnapshot {
  isDropAnimating: boolean;
  draggingOver?: string | null;
  dropAnimation?: { duration: number; curve: string } | null;
}

/** The row's style while the list layer animates: a drop on a header or the calendar vanishes. */
export function draggedRowStyle(
  style: CSSProperties | undefined,
  snapshot: DropSnapshot,
): CSSProperties {
  if (!snapshot.isDropAnimating) return { ...style, display: 'flex' };
  const target = snapshot.draggingOver ?? '';
  if (target.includes('header') || target === CAL_DROPPABLE_ID)
    return { ...style, opacity: 0, transition: 'transform 0.001s' };
  const animation = snapshot.dropAnimation;
  return {
    ...style,
    display: 'flex',
    opacity: 1,
    transition: animation ? `all ${animation.curve} ${animation.duration}s` : style?.transition,
  };
}
