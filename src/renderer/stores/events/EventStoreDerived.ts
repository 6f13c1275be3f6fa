// What rendering reads of each loaded event, kept between deliveries: a built model keeps its
// engine input, duplicate factor and duplicate keys as cached values, a row without a model
// keeps them with its view, and each calendar is looked up once per rendering pass. The time
// sets (EventStoreTimeSets) and rendering (EventStoreRendering) read events through these.
import { computed, reaction, type IComputedValue } from 'mobx';
import type { EventObservable } from '../../../shared/models/EventObservable';
import {
  engineEventsEqual,
  mapEventObservableToEngineEvent,
  type EngineEvent,
} from './engineInput';
import { rowCacheOf } from './LoadedEventMap';
import { EventStoreState, type EventRoot } from './EventStoreState';

export abstract class EventStoreDerived extends EventStoreState {
  // Per loaded model, its engine input and duplicate factor, recomputed only when what they
  // read changes: a week move that loads nothing new then costs map look-ups, not a pass over
  // every model's getters. Rows without a model keep theirs with their view (`rowCacheOf`).
  // Keyed by id, one model each: a delivery then looks only at the ids it changed to end the
  // values of models no longer loaded, not at every model built so far.
  private readonly derived_ = new Map<
    string,
    {
      model: EventObservable;
      input: IComputedValue<EngineEvent>;
      factor: IComputedValue<number>;
      keys: IComputedValue<DuplicateKeys>;
      stop: () => void;
    }
  >();
  private readonly derivedFeed_ = this.observableEvents.changeFeed();

  // During one rendering pass each calendar is looked up once, not once per event.
  protected passCalendars_: Map<string, CalendarFacts> | null = null;

  protected calendarFacts_(calendarId: string): CalendarFacts {
    let facts = this.passCalendars_?.get(calendarId);
    if (!facts) {
      const calendars = this.rootStore.calendarsStore;
      facts = {
        calendar: calendars?.getCalendar(calendarId),
        visible: Boolean(calendars?.visibleCalendarIds$.get(calendarId)),
      };
      this.passCalendars_?.set(calendarId, facts);
    }
    return facts;
  }

  /** Editable: not stored yet, or the user may change it and its calendar allows writing. */
  isEditable(event: EventObservable): boolean {
    if (!event.doc._id) return true;
    const calendar = this.calendarFacts_(event.bvCalendarId ?? '').calendar;
    const facts = rowFactsOf(event);
    const shared = facts ? facts.canEditShared : event.canEditSharedProperties;
    return shared && Boolean(calendar?.canEdit);
  }

  protected duplicateKeys_(event: EventObservable): DuplicateKeys {
    const facts = rowFactsOf(event);
    if (facts) return facts.duplicateKeys;
    if (this.observableEvents.peek(event._id) === event) return this.derivedOf_(event).keys.get();
    return duplicateKeysOf(event);
  }

  protected mapping_() {
    return { zone: this.zone, isEditable: (event: EventObservable) => this.isEditable(event) };
  }

  protected derivedOf_(event: EventObservable) {
    const id = event._id;
    let entry = this.derived_.get(id);
    if (entry && entry.model !== event) {
      entry.stop();
      entry = undefined;
    }
    if (!entry) {
      const input = computed(() => mapEventObservableToEngineEvent(event, this.mapping_()), {
        equals: engineEventsEqual,
      });
      const factor = computed(() => event.getDuplicatePriorityFactor());
      const keys = computed(() => duplicateKeysOf(event));
      // Observed, the values stay cached between renderings; a change of what rendering or
      // duplicate merging reads of the model tells the change feeds.
      const note = () => {
        if (this.observableEvents.peek(event._id) === event) {
          this.observableEvents.noteChanged(event._id);
        }
      };
      const stopInput = reaction(() => input.get(), note);
      const stopFactor = reaction(
        () =>
          `${factor.get()}|${keys.get().keys.join('|')}|${event.entityName}|${event.groupId ?? ''}|${event.taskId ?? ''}|` +
          `${event.doc.iCalUID ?? ''}|${JSON.stringify(event.doc.originalStartTime ?? null)}|` +
          `${event.summary ?? ''}`,
        note,
      );
      entry = {
        model: event,
        input,
        factor,
        keys,
        stop: () => {
          stopInput();
          stopFactor();
        },
      };
      this.derived_.set(id, entry);
    }
    return entry;
  }

  /**
   * The engine input of a loaded event. A built model keeps its input as a cached value; a row
   * without a model keeps it per row, zone and editability (the only outside state the mapping
   * reads); drafts and due-date events are mapped directly.
   */
  protected inputOf_(
    event: EventObservable,
    mapping: ReturnType<EventStoreDerived['mapping_']>,
  ): EngineEvent {
    const cache = rowCacheOf(event);
    if (cache) {
      const editable = mapping.isEditable(event);
      const cached = cache.input as RowInput | undefined;
      if (cached && cached.zone === mapping.zone && cached.editable === editable) {
        return cached.input;
      }
      const input = mapEventObservableToEngineEvent(event, {
        zone: mapping.zone,
        isEditable: () => editable,
      });
      cache.input = { zone: mapping.zone, editable, input } satisfies RowInput;
      return input;
    }
    if (this.observableEvents.peek(event._id) !== event) {
      return mapEventObservableToEngineEvent(event, mapping);
    }
    return this.derivedOf_(event).input.get();
  }

  protected factorOf_(event: EventObservable): number {
    const cache = rowCacheOf(event);
    if (cache) {
      let factor = cache.factor as number | undefined;
      if (factor === undefined) {
        factor = event.getDuplicatePriorityFactor();
        cache.factor = factor;
      }
      return factor;
    }
    if (this.observableEvents.peek(event._id) !== event) return event.getDuplicatePriorityFactor();
    return this.derivedOf_(event).factor.get();
  }

  /** What rendering reads for an id: a draft, a loaded event (model or row), a due-date event. */
  protected renderView_(id: string): EventObservable | undefined {
    return (
      this.ephemeralEvents.find((event) => event._id === id) ??
      this.observableEvents.renderView(id) ??
      this.dueDateEvents.find((event) => event._id === id)
    );
  }

  /** Ends the cached values of models that are no longer loaded. */
  protected sweepDerived_(): void {
    const changes = this.derivedFeed_.take();
    const ids = changes === 'all' ? [...this.derived_.keys()] : changes;
    for (const id of ids) {
      const entry = this.derived_.get(id);
      if (entry && this.observableEvents.peek(id) !== entry.model) {
        entry.stop();
        this.derived_.delete(id);
      }
    }
  }
}

export interface DuplicateKeys {
  /** Title, task and iCalendar UID: two events sharing one may be copies of each other. */
  keys: string[];
  identified: boolean;
  grouped: boolean;
}

interface RowFacts {
  canEditShared: boolean;
  declined: boolean;
  duplicateKeys: DuplicateKeys;
}

interface RowInput {
  zone: string;
  editable: boolean;
  input: EngineEvent;
}

/** The row-only facts of a row view, read once per row; undefined for models and drafts. */
export function rowFactsOf(event: EventObservable): RowFacts | undefined {
  const cache = rowCacheOf(event);
  if (!cache) return undefined;
  let facts = cache.facts as RowFacts | undefined;
  if (!facts) {
    facts = {
      canEditShared: event.canEditSharedProperties,
      declined: event.currentAttendee?.responseStatus === 'declined',
      duplicateKeys: duplicateKeysOf(event),
    };
    cache.facts = facts;
  }
  return facts;
}

function duplicateKeysOf(event: EventObservable): DuplicateKeys {
  const doc = event.doc;
  const keys = [`s:${(doc.summary ?? '').trim()}`];
  if (doc.metadata?.taskId) keys.push(`t:${doc.metadata.taskId}`);
  if (doc.iCalUID) keys.push(`u:${doc.iCalUID}`);
  // A booking group stands in for the UID in the comparison: such sets are compared whole.
  const grouped = doc.description?.includes('Ref-Group-Id') ?? false;
  return { keys, identified: Boolean(doc.iCalUID) || grouped, grouped };
}

export interface CalendarFacts {
  calendar: ReturnType<NonNullable<EventRoot['calendarsStore']>['getCalendar']>;
  visible: boolean;
}
