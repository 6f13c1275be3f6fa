// What the time grid draws on top of its events: the ghost of a drag, resize or external drop,
// the events of its group moving along, and the selection, cut into per-day pieces.
import type { DayGridModel } from './DayGridModel';
import { applyDragDelta } from './dragMath';
import type { RegistryContent } from './EventRegistry';
import type { GridEvent } from './eventTypes';
import { timedSegmentsByDay } from './daySegments';
import type { GhostFloat, InteractionGhost } from './usePointerInteraction';
import type { EngineSelection } from './viewContext';
import { epochDayOf } from '@tavrin/zoned-time';

/**
 * 'drag' marks a resize or an external drop in progress, 'drop' a moved event, its group copies
 * and the context selection, 'select' the mirror of a plain selection.
 */
export type MirrorKind = 'drag' | 'drop' | 'select';

export interface MirrorSegment {
  key: string;
  ev: GridEvent;
  startMin: number;
  endMin: number;
  kind: MirrorKind;
}

export interface AllDayGhost {
  key: string;
  startIdx: number;
  endIdx: number;
  rec: GridEvent;
}

/**
 * Dense day indexes, both ends included.
 */
export interface IndexRange {
  startIdx: number;
  endIdx: number;
}

export interface TimeGridOverlays {
  mirrorsByDay: Map<number, MirrorSegment[]>;
  ghostAllDay: AllDayGhost[];
  selectionByDay: Map<number, { startMin: number; endMin: number }>;
  selectionAllDayRange: IndexRange | null;
  contextAllDayRange: IndexRange | null;
  floatChip: (GhostFloat & { rec: GridEvent }) | null;
}

export interface OverlayWindow {
  model: DayGridModel;
  firstIdx: number;
  lastIdx: number;
  firstDay: number;
  lastDay: number;
  zone: string;
  slotMinMin: number;
  slotMaxMin: number;
  selectMirror: boolean;
}

/**
 * One shared result for the idle case, so repeated calls without a ghost or selection answer the
 * same object. Its maps and arrays must never be written to.
 */
const EMPTY: TimeGridOverlays = {
  mirrorsByDay: new Map(),
  ghostAllDay: [],
  selectionByDay: new Map(),
  selectionAllDayRange: null,
  contextAllDayRange: null,
  floatChip: null,
};

/**
 * Dresses a bare time span as an event, since the segment cutter takes event records. The empty
 * fields carry nothing to draw.
 */
function blankRecord(key: string, start: number, end: number, allDay: boolean): GridEvent {
  return {
    key,
    id: '',
    groupId: '',
    title: '',
    display: 'auto',
    backgroundColor: '',
    classNames: [],
    startEditable: false,
    durationEditable: false,
    extendedProps: {},
    start,
    end,
    hasEnd: true,
    allDay,
    recurring: null,
  };
}

/**
 * Clips a record to the drawn window. Its end is exclusive: from Monday 00:00 to Wednesday 00:00,
 * end - 1 falls on Tuesday, which is the last day covered. A record of no length stays on its
 * start day through the inner max.
 */
function allDayRange(rec: { start: number; end: number }, w: OverlayWindow): IndexRange | null {
  const first = Math.max(w.model.indexOf(epochDayOf(rec.start, w.zone)), w.firstIdx);
  const lastDay = epochDayOf(Math.max(rec.start, rec.end - 1), w.zone);
  // A hidden last day takes the index before its own. A record lying on a single hidden day thus
  // gets last = first - 1 and answers null.
  const lastIdx = w.model.indexOf(lastDay) - (w.model.isVisible(lastDay) ? 0 : 1);
  const last = Math.min(lastIdx, w.lastIdx);
  return last < first ? null : { startIdx: first, endIdx: last };
}

/**
 * Cuts one timed record into day pieces and appends them to lists that other records may already
 * have filled. The suffix keeps a piece's key apart from the key the cutter gives the event's own
 * tile.
 */
function addMirrors(
  out: Map<number, MirrorSegment[]>,
  rec: GridEvent,
  suffix: string,
  kind: MirrorKind,
  w: OverlayWindow,
): void {
  const byDay = timedSegmentsByDay(
    [rec],
    w.firstDay,
    w.lastDay,
    w.zone,
    w.slotMinMin,
    w.slotMaxMin,
  );
  for (const [day, segs] of byDay) {
    if (segs.length === 0) continue;
    let list = out.get(day);
    if (!list) out.set(day, (list = []));
    for (const seg of segs)
      list.push({
        key: seg.key + suffix,
        ev: rec,
        startMin: seg.startMin,
        endMin: seg.endMin,
        kind,
      });
  }
}

export function computeOverlays(
  ghost: InteractionGhost | null,
  selection: EngineSelection | null,
  registry: RegistryContent,
  w: OverlayWindow,
): TimeGridOverlays {
  if (!ghost && !selection) return EMPTY;
  const mirrorsByDay = new Map<number, MirrorSegment[]>();
  const ghostAllDay: AllDayGhost[] = [];
  const selectionByDay = new Map<number, { startMin: number; endMin: number }>();
  let selectionAllDayRange: IndexRange | null = null;
  let contextAllDayRange: IndexRange | null = null;
  let floatChip: TimeGridOverlays['floatChip'] = null;

  if (ghost) {
    // An external drop brings its own record. Otherwise the registry's current one wins, and the
    // record kept in the ghost serves when the registry no longer has the key.
    const base = ghost.externalRec ?? registry.get(ghost.key) ?? ghost.baseRec;
    if (base) {
      const rec: GridEvent = {
        ...base,
        start: ghost.start,
        end: ghost.end,
        allDay: ghost.allDay,
        hasEnd: true,
      };
      // The floating chip is added beside the mirror or all-day ghost, not instead of it.
      if (ghost.float) floatChip = { rec, ...ghost.float };
      const kind: MirrorKind = ghost.externalRec ? 'drag' : ghost.mode === 'move' ? 'drop' : 'drag';
      if (rec.allDay) {
        const range = allDayRange(rec, w);
        if (range) ghostAllDay.push({ key: '::ghost-ad', ...range, rec });
      } else {
        addMirrors(mirrorsByDay, rec, '-g', kind, w);
      }
      // The copies of the group need the primary event's own times, not the ghost's: the change is
      // worked out from primary to ghost and then applied to each copy. An external drop skips
      // this step.
      const primary = registry.get(ghost.key) ?? ghost.baseRec;
      if (primary && !ghost.externalRec) {
        for (const copy of ghost.relatedRecs) {
          const x = registry.get(copy.key) ?? copy;
          const change = applyDragDelta(ghost.mode, primary, ghost, x, w.zone);
          // A copy for which no change comes back gets no ghost.
          if (!change) continue;
          const moved: GridEvent = { ...x, ...change, hasEnd: true };
          if (moved.allDay) {
            const range = allDayRange(moved, w);
            if (range) ghostAllDay.push({ key: `::ghost-ad-${x.key}`, ...range, rec: moved });
          } else {
            addMirrors(mirrorsByDay, moved, '-rg', 'drop', w);
          }
        }
      }
    }
  }

  // Runs independently of the ghost, so both can add pieces to the same day's list.
  if (selection) {
    const context = selection.kind === 'context';
    if (selection.allDay) {
      const range = allDayRange(selection, w);
      if (context) contextAllDayRange = range;
      else selectionAllDayRange = range;
    } else {
      // A timed selection takes one of three ways: a context selection and a mirrored one become
      // tiles, while a plain one becomes a minute range per day.
      const rec = blankRecord('::selection', selection.start, selection.end, false);
      if (context) {
        const ctxRec = { ...rec, key: '::ctx' };
        addMirrors(mirrorsByDay, ctxRec, '', 'drop', w);
      } else if (w.selectMirror) {
        addMirrors(mirrorsByDay, { ...rec, key: '::selmirror' }, '', 'select', w);
      } else {
        const byDay = timedSegmentsByDay(
          [rec],
          w.firstDay,
          w.lastDay,
          w.zone,
          w.slotMinMin,
          w.slotMaxMin,
        );
        for (const [day, segs] of byDay) {
          for (const seg of segs)
            selectionByDay.set(day, { startMin: seg.startMin, endMin: seg.endMin });
        }
      }
    }
  }
  return {
    mirrorsByDay,
    ghostAllDay,
    selectionByDay,
    selectionAllDayRange,
    contextAllDayRange,
    floatChip,
  };
}
