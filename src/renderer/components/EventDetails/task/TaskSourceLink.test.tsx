// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootStore } from '../../../stores';
import { TaskSourceLink } from './TaskSourceLink';
import { testRoot } from '../../testRoot';

/**
 * Vitest lifts vi.mock calls above the imports, so the lists their factories write to must be
 * created with vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({
  opened: [] as unknown[][],
  copied: [] as string[],
  logged: [] as unknown[][],
}));
vi.mock('../../../../shared/utils/openLink', () => ({
  openLink: async (...args: unknown[]) => void calls.opened.push(args),
}));
vi.mock('../../../../shared/utils/clipboard', () => ({
  copyText: async (text: string) => void calls.copied.push(text),
}));
vi.mock('../../../../shared/platform/telemetry', () => ({
  AnalyticsService: { logEvent: (...args: unknown[]) => calls.logged.push(args) },
}));
// Without icon data the button falls back to the generic link icon, so no integration data is
// needed.
vi.mock('../../../hooks/integrations', () => ({ useIntegrationIconDataByName: () => null }));

const view = testRoot();
beforeEach(() => {
  // Setting the length empties the arrays in place; new arrays would not be seen by assertions and
  // mocks that go through the same lists.
  calls.opened.length = calls.copied.length = calls.logged.length = 0;
});

const snackbars: unknown[][] = [];
/**
 * Holds just the one store method that the component calls.
 */
const stores = {
  uiStore: { openCustomSnackbar: (...args: unknown[]) => snackbars.push(args) },
} as unknown as RootStore;
const href = 'https://app.todoist.test/task/1';

function render(task: { links?: unknown; serviceName?: string }) {
  view.render(<TaskSourceLink stores={stores} task={task} />);
}

describe('the source link of a task in the panel', () => {
  it('shows nothing without an original link', () => {
    render({ serviceName: 'todoist', links: {} });
    expect(view.host.textContent).toBe('');
  });

  it('opens the link (in the app with Shift) and logs it, and copies it with a notice', async () => {
    render({ serviceName: 'todoist', links: { original: { href, title: 'Open in Todoist' } } });
    // Relies on the order in the markup: the open button comes before the copy button.
    const [open, copy] = [...view.host.querySelectorAll('button')];
    expect(open.textContent).toContain('Todoist');
    await act(async () => {
      open.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    });
    // The last true is the Shift state of the click.
    expect(calls.opened).toEqual([[href, true, true]]);
    expect(calls.logged).toEqual([
      ['original task link opened', { integrationId: 'todoist', href, trigger: 'event panel' }],
    ]);
    // The async act waits for the copy promise, whose then handler shows the notice.
    await act(async () => {
      copy.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(calls.copied).toEqual([href]);
    expect(snackbars).toHaveLength(1);
  });
});
