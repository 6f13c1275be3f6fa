// `npm run check:sync -- --runs N [--seed S [--path P [--replay R]]]`: the model checks of sync, undo and the local
// service with many sessions under a random (or given) seed; prints the seed, so a failure can
// be replayed (with the path fast-check prints beside it, and the commands' replayPath from the
// counterexample), and how often each command was drawn.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

ensureDeps();
const runs = Number(option('runs', '100'));
const seed = Number(option('seed', String(Math.floor(Math.random() * 2 ** 31))));
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(seed)) {
  console.error('usage: npm run check:sync -- --runs N [--seed S [--path P [--replay R]]]');
  process.exit(2);
}
const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-check-sync-'));
const report = path.join(folder, 'drawn.jsonl');
console.log(`check:sync with seed ${seed}, ${runs} sessions per property`);
const result = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    'src/renderer/test-support/modelCheck/',
    '--testNamePattern',
    'after any session',
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      // Lets each worker collect its garbage before it reports its memory after a session.
      NODE_OPTIONS: [process.env.NODE_OPTIONS, '--expose-gc'].filter(Boolean).join(' '),
      TAVRIN_MODEL_CHECK_RUNS: String(runs),
      TAVRIN_MODEL_CHECK_SEED: String(seed),
      TAVRIN_MODEL_CHECK_REPORT: report,
      TAVRIN_MODEL_CHECK_PATH: option('path', ''),
      TAVRIN_MODEL_CHECK_REPLAY: option('replay', ''),
    },
  },
);

let sessions = [];
try {
  sessions = readFileSync(report, 'utf8').trim().split('\n').filter(Boolean).map(JSON.parse);
} catch {
  // No session finished.
}
rmSync(folder, { recursive: true, force: true });
const counts = new Map();
for (const { drawn } of sessions)
  for (const name of drawn) counts.set(name, (counts.get(name) ?? 0) + 1);
const total = [...counts.values()].reduce((sum, n) => sum + n, 0);
console.log(`\nseed ${seed}: ${sessions.length} sessions, ${total} commands drawn`);
for (const [name, n] of [...counts].sort((a, b) => b[1] - a[1])) {
  console.log(`  ${name.padEnd(44)} ${String(n).padStart(6)}  ${((100 * n) / total).toFixed(1)}%`);
}
// Each worker's resident memory after its first session and after its last: a world that
// leaves something alive shows as a worker that grows with every session.
const workers = new Map();
for (const { worker, ...memory } of sessions) {
  const seen = workers.get(worker) ?? { sessions: 0, first: memory, last: memory };
  workers.set(worker, { sessions: seen.sessions + 1, first: seen.first, last: memory });
}
const mb = (bytes) => `${Math.round(bytes / 2 ** 20)} MB`;
const usage = (memory) =>
  `${mb(memory.rss)} (JS heap ${mb(memory.heapUsed)}, buffers ${mb(memory.arrayBuffers)})`;
for (const [worker, seen] of workers) {
  console.log(
    `worker ${worker}: ${seen.sessions} sessions, memory ${usage(seen.first)} after the first, ${usage(seen.last)} after the last`,
  );
}
process.exit(result.status ?? 1);
