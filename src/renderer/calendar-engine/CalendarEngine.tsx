// The calendar grid component: it owns the registry, the clock, navigation and the selection,
// exposes its CalendarApi through a ref, and mounts the one view that draws the current range.
import {
  createElement,
  useCallback,
  useEffect,
  useImperativeHandle,
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import './calendar-engine.css';
import {
  createCalendarApi,
  setLiveState,
  setViewHandle,
  viewApiAtDay,
  type CalendarLiveState,
  type NavigateOptions,
} from './CalendarApi';
import { DayGridModel } from './DayGridModel';
import { EventApi } from './EventApi';
import { activatedTile, useTileTabStops } from './keyboardAccess';
import type { CalendarEngineProps, CalendarEngineViewProps } from './engineProps';
import { EventRegistry } from './EventRegistry';
import { formatZonedIso } from './formatTime';
import { computeRange, computeTitle, loadRange, positionDay } from './navigation';
import * as nav from './navState';
import { normalizeOptions, optionsEqual, type EngineOptions } from './options';
import { parseDateInput } from './parseInput';
import { useStableValue } from './useStableValue';
import {
  createSizeMemory,
  type EngineSelection,
  type EngineViewContext,
  type ScrollMemory,
  type SizeMemory,
  type ViewHandle,
} from './viewContext';
import { getViewComponent } from './viewComponents';
import { viewSpecFor, viewSpecsEqual, type ViewSpec } from './viewSpec';
import { epochDayOf } from '@tavrin/zoned-time';

const CLOCK_INTERVAL_MS = 30000;
const DATES_SET_DELAY_MS = 200;

export type {
  CalendarEngineCallbacks,
  CalendarEngineContentHooks,
  CalendarEngineProps,
  CalendarEngineRef,
  CalendarEngineViewProps,
  DayHeaderContentArg,
  EventChangeArg,
  EventClassNamesArg,
  EventContentArg,
  EventPointerArg,
  NowIndicatorContentArg,
  SlotLabelContentArg,
  SpanArg,
} from './engineProps';

interface RootEnv extends nav.NavEnv {
  zone: string;
  spec: ViewSpec;
  anchorDay: number;
  props: CalendarEngineViewProps;
  opts: EngineOptions;
  model: DayGridModel;
}

/** Mounts the view registered for the current kind. */
function EngineView({ ctx }: { ctx: EngineViewContext }) {
  return createElement(getViewComponent(ctx.view.kind), { ctx });
}

function behaviorOf(options?: NavigateOptions): 'smooth' | 'auto' {
  return options?.animate ? 'smooth' : 'auto';
}

export function CalendarEngine({ ref, ...props }: CalendarEngineProps) {
  const opts: EngineOptions = useStableValue(normalizeOptions(props), optionsEqual);
  const zone = opts.timeZone;
  const hiddenKey = opts.hiddenDays.join(',');

  const [registry] = useState(
    () =>
      new EventRegistry({
        timeZone: zone,
        defaultTimedDurationMin: opts.defaultTimedDurationMin,
        defaultAllDayDurationDays: opts.defaultAllDayDurationDays,
      }),
  );
  // Fresh defaults before anything of this render reads or adds events.
  registry.setDefaults({
    timeZone: zone,
    defaultTimedDurationMin: opts.defaultTimedDurationMin,
    defaultAllDayDurationDays: opts.defaultAllDayDurationDays,
  });
  const content = useSyncExternalStore(
    registry.subscribe,
    () => registry.content,
    () => registry.content,
  );

  const [nowMs, setNowMs] = useState(() => Date.now());
  const todayDay = epochDayOf(nowMs, zone);

  const [state, setState] = useState(() => {
    const initial = parseDateInput(props.initialDate, zone);
    const day = initial ? epochDayOf(initial.instant, zone) : todayDay;
    return nav.initialNavState(props.initialView ?? 'timeGridWeek', day, opts.firstDay);
  });

  const spec = useStableValue(viewSpecFor(state.type, props.views), viewSpecsEqual);
  const model = useMemo(
    () => new DayGridModel(state.origin, hiddenKey === '' ? [] : hiddenKey.split(',').map(Number)),
    [state.origin, hiddenKey],
  );

  // Latest options and clock for state transitions and timers, which run outside of rendering.
  const envRef = useRef<RootEnv>(null!);
  const env: RootEnv = {
    specFor: (type: string) => viewSpecFor(type, props.views),
    hiddenDays: opts.hiddenDays,
    firstDay: opts.firstDay,
    todayDay,
    zone,
    props,
    opts,
    model,
    spec,
    anchorDay: state.anchorDay,
  };
  useInsertionEffect(() => {
    envRef.current = env;
  });

  if (opts.firstDay !== state.firstDaySeen) {
    setState((s) => (s.firstDaySeen === env.firstDay ? s : nav.adoptFirstDay(s, env)));
  }

  const transition = useCallback(
    (fn: (s: nav.NavState, e: RootEnv) => nav.NavState) => setState((s) => fn(s, envRef.current)),
    [],
  );

  const live: CalendarLiveState = {
    zone,
    registry,
    spec,
    anchorDay: state.anchorDay,
    todayDay,
    navigate: (kind, instant, options) =>
      transition((s, e) =>
        nav.navigate(
          s,
          e,
          kind,
          instant === undefined ? undefined : epochDayOf(instant, e.zone),
          behaviorOf(options),
        ),
      ),
    stepDays: (n, options) => transition((s, e) => nav.stepDays(s, e, n, behaviorOf(options))),
    changeView: (type, instant) =>
      transition((s, e) =>
        nav.changeView(s, e, type, instant === undefined ? undefined : epochDayOf(instant, e.zone)),
      ),
    computeRange: (day = state.anchorDay) => computeRange(day, spec, model, opts.firstDay, zone),
    computeTitle: (day = state.anchorDay) =>
      computeTitle(day, spec, model, opts.firstDay, zone, opts.locale, props.titleFormat),
    unselect: () => transition((s) => nav.setSelection(s, null)),
  };
  const [api] = useState(() => createCalendarApi(live));
  // The views below read the api while they render (a tile's view type, a title): they must see
  // this render's state, not the last committed one, or the first render of a new view draws
  // its tiles as the old view's.
  setLiveState(api, live);
  // Insertion effects run before any layout effect of the tree, so views that call the api from
  // their own effects already see this render's state.
  useInsertionEffect(() => {
    setLiveState(api, live);
  });

  useImperativeHandle(ref, () => ({ getApi: () => api }), [api]);

  const [scrollMemory] = useState<ScrollMemory>(() => ({ minutes: null }));
  const [sizeMemory] = useState<SizeMemory>(createSizeMemory);

  const setSelection = useCallback(
    (selection: EngineSelection | null) => transition((s) => nav.setSelection(s, selection)),
    [transition],
  );
  const onScrollAnchor = useCallback(
    (day: number) => transition((s) => nav.followScroll(s, day)),
    [transition],
  );
  const onScrollDay = useCallback(
    (day: number) => {
      envRef.current.props.ccDatesChange?.({ view: viewApiAtDay(api, day) });
    },
    [api],
  );
  const registerViewHandle = useCallback(
    (handle: ViewHandle | null) => setViewHandle(api, handle),
    [api],
  );

  // Clock: every 30 s, and at once when the page becomes visible again.
  useEffect(() => {
    const tick = () => setNowMs(Date.now());
    const timer = setInterval(tick, CLOCK_INTERVAL_MS);
    const onVisibility = () => {
      if (!document.hidden) tick();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  useLayoutEffect(() => {
    envRef.current.props.viewDidMount?.({ view: api.view });
  }, [api, state.type]);

  useLayoutEffect(() => {
    envRef.current.props.eventsSet?.(api.getEvents());
  }, [api, content]);

  useLayoutEffect(() => {
    envRef.current.props.ccDatesChange?.({ view: api.view });
  }, [api, state.anchorDay, state.type, zone, hiddenKey, opts.firstDay]);

  // The host loads events for this range, so it waits for navigation to come to rest. The first
  // range goes out with the commit that opens the view, for the day the view settles on (a week
  // view on the week's first day, wherever it opens): nothing moves yet, and the page's start
  // waits for those events.
  // The first range reported, with its view (null before it, empty once another report has
  // followed): the view settling on the day that report was made for reports nothing again.
  const firstReported = useRef<string | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const report = (day = envRef.current.anchorDay) => {
      const latest = envRef.current;
      const range = loadRange(
        day,
        latest.spec,
        latest.model,
        latest.firstDay,
        latest.opts.overscan,
        latest.zone,
      );
      const key = `${latest.spec.type}:${range.start}:${range.end}`;
      const first = firstReported.current === null;
      if (!first && key === firstReported.current) {
        firstReported.current = '';
        return;
      }
      firstReported.current = first ? key : '';
      latest.props.datesSet?.({
        start: new Date(range.start),
        end: new Date(range.end),
        startStr: formatZonedIso(range.start, latest.zone),
        endStr: formatZonedIso(range.end, latest.zone),
        view: api.view,
      });
    };
    if (firstReported.current === null) {
      report(positionDay(state.anchorDay, spec, model, opts.firstDay));
      return undefined;
    }
    // Until the moved dates are reported, their events may still be on the way: the grid is
    // marked busy for assistive technology in the meantime.
    const rootEl = rootRef.current;
    rootEl?.setAttribute('aria-busy', 'true');
    const timer = setTimeout(() => {
      rootEl?.removeAttribute('aria-busy');
      report();
    }, DATES_SET_DELAY_MS);
    return () => {
      clearTimeout(timer);
      rootEl?.removeAttribute('aria-busy');
    };
    // The zone and the hidden days change the range reported, as the anchor and view do.
  }, [api, state.anchorDay, state.type, spec, model, zone, hiddenKey, opts.firstDay]);

  const events = props.events;
  useLayoutEffect(() => {
    // The host's list; anything else leaves the registry as it is.
    if (Array.isArray(events)) registry.setAll(events);
  }, [registry, events, zone]);

  const ctx: EngineViewContext = useMemo(
    () => ({
      scrollMemory,
      sizeMemory,
      opts,
      props,
      registry,
      content,
      api,
      model,
      view: spec,
      anchorDay: state.anchorDay,
      positionDay: positionDay(state.anchorDay, spec, model, opts.firstDay),
      todayDay,
      nowMs,
      selection: state.selection,
      setSelection,
      onScrollAnchor,
      onScrollDay,
      scrollRequest: state.scrollRequest,
      setViewHandle: registerViewHandle,
    }),
    [
      scrollMemory,
      sizeMemory,
      opts,
      props,
      registry,
      content,
      api,
      model,
      spec,
      state.anchorDay,
      state.selection,
      state.scrollRequest,
      todayDay,
      nowMs,
      setSelection,
      onScrollAnchor,
      onScrollDay,
      registerViewHandle,
    ],
  );

  useTileTabStops(rootRef);
  const onKeyDown = useCallback(
    (e: ReactKeyboardEvent<HTMLDivElement>) => {
      const tile = activatedTile(e.nativeEvent);
      const key = tile?.dataset.ccKey;
      if (!tile || !key || !registry.get(key)) return;
      e.preventDefault();
      e.stopPropagation();
      envRef.current.props.eventClick?.({
        el: tile,
        event: new EventApi(registry, () => envRef.current.zone, key),
        jsEvent: e.nativeEvent,
        view: api.view,
      });
    },
    [registry, api],
  );

  const className = props.className ? `cc ${props.className}` : 'cc';
  return (
    <div
      ref={rootRef}
      className={className}
      style={{ height: opts.heightCss }}
      data-cc-view={spec.kind}
      onKeyDown={onKeyDown}
    >
      <EngineView key={`${state.origin}:${state.firstDaySeen}`} ctx={ctx} />
    </div>
  );
}
