// The root's navigation state and its transitions. Every transition starts from the latest state,
// so several calls within one turn compose (two `next` calls move two periods).
import type { NavigationKind } from './CalendarApi';
import { DayGridModel } from './DayGridModel';
import { MODEL_ORIGIN_REACH, isInShownSpan, navigationTarget, positionDay } from './navigation';
import type { EngineSelection, ScrollBehaviorKind, ScrollRequest } from './viewContext';
import type { ViewSpec } from './viewSpec';

export interface NavState {
  type: string;
  anchorDay: number;
  /** Origin of the day model; moved only for targets far away. */
  origin: number;
  /** The first weekday last acted on. */
  firstDaySeen: number;
  scrollRequest: ScrollRequest | null;
  seq: number;
  selection: EngineSelection | null;
}

/** What a transition needs beyond the state: the latest options and clock. */
export interface NavEnv {
  specFor(type: string): ViewSpec;
  hiddenDays: readonly number[];
  firstDay: number;
  todayDay: number;
}

export function initialNavState(type: string, day: number, firstDay: number): NavState {
  return {
    type,
    anchorDay: day,
    origin: day,
    firstDaySeen: firstDay,
    scrollRequest: null,
    seq: 0,
    selection: null,
  };
}

function modelOf(state: NavState, env: NavEnv): DayGridModel {
  return new DayGridModel(state.origin, env.hiddenDays);
}

function requestScroll(
  state: NavState,
  env: NavEnv,
  day: number,
  behavior: ScrollBehaviorKind,
  reveal = false,
  alignWeek = false,
): NavState {
  const far = Math.abs(modelOf(state, env).indexOf(day)) > MODEL_ORIGIN_REACH;
  const seq = state.seq + 1;
  return {
    ...state,
    origin: far ? day : state.origin,
    seq,
    scrollRequest: { day, behavior, seq, reveal, alignWeek },
  };
}

export function navigate(
  state: NavState,
  env: NavEnv,
  kind: NavigationKind,
  targetDay: number | undefined,
  behavior: ScrollBehaviorKind,
): NavState {
  const spec = env.specFor(state.type);
  const model = modelOf(state, env);
  const a = state.anchorDay;
  const s = navigationTarget(kind, a, spec, model, env.firstDay, env.todayDay, targetDay);
  let next = state;
  if (spec.kind === 'timeGrid') {
    if (!(kind === 'date' && isInShownSpan(s, a, spec, model))) {
      next = requestScroll(state, env, positionDay(s, spec, model, env.firstDay), behavior);
    }
  } else {
    if (spec.kind === 'list' && kind === 'date' && s === a) return state;
    const alignWeek = spec.kind === 'list' && (kind === 'next' || kind === 'prev');
    next = requestScroll(state, env, s, behavior, kind === 'date', alignWeek);
  }
  return { ...next, anchorDay: s, selection: null };
}

export function stepDays(
  state: NavState,
  env: NavEnv,
  n: number,
  behavior: ScrollBehaviorKind,
): NavState {
  if (n === 0 || !Number.isSafeInteger(n)) return state;
  const spec = env.specFor(state.type);
  if (spec.kind === 'timeGrid') {
    const model = modelOf(state, env);
    const day = model.dayAt(model.indexOf(state.anchorDay) + n);
    return { ...requestScroll(state, env, day, behavior), anchorDay: day, selection: null };
  }
  const day = state.anchorDay + n;
  return { ...requestScroll(state, env, day, behavior, true), anchorDay: day, selection: null };
}

export function changeView(
  state: NavState,
  env: NavEnv,
  type: string,
  targetDay: number | undefined,
): NavState {
  if (type === state.type) {
    return targetDay === undefined ? state : navigate(state, env, 'date', targetDay, 'auto');
  }
  const spec = env.specFor(type);
  const anchorDay = targetDay ?? state.anchorDay;
  const switched = { ...state, type, anchorDay };
  const day =
    spec.kind === 'timeGrid'
      ? positionDay(anchorDay, spec, modelOf(switched, env), env.firstDay)
      : anchorDay;
  return { ...requestScroll(switched, env, day, 'auto'), selection: null };
}

export function followScroll(state: NavState, day: number): NavState {
  return state.anchorDay === day ? state : { ...state, anchorDay: day };
}

export function setSelection(state: NavState, selection: EngineSelection | null): NavState {
  return state.selection === selection ? state : { ...state, selection };
}

/**
 * A new first weekday re-creates the view. A week-aligned time grid keeps today in view when it
 * was shown, else the middle of the shown week, so the new week start lands near where the user was.
 */
export function adoptFirstDay(state: NavState, env: NavEnv): NavState {
  const spec = env.specFor(state.type);
  let anchorDay = state.anchorDay;
  if (spec.kind === 'timeGrid' && spec.weekAligned) {
    const model = modelOf(state, env);
    anchorDay = isInShownSpan(env.todayDay, state.anchorDay, spec, model)
      ? env.todayDay
      : model.dayAt(model.indexOf(state.anchorDay) + Math.floor(model.visiblePerWeek / 2));
  }
  return { ...state, firstDaySeen: env.firstDay, scrollRequest: null, anchorDay };
}
