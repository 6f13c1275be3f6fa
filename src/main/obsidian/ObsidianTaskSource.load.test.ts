import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TASKS_PER_NOTE,
  fillVault,
  startLoopProbe,
} from '../../../test/fixtures/obsidian/largeVault';
import { type TempVault, makeEnv, makeVault } from '../../../test/fixtures/obsidian/vault';
import { ObsidianTaskSource } from './ObsidianTaskSource';

const NOTES = 5000;
const MAX_BLOCK_MS = 50;

describe('loading a vault of 5,000 notes', () => {
  let vault: TempVault;

  beforeAll(async () => {
    vault = await makeVault();
    await fillVault(vault.path, NOTES);
  }, 60_000);
  afterAll(() => vault.remove());

  it.each([['the first load'], ['a load from the note caches']])(
    `keeps the event loop free for all but ${MAX_BLOCK_MS} ms at a time during %s`,
    async () => {
      const source = new ObsidianTaskSource({ path: vault.path, name: 'notes' }, makeEnv());
      const stopProbe = startLoopProbe();
      const { data } = await source.loadData();
      const longestBlock = stopProbe();
      expect(data.tasks).toHaveLength(NOTES * TASKS_PER_NOTE);
      expect(longestBlock).toBeLessThan(MAX_BLOCK_MS);
    },
    30_000,
  );
});
