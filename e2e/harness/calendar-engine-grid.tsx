// Mounts the calendar engine with its real views, a few external drag sources above it, and a
// log of every callback on `window.grid` for the browser tests.
import { createRoot } from 'react-dom/client';
import {
  CalendarEngine,
  Draggable,
  type CalendarApi,
  type CalendarEngineProps,
  type EventHandle,
} from '../../src/renderer/calendar-engine';

export interface GridLogEntry {
  name: string;
  [field: string]: unknown;
}

export interface GridHarness {
  api: CalendarApi | null;
  log: GridLogEntry[];
  setProps(props: Partial<CalendarEngineProps>): void;
  props(): CalendarEngineProps;
}

declare global {
  interface Window {
    grid: GridHarness;
  }
}

/**
 * Dates go into the log as UTC ISO strings and a missing date as null, so a test can compare
 * entries as plain data.
 */
const iso = (d: Date | null | undefined) => (d ? d.toISOString() : null);
/**
 * Copies only plain fields, read at the time of the callback; a null or undefined handle is passed
 * through as it is.
 */
const ev = (e: EventHandle | null | undefined) =>
  e && { id: e.id, title: e.title, start: iso(e.start), end: iso(e.end), allDay: e.allDay };

const params = new URLSearchParams(location.search);
const log: GridLogEntry[] = [];
const push = (name: string, fields: Record<string, unknown> = {}) => log.push({ name, ...fields });

/**
 * Declared with let because setProps swaps in a merged object. The query string picks the starting
 * state, and an absent parameter falls back to the value after ??, so a URL without firstDay gives
 * 1.
 */
let props: CalendarEngineProps = {
  timeZone: params.get('timeZone') ?? 'Europe/Berlin',
  initialView: params.get('view') ?? 'timeGridWeek',
  initialDate: params.get('date') ?? '2024-05-15',
  firstDay: Number(params.get('firstDay') ?? 1),
  editable: true,
  selectable: true,
  droppable: true,
  nowIndicator: true,
  dayMaxEvents: true,
  className: 'grid-harness',
  ref: (ref) => {
    // Relies on window.grid being assigned already, which holds because the first render call
    // comes last in the module. A detached ref sets the api back to null.
    window.grid.api = ref?.getApi() ?? null;
  },
  select: (a) =>
    push('select', {
      start: iso(a.start),
      end: iso(a.end),
      allDay: a.allDay,
      startStr: a.startStr,
      endStr: a.endStr,
    }),
  dateClick: (a) =>
    push('dateClick', {
      date: iso(a.date),
      dateStr: a.dateStr,
      allDay: a.allDay,
      type: a.jsEvent.type,
    }),
  eventClick: (a) => push('eventClick', { event: ev(a.event) }),
  eventLongPress: (a) => push('eventLongPress', { event: ev(a.event) }),
  eventDragStart: (a) => push('eventDragStart', { event: ev(a.event) }),
  eventDragStop: (a) => push('eventDragStop', { event: ev(a.event), type: a.jsEvent.type }),
  eventResizeStart: (a) => push('eventResizeStart', { event: ev(a.event) }),
  eventResizeStop: (a) => push('eventResizeStop', { event: ev(a.event) }),
  eventDrop: (a) =>
    push('eventDrop', {
      event: ev(a.event),
      oldEvent: ev(a.oldEvent),
      related: a.relatedEvents.map(ev),
    }),
  eventResize: (a) => push('eventResize', { event: ev(a.event), oldEvent: ev(a.oldEvent) }),
  eventReceive: (a) =>
    push('eventReceive', {
      event: ev(a.event),
      extendedProps: a.event.extendedProps,
      draggedEl: a.draggedEl.id,
    }),
  ccOnHourHeightChange: (h) => push('hourHeight', { h }),
};

const root = createRoot(document.getElementById('root')!);
const render = () => root.render(<CalendarEngine {...props} />);
window.grid = {
  api: null,
  log,
  setProps(next) {
    // Overrides only the keys given in next; the logging callbacks stay in place unless next names
    // them.
    props = { ...props, ...next };
    render();
  },
  // A function rather than the object itself, since setProps replaces props and a stored reference
  // would go stale.
  props: () => props,
};

new Draggable(document.getElementById('tray')!, {
  itemSelector: '.task',
  // The data-task attribute of the dragged element picks the event data. Task t90 gives its
  // duration as the text 01:30, ninety minutes, and t1500 gives a plain number; an element with
  // another value or none gets create: false.
  eventData: (item) => {
    switch (item.dataset.task) {
      case 't90':
        return {
          title: 'Write report',
          duration: '01:30',
          task: 't90',
          backgroundColor: '#0b8043',
        };
      case 't1500':
        return { title: 'Offsite', duration: 1500, task: 't1500' };
      default:
        return { title: 'Preview only', create: false };
    }
  },
});

render();
