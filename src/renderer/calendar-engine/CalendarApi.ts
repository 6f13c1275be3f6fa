// The engine's imperative handle. It is one fixed object for the engine's life and always acts on
// the root's latest state, read through a live record the root replaces on every render.
import { EventApi } from './EventApi';
import type { EventRegistry } from './EventRegistry';
import type { EventInput } from './eventTypes';
import { parseDateInput, parseDurationMinutes } from './parseInput';
import type { ViewHandle } from './viewHandle';
import type { ViewSpec } from './viewSpec';
import { dayStartInstant } from '@tavrin/zoned-time';

export type NavigationKind = 'today' | 'date' | 'next' | 'prev';

export interface NavigateOptions {
  animate?: boolean;
}

/** Four bounds, each the start of a day in the display zone. */
export interface ViewRange {
  currentStart: number;
  currentEnd: number;
  activeStart: number;
  activeEnd: number;
}

export interface CalendarLiveState {
  zone: string;
  registry: EventRegistry;
  spec: ViewSpec;
  anchorDay: number;
  todayDay: number;
  navigate(kind: NavigationKind, instant?: number, options?: NavigateOptions): void;
  stepDays(n: number, options?: NavigateOptions): void;
  changeView(type: string, instant?: number): void;
  computeRange(day?: number): ViewRange;
  computeTitle(day?: number): string;
  unselect(): void;
}

export interface ViewApi {
  readonly type: string;
  readonly title: string;
  readonly currentStart: Date;
  readonly currentEnd: Date;
  readonly activeStart: Date;
  readonly activeEnd: Date;
  readonly calendar: CalendarApi;
}

export interface CalendarApi {
  next(options?: NavigateOptions): void;
  prev(options?: NavigateOptions): void;
  today(options?: NavigateOptions): void;
  gotoDate(date: unknown, options?: NavigateOptions): void;
  incrementDate(duration: { days?: number } | null | undefined, options?: NavigateOptions): void;
  changeView(type: string, date?: unknown): void;
  getDate(): Date;
  readonly view: ViewApi;
  updateSize(): void;
  unselect(): void;
  scrollToTime(time: unknown, options?: { animate?: boolean }): void;
  addEvent(input: EventInput): EventApi | null;
  getEvents(): EventApi[];
  /** The events that carry a group id (a handle is made only for those). */
  getGroupedEvents(): EventApi[];
  getEventById(id: unknown): EventApi | null;
  removeAllEvents(): void;
  batchRendering<T>(fn: () => T): T;
  scrollToEvent(id: unknown, options?: { behavior?: ScrollBehavior }, force?: boolean): void;
  dateAtPoint(x: number, y: number): { date: Date; allDay: boolean } | null;
}

const HANDLE_CACHE_LIMIT = 5000;

export interface LiveStateRef {
  current: CalendarLiveState;
  /** What the current view registered, if anything (only the time grid does). */
  viewHandle: ViewHandle | null;
}

// Each api's live record, kept off the public object.
const liveRecords = new WeakMap<CalendarApi, LiveStateRef>();

/** Replaces the state an api acts on; the root calls it after every render. */
export function setLiveState(api: CalendarApi, state: CalendarLiveState): void {
  const holder = liveRecords.get(api);
  if (holder) holder.current = state;
}

export function setViewHandle(api: CalendarApi, handle: ViewHandle | null): void {
  const holder = liveRecords.get(api);
  if (holder) holder.viewHandle = handle;
}

/** A view description of the live state; with `day` it is computed as if the anchor were there. */
export function createViewApi(live: LiveStateRef, calendar: CalendarApi, day?: number): ViewApi {
  return {
    get type() {
      return live.current.spec.type;
    },
    get title() {
      return live.current.computeTitle(day);
    },
    get currentStart() {
      return new Date(live.current.computeRange(day).currentStart);
    },
    get currentEnd() {
      return new Date(live.current.computeRange(day).currentEnd);
    },
    get activeStart() {
      return new Date(live.current.computeRange(day).activeStart);
    },
    get activeEnd() {
      return new Date(live.current.computeRange(day).activeEnd);
    },
    calendar,
  };
}

export function createCalendarApi(initial: CalendarLiveState): CalendarApi {
  const live: LiveStateRef = { current: initial, viewHandle: null };
  let handles = new Map<string, EventApi>();
  const zone = () => live.current.zone;

  const handleFor = (key: string): EventApi => {
    let handle = handles.get(key);
    if (!handle) {
      handle = new EventApi(live.current.registry, zone, key);
      handles.set(key, handle);
      if (handles.size > HANDLE_CACHE_LIMIT) handles = new Map();
    }
    return handle;
  };

  const parseInZone = (date: unknown): number | undefined =>
    date === null || date === undefined ? undefined : parseDateInput(date, zone())?.instant;

  let view: ViewApi | undefined;
  const api: CalendarApi = {
    next: (options) => live.current.navigate('next', undefined, options),
    prev: (options) => live.current.navigate('prev', undefined, options),
    today: (options) => live.current.navigate('today', undefined, options),
    gotoDate(date, options) {
      const instant = parseInZone(date);
      if (instant !== undefined) live.current.navigate('date', instant, options);
    },
    incrementDate(duration, options) {
      const n = Math.trunc(Number(duration?.days) || 0);
      // An infinite or unsafe amount would leave the anchor on no day at all.
      if (n !== 0 && Number.isSafeInteger(n)) live.current.stepDays(n, options);
    },
    changeView(type, date) {
      live.current.changeView(type, parseInZone(date));
    },
    getDate: () => new Date(dayStartInstant(live.current.anchorDay, zone())),
    // Made on first read: the view refers back to this object.
    get view() {
      return (view ??= createViewApi(live, api));
    },
    updateSize: () => live.viewHandle?.updateSize(),
    unselect: () => live.current.unselect(),
    scrollToTime(time, options) {
      const minutes =
        time !== null && typeof time === 'object'
          ? (Number((time as { milliseconds?: number }).milliseconds) || 0) / 60000
          : parseDurationMinutes(time, 360);
      live.viewHandle?.scrollToTime(minutes, options?.animate === true);
    },
    addEvent(input) {
      const ev = live.current.registry.add(input);
      return ev ? handleFor(ev.key) : null;
    },
    getEvents: () => live.current.registry.all().map((ev) => handleFor(ev.key)),
    getGroupedEvents: () =>
      live.current.registry
        .all()
        .filter((ev) => ev.groupId !== '')
        .map((ev) => handleFor(ev.key)),
    getEventById(id) {
      if (id === null || id === undefined) return null;
      const ev = live.current.registry.getById(String(id));
      return ev ? handleFor(ev.key) : null;
    },
    removeAllEvents: () => live.current.registry.removeAll(),
    batchRendering: (fn) => live.current.registry.batch(fn),
    scrollToEvent(id, options, force) {
      if (id === null || id === undefined) return;
      live.viewHandle?.scrollEventIntoView(String(id), options, force);
    },
    dateAtPoint: (x, y) => live.viewHandle?.dateAtPoint(x, y) ?? null,
  };
  liveRecords.set(api, live);
  return api;
}

/** A view description as if the anchor were on `day` (the title of a grid still scrolling). */
export function viewApiAtDay(api: CalendarApi, day: number): ViewApi {
  return createViewApi(liveRecords.get(api) as LiveStateRef, api, day);
}
