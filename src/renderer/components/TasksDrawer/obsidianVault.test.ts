// An Obsidian vault in the sidebar, as far as it runs outside the desktop app: the page's task
// store and the vault's tab over the bridge, whose calls reach the main-process handlers of
// the local sources on a vault folder on disk. The vault's tasks are the tab's rows, and the
// row's check box writes the completion into the note and takes it back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeVault, type TempVault } from '../../../../test/fixtures/obsidian/vault';
import {
  stubLocalSources,
  unstubLocalSources,
  vaultAccount,
} from '../../../../test/fixtures/obsidian/localSourcesBridge';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { openTestPage, type TestPage } from '../../stores/tasks/taskStoreFixtures.testSupport';
import { toggleTaskCompletion } from './TaskItem';

const NOTE = [
  '# Week',
  '- [ ] Write the report 📅 2026-03-12 🆔 v1',
  '- [ ] Call the printer ⏫ 🆔 v2',
  '- [x] Sent the invoice ✅ 2026-03-01',
  '',
].join('\n');

let vault: TempVault;
let page: TestPage;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vault = await makeVault({ 'Week.md': NOTE });
  stubLocalSources();
  page = await openTestPage({ accounts: [vaultAccount(vault.path)] });
});

afterEach(async () => {
  await page.close();
  await vault.remove();
  unstubLocalSources();
  vi.restoreAllMocks();
});

const vaultTab = () => {
  const tab = page.root.taskStore.tabControllers.find((c) => c.integrationId === 'obsidian');
  if (!tab) throw new Error('no tab of the vault');
  return tab;
};

/** The titles of every row of the tab, section by section. */
function rowTitles(): string[] {
  const tab = vaultTab();
  const titles = new Set<string>();
  for (const spec of tab.allListsSpecs)
    for (const sub of spec.subsections.length ? spec.subsections : [{ id: 'all' }])
      for (const task of tab.getTasksFor(spec.id, sub.id)) titles.add(task.summary ?? '');
  return [...titles].sort();
}

const rowOf = (title: string) =>
  vaultTab().allTasks.find((task) => task.summary === title) as TaskObservable;

describe('an Obsidian vault in the sidebar', () => {
  it('lists the open tasks of its notes as the rows of its tab', async () => {
    await vi.waitFor(() => expect(rowTitles()).toEqual(['Call the printer', 'Write the report']), {
      timeout: 5000,
    });
  });

  it('writes a completion from the row into the note, and takes it back', async () => {
    await vi.waitFor(() => expect(rowOf('Write the report')).toBeDefined(), { timeout: 5000 });
    const stores = page.root;
    await toggleTaskCompletion(
      stores,
      rowOf('Write the report'),
      vaultTab(),
      false,
      async () => {},
    );
    await vi.waitFor(async () =>
      expect(await vault.read('Week.md')).toContain('- [x] Write the report 📅 2026-03-12 🆔 v1'),
    );
    // The other lines of the note stay as they were.
    const lines = (await vault.read('Week.md')).split('\n');
    expect(lines.filter((line) => !line.includes('Write the report'))).toEqual(
      NOTE.split('\n').filter((line) => !line.includes('Write the report')),
    );
    await stores.undoStore.performUndo();
    await vi.waitFor(async () =>
      expect(await vault.read('Week.md')).toContain('- [ ] Write the report 📅 2026-03-12 🆔 v1'),
    );
  });
});
