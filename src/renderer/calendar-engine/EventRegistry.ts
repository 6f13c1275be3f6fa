// The engine's events: normalised records in insertion order, weekly series expanded on demand,
// and one change notification per batch.
import { MS_PER_DAY, MS_PER_MINUTE, weekdayOf } from './civil';
import type { EventInput, GridEvent, RegistryDefaults, SeriesRule } from './eventTypes';
import {
  expandInstance,
  instanceKey,
  normalizeEvent,
  seriesCoversDay,
  withFields,
} from './normalizeEvent';
import { epochDayOf, minutesIntoDay } from '@tavrin/zoned-time';

export type RegistryListener = () => void;

/** Days beyond those asked for within which `expanded` still gives single events. */
const NEAR_MARGIN_DAYS = 2;
export type EventPatch = Partial<Omit<GridEvent, 'key'>>;

/**
 * The events as of one change of the registry. Every change hands out a new one, so a render
 * keys its memoised work on it; it reads the registry, which holds the newest events.
 */
export interface RegistryContent {
  readonly version: number;
  expanded(fromDay: number, toDay: number): GridEvent[];
  get(key: string): GridEvent | undefined;
}

export class EventRegistry {
  records = new Map<string, GridEvent>();
  batchDepth = 0;
  dirty = false;
  listeners = new Set<RegistryListener>();
  version = 0;
  content: RegistryContent = this.contentAt_(0);
  defaults: RegistryDefaults;

  constructor(defaults: RegistryDefaults) {
    this.defaults = defaults;
  }

  setDefaults(defaults: RegistryDefaults): void {
    this.defaults = defaults;
  }

  subscribe = (listener: RegistryListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    if (this.batchDepth > 0) {
      this.dirty = true;
      return;
    }
    this.version += 1;
    this.content = this.contentAt_(this.version);
    for (const listener of [...this.listeners]) listener();
  }

  private contentAt_(version: number): RegistryContent {
    return {
      version,
      expanded: (fromDay, toDay) => this.expanded(fromDay, toDay),
      get: (key) => this.get(key),
    };
  }

  batch<T>(fn: () => T): T {
    this.batchDepth += 1;
    try {
      return fn();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0 && this.dirty) {
        this.dirty = false;
        this.notify();
      }
    }
  }

  setAll(inputs: readonly EventInput[]): void {
    const old = this.records;
    const records = new Map<string, GridEvent>();
    for (const input of inputs) {
      const ev = normalizeEvent(input, this.defaults);
      if (!ev) continue;
      // A host that does not resend group ids keeps the grouping it set through the handles.
      if (input.groupId === undefined) {
        const previous = old.get(ev.key);
        if (previous && previous.groupId !== '') ev.groupId = previous.groupId;
      }
      records.set(ev.key, ev);
    }
    this.records = records;
    this.notify();
  }

  add(input: EventInput): GridEvent | null {
    const ev = normalizeEvent(input, this.defaults);
    if (!ev) return null;
    this.records.set(ev.key, ev);
    this.notify();
    return ev;
  }

  /** The series and day behind an occurrence key, when the series has that weekday. */
  instance(key: string): { series: GridEvent; day: number } | null {
    const at = key.lastIndexOf('::');
    if (at < 0) return null;
    const dayText = key.slice(at + 2);
    if (!/^-?\d+$/.test(dayText)) return null;
    const series = this.records.get(key.slice(0, at));
    if (!series?.recurring) return null;
    const day = Number(dayText);
    return seriesCoversDay(series.recurring, day) ? { series, day } : null;
  }

  private delete_(key: string): void {
    this.records.delete(key);
  }

  remove(key: string): void {
    if (this.records.has(key)) {
      this.delete_(key);
      this.notify();
      return;
    }
    const inst = this.instance(key);
    if (inst) {
      this.delete_(inst.series.key);
      this.notify();
    }
  }

  removeAll(): void {
    if (this.records.size === 0) return;
    this.records = new Map();
    this.notify();
  }

  get(key: string): GridEvent | undefined {
    const record = this.records.get(key);
    if (record) return record;
    const inst = this.instance(key);
    return inst ? expandInstance(inst.series, inst.day, this.defaults.timeZone) : undefined;
  }

  getById(id: string): GridEvent | undefined {
    const direct = this.records.get(id);
    if (direct && direct.id === id) return direct;
    for (const record of this.records.values()) if (record.id === id) return record;
    return undefined;
  }

  /** Insertion order: a replaced record keeps its place, a removed and re-added one goes last. */
  get order(): string[] {
    return [...this.records.keys()];
  }

  all(): GridEvent[] {
    return [...this.records.values()];
  }

  /** Applies an edit; returns the key the event now lives under. */
  mutate(key: string, patch: EventPatch): string | undefined {
    const record = this.records.get(key);
    if (record) {
      this.records.set(key, withFields(record, { ...patch, key }));
      this.notify();
      return key;
    }
    const inst = this.instance(key);
    if (!inst) return undefined;
    const zone = this.defaults.timeZone;
    const { series, day } = inst;
    const rule = series.recurring as SeriesRule;
    const current = expandInstance(series, day, zone);
    const start = patch.start ?? current.start;
    const end = patch.end ?? current.end;
    const newDay = epochDayOf(start, zone);
    const shift = newDay - day;
    const { start: _s, end: _e, ...rest } = patch;
    // Moving one occurrence moves the whole series: its weekdays shift with it.
    const recurring: SeriesRule = {
      daysOfWeek: rule.daysOfWeek.map((d) => (((d + shift) % 7) + 7) % 7),
      startTimeMin: start === current.start ? rule.startTimeMin : minutesIntoDay(start, zone),
      durationMin: Math.max(1, (end - start) / MS_PER_MINUTE),
    };
    this.records.set(series.key, withFields(series, { ...rest, key: series.key, recurring }));
    this.notify();
    return instanceKey(series.key, newDay);
  }

  mutateExtendedProp(key: string, name: string, value: unknown): void {
    const target = this.records.get(key) ?? this.instance(key)?.series;
    if (!target) return;
    this.records.set(
      target.key,
      withFields(target, { extendedProps: { ...target.extendedProps, [name]: value } }),
    );
    this.notify();
  }

  /**
   * What to draw for [fromDay, toDay): the single events near those days, series as their
   * occurrences there. The views draw a few weeks of a loaded range of months: each of their
   * renders ordered and split every loaded event. A margin of two days keeps every event of
   * those days, whatever the zone's offset; the views place them by their own days.
   */
  expanded(fromDay: number, toDay: number): GridEvent[] {
    const zone = this.defaults.timeZone;
    const out: GridEvent[] = [];
    const from = (fromDay - NEAR_MARGIN_DAYS) * MS_PER_DAY;
    const to = (toDay + NEAR_MARGIN_DAYS) * MS_PER_DAY;
    for (const record of this.records.values()) {
      const rule = record.recurring;
      if (!rule) {
        if (record.start < to && Math.max(record.end, record.start) >= from) out.push(record);
        continue;
      }
      const mask = [false, false, false, false, false, false, false];
      for (const d of rule.daysOfWeek) mask[d] = true;
      for (let day = fromDay; day < toDay; day++) {
        if (mask[weekdayOf(day)]) out.push(expandInstance(record, day, zone));
      }
    }
    return out;
  }
}
