// While the bar is open, the dated draft it would create is drawn on the calendar as an unsaved
// draft of the event store, so the user sees where it lands before pressing Enter. The preview
// is only a picture: it is never saved, and it goes when the bar closes or the draft loses its day.
import { reaction } from 'mobx';
import { wallClockParts } from '@tavrin/zoned-time';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records/event';
import type { CommandBarStore } from './CommandBarStore';
import { draftTimes } from './createActions';

export interface PreviewStores {
  eventStore: {
    zone: string;
    ephemeralEvents: EventObservable[];
    createDraftEvent(document: EventRecord): EventObservable;
    deleteEphemeral(event: EventObservable): void;
    updateCalendar(): void;
  };
  calendarsStore: {
    findDefaultCalendar(): { _id: string; bvAccountId?: string } | undefined;
    findDefaultCalendarForTasks?(range: {
      start: string;
      end: string;
    }): { _id: string; bvAccountId?: string } | undefined;
  };
  calendarGridStore?: {
    calendarApi?: {
      view?: { activeStart?: Date; activeEnd?: Date };
      scrollToTime?: (time: string) => void;
    };
    updateDate(date?: unknown): void;
  };
}

export const PREVIEW_ID_PREFIX = 'command-bar-preview-';
const PREVIEW_PAUSE_MS = 250;

interface PreviewShape {
  key: string;
  summary: string;
  start: Date;
  end: Date;
  allDay: boolean;
  calendarId?: string;
  task: boolean;
}

function previewOf(store: CommandBarStore, zone: string): PreviewShape | null {
  const task = store.currentPage === 'create task';
  const draft = task ? store.draftTask : store.draftEvent;
  const times = draftTimes(
    {
      date: draft.date,
      dateEnd: task ? null : store.draftEvent.dateEnd,
      startDateTime: draft.startDateTime,
      endDateTime: draft.endDateTime,
    },
    zone,
  );
  if (!times.start || !times.end) return null;
  const shape = {
    summary: draft.summary ?? '',
    start: times.start,
    end: times.end,
    allDay: times.allDay,
    calendarId: draft.calendarId ?? undefined,
    task,
  };
  return { ...shape, key: JSON.stringify(shape) };
}

const pad = (n: number) => String(n).padStart(2, '0');

function isoDay(date: Date, zone: string): string {
  const { y, m, d } = wallClockParts(date.getTime(), zone);
  return `${String(y).padStart(4, '0')}-${pad(m)}-${pad(d)}`;
}

/** Starts drawing the bar's draft on the grid; returns the function that stops and removes it. */
export function startGridDraftPreview(
  store: CommandBarStore,
  isOpen: () => boolean,
  stores: () => PreviewStores | undefined,
): () => void {
  let shown: EventObservable | null = null;
  const remove = () => {
    const current = stores();
    if (shown && current?.eventStore.ephemeralEvents.includes(shown)) {
      current.eventStore.deleteEphemeral(shown);
    }
    shown = null;
  };
  const show = (shape: PreviewShape) => {
    const current = stores();
    if (!current) return;
    const range = { start: shape.start.toISOString(), end: shape.end.toISOString() };
    const calendar = shape.calendarId
      ? { _id: shape.calendarId, bvAccountId: undefined }
      : shape.task
        ? current.calendarsStore.findDefaultCalendarForTasks?.(range)
        : current.calendarsStore.findDefaultCalendar();
    const zone = current.eventStore.zone;
    const point = (date: Date) =>
      shape.allDay
        ? { date: isoDay(date, zone), dateTime: null, timeZone: zone }
        : { dateTime: `${date.toISOString().slice(0, 19)}Z`, date: null, timeZone: zone };
    const document: EventRecord = {
      _id: `${PREVIEW_ID_PREFIX}${crypto.randomUUID()}`,
      summary: shape.summary,
      bvCalendarId: calendar?._id,
      bvAccountId: calendar?.bvAccountId,
      transparency: shape.allDay ? 'transparent' : 'opaque',
      start: point(shape.start),
      end: point(shape.end),
    };
    remove();
    shown = current.eventStore.createDraftEvent(document);
    current.eventStore.updateCalendar();
    const view = current.calendarGridStore?.calendarApi?.view;
    if (view?.activeStart && view.activeEnd) {
      const outside = shape.start < view.activeStart || shape.start >= view.activeEnd;
      if (outside) current.calendarGridStore?.updateDate(shape.start);
    }
    if (!shape.allDay) {
      // A few hours of room above the draft keep it clear of the bar, which covers the top.
      const { hh, mm } = wallClockParts(shape.start.getTime(), zone);
      const minutes = Math.max(0, hh * 60 + mm - 180);
      const time = `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
      current.calendarGridStore?.calendarApi?.scrollToTime?.(time);
    }
  };
  // The grid is redrawn once the typing pauses: redrawing it on every keystroke would cost a
  // frame each time, and the picture of a half-typed line is of no use anyway.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = reaction(
    () => {
      const current = stores();
      return isOpen() && current ? (previewOf(store, current.eventStore.zone)?.key ?? null) : null;
    },
    (key) => {
      clearTimeout(timer);
      if (!key) {
        if (shown) remove();
        return;
      }
      timer = setTimeout(() => {
        const current = stores();
        const shape = current ? previewOf(store, current.eventStore.zone) : null;
        if (shape && isOpen()) show(shape);
        else if (shown) remove();
      }, PREVIEW_PAUSE_MS);
    },
    { fireImmediately: true },
  );
  return () => {
    clearTimeout(timer);
    stop();
    remove();
  };
}
