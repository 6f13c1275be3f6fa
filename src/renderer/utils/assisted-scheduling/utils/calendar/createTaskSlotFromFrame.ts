// A new planner task slot for a task in a frame; the caller sets its times.
import { EventObservable } from '../../../../../shared/models/EventObservable';
import type { EventRecord } from '../../../../../shared/models/records';
import type { TaskObservable } from '../../../../../shared/models/TaskObservable';
import type { PlannerEnvironment } from '../../plannerEnvironment';

/** The record of a new task slot; the optimizer builds many and sets their times itself. */
export function createTaskSlotRecord(
  task: TaskObservable,
  frame: EventObservable,
  env: PlannerEnvironment,
): EventRecord {
  const skeleton = env.previewStore.generateEventSkeleton(
    { summary: task.summary ?? '' },
    { isTask: true },
  );
  if (!skeleton) throw new Error('No calendar can hold tasks');
  const record = { ...skeleton };
  if (env.config('useFrameCalendar') !== 'off' && frame.bvCalendarId) {
    record.bvCalendarId = frame.bvCalendarId;
    record.bvAccountId = frame.bvAccountId;
  }
  if (task.isExternalEntity) {
    record.metadata = {
      ...record.metadata,
      bvTaskInfo: {
        external: true,
        serviceName: task.serviceName,
        serviceType: env.integrationWithName(task.serviceName)?.displayName,
        listId: task.taskListId,
        due: task.due,
        priority: task.priority,
      },
    } as typeof record.metadata;
  }
  record.metadata = { ...record.metadata, taskId: task._id } as typeof record.metadata;
  record.description = task.description ?? undefined;
  record.visibility = env.config('scheduledTasksVisibility') === 'public' ? 'public' : 'private';
  record.transparency =
    env.config('scheduledTasksTransparency') === 'transparent' ? 'transparent' : 'opaque';
  return record;
}

/** A new task slot (an event model) for the task in the frame; the caller sets its times. */
export function createTaskSlotFromFrame(
  task: TaskObservable,
  frame: EventObservable,
  env: PlannerEnvironment,
): EventObservable {
  return new EventObservable(createTaskSlotRecord(task, frame, env));
}
