// What the engine's users hand it and receive from it: the props (options, callbacks and
// content hooks) and the arguments of each callback. Kept apart from the component so that the
// views and the view context can name the props without importing the root.
import type { ReactNode, Ref } from 'react';
import type { CalendarApi, ViewApi } from './CalendarApi';
import type { EventApi, EventHandle } from './EventApi';
import type { CalendarEngineOptions } from './options';

export interface SpanArg {
  start: Date;
  end: Date;
  allDay: boolean;
}

export interface EventPointerArg {
  el: HTMLElement;
  event: EventHandle;
  jsEvent: Event;
  view: ViewApi;
}

export interface EventChangeArg {
  event: EventHandle;
  oldEvent: EventHandle;
  relatedEvents: EventHandle[];
  revert: () => void;
}

/** Callbacks, all optional; the views fire the interaction ones with `api.view` as `view`. */
export interface CalendarEngineCallbacks {
  select?: (
    arg: SpanArg & { startStr: string; endStr: string; jsEvent: Event | null; view: ViewApi },
  ) => void;
  selectAllow?: (span: SpanArg) => boolean;
  dateClick?: (arg: {
    date: Date;
    dateStr: string;
    allDay: boolean;
    jsEvent: Event;
    view: ViewApi;
    dayEl: HTMLElement | null;
  }) => void;
  eventClick?: (arg: EventPointerArg) => void;
  eventLongPress?: (arg: EventPointerArg) => void;
  eventAllow?: (span: SpanArg, event: EventHandle | null) => boolean;
  eventDragStart?: (arg: EventPointerArg) => void;
  eventDragStop?: (arg: EventPointerArg) => void;
  eventResizeStart?: (arg: EventPointerArg) => void;
  eventResizeStop?: (arg: EventPointerArg) => void;
  eventDrop?: (arg: EventChangeArg) => void;
  eventResize?: (arg: EventChangeArg) => void;
  eventReceive?: (arg: {
    event: EventHandle;
    relatedEvents: EventHandle[];
    revert: () => void;
    draggedEl: HTMLElement;
    view: ViewApi;
  }) => void;
  navLinkDayClick?: (date: Date, jsEvent: Event) => void;
  navLinkWeekClick?: (date: Date, jsEvent: Event) => void;
  datesSet?: (arg: {
    start: Date;
    end: Date;
    startStr: string;
    endStr: string;
    view: ViewApi;
  }) => void;
  ccDatesChange?: (arg: { view: ViewApi }) => void;
  viewDidMount?: (arg: { view: ViewApi }) => void;
  eventsSet?: (events: EventApi[]) => void;
}

export interface EventClassNamesArg {
  event: EventHandle;
  isMirror: boolean;
  isDragging: boolean;
  isResizing: boolean;
  view: ViewApi;
}

export interface EventContentArg extends EventClassNamesArg {
  timeText: string;
  isPast: boolean;
  isFuture: boolean;
}

export interface DayHeaderContentArg {
  date: Date;
  isToday: boolean;
  isPast: boolean;
  isFuture: boolean;
  /** 0 for Sunday. */
  dow: number;
  text: string;
  view: ViewApi;
}

export interface SlotLabelContentArg {
  date: Date;
  text: string;
  time: { milliseconds: number };
  view: ViewApi;
}

export interface NowIndicatorContentArg {
  date: Date;
  /** True for the arrow in the time axis, false for the line across the day. */
  isAxis: boolean;
  view: ViewApi;
}

/** Content hooks; each replaces the default content it names. */
export interface CalendarEngineContentHooks {
  eventContent?: (arg: EventContentArg) => ReactNode;
  /** A class name, a list of them, or nothing. */
  eventClassNames?: (arg: EventClassNamesArg) => unknown;
  dayHeaderContent?: (arg: DayHeaderContentArg) => ReactNode;
  slotLabelContent?: (arg: SlotLabelContentArg) => ReactNode;
  nowIndicatorContent?: (arg: NowIndicatorContentArg) => ReactNode;
  weekNumberContent?: (arg: { num: number; text: string }) => ReactNode;
}

export interface CalendarEngineRef {
  getApi(): CalendarApi;
}

export type CalendarEngineProps = CalendarEngineOptions &
  CalendarEngineCallbacks &
  CalendarEngineContentHooks & { ref?: Ref<CalendarEngineRef> };

/** The properties as views see them: everything but the ref. */
export type CalendarEngineViewProps = Omit<CalendarEngineProps, 'ref'>;
