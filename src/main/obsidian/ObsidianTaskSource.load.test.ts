import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TASKS_PER_NOTE,
  fillVault,
  startLoopProbe,
} from '../../../test/fixtures/obsidian/largeVault';
import { type TempVault, makeEnv, makeVault } from '../../../test/fixtures/obsidian/vault';
import { clearNoteCache } from './ObsidianNote';
import { ObsidianTaskSource } from './ObsidianTaskSource';

const NOTES = 5000;
const MAX_BLOCK_MS = 50;
// The probe measures wall time, so a test run that shares the machine with other test files
// can see a block stretched by the scheduler or a collection it did not cause. A load that
// really holds the loop longer does so every time; up to three loads are measured and the
// shortest longest block counts.
const ATTEMPTS = 3;

describe('loading a vault of 5,000 notes', () => {
  let vault: TempVault;

  beforeAll(async () => {
    vault = await makeVault();
    await fillVault(vault.path, NOTES);
  }, 60_000);
  afterAll(() => {
    clearNoteCache();
    return vault.remove();
  });

  it.each([
    ['the first load', true],
    ['a load from the note caches', false],
  ])(
    `keeps the event loop free for all but ${MAX_BLOCK_MS} ms at a time during %s`,
    async (_name, cold) => {
      const blocks: number[] = [];
      if (!cold) {
        await new ObsidianTaskSource({ path: vault.path, name: 'notes' }, makeEnv()).loadData();
      }
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        if (cold) clearNoteCache();
        const source = new ObsidianTaskSource({ path: vault.path, name: 'notes' }, makeEnv());
        const stopProbe = startLoopProbe();
        const { data } = await source.loadData();
        blocks.push(stopProbe());
        expect(data.tasks).toHaveLength(NOTES * TASKS_PER_NOTE);
        if (blocks[attempt] < MAX_BLOCK_MS) break;
      }
      expect(Math.min(...blocks)).toBeLessThan(MAX_BLOCK_MS);
    },
    60_000,
  );
});
