// Times the task sidebar's model work over 20,000 tasks from four sources (own tasks, a service
// account with two spaces, an Obsidian vault, Apple Reminders): the sections and sorted rows of
// one tab, and one custom-view filter evaluated over every task. Goal: under 20 ms each.
//   npm run bench:tasks [-- <tasks>]
import { autorun, computed, observable, runInAction } from 'mobx';
import { CustomViewObservable } from '../src/shared/models/CustomViewObservable';
import { buildMqlQuery } from '../src/shared/utils/filters';
import { CustomViewTabTaskController } from '../src/renderer/utils/tasks/CustomViewTabTaskController';
import { TavrinTabTaskController } from '../src/renderer/utils/tasks/TavrinTabTaskController';
import { FakeTaskHost } from '../src/renderer/utils/tasks/taskControllerFixtures.testSupport';
import type { TabTaskController } from '../src/renderer/utils/tasks/TabTaskController';

const total = Number(process.argv[2] ?? 20_000);
const perSource = Math.floor(total / 4);
const NOW = Date.parse('2026-03-10T10:30:00Z');
const ZONE = 'Europe/Berlin';
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

const day = (offset: number) => new Date(NOW + offset * 86_400_000).toISOString().slice(0, 10);
const at = (offset: number, hour: number) =>
  new Date(NOW + offset * 86_400_000 + hour * 3_600_000).toISOString().replace('.000', '');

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The sections of a tab and the rows of each of them, as the sidebar draws them.
function sectionTab(tab: TabTaskController): number {
  let rows = 0;
  for (const spec of [...tab.allListsSpecs.slice(0, 4), ...tab.filteredListsSpecs])
    for (const sub of spec.subsections.length ? spec.subsections : [{ id: 'all' }])
      rows += tab.getTasksFor(spec.id, sub.id).length;
  return rows;
}

function time(label: string, run: () => number, observe?: () => unknown): void {
  const stop = observe ? autorun(observe) : () => {};
  const times: number[] = [];
  let result = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    result = run();
    times.push(performance.now() - started);
  }
  stop();
  const verdict = median(times) < 20 ? 'within' : 'OVER';
  console.log(
    `${label}: median ${median(times).toFixed(2)} ms, first ${times[0].toFixed(2)} ms ` +
      `(${result} rows; ${verdict} the 20 ms goal)`,
  );
}

const own = new TavrinTabTaskController(host);
own.now = () => NOW;
const allTasks = new CustomViewTabTaskController(
  { id: 'all-tasks', customView: new CustomViewObservable({ _id: '', mql: null }) },
  host,
);
allTasks.now = () => NOW;

console.log(`${host.tasks.length} tasks from four sources, zone ${ZONE}`);
// The sidebar reads the controllers inside observers, which keep their computed values.
time(
  'own tab: sections and rows sorted by urgency',
  () => sectionTab(own),
  () => [own.allListsSpecs, own.filteredListsSpecs, own.sortBy, own.rowContext],
);
time(
  'all-tasks tab, four sources grouped by source: sections and rows',
  () => sectionTab(allTasks),
  () => [allTasks.allListsSpecs, allTasks.filteredListsSpecs, allTasks.sortBy, allTasks.rowContext],
);

// A changed task renews the pass: its row facts, due days and the rows of every section.
const moved = [
  host.tasks.find((task) => task._id === 'own-3')!,
  host.tasks.find((task) => task._id === 'lin-3')!,
];
let shift = 0;
for (const [label, tab] of [
  ['own tab', own],
  ['all-tasks tab', allTasks],
] as const)
  time(
    `${label} after one task moved: sections and rows`,
    () => {
      shift += 1;
      runInAction(() => {
        for (const task of moved) task.position = 3 + (shift % 2) * 0.5;
      });
      return sectionTab(tab);
    },
    () => [tab.allListsSpecs, tab.filteredListsSpecs, tab.sortBy, tab.rowContext],
  );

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
const tasks = host.getAllTasks();
time('custom-view filter: compile and select over every task', () => {
  const query = buildMqlQuery(filter, { now: NOW, timeZone: ZONE })!;
  return query.find(tasks).count();
});

// In the page the filter runs inside the task store's computed task list, whose observers keep
// the tasks' own computed fields (labels, duration) between runs; a changed filter text
// recompiles and selects again.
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
  () => selected.get(),
);
