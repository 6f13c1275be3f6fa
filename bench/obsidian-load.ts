// Loads a temporary Obsidian vault of many notes and reports how long the load takes and the
// longest stretch during which the main process's event loop could not run a timer.
//   npm run bench:obsidian [-- <notes>]
import { fillVault, startLoopProbe } from '../test/fixtures/obsidian/largeVault';
import { makeEnv, makeVault } from '../test/fixtures/obsidian/vault';
import { ObsidianTaskSource } from '../src/main/obsidian/ObsidianTaskSource';

const notes = Number(process.argv[2] ?? 5000);
const vault = await makeVault();
try {
  await fillVault(vault.path, notes);
  const source = new ObsidianTaskSource({ path: vault.path, name: 'notes' }, makeEnv());
  for (const run of ['first load', 'cached load']) {
    const stopProbe = startLoopProbe();
    const started = performance.now();
    const { data } = await source.loadData();
    const elapsed = performance.now() - started;
    const longest = stopProbe();
    console.log(
      `${run}: ${notes} notes, ${data.tasks.length} tasks in ${elapsed.toFixed(0)} ms; ` +
        `longest event-loop block ${longest.toFixed(1)} ms`,
    );
  }
} finally {
  await vault.remove();
}
