// A view as a drop target for drags from outside: the view says where a drag would land and
// how to show it; the rules (droppable, the host's allow hook, one new event per drop, a
// revert that removes it again) and the page's drag cursor are the same for every view.
import type { CalendarApi } from './CalendarApi';
import type { CalendarEngineViewProps } from './CalendarEngine';
import type { Span } from './dragMath';
import type { EventHandle } from './EventApi';
import type { EventRegistry } from './EventRegistry';
import { EXTERNAL_KEY } from './eventTiles';
import type { GridEvent } from './eventTypes';
import { EXT_DRAG_BODY_CLASS, registerDropTarget, type ExternalDragSpec } from './externalDrag';
import { dayStartInstant } from '@tavrin/zoned-time';

export interface ViewDropTargetInput {
  el: HTMLElement;
  /** The view's props, registry and api as they are at the moment of each call. */
  current: () => { props: CalendarEngineViewProps; registry: EventRegistry; api: CalendarApi };
  handle: (key: string) => EventHandle;
  /** Where a drag at a point would land; null outside the view's days. */
  placementOf: (x: number, y: number, spec: ExternalDragSpec) => Span | null;
  /** Shows an allowed landing place. */
  show: (span: Span, spec: ExternalDragSpec) => void;
  /** Takes the landing place away again. */
  hide: () => void;
  /** Called once a drop made its event, before the host hears of it. */
  onReceived?: () => void;
}

/** Registers the drop target; the returned function unregisters it. */
export function registerViewDropTarget(input: ViewDropTargetInput): () => void {
  const { el, current, handle, placementOf, show, hide, onReceived } = input;
  const allowed = (span: Span) => {
    const fn = current().props.eventAllow;
    return (
      !fn ||
      fn({ start: new Date(span.start), end: new Date(span.end), allDay: span.allDay }, null) !==
        false
    );
  };
  const leave = () => {
    document.body.classList.remove(EXT_DRAG_BODY_CLASS);
    hide();
  };
  const unregister = registerDropTarget({
    el,
    hover(x, y, spec) {
      if (!current().props.droppable) return;
      const span = placementOf(x, y, spec);
      if (!span || !allowed(span)) {
        leave();
        return;
      }
      show(span, spec);
      const body = document.body.classList;
      if (!body.contains(EXT_DRAG_BODY_CLASS)) body.add(EXT_DRAG_BODY_CLASS);
    },
    leave,
    drop(x, y, spec) {
      leave();
      const { props, registry, api } = current();
      if (!props.droppable || !spec.create) return false;
      const span = placementOf(x, y, spec);
      if (!span || !allowed(span)) return false;
      const added = registry.add({
        title: spec.title,
        backgroundColor: spec.backgroundColor,
        extendedProps: spec.extendedProps,
        start: span.start,
        end: span.end,
        allDay: span.allDay,
      });
      if (!added) return false;
      onReceived?.();
      props.eventReceive?.({
        event: handle(added.key),
        relatedEvents: [],
        revert: () => registry.remove(added.key),
        draggedEl: spec.draggedEl,
        view: api.view,
      });
      return true;
    },
  });
  return () => {
    unregister();
    document.body.classList.remove(EXT_DRAG_BODY_CLASS);
  };
}

/** The whole days a drag of the given length covers from a day on. */
export function allDayDropSpan(day: number, durationMin: number, zone: string): Span {
  const days = Math.max(1, Math.ceil(durationMin / 1440));
  return {
    start: dayStartInstant(day, zone),
    end: dayStartInstant(day + days, zone),
    allDay: true,
  };
}

/** The provisional event an allowed external drag shows. */
export function externalPreview(spec: ExternalDragSpec, span: Span): GridEvent {
  return {
    key: EXTERNAL_KEY,
    id: '',
    groupId: '',
    title: spec.title,
    display: 'auto',
    backgroundColor: spec.backgroundColor ?? '',
    classNames: ['cc-external-preview'],
    startEditable: undefined,
    durationEditable: undefined,
    extendedProps: spec.extendedProps,
    start: span.start,
    end: span.end,
    hasEnd: true,
    allDay: span.allDay,
    recurring: null,
  };
}
