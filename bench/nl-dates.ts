// Benchmark of the date parser as the command bar drives it: every typed line goes through the app
// wrapper in the interface language plus English. Run with `npm run bench:nl-dates`.
//
// Each line is parsed in every round. The per-line figure is the line's median over the rounds:
// a stray pause of the machine then lands in one sample, not in the percentile. The raw
// percentile over all samples is printed beside it.
import { parseInAppLanguage } from '../src/shared/utils/parseInAppLanguage';
import { buildCorpus, longLine } from './nl-dates-corpus';

const GOAL_P99_MS = 0.2;
const GOAL_LONG_MS = 20;
const ROUNDS = 21;
const LONG_ROUNDS = 21;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

function timeOne(text: string, language: string): number {
  const start = performance.now();
  parseInAppLanguage(text, { language });
  return performance.now() - start;
}

const corpus = buildCorpus();
const count = (key: 'language' | 'kind') => {
  const m = new Map<string, number>();
  for (const line of corpus) m.set(line[key], (m.get(line[key]) ?? 0) + 1);
  return [...m].map(([k, v]) => `${k} ${v}`).join(', ');
};

// Warm-up: the first parse in a language compiles its table, and the JIT needs a few rounds.
for (let r = 0; r < 3; r++)
  for (const line of corpus) parseInAppLanguage(line.text, { language: line.language });

const perLine: number[][] = corpus.map(() => []);
const all: number[] = [];
const started = performance.now();
for (let r = 0; r < ROUNDS; r++) {
  corpus.forEach((line, i) => {
    const t = timeOne(line.text, line.language);
    perLine[i].push(t);
    all.push(t);
  });
}
const elapsed = performance.now() - started;
all.sort((a, b) => a - b);
const medians = perLine.map(median).sort((a, b) => a - b);

const long = longLine(corpus);
const longTimes: number[] = [];
for (let r = 0; r < LONG_ROUNDS; r++) longTimes.push(timeOne(long, 'de'));
longTimes.sort((a, b) => a - b);

const p99 = percentile(medians, 99);
const longMedian = percentile(longTimes, 50);
const fmt = (n: number, d = 3) => n.toFixed(d);

console.log('nl-dates benchmark (app wrapper: interface language + English)');
console.log(`corpus: ${corpus.length} lines; ${count('language')}`);
console.log(`        ${count('kind')}`);
console.log(
  `lines per second: ${Math.round(all.length / (elapsed / 1000)).toLocaleString('en-US')}`,
);
console.log(
  `per line (median of ${ROUNDS} rounds): p50 ${fmt(percentile(medians, 50))} ms, p99 ${fmt(p99)} ms, ` +
    `max ${fmt(medians[medians.length - 1])} ms (goal p99 < ${GOAL_P99_MS} ms)`,
);
console.log(
  `all ${all.length} samples: p50 ${fmt(percentile(all, 50))} ms, p99 ${fmt(percentile(all, 99))} ms`,
);
console.log(
  `10,000-character line (${long.length} chars, German + English): median ${fmt(longMedian, 2)} ms, ` +
    `best ${fmt(longTimes[0], 2)} ms, worst ${fmt(longTimes[longTimes.length - 1], 2)} ms (goal < ${GOAL_LONG_MS} ms)`,
);

const ok = p99 < GOAL_P99_MS && longMedian < GOAL_LONG_MS;
console.log(ok ? 'goals met' : 'GOALS MISSED');
process.exitCode = ok ? 0 : 1;
