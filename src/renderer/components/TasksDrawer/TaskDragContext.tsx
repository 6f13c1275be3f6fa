// The drag-and-drop context around the sidebar, the calendar area and the planner's drawer, and
// the draggable row of a task. A drop inside the sidebar goes to the current tab's `onTaskMove`;
// a release over the calendar is the calendar's (its external drag builds the slot).
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { DragDropContext, Draggable as ListDraggable, Droppable } from '@hello-pangea/dnd';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { useStores } from '../../stores/storeAccess';
import type { SubsectionSpec } from '../../utils/tasks';
import type { SidebarController } from './controllerTypes';
import { LazyVisible } from './listAids';
import { TaskItem } from './TaskItem';
import {
  CAL_DROPPABLE_ID,
  createTaskDragHandlers,
  draggedRowStyle,
  rowDraggableId,
} from './taskDragLogic';

// Whether a task drag context is around: the calendar area is a drop area only inside one (the
// list layer's drop areas cannot live outside their context).
const InsideTaskDrag = createContext(false);

export function TaskDragContext({ children }: { children?: ReactNode }) {
  const stores = useStores();
  const handlers = useMemo(
    () =>
      stores
        ? createTaskDragHandlers(stores.uiStore, stores.taskStore, (change) => action(change)())
        : null,
    [stores],
  );
  if (!handlers) return <>{children}</>;
  return (
    <DragDropContext
      onBeforeCapture={handlers.onBeforeCapture}
      onBeforeDragStart={handlers.onBeforeDragStart}
      onDragUpdate={handlers.onDragUpdate}
      onDragEnd={(result) => void handlers.onDragEnd(result)}
    >
      <InsideTaskDrag.Provider value={true}>{children}</InsideTaskDrag.Provider>
    </DragDropContext>
  );
}

export interface DraggableTaskRowProps {
  index: number;
  item: TaskObservable;
  sectionSpecs: SubsectionSpec;
  controller: SidebarController;
  listId: string;
}

export const DraggableTaskRow = observer(function DraggableTaskRow({
  index,
  item,
  sectionSpecs,
  controller,
  listId,
}: DraggableTaskRowProps) {
  // Only a row under the pointer can be dragged, so a drag never starts from the keyboard
  // focus of a row the user is not pointing at.
  const [hover, setHover] = useState(false);
  const editing = controller.isEditing(item._id);
  return (
    <ListDraggable
      draggableId={rowDraggableId(item._id, sectionSpecs.id)}
      index={index}
      isDragDisabled={!hover || editing}
    >
      {(provided, snapshot) => (
        <div
          ref={provided.innerRef}
          {...provided.draggableProps}
          {...provided.dragHandleProps}
          tabIndex={-1}
          role="none"
          className="tavrin-task"
          onMouseEnter={() => setHover(true)}
          onMouseLeave={() => setHover(false)}
          style={draggedRowStyle(provided.draggableProps.style, snapshot)}
        >
          <LazyVisible
            initialHeight={50}
            rootMargin="500px 0px 200px 0px"
            rootElementId="tasks-sidebar-div"
            style={{ width: '100%' }}
          >
            <TaskItem
              labelId={`checkbox-list-label-${item._id}`}
              isDragging={snapshot.isDragging && !snapshot.isDropAnimating}
              task={item}
              controller={controller}
              sectionId={listId}
              subsectionId={sectionSpecs.id}
              canCreateTask={sectionSpecs.canCreateTask}
            />
          </LazyVisible>
        </div>
      )}
    </ListDraggable>
  );
});

/**
 * The calendar area as a drop area of the task drag: a row released over it vanishes on the
 * spot (the calendar's own drop makes the slot), and the sidebar closes the row's gap. Outside
 * a task drag context it is a plain element.
 */
export function CalendarDroppable({
  children,
  className,
}: {
  children?: ReactNode;
  className?: string;
}) {
  const inside = useContext(InsideTaskDrag);
  if (!inside)
    return (
      <div className={className} data-droppable-id={CAL_DROPPABLE_ID}>
        {children}
      </div>
    );
  return (
    <Droppable droppableId={CAL_DROPPABLE_ID}>
      {(provided) => (
        <div
          ref={provided.innerRef}
          {...provided.droppableProps}
          className={className}
          data-droppable-id={CAL_DROPPABLE_ID}
        >
          {children}
          <div style={{ display: 'none' }}>{provided.placeholder}</div>
        </div>
      )}
    </Droppable>
  );
}
