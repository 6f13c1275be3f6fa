/*
 * Checks the reschedule handlers without rendering React. A fake root records store calls as short
 * strings in one shared list, so a test can compare both which calls were made and their order.
 * Because the handlers are debounced, each test must advance the fake clock before it looks at the
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootStore } from '../../stores';
import type { AppNotification } from '../../stores/notifications/AppNotification';
import { rescheduleActions } from './PlannerNotificationSnackbar';

const notification: AppNotification = {
  id: 'n1',
  tag: 'task-conflict',
  createdAt: '2026-12-26T10:00:00Z',
  title: '**Report** has a conflict.',
  relatedItemIds: { events: ['a', 'b'] },
};

/**
 * The argument is what the save reports back, and so decides the count in the message. The
 * modified map is empty, so the restore step of a preview does nothing here.
 */
function fakeRoot(saved: { bvDeleted?: boolean }[] = []) {
  const calls: string[] = [];
  const root = {
    uiStore: {
      startSchedulingMode: vi.fn(async (trigger: string) => void calls.push(`start:${trigger}`)),
      stopSchedulingMode: vi.fn(() => void calls.push('stop')),
      openCustomSnackbar: vi.fn((message: string) => void calls.push(`snackbar:${message}`)),
    },
    eventStore: {
      previewStateEventsBundle: { modifiedMap: new Map() },
      computeRescheduleSolution: vi.fn(
        async (_ids: string[], policy: string) => void calls.push(`solve:${policy}`),
      ),
      persistPreviewPatch: vi.fn(async () => ({ addedOrModified: saved })),
    },
    notificationStore: {
      dismissNotification: vi.fn(
        (id: string, remember: boolean) => void calls.push(`dismiss:${id}:${remember}`),
      ),
    },
  };
  return { root: root as unknown as RootStore, calls };
}

describe('the reschedule prompt', () => {
  // The debounce would otherwise need real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('of several actions within 100 ms runs only the last', async () => {
    const { root, calls } = fakeRoot([{}, {}]);
    const actions = rescheduleActions(root, notification);
    actions.preview('closest');
    actions.accept('closest');
    // 300 ms leaves room for the 100 ms debounce and the idle callback after it.
    await vi.advanceTimersByTimeAsync(300);
    // No solve or start entry: accept replaced the waiting preview.
    expect(calls).toEqual(['snackbar:2 tasks rescheduled', 'dismiss:n1:false']);
  });

  it('previews a policy without the drawer, and counts deleted slots when unscheduling', async () => {
    const { root, calls } = fakeRoot([{ bvDeleted: true }, { bvDeleted: true }, {}]);
    const actions = rescheduleActions(root, notification);
    actions.preview('shift');
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual(['solve:shift', 'start:shift']);
    actions.accept('unschedule');
    await vi.advanceTimersByTimeAsync(300);
    // The first two entries belong to the preview. Two of the three saved events are deleted,
    // hence 2.
    expect(calls.slice(2)).toEqual(['snackbar:2 tasks unscheduled', 'dismiss:n1:false']);
  });

  it('closing ends the preview and remembers the dismissal', async () => {
    const { root, calls } = fakeRoot();
    rescheduleActions(root, notification).close();
    await vi.advanceTimersByTimeAsync(300);
    // The dismissal is immediate and the stop debounced, hence this order.
    expect(calls).toEqual(['dismiss:n1:true', 'stop']);
  });
});
