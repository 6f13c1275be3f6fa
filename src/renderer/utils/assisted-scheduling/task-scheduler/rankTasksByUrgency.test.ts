/*
 * Checks the per-task cached urgency against the task model's own factor, to 12 decimals. The
 * dates put the due tasks before, inside and after their lead time, so every branch of the formula
 * runs. The remaining cases check that a cached profile gives way to an edited field and that
 * ranking is deterministic.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { taskModel } from '../testing/memoryPlannerEnvironment';
import { ms, useZone } from '../testing/plannerFixtures.testSupport';
import { rankTasksByUrgency, urgencyAt } from './rankTasksByUrgency';

beforeAll(() => useZone());

const tasks = [
  taskModel({ _id: 'a' }),
  taskModel({ _id: 'b', due: '2026-03-04', duration: 30, priority: 'high' }),
  taskModel({ _id: 'c', due: '2026-03-02', duration: 600, priority: 'low' }),
  taskModel({ _id: 'd', due: '2026-02-20', summary: 'Report [1.5h]', priority: 'medium' }),
  taskModel({ _id: 'e', due: '2026-03-20T15:00:00Z' }),
];

describe('urgency ranking', () => {
  it.each([
    '2026-02-25 09:00',
    '2026-03-02 09:00',
    '2026-03-03 23:00',
    '2026-03-10 12:00',
    '2026-04-30 08:00',
  ])('matches the task model at %s', (when) => {
    for (const task of tasks) {
      expect(urgencyAt(task, ms(when))).toBeCloseTo(task.getTavrinUrgencyFactor(ms(when)), 12);
    }
  });

  it('follows a changed due date', () => {
    // The first call stores a profile whose key contains the due date; the edit changes the key,
    // so the second call must rebuild it.
    const task = taskModel({ _id: 'x', due: '2026-03-02' });
    const before = urgencyAt(task, ms('2026-03-01 09:00'));
    task.due = '2026-04-02';
    expect(urgencyAt(task, ms('2026-03-01 09:00'))).not.toBe(before);
    expect(urgencyAt(task, ms('2026-03-01 09:00'))).toBeCloseTo(
      task.getTavrinUrgencyFactor(ms('2026-03-01 09:00')),
      12,
    );
  });

  it('orders equal urgency by id and leaves the input alone unless asked', () => {
    // Without due dates z and m tie, and a stable sort alone would keep z first.
    const list = [
      taskModel({ _id: 'z' }),
      taskModel({ _id: 'm' }),
      taskModel({ _id: 'q', due: '2026-03-02' }),
    ];
    expect(rankTasksByUrgency(list, ms('2026-03-02 09:00')).map((t) => t._id)).toEqual([
      'q',
      'm',
      'z',
    ]);
    expect(list.map((t) => t._id)).toEqual(['z', 'm', 'q']);
  });
});
