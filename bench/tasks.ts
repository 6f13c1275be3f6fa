// Times the task sidebar's model work over 20,000 tasks from four sources (own tasks, a service
// account with two spaces, an Obsidian vault, Apple Reminders): the sections and sorted rows of
// one tab, and one custom-view filter evaluated over every task. Goal: under 20 ms each, judged
// on a cold pass (a tab shown for the first time over loaded tasks) and on the pass renewed
// after one task changed; the pass handed out again with nothing changed is shown beside them.
// The very first pass over tasks never read (the first tab shown) and a filter's first run over
// such tasks are judged once each against a goal of 300 ms.
//   npm run bench:tasks [-- <tasks>]          BENCH_RUNS=<n>, BENCH_ONLY=<part of a label>
// The app ships MobX's production build; NODE_ENV=production runs the bench on it.
import { loadavg } from 'node:os';
import { autorun, computed, observable, runInAction } from 'mobx';
import { CustomViewObservable } from '../src/shared/models/CustomViewObservable';
import { buildMqlQuery } from '../src/shared/utils/filters';
import { CustomViewTabTaskController } from '../src/renderer/utils/tasks/CustomViewTabTaskController';
import { TavrinTabTaskController } from '../src/renderer/utils/tasks/TavrinTabTaskController';
import { FakeTaskHost } from '../src/renderer/utils/tasks/taskControllerFixtures.testSupport';
import type { TabTaskController } from '../src/renderer/utils/tasks/TabTaskController';
import type { TaskObservable } from '../src/shared/models/TaskObservable';

const total = Number(process.argv[2] ?? 20_000);
const perSource = Math.floor(total / 4);
const NOW = Date.parse('2026-03-10T10:30:00Z');
const ZONE = 'Europe/Berlin';
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

const day = (offset: number) => new Date(NOW + offset * 86_400_000).toISOString().slice(0, 10);
const at = (offset: number, hour: number) =>
  new Date(NOW + offset * 86_400_000 + hour * 3_600_000).toISOString().replace('.000', '');

/** A task store's worth of tasks from the four sources, none of them read yet. */
function makeHost(): FakeTaskHost {
  const host = new FakeTaskHost();
  host.config.set('timeZone', ZONE);
  const priorities = ['high', 'medium', 'low', null] as const;
  host.addOwn(
    ...Array.from({ length: perSource }, (_, i) => ({
      _id: `own-${i}`,
      due: i % 3 === 0 ? day((i % 40) - 10) : undefined,
      taskListId: ['work', 'home', null][i % 3],
      priority: priorities[i % 4],
      tags: i % 5 === 0 ? ['tag-1'] : [],
      duration: (i % 8) * 15,
      position: i,
      parent: i % 10 === 9 ? `own-${i - 1}` : undefined,
    })),
  );
  const sources = [
    [
      'lin',
      (i: number) => ({
        spaceId: i % 2 ? 'team-a' : 'team-b',
        labels: [
          { id: 'project', value: i % 2 ? 'p-team-a' : 'shared' },
          { id: 'urgency', value: i % 3 ? 'urgent' : 'later' },
        ],
      }),
    ],
    ['vault', () => ({ labels: [{ id: 'list', value: 'vault-inbox' }] })],
    ['mac', () => ({ labels: [{ id: 'list', value: 'mac-inbox' }] })],
  ] as const;
  for (const [account, extra] of sources) {
    host.addExternal(
      ...Array.from({ length: perSource }, (_, i) => ({
        id: `${account}-${i}`,
        account,
        due: i % 4 === 0 ? at((i % 30) - 8, i % 24) : i % 4 === 1 ? day((i % 20) - 5) : undefined,
        position: i,
        ...extra(i),
      })),
    );
  }
  return host;
}

// The tasks for the first filter run, made before anything reads any task: a filter's first
// run over tasks the sidebar never read is what a user with many tasks waits for.
const filterHost = makeHost();
const host = makeHost();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The sections of a tab and the rows of each of them, as the sidebar draws them.
function sections(tab: TabTaskController): [string, TaskObservable[]][] {
  const out: [string, TaskObservable[]][] = [];
  for (const spec of [...tab.allListsSpecs.slice(0, 4), ...tab.filteredListsSpecs])
    for (const sub of spec.subsections.length ? spec.subsections : [{ id: 'all' }])
      out.push([`${spec.id}/${sub.id}`, tab.getTasksFor(spec.id, sub.id)]);
  return out;
}
const sectionTab = (tab: TabTaskController) =>
  sections(tab).reduce((count, [, rows]) => count + rows.length, 0);

// What the sidebar observes of a tab while it is shown.
const observed = (tab: TabTaskController) => () => [
  tab.allListsSpecs,
  tab.filteredListsSpecs,
  tab.sortBy,
  tab.rowContext,
];

const ONLY = process.env.BENCH_ONLY;
const GOAL_MS = 20;
// A pass over tasks never read happens once per task model: its own goal, judged on its one run.
const FIRST_GOAL_MS = 300;
const judged: { label: string; median: number; goal: number }[] = [];

function time(
  label: string,
  run: () => number,
  options: { observe?: () => unknown; judge?: boolean } = {},
): void {
  if (ONLY && !label.includes(ONLY)) return;
  const stop = options.observe ? autorun(options.observe) : () => {};
  const times: number[] = [];
  // Processor time of the process beside wall time: steadier while other work loads the machine.
  const cpuTimes: number[] = [];
  let result = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const cpu = process.cpuUsage();
    const started = performance.now();
    result = run();
    times.push(performance.now() - started);
    const used = process.cpuUsage(cpu);
    cpuTimes.push((used.user + used.system) / 1000);
  }
  stop();
  const middle = median(times);
  if (options.judge !== false) judged.push({ label, median: middle, goal: GOAL_MS });
  const verdict = options.judge === false ? 'not judged' : middle < GOAL_MS ? 'within' : 'OVER';
  console.log(
    `${label}: median ${middle.toFixed(2)} ms (processor ${median(cpuTimes).toFixed(2)} ms), ` +
      `first ${times[0].toFixed(2)} ms ` +
      `(${result} rows; ${verdict}${options.judge === false ? '' : ' the 20 ms goal'})`,
  );
}

const ownTab = () => {
  const tab = new TavrinTabTaskController(host);
  tab.now = () => NOW;
  return tab;
};
const allTasksTab = () => {
  const tab = new CustomViewTabTaskController(
    { id: 'all-tasks', customView: new CustomViewObservable({ _id: '', mql: null }) },
    host,
  );
  tab.now = () => NOW;
  return tab;
};
const tabs = [
  ['own tab', ownTab, 'own-3', 'own-6'],
  ['all-tasks tab', allTasksTab, 'lin-3', 'lin-4'],
] as const;

console.log(
  `${host.tasks.length} tasks from four sources, zone ${ZONE}, NODE_ENV=${process.env.NODE_ENV ?? '(unset)'}, ` +
    `MobX ${process.env.NODE_ENV === 'production' ? 'production' : 'development'} build, ` +
    `load average ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}`,
);

/** A figure measured once: the first pass over tasks never read cannot be repeated. */
function judgeOnce(label: string, ms: number, cpuMs: number, detail: string): void {
  judged.push({ label, median: ms, goal: FIRST_GOAL_MS });
  console.log(
    `${label}: ${ms.toFixed(2)} ms (processor ${cpuMs.toFixed(2)} ms; ${detail}; ` +
      `${ms < FIRST_GOAL_MS ? 'within' : 'OVER'} the ${FIRST_GOAL_MS} ms goal)`,
  );
}

/** Wall and processor milliseconds of one run of `run`, with its result. */
function measureOnce<T>(run: () => T): { ms: number; cpuMs: number; result: T } {
  const cpu = process.cpuUsage();
  const started = performance.now();
  const result = run();
  const ms = performance.now() - started;
  const used = process.cpuUsage(cpu);
  return { ms, cpuMs: (used.user + used.system) / 1000, result };
}

// The very first pass also reads every task's facts, once for the life of the task model: the
// first tab shown pays it (the own tab, over tasks never read), the next one far less.
for (const [index, [label, make]] of tabs.entries()) {
  if (ONLY && !`${label}, first pass`.includes(ONLY)) continue;
  const tab = make();
  const {
    ms,
    cpuMs,
    result: rows,
  } = measureOnce(() => {
    const stop = autorun(observed(tab));
    const count = sectionTab(tab);
    stop();
    return count;
  });
  const detail = `${rows} rows`;
  if (index === 0) judgeOnce(`${label}, first pass over tasks never read`, ms, cpuMs, detail);
  else
    console.log(
      `${label}, first pass after the own tab: ${ms.toFixed(2)} ms ` +
        `(processor ${cpuMs.toFixed(2)} ms; ${detail}; not judged)`,
    );
}

// A cold pass: a tab shown for the first time, its observers started, over loaded tasks.
for (const [label, make] of tabs)
  time(`${label}, cold pass: sections and rows`, () => {
    const tab = make();
    const stop = autorun(observed(tab));
    const rows = sectionTab(tab);
    stop();
    return rows;
  });

const taskById = (id: string) => host.tasks.find((task) => task._id === id)!;
const kept = tabs.map(([label, make, movedId, editedId]) => ({
  label,
  tab: make(),
  moved: taskById(movedId),
  edited: taskById(editedId),
}));
let shift = 0;
for (const { label, tab, moved, edited } of kept) {
  const originalDue = edited.due;
  // One task dragged to another place in its list: a new position, so a new order.
  time(
    `${label} after one task moved: sections and rows`,
    () => {
      shift += 1;
      runInAction(() => (moved.position = 3 + (shift % 2) * 0.5));
      return sectionTab(tab);
    },
    { observe: observed(tab) },
  );
  // One task edited: its due date set to today and back, so it changes sections.
  time(
    `${label} after one task edited: sections and rows`,
    () => {
      shift += 1;
      runInAction(() => (edited.due = shift % 2 ? day(0) : originalDue));
      return sectionTab(tab);
    },
    { observe: observed(tab) },
  );
  time(`${label}, nothing changed: the pass handed out again`, () => sectionTab(tab), {
    observe: observed(tab),
    judge: false,
  });
}

// The renewed passes must list what a pass worked out from nothing lists, row for row.
let identical = true;
for (const { label, tab } of kept) {
  const stop = autorun(observed(tab));
  const seen = sections(tab).map(([id, rows]) => [
    id,
    rows.map((task) => `${task._id}:${task.level}:${task.subtaskCount}`),
  ]);
  stop();
  const fresh = tabs.find(([name]) => name === label)![1]();
  const expected = sections(fresh).map(([id, rows]) => [
    id,
    rows.map((task) => `${task._id}:${task.level}:${task.subtaskCount}`),
  ]);
  const same = JSON.stringify(seen) === JSON.stringify(expected);
  identical &&= same;
  console.log(`${label}: rows after the changes ${same ? 'equal' : 'DIFFER from'} a fresh pass`);
}

const filter = JSON.stringify({
  $or: [
    {
      integrationId: 'tavrin',
      $and: [
        { $or: [{ due: '@today' }, { due: '@upcoming' }] },
        { $or: [{ 'labels.id': 'priority', 'labels.value': 'high' }] },
      ],
    },
    {
      integrationId: 'linear',
      accountId: 'lin',
      spaceId: 'team-a',
      $and: [
        { $or: [{ duration: '@small' }, { 'labels.id': 'urgency', 'labels.value': 'urgent' }] },
      ],
    },
    { integrationId: 'obsidian', accountId: 'vault', $and: [{ $or: [{ due: '@overdue' }] }] },
    { integrationId: 'apple-reminders', accountId: 'mac', $and: [{ $or: [{ due: '@tomorrow' }] }] },
  ],
});
// A filter's first run over tasks no filter and no tab has read yet, as a custom view's first
// run when the sidebar opens.
if (!ONLY || 'custom-view filter, first run'.includes(ONLY)) {
  const fresh = filterHost.getAllTasks();
  let stop = () => {};
  const {
    ms,
    cpuMs,
    result: count,
  } = measureOnce(() => {
    const selected = computed(() =>
      buildMqlQuery(filter, { now: NOW, timeZone: ZONE })!.find(fresh).count(),
    );
    stop = autorun(() => selected.get());
    return selected.get();
  });
  stop();
  judgeOnce('custom-view filter, first run over tasks never read', ms, cpuMs, `${count} rows`);
}

const tasks = host.getAllTasks();
// As the planner runs a frame's filter: compiled, then every task tested, outside any observer.
time('custom-view filter: compile and select over every task', () => {
  const query = buildMqlQuery(filter, { now: NOW, timeZone: ZONE })!;
  return query.find(tasks).count();
});

// As a custom view runs it: inside the task store's computed task list, whose observers keep
// the tasks' filter documents between runs; a changed filter text recompiles and selects again.
const filterText = observable.box(filter);
const selected = computed(() =>
  buildMqlQuery(filterText.get(), { now: NOW, timeZone: ZONE })!.find(tasks).count(),
);
let flip = false;
time(
  'custom-view filter changed while observed: compile and select over every task',
  () => {
    flip = !flip;
    runInAction(() => filterText.set(flip ? `${filter} ` : filter));
    return selected.get();
  },
  { observe: () => selected.get() },
);

const over = judged.filter((entry) => entry.median >= entry.goal);
console.log(
  over.length === 0
    ? `every judged figure within its goal (${GOAL_MS} ms; ${FIRST_GOAL_MS} ms for a first run)`
    : `over the goal: ${over.map((entry) => `${entry.label} (${entry.goal} ms)`).join('; ')}`,
);
if (!identical) process.exitCode = 1;
