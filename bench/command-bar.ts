// What one keystroke in the command bar costs before anything is drawn: the line read into the
// two drafts (the parse, the schedule, the rule text) and the mention step of every picker kind.
// Lines are typed one character at a time, as the user does. Run with `npm run bench:command-bar`.
import { CommandBarStore } from '../src/renderer/components/CommandBar/CommandBarStore';
import { deriveDrafts } from '../src/renderer/components/CommandBar/createActions';
import {
  MENTION_KINDS,
  buildMentionPattern,
  nextMentionState,
  triggerWordsOf,
  type MentionKind,
} from '../src/renderer/components/CommandBar/mentions';

const GOAL_P99_MS = 16.7 / 4;
/**
 * The first round only warms up, so five rounds give four measured ones. With fewer than two,
 * samples stays empty and the toFixed calls below throw.
 */
const ROUNDS = 5;

const LINES: [language: string, line: string][] = [
  ['en-US', 'Lunch with Anna tomorrow at 1pm for 1h'],
  ['en-US', 'yoga every Monday 7am until March 1 2027'],
  [
    'en-US',
    'Planning session about the roadmap for next quarter, the budget review and the hiring ' +
      'plan; bring the printed slides, the notes from last week and the numbers tomorrow at 3pm ' +
      'for 90 minutes',
  ],
  ['de-DE', 'Mittagessen mit Anna morgen um 13 Uhr für 45 Minuten'],
  ['es-ES', 'Almuerzo con Ana mañana a las 13 durante 1 hora'],
  ['fr-FR', 'Déjeuner avec Anne demain à 13h pendant une heure'],
  ['it-IT', 'Pranzo con Anna domani alle 13 per un ora'],
  ['pt-BR', 'Almoço com Ana amanhã às 13h por 1 hora'],
];

/**
 * The cast holds only while MENTION_KINDS has an entry for every MentionKind, since
 * Object.fromEntries loses the key type.
 */
function patternsFor(language: string): Record<MentionKind, RegExp> {
  return Object.fromEntries(
    MENTION_KINDS.map((d) => [
      d.kind,
      buildMentionPattern(d.character, triggerWordsOf(d, language, undefined)),
    ]),
  ) as Record<MentionKind, RegExp>;
}

/**
 * Nearest rank on an ascending array: for p 50 of five values, ceil(2.5) - 1 gives index 2, the
 * middle one. An empty array yields undefined.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const samples: number[] = [];
let longest = 0;
for (let round = 0; round < ROUNDS; round++) {
  for (const [language, line] of LINES) {
    const store = new CommandBarStore();
    // Built before the clock starts, so compiling the patterns is not part of a keystroke's cost.
    const patterns = patternsFor(language);
    const options = { language, dateOrder: 'DMY' as const, weekStart: 1, dateLocale: language };
    // Each keystroke passes on the state the previous one returned, and every line starts afresh
    // so that nothing carries over from the line before.
    let state = { searchMode: null, skipPrefixes: {} } as Parameters<typeof nextMentionState>[2];
    for (let i = 1; i <= line.length; i++) {
      const start = performance.now();
      store.setInputValue(line.slice(0, i));
      // Must follow setInputValue, as it reads the new text back from the store.
      state = nextMentionState(store.inputValue, store.currentPage, state, patterns);
      deriveDrafts(store, options);
      const cost = performance.now() - start;
      if (round > 0) samples.push(cost);
      // Only the last character counts here, when the whole line is parsed.
      if (round > 0 && i === line.length) longest = Math.max(longest, cost);
    }
  }
}
// The percentiles and the maximum, read from the last element, both rely on this order.
samples.sort((a, b) => a - b);
const p50 = percentile(samples, 50);
const p99 = percentile(samples, 99);
console.log(`keystrokes measured: ${samples.length}`);
console.log(
  `per keystroke: p50 ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, max ${samples[samples.length - 1].toFixed(3)} ms`,
);
console.log(
  `slowest full line (${Math.max(...LINES.map(([, l]) => l.length))} characters at most): ${longest.toFixed(3)} ms`,
);
console.log(
  `goal p99 < ${GOAL_P99_MS.toFixed(2)} ms (a quarter of a frame): ${p99 < GOAL_P99_MS ? 'met' : 'MISSED'}`,
);
// Setting exitCode lets the process end normally while still reporting failure; a p99 equal to the
// goal counts as missed.
if (p99 >= GOAL_P99_MS) process.exitCode = 1;
