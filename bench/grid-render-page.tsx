// The benchmark page of bench/grid-render.ts: mounts the calendar engine on generated calendars
// and times its renders in the page itself, where the browser does the layout.
import { createElement, Profiler, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import {
  CalendarEngine,
  type CalendarApi,
  type CalendarEngineProps,
  type EventInput,
} from '../src/renderer/calendar-engine';

const ZONE = 'Europe/Berlin';

/** A small fixed-seed generator, so every run measures the same calendar. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(1664525, state) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
function wall(day: number, minutes: number): string {
  const d = new Date(day * 86400000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}
const dateOnly = (day: number) => wall(day, 0).slice(0, 10);
const epochDay = (text: string) => Date.parse(`${text}T00:00:00Z`) / 86400000;

export const WEEK_START = epochDay('2024-05-13');

/** 500 timed events in one week (40 of them in one hour on the Wednesday) and 30 all-day ones. */
export function weekEvents(): EventInput[] {
  const rnd = random(7);
  const out: EventInput[] = [];
  for (let i = 0; i < 40; i++) {
    const start = 600 + Math.floor(rnd() * 4) * 15;
    out.push({
      id: `pile${i}`,
      title: `Pile ${i}`,
      start: wall(WEEK_START + 2, start),
      end: wall(WEEK_START + 2, start + 30 + (i % 4) * 15),
    });
  }
  while (out.length < 500) {
    const i = out.length;
    const day = WEEK_START + Math.floor(rnd() * 7);
    const start = 7 * 60 + Math.floor(rnd() * 48) * 15;
    const length = 15 + Math.floor(rnd() * 8) * 15;
    out.push({
      id: `w${i}`,
      title: `Event ${i}`,
      start: wall(day, start),
      end: wall(day, Math.min(start + length, 1439)),
    });
  }
  for (let i = 0; i < 30; i++) {
    const day = WEEK_START - 2 + Math.floor(rnd() * 10);
    out.push({
      id: `ad${i}`,
      title: `All day ${i}`,
      start: dateOnly(day),
      end: dateOnly(day + 1 + Math.floor(rnd() * 3)),
    });
  }
  return out;
}

/** 2,000 events over the six weeks around May 2024, a quarter of them all-day. */
export function monthEvents(): EventInput[] {
  const rnd = random(11);
  const first = epochDay('2024-04-29');
  const out: EventInput[] = [];
  for (let i = 0; i < 2000; i++) {
    const day = first + Math.floor(rnd() * 42);
    if (i % 4 === 0) {
      out.push({
        id: `m${i}`,
        title: `All day ${i}`,
        start: dateOnly(day),
        end: dateOnly(day + 1 + Math.floor(rnd() * 3)),
      });
    } else {
      const start = 7 * 60 + Math.floor(rnd() * 48) * 15;
      out.push({
        id: `m${i}`,
        title: `Chip ${i}`,
        start: wall(day, start),
        end: wall(day, start + 45),
      });
    }
  }
  return out;
}

/** 5,000 events over 24 weeks from the middle of April 2024. */
export function listEvents(): EventInput[] {
  const rnd = random(13);
  const first = epochDay('2024-04-15');
  const out: EventInput[] = [];
  for (let i = 0; i < 5000; i++) {
    const day = first + Math.floor(rnd() * 24 * 7);
    if (i % 10 === 0) {
      out.push({ id: `l${i}`, title: `All day ${i}`, start: dateOnly(day), allDay: true });
    } else {
      const start = 7 * 60 + Math.floor(rnd() * 48) * 15;
      out.push({
        id: `l${i}`,
        title: `Item ${i}`,
        start: wall(day, start),
        end: wall(day, start + 30),
      });
    }
  }
  return out;
}

let root: Root | null = null;
let api: CalendarApi | null = null;
let lastSplit = { script: 0, layout: 0 };

/** Mounts a fresh engine and returns the time of that first render, layout included. */
function unmount() {
  root?.unmount();
  root = null;
}

/**
 * The markup of the last mount, as it stood when its first render was laid out, and the scroll
 * offsets of its scrolled elements (by their place among all elements): markup holds no
 * scroll offsets, and the engine scrolls its grid to the working hours and the shown days.
 */
let lastMarkup = '';
let lastScrolls: [number, number, number][] = [];

function mount(props: Partial<CalendarEngineProps>): number {
  unmount();
  const container = document.getElementById('root')!;
  // Static markup inserted before is not the engine's to remove.
  container.replaceChildren();
  // The removal of the previous engine is laid out here, not inside the time measured.
  void document.body.offsetHeight;
  root = createRoot(container);
  // Marks bound the mount in a trace of the profile mode.
  performance.mark('cc-mount-start');
  const t0 = performance.now();
  flushSync(() => {
    root!.render(
      <Profiler id="engine" onRender={onRender}>
        <CalendarEngine
          timeZone={ZONE}
          firstDay={1}
          initialDate="2024-05-15"
          editable
          selectable
          dayMaxEvents
          ref={(ref) => {
            api = ref?.getApi() ?? null;
          }}
          {...props}
        />
      </Profiler>,
    );
  });
  const t1 = performance.now();
  void container.getBoundingClientRect().height;
  void document.body.offsetHeight;
  const t2 = performance.now();
  performance.mark('cc-mount-end');
  lastSplit = { script: t1 - t0, layout: t2 - t1 };
  lastMarkup = container.innerHTML;
  lastScrolls = [...container.querySelectorAll('*')]
    .map((el, i): [number, number, number] => [i, el.scrollLeft, el.scrollTop])
    .filter(([, left, top]) => left !== 0 || top !== 0);
  return t2 - t0;
}

/**
 * The floor under a first render: the markup of the last mount inserted as static HTML in place
 * of the engine (same document, same stylesheet), scrolled as the engine scrolled it, with the
 * same forced layout; its time.
 */
/** Scrolls the copied markup as the engine's last mount was scrolled, and lays the page out. */
function scrollAsLastAndLayOut(container: HTMLElement): void {
  if (lastScrolls.length > 0) {
    const all = container.querySelectorAll('*');
    for (const [i, left, top] of lastScrolls) {
      all[i].scrollLeft = left;
      all[i].scrollTop = top;
    }
  }
  void container.getBoundingClientRect().height;
  void document.body.offsetHeight;
}

function insertStatic(markup: string): number {
  unmount();
  const container = document.getElementById('root')!;
  container.replaceChildren();
  void document.body.offsetHeight;
  performance.mark('cc-mount-start');
  const t0 = performance.now();
  container.innerHTML = markup;
  scrollAsLastAndLayOut(container);
  const ms = performance.now() - t0;
  performance.mark('cc-mount-end');
  return ms;
}

/** A React element tree of static markup: the same elements, attributes and inline styles. */
function reactTree(markup: string): ReactNode[] {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const camel = (name: string) =>
    name.startsWith('--') ? name : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
  const convert = (node: Node, key: number): ReactNode => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent;
    if (!(node instanceof Element)) return null;
    const props: Record<string, unknown> = { key };
    for (const attr of node.attributes) {
      if (attr.name === 'style') continue;
      props[attr.name === 'class' ? 'className' : attr.name] = attr.value;
    }
    if (node instanceof HTMLElement || node instanceof SVGElement) {
      const style: Record<string, string> = {};
      for (const name of node.style) style[camel(name)] = node.style.getPropertyValue(name);
      if (node.style.length > 0) props.style = style;
    }
    return createElement(node.localName, props, ...[...node.childNodes].map(convert));
  };
  return [...template.content.childNodes].map(convert);
}

/**
 * A second floor, under the engine's own work: the markup of the last mount as a plain React
 * tree (made before the time measured), rendered into a fresh root, scrolled as the engine
 * scrolled it, with the same forced layout. What lies between it and the static floor is
 * React's; what lies above it is the engine's.
 */
function reactStatic(markup: string): number {
  const tree = reactTree(markup);
  unmount();
  const container = document.getElementById('root')!;
  container.replaceChildren();
  void document.body.offsetHeight;
  root = createRoot(container);
  performance.mark('cc-mount-start');
  const t0 = performance.now();
  flushSync(() => root!.render(tree));
  scrollAsLastAndLayOut(container);
  const ms = performance.now() - t0;
  performance.mark('cc-mount-end');
  return ms;
}

type View = 'week' | 'month';
const VIEWS = { week: 'timeGridWeek', month: 'dayGridMonth' } as const;
/** The events of the next profiled mount, made before it. */
let preparedEvents: EventInput[] = [];

/**
 * The main thread's work for the frame after a mount: from that frame's animation callbacks until
 * a task posted from them runs, which is after the frame's style, layout, paint and commit. The
 * wait for the frame itself is not work and is left out.
 */
function nextFrameWork(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const t0 = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - t0);
      channel.port2.postMessage(null);
    }),
  );
}

const frames = { intervals: [] as number[], work: [] as number[], longTasks: [] as number[] };
let recording = false;

function watch() {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (recording) frames.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  let last = 0;
  const tick = (now: number) => {
    if (recording && last) frames.intervals.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // Work of each frame during a gesture: React's render and commit since the last frame, plus
  // the style and layout they left for the browser (forced at the start of the frame).
  const tickWork = () => {
    if (recording) {
      const t0 = performance.now();
      void document.querySelector('.cc-scroller')?.getBoundingClientRect();
      const layout = performance.now() - t0;
      if (pendingRender > 0) frames.work.push(pendingRender + layout);
      pendingRender = 0;
    }
    requestAnimationFrame(tickWork);
  };
  requestAnimationFrame(tickWork);
}

let pendingRender = 0;
function onRender(_id: string, _phase: string, actualDuration: number) {
  if (recording) pendingRender += actualDuration;
}

const bench = {
  weekFirstRender: (events: EventInput[], extra: Partial<CalendarEngineProps> = {}) =>
    mount({ initialView: 'timeGridWeek', events, ...extra }),
  /** The first render as above, then the work of the first frame that paints it. */
  async weekFirstPaint(events: EventInput[]): Promise<{ mount: number; frame: number }> {
    const mountMs = mount({ initialView: 'timeGridWeek', events });
    return { mount: mountMs, frame: await nextFrameWork() };
  },
  /** Moves one event by an hour and back; the time of the render that follows. */
  weekMove(i: number): number {
    const ev = api!.getEventById(`w${100 + (i % 50)}`)!;
    const start = ev.start!.getTime();
    const end = ev.end!.getTime();
    const shift = (i % 2 === 0 ? 1 : -1) * 3600000;
    const t0 = performance.now();
    flushSync(() => ev.setDates(start + shift, end + shift));
    void document.querySelector('.cc-scroller')?.getBoundingClientRect();
    return performance.now() - t0;
  },
  monthFirstRender: (events: EventInput[]) => mount({ initialView: 'dayGridMonth', events }),
  /** The markup the last mount rendered. */
  markup: () => lastMarkup,
  /** That markup inserted as static HTML, and laid out: the time. */
  staticRender: (markup: string) => insertStatic(markup),
  /** That markup as a plain React tree, rendered and laid out: the time. */
  reactRender: (markup: string) => reactStatic(markup),
  /** The same, then the work of the first frame that paints it. */
  async staticPaint(markup: string): Promise<{ mount: number; frame: number }> {
    const insertMs = insertStatic(markup);
    return { mount: insertMs, frame: await nextFrameWork() };
  },
  /** The mode Vite built the page in. */
  build: () => ({ mode: import.meta.env.MODE, production: import.meta.env.PROD }),
  listFirstRender: (events: EventInput[]) => mount({ initialView: 'listWeek', events }),
  /** Clicks a "+N more" link; the time until the popover is rendered and laid out. */
  openPopover(): number {
    const link = document.querySelector<HTMLElement>('.cc-month-more');
    if (!link) return -1;
    const t0 = performance.now();
    // The click's update is flushed before flushSync returns.
    flushSync(() => link.click());
    void document.querySelector('.cc-popover')?.getBoundingClientRect();
    const ms = performance.now() - t0;
    const opened = document.querySelector('.cc-popover') !== null;
    document.querySelector<HTMLElement>('.cc-popover-backdrop')?.click();
    return opened ? ms : -1;
  },
  /** Scrolls the list down by half screens to the end of what it loads, and back up. */
  async scrollListThrough(): Promise<number> {
    const el = document.querySelector<HTMLElement>('.cc-list');
    if (!el) return 0;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const pause = () => new Promise((resolve) => setTimeout(resolve, 170));
    let total = 0;
    for (const direction of [1, -1]) {
      for (let i = 0; i < 120; i++) {
        const before = el.scrollTop;
        el.scrollTop += (direction * el.clientHeight) / 2;
        total += Math.abs(el.scrollTop - before);
        await frame();
        // Pauses let the list settle and load more weeks, as a reader's would.
        if (i % 6 === 5) await pause();
      }
    }
    return total;
  },
  startRecording() {
    frames.intervals = [];
    frames.work = [];
    frames.longTasks = [];
    recording = true;
  },
  stopRecording() {
    recording = false;
    return { ...frames };
  },
  split: () => lastSplit,
  unmount,
  /** Removes the engine and makes the events of the next mount, outside the time profiled. */
  prepare(view: View) {
    unmount();
    preparedEvents = view === 'week' ? weekEvents() : monthEvents();
  },
  mountPrepared: (view: View) => mount({ initialView: VIEWS[view], events: preparedEvents }),
  weekEvents,
  monthEvents,
  listEvents,
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
watch();
