/*
 * Checks how splitTaskLabels divides a flat list of labels into tags and the rest, with labels of
 * one id brought together.
 */
import { describe, expect, it } from 'vitest';
import type { ExpandedTaskLabel } from '../../../../shared/models/TaskObservable';
import { splitTaskLabels } from './ExternalTaskLabelRows';

const label = (id: string, value: string, isTag = false): ExpandedTaskLabel => ({
  id,
  value,
  def: { label: id, isTag },
});

describe('the labels of a task from another source', () => {
  it('takes tags apart and groups the other labels by id, a group of one staying single', () => {
    const bug = label('tags', 'bug', true);
    const due = label('due', '2026-12-24');
    const alice = label('assignee', 'alice');
    const bob = label('assignee', 'bob');
    // The single due label comes back bare, while the two assignee labels come back as an array.
    // The order follows the first appearance of each id.
    expect(splitTaskLabels([bug, due, alice, bob])).toEqual({
      tags: [bug],
      others: [due, [alice, bob]],
    });
  });
});
