// A task source's channel for tests that only need a task to belong to another source.
import type { TaskTransport } from './TaskObservable';

export function fakeTaskTransport(
  account: { id: string; integrationId: string } = { id: 'acc-1', integrationId: 'linear' },
): TaskTransport {
  const unused = () => Promise.reject(new Error('This test calls no task source'));
  return {
    account,
    closeTaskOnIntegration: unused,
    reopenTaskOnIntegration: unused,
    updateTaskOnIntegration: unused,
    createTrackingIntervalOnIntegration: unused,
  };
}
