import type { TaskObservable } from '../../../../shared/models/TaskObservable';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { localToDateTime } from '@tavrin/zoned-time/storedTimes';

const DAY_MS = 86_400_000;

interface UrgencyProfile {
  key: string;
  endOfDueDay: number | null;
  leadDays: number;
  constant: number;
}

// The model computes the factor from its fields on every call, parsing the due day each time;
// the pass ranks every task at the start of every frame. The parts that do not depend on the
// date are kept per task while its due date, estimate and priority stay the same.
const profiles = new WeakMap<TaskObservable, UrgencyProfile>();

/** Profiles and ids of one optimizer pass, during which no task changes. */
export type UrgencyCache = Map<TaskObservable, { profile: UrgencyProfile; id: string }>;

/** The fields of a task that its urgency depends on. */
export interface UrgencyFields {
  id: string;
  due: string | null | undefined;
  duration: number | undefined;
  priority: string | null;
}

/** Keeps in the pass's cache the urgency of a task whose fields the caller has read already. */
export function seedUrgency(
  cache: UrgencyCache,
  task: TaskObservable,
  fields: UrgencyFields,
): void {
  if (!cache.has(task)) cache.set(task, { profile: profileFrom(task, fields), id: fields.id });
}

function profileFrom(task: TaskObservable, fields: UrgencyFields): UrgencyProfile {
  const due = fields.due ?? null;
  const duration = fields.duration;
  const zone = appTimeZone();
  const key = `${due}|${duration}|${fields.priority}|${zone}`;
  const known = profiles.get(task);
  if (known && known.key === key) return known;
  const hours = (duration ?? 60) / 60;
  const profile: UrgencyProfile = {
    key,
    endOfDueDay: due ? localToDateTime(due, zone).endOf('day').toMillis() : null,
    leadDays: Math.ceil((duration || 60) / 60 / 6),
    constant: task.importanceFactor * (1 + 0.01 * Math.exp(-(hours * hours) / 8)),
  };
  profiles.set(task, profile);
  return profile;
}

function profileOf(task: TaskObservable, cache?: UrgencyCache): UrgencyProfile {
  const cached = cache?.get(task);
  if (cached) return cached.profile;
  const fields = { id: task._id, due: task.due, duration: task.duration, priority: task.priority };
  const profile = profileFrom(task, fields);
  cache?.set(task, { profile, id: fields.id });
  return profile;
}

/** The task's urgency factor at a date, as the task model defines it. */
export function urgencyAt(task: TaskObservable, date: number | Date, cache?: UrgencyCache): number {
  const profile = profileOf(task, cache);
  if (profile.endOfDueDay === null) return profile.constant;
  const n = profile.leadDays;
  const c = (+date - profile.endOfDueDay) / DAY_MS;
  let due: number;
  if (c < -n) due = 0.5 + (4.95 - 0.5) * Math.exp(-((Math.abs(c) - n) ** 0.6) / 2);
  else if (c < 0) due = 1.5 * 5 - (Math.abs(c) / n) * (5 - 4.95);
  else due = 1 + (5 - 1) * Math.exp(-(c ** 1.5) / 50);
  return due * profile.constant;
}

/** Highest urgency at the date first; equal urgency in ascending id order. */
export function rankTasksByUrgency(
  tasks: TaskObservable[],
  date: number | Date,
  options: { inPlace?: boolean; cache?: UrgencyCache } = {},
): TaskObservable[] {
  // Keys read once per task: model fields cost a lookup through the observable layer, so a
  // pass that ranks at every frame keeps them in its cache.
  const cache = options.cache;
  const keyed = tasks.map((task) => {
    const factor = urgencyAt(task, date, cache);
    return { task, factor, id: cache ? (cache.get(task) as { id: string }).id : task._id };
  });
  keyed.sort((a, b) => b.factor - a.factor || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const list = options.inPlace ? tasks : [...tasks];
  keyed.forEach((entry, i) => {
    list[i] = entry.task;
  });
  return list;
}
