/*
 * Checks the number on the frame filter's badge against a small in-memory task store, using the
 * real query builder.
 */
import { describe, expect, it } from 'vitest';
import { buildMqlQuery } from '../../../../shared/utils/filters';
import { frameFilterCount } from './FrameTaskFilterField';

const task = (id: string, integrationId: string, parent?: string) => ({
  _id: id,
  integrationId,
  parent,
});
/**
 * Three tasks have no parent: a, b and d. Task c sits under a, so the tavrin filter counts 2 and
 * not 3.
 */
const tasks = new Map(
  [task('a', 'tavrin'), task('b', 'tavrin'), task('c', 'tavrin', 'a'), task('d', 'todoist')].map(
    (t) => [t._id, t],
  ),
);
const taskStore = {
  tasks$: tasks,
  // Answers null when the filter cannot be built, a case that the counting code has to handle.
  prepareMqlQuery: (mql: string) => {
    try {
      return buildMqlQuery(mql);
    } catch {
      return null;
    }
  },
} as never;

describe('the count of a frame filter', () => {
  it.each<[string, number]>([
    // A filter left empty once its frame-incompatible conditions are dropped selects every task.
    ['{}', 3],
    ['{"$or":[{"integrationId":"tavrin"}]}', 2],
    ['{"$or":[{"integrationId":"linear"}]}', 0],
  ])('%s counts %i tasks without a parent', (filter, count) => {
    expect(frameFilterCount(taskStore, filter)).toBe(count);
  });
});
