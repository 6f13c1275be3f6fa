// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { RootStore } from '../../../stores';
import { testRoot } from '../../testRoot';
import { DueDateQuickPicks } from './DueDateQuickPicks';

const view = testRoot({ clearBody: true });

function stores(timeZone: string) {
  const updateTaskDueDate = vi.fn(async () => {});
  const fake = { configStore: { get: () => timeZone }, taskStore: { updateTaskDueDate } };
  return { stores: fake as unknown as RootStore, updateTaskDueDate };
}

describe('the due-date quick menu', () => {
  it('is offered in a zone the zone database knows', () => {
    const { stores: s } = stores('Europe/Berlin');
    // The label has no valueDef, so its plain value serves as the current due date.
    view.render(
      <DueDateQuickPicks stores={s} task={{ _id: 't' }} label={{ value: '2026-11-30' }} />,
    );
    expect(view.host.querySelector('button[aria-label]')).not.toBeNull();
  });

  it('is not offered in a zone it does not know, rather than move the due date to no day', () => {
    // No pick gets a day in this zone, so the component returns null and there is no trigger
    // button to find.
    const { stores: s, updateTaskDueDate } = stores('Mars/Olympus');
    view.render(
      <DueDateQuickPicks stores={s} task={{ _id: 't' }} label={{ value: '2026-11-30' }} />,
    );
    expect(view.host.querySelector('button')).toBeNull();
    // Rendering alone must not write a due date.
    expect(updateTaskDueDate).not.toHaveBeenCalled();
  });
});
