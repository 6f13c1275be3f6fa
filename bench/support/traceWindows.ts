/**
 * Reading a Chromium performance trace (recorded through playwright-core with the
 * `disabled-by-default-v8.cpu_profiler` category for CPU samples) by stretches of time: the
 * top-level tasks of a thread within a stretch, and the self time of the functions its CPU
 * samples fell in. Times are the trace's own microseconds.
 */

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      functionName?: string;
      startTime?: number;
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url?: string; lineNumber?: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

export interface Trace {
  events: TraceEvent[];
  /** The name of each thread, by "pid:tid". */
  threads: Map<string, string>;
}

export function parseTrace(buffer: Buffer): Trace {
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const threads = new Map<string, string>();
  for (const e of traceEvents)
    if (e.ph === 'M' && e.name === 'thread_name')
      threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  return { events: traceEvents, threads };
}

/** The threads of the page: its main thread, and its workers (the database's). */
export function pageThreads(trace: Trace, paintMark?: string): { main: string; workers: string[] } {
  // Of several renderer processes, the page's main thread is the one that got the marks.
  const marked = paintMark
    ? trace.events.find((e) => e.name === paintMark && e.cat?.includes('user_timing'))
    : undefined;
  const main =
    (marked && `${marked.pid}:${marked.tid}`) ??
    [...trace.threads].find(([, name]) => name === 'CrRendererMain')?.[0] ??
    '';
  const pid = main.split(':')[0];
  const workers = [...trace.threads]
    .filter(([key, name]) => name.startsWith('DedicatedWorker') && key.startsWith(`${pid}:`))
    .map(([key]) => key);
  return { main, workers };
}

/** The times of the page's marks of a name (performance.mark), in order. */
export function markTimes(trace: Trace, name: string): number[] {
  return trace.events
    .filter((e) => e.name === name && e.cat?.includes('user_timing'))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
}

/** A task's name: a task of the scheduler says nothing, the first thing it does does. */
function taskLabel(task: TraceEvent, inside: TraceEvent | undefined): string {
  const e = /RunTask|ThreadControllerImpl/.test(task.name) && inside ? inside : task;
  const data = e.args?.data;
  const where = data?.url ? ` ${data.url.split('/').pop()}` : '';
  return `${e.name}${data?.functionName ? ` ${data.functionName}` : ''}${where}`;
}

/**
 * The top-level tasks of a thread that overlap [from, to): their time within it by kind, the
 * busy time in all, and the long ones (at least `longMs`) with their start from `from`.
 */
export function tasksIn(trace: Trace, thread: string, from: number, to: number, longMs = 25) {
  const list = trace.events
    .filter((e) => e.ph === 'X' && e.dur && `${e.pid}:${e.tid}` === thread)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byKind = new Map<string, number>();
  const long: { at: number; ms: number; label: string }[] = [];
  let busy = 0;
  let top: TraceEvent | null = null;
  let named = false;
  let until = -Infinity;
  const close = (task: TraceEvent | null, inside: TraceEvent | undefined) => {
    if (!task) return;
    const start = Math.max(task.ts, from);
    const end = Math.min(task.ts + (task.dur ?? 0), to);
    if (end <= start) return;
    const label = taskLabel(task, inside);
    const ms = (end - start) / 1000;
    busy += ms;
    byKind.set(label, (byKind.get(label) ?? 0) + ms);
    if ((task.dur ?? 0) / 1000 >= longMs)
      long.push({ at: (task.ts - from) / 1000, ms: (task.dur ?? 0) / 1000, label });
  };
  let inside: TraceEvent | undefined;
  for (const e of list) {
    if (e.ts >= until) {
      close(top, inside);
      top = e;
      inside = undefined;
      named = false;
      until = e.ts + (e.dur ?? 0);
    } else if (!named && !/RunTask|ThreadControllerImpl/.test(e.name)) {
      inside = e;
      named = true;
    }
  }
  close(top, inside);
  return { busy, byKind, long };
}

/**
 * The self time of the functions the thread's CPU samples fell in within [from, to), in ms;
 * a native function (a layout read, say) is named with the function that called it.
 */
export function samplesIn(trace: Trace, thread: string, from: number, to: number) {
  const self = new Map<string, number>();
  const profiles = new Map<string, number>();
  for (const e of trace.events)
    if (e.name === 'Profile' && `${e.pid}:${e.tid}` === thread)
      profiles.set(`${e.pid}:${e.id}`, e.args?.data?.startTime ?? e.ts);
  type Frame = { name: string; file: string; parent?: number };
  const frames = new Map<string, Map<number, Frame>>();
  const clock = new Map<string, number>();
  for (const e of trace.events) {
    const key = `${e.pid}:${e.id}`;
    if (e.name !== 'ProfileChunk' || !profiles.has(key)) continue;
    const known = frames.get(key) ?? new Map<number, Frame>();
    frames.set(key, known);
    const data = e.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? [])
      known.set(node.id, {
        name: node.callFrame.functionName || '(anonymous)',
        file: (node.callFrame.url ?? '').split('/').pop() ?? '',
        parent: node.parent,
      });
    let at = clock.get(key) ?? profiles.get(key)!;
    const deltas = data?.timeDeltas ?? [];
    (data?.cpuProfile?.samples ?? []).forEach((id, i) => {
      const step = deltas[i] ?? 0;
      at += step;
      if (at < from || at >= to) return;
      const frame = known.get(id);
      if (!frame || frame.name === '(idle)') return;
      let label = `${frame.name}${frame.file ? ` ${frame.file}` : ''}`;
      if (!frame.file && frame.parent !== undefined) {
        const caller = known.get(frame.parent);
        if (caller && caller.name !== '(root)')
          label = `${frame.name} < ${caller.name}${caller.file ? ` ${caller.file}` : ''}`;
      }
      self.set(label, (self.get(label) ?? 0) + step / 1000);
    });
    clock.set(key, at);
  }
  return self;
}

/** The largest entries of a map of milliseconds, as text lines. */
export function topLines(map: Map<string, number>, count: number, indent = '    '): string[] {
  return [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${indent}${ms.toFixed(1).padStart(7)} ms  ${name}`);
}
