/**
 * Where a CPU profile's time went: self and total (inclusive) time per function and self time
 * per file, the busiest first. Reads the profiles the benchmarks write (BENCH_*_CPU_PROFILE,
 * BENCH_SCREEN_PROFILE_OUT) and those of `node --cpu-prof`.
 *
 *   npx tsx bench/support/profileSummary.ts <file> [lines, 25 by default]
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const IDLE = new Set(['(idle)', '(program)', '(garbage collector)']);

/** Self and total milliseconds per function, self per file; (idle) is left out. */
export function summarize(profile: CpuProfile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const label = (node: ProfileNode) => {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url ? url.slice(url.lastIndexOf('/') + 1) : '';
    return `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const byFile = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    let node = byId.get(id);
    if (!node || node.callFrame.functionName === '(idle)') return;
    if (!IDLE.has(node.callFrame.functionName)) busy += ms;
    const leaf = label(node);
    self.set(leaf, (self.get(leaf) ?? 0) + ms);
    const url = node.callFrame.url;
    const file = url ? url.slice(url.lastIndexOf('/') + 1) : node.callFrame.functionName;
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
    // Each function once per sample, however deep its recursion.
    const seen = new Set<string>();
    while (node) {
      const name = label(node);
      if (!seen.has(name)) {
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + ms);
      }
      const up = parent.get(node.id);
      node = up === undefined ? undefined : byId.get(up);
    }
  });
  return { self, total, byFile, busy };
}

function main() {
  const [file, lines = '25'] = process.argv.slice(2);
  if (!file) throw new Error('usage: profileSummary.ts <file.cpuprofile> [lines]');
  const parsed: CpuProfile = JSON.parse(readFileSync(file, 'utf8'));
  const { self, total, byFile, busy } = summarize(parsed);
  const n = Number(lines);
  const show = (title: string, map: Map<string, number>, count: number) => {
    console.log(title);
    for (const [name, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, count))
      console.log(`  ${ms.toFixed(1).padStart(9)} ms  ${name}`);
  };
  console.log(`${file}: ${busy.toFixed(0)} ms busy (not idle, program or garbage collection)`);
  show('self time by file', byFile, Math.min(n, 12));
  show('self time by function', self, n);
  show('total time by function', total, n);
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) main();
