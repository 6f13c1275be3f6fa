/*
 * Checks slotCompletionFacts against one slot linked to a task whose state varies: open,
 * completed, or absent from the loaded tasks. The models are built directly, so no store, hook or
 * rendering takes part.
 */
import { describe, expect, it } from 'vitest';
import { EventObservable } from '../../../shared/models/EventObservable';
import { TaskObservable } from '../../../shared/models/TaskObservable';
import type { TaskStatus } from '../../../shared/models/records';
import { slotCompletionFacts } from './taskSlotCompletion';

/**
 * The open case expects an enabled checkbox, so this slot has to report itself as linkable.
 */
const slot = () =>
  new EventObservable(
    {
      _id: 'slot',
      baseEventId: 'base',
      start: { dateTime: '2026-03-10T09:00:00Z' },
      end: { dateTime: '2026-03-10T10:00:00Z' },
      metadata: { metadataJoinId: 'slot', taskId: 'task' },
    },
    true,
  );

const task = (status: TaskStatus) =>
  new TaskObservable({ _id: 'task', summary: 'Write', status }, true);

describe('the checkbox of a task slot', () => {
  it.each([
    ['open', task('needsAction'), { completed: false, disabled: false }],
    // Still among the loaded tasks while it leaves them, or kept by an integration.
    ['completed', task('completed'), { completed: true, disabled: true }],
    ['no longer loaded', undefined, { completed: true, disabled: true }],
  ])('of a task that is %s', (_case, model, expected) => {
    // toMatchObject compares just the listed keys, so the service name and integration facts are
    // not pinned here.
    expect(slotCompletionFacts(slot(), model)).toMatchObject({ ...expected, visible: true });
  });
});
