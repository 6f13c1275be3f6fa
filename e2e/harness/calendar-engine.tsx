// Mounts the calendar engine with a stub view that draws nothing but reports what the root hands
// it, and exposes the engine's api and a log of its callbacks on `window` for the browser test.
import { useEffect, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import {
  CalendarEngine,
  formatDateOnly,
  type CalendarApi,
  type CalendarEngineProps,
  type EngineViewContext,
  type ViewApi,
} from '../../src/renderer/calendar-engine';
import { setViewComponent } from '../../src/renderer/calendar-engine/viewComponents';

export interface HarnessLogEntry {
  name: string;
  [field: string]: unknown;
}

export interface CalendarHarness {
  api: CalendarApi | null;
  log: HarnessLogEntry[];
  mounts: number;
  /**
   * Each entry is a method name followed by the arguments it was called with; updateSize has the
   * name alone.
   */
  handleCalls: unknown[][];
  ctx: Record<string, unknown> | null;
  setProps(props: Partial<CalendarEngineProps>): void;
  scrollAnchor(day: string): void;
  scrollDay(day: string): void;
}

declare global {
  interface Window {
    harness: CalendarHarness;
  }
}

const harness: CalendarHarness = {
  api: null,
  log: [],
  mounts: 0,
  handleCalls: [],
  ctx: null,
  // These do nothing until the working ones are installed: setProps is replaced further down
  // before the first render, the two scroll functions by the stub view's effect.
  setProps: () => {},
  scrollAnchor: () => {},
  scrollDay: () => {},
};
window.harness = harness;

const dayText = (day: number) => formatDateOnly(day);
const viewSummary = (view: ViewApi) => ({
  type: view.type,
  title: view.title,
  currentStart: view.currentStart.toISOString(),
  activeStart: view.activeStart.toISOString(),
  activeEnd: view.activeEnd.toISOString(),
});
/**
 * Whole days since 1 January 1970, read at UTC midnight so that the page's own time zone can't
 * shift the result: 2024-05-17 gives 1715904000000 / 86400000 = 19860.
 */
const epochDay = (text: string) => Date.parse(`${text}T00:00:00Z`) / 86400000;

/** Reports what the root hands a view, and, like the time grid, settles on its position day. */
function StubView({ ctx }: { ctx: EngineViewContext }) {
  const { onScrollAnchor, onScrollDay, setViewHandle, positionDay, view } = ctx;
  // The empty dependency list makes this count mounts, not renders, so a test can tell a remounted
  // view from an updated one.
  useEffect(() => {
    harness.mounts += 1;
  }, []);
  // Has no dependency list, so it runs after every render and both the snapshot and the scroll
  // functions match the latest ctx.
  useEffect(() => {
    harness.ctx = {
      kind: view.kind,
      type: view.type,
      anchorDay: dayText(ctx.anchorDay),
      positionDay: dayText(ctx.positionDay),
      todayDay: dayText(ctx.todayDay),
      origin: dayText(ctx.model.epochDay),
      visiblePerWeek: ctx.model.visiblePerWeek,
      scrollRequest: ctx.scrollRequest && {
        ...ctx.scrollRequest,
        day: dayText(ctx.scrollRequest.day),
      },
      selection: ctx.selection,
      version: ctx.content.version,
      timeZone: ctx.opts.timeZone,
    };
    harness.scrollAnchor = (day) => onScrollAnchor(epochDay(day));
    harness.scrollDay = (day) => onScrollDay(epochDay(day));
  });
  // A layout effect runs before the passive effects of the same commit, so the handle is
  // registered before the scroll anchor is reported below.
  useLayoutEffect(() => {
    // The month and list stubs register no handle.
    if (view.kind !== 'timeGrid') return;
    setViewHandle({
      scrollToDay: (...args) => harness.handleCalls.push(['scrollToDay', ...args]),
      scrollToTime: (...args) => harness.handleCalls.push(['scrollToTime', ...args]),
      updateSize: () => harness.handleCalls.push(['updateSize']),
      // Encodes the point in the time, so a test can see which coordinates arrived: x becomes the
      // hour and y the minute, and (9, 30) gives 09:30 UTC on 17 May 2024.
      dateAtPoint: (x, y) => ({ date: new Date(Date.UTC(2024, 4, 17, x, y)), allDay: false }),
      scrollEventIntoView: (...args) => harness.handleCalls.push(['scrollEventIntoView', ...args]),
    });
    // Takes the handle back on unmount and before registering again, so the root isn't left
    // holding one from a view that is gone.
    return () => setViewHandle(null);
  }, [setViewHandle, view.kind]);
  // The time grid reports its leading day once it has positioned itself.
  useEffect(() => {
    if (view.kind === 'timeGrid') onScrollAnchor(positionDay);
  }, [onScrollAnchor, positionDay, view.kind]);
  return <div className="stub-view" data-kind={view.kind} />;
}

// One component per kind, as with the real views: a change of kind mounts a new view.
setViewComponent('timeGrid', (p) => <StubView {...p} />);
setViewComponent('month', (p) => <StubView {...p} />);
setViewComponent('list', (p) => <StubView {...p} />);

const params = new URLSearchParams(location.search);
let props: CalendarEngineProps = {
  timeZone: params.get('timeZone') ?? 'Europe/Berlin',
  initialView: params.get('view') ?? 'timeGridWeek',
  initialDate: params.get('date') ?? '2024-05-17',
  firstDay: 1,
  className: 'harness-calendar',
  ref: (ref) => {
    harness.api = ref?.getApi() ?? null;
  },
  ccDatesChange: ({ view }) => harness.log.push({ name: 'ccDatesChange', ...viewSummary(view) }),
  datesSet: ({ startStr, endStr, view }) =>
    harness.log.push({ name: 'datesSet', startStr, endStr, title: view.title }),
  // sameApi is true only if the ref callback has already stored the api and the view refers to
  // that very object.
  viewDidMount: ({ view }) =>
    harness.log.push({
      name: 'viewDidMount',
      type: view.type,
      sameApi: view.calendar === harness.api,
    }),
  eventsSet: (events) =>
    harness.log.push({ name: 'eventsSet', keys: events.map((e) => e.startStr) }),
};

const root = createRoot(document.getElementById('root')!);
const render = () => root.render(<CalendarEngine {...props} />);
harness.setProps = (next) => {
  props = { ...props, ...next };
  render();
};
render();
