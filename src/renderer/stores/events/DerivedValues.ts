// What rendering reads of each loaded event, kept between deliveries: a built model keeps its
// engine input, duplicate factor and duplicate keys as cached values, a row without a model
// keeps them with its view, and each calendar is looked up once per rendering pass. The time
// sets (TimeSets) and rendering (EventRendering) read events through these.
import { computed, reaction, type IComputedValue } from 'mobx';
import type { EventObservable } from '../../../shared/models/EventObservable';
import {
  engineEventsEqual,
  mapEventObservableToEngineEvent,
  type EngineEvent,
  type EngineMappingContext,
} from './engineInput';
import { rowCacheOf, type LoadedEventMap } from './LoadedEventMap';
import type { EventRoot } from './eventStoreTypes';

/**
 * The store's own state and members the cached values read. They call them on the store, not
 * on themselves, as when the store was one class: whoever wraps one of them on the store sees
 * every call.
 */
export interface DerivedStore {
  readonly zone: string;
  readonly observableEvents: LoadedEventMap;
  isEditable(event: EventObservable): boolean;
}

export class DerivedValues {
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
  private readonly derivedFeed_: ReturnType<LoadedEventMap['changeFeed']>;

  // During one rendering pass each calendar is looked up once, not once per event.
  private passCalendars_: Map<string, CalendarFacts> | null = null;

  constructor(
    private readonly store: DerivedStore,
    private readonly root: Pick<EventRoot, 'calendarsStore'>,
  ) {
    this.derivedFeed_ = store.observableEvents.changeFeed();
  }

  /** Whether a rendering pass is under way (each calendar is then looked up once). */
  get inPass(): boolean {
    return this.passCalendars_ !== null;
  }

  /** Starts a rendering pass: from now on each calendar is looked up once. */
  beginPass(): void {
    this.passCalendars_ = new Map();
  }

  /** Ends the pass; answers the calendars it looked up. */
  endPass(): IterableIterator<string> {
    const ids = (this.passCalendars_ ?? new Map<string, CalendarFacts>()).keys();
    this.passCalendars_ = null;
    return ids;
  }

  calendarFacts(calendarId: string): CalendarFacts {
    let facts = this.passCalendars_?.get(calendarId);
    if (!facts) {
      const calendars = this.root.calendarsStore;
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
    const calendar = this.calendarFacts(event.bvCalendarId ?? '').calendar;
    const facts = rowFactsOf(event);
    const shared = facts ? facts.canEditShared : event.canEditSharedProperties;
    return shared && Boolean(calendar?.canEdit);
  }

  duplicateKeys(event: EventObservable): DuplicateKeys {
    const facts = rowFactsOf(event);
    if (facts) return facts.duplicateKeys;
    if (this.store.observableEvents.peek(event._id) === event) {
      return this.derivedOf_(event).keys.get();
    }
    return duplicateKeysOf(event);
  }

  /** What the engine input of an event reads outside it: the zone, and its editability. */
  mapping(): EngineMappingContext {
    const store = this.store;
    return { zone: store.zone, isEditable: (event: EventObservable) => store.isEditable(event) };
  }

  /** Works out what the next rendering reads of a loaded model, ahead of it. */
  prepare(model: EventObservable): void {
    const derived = this.derivedOf_(model);
    derived.input.get();
    derived.factor.get();
    derived.keys.get();
  }

  private derivedOf_(event: EventObservable) {
    const id = event._id;
    let entry = this.derived_.get(id);
    if (entry && entry.model !== event) {
      entry.stop();
      entry = undefined;
    }
    if (!entry) {
      const input = computed(() => mapEventObservableToEngineEvent(event, this.mapping()), {
        equals: engineEventsEqual,
      });
      const factor = computed(() => event.getDuplicatePriorityFactor());
      const keys = computed(() => duplicateKeysOf(event));
      // Observed, the values stay cached between renderings; a change of what rendering or
      // duplicate merging reads of the model tells the change feeds.
      const loaded = this.store.observableEvents;
      const note = () => {
        if (loaded.peek(event._id) === event) loaded.noteChanged(event._id);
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
  inputOf(event: EventObservable, mapping: EngineMappingContext): EngineEvent {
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
    if (this.store.observableEvents.peek(event._id) !== event) {
      return mapEventObservableToEngineEvent(event, mapping);
    }
    return this.derivedOf_(event).input.get();
  }

  factorOf(event: EventObservable): number {
    const cache = rowCacheOf(event);
    if (cache) {
      let factor = cache.factor as number | undefined;
      if (factor === undefined) {
        factor = event.getDuplicatePriorityFactor();
        cache.factor = factor;
      }
      return factor;
    }
    if (this.store.observableEvents.peek(event._id) !== event) {
      return event.getDuplicatePriorityFactor();
    }
    return this.derivedOf_(event).factor.get();
  }

  /** Ends the cached values of models that are no longer loaded. */
  sweep(): void {
    const changes = this.derivedFeed_.take();
    const ids = changes === 'all' ? [...this.derived_.keys()] : changes;
    for (const id of ids) {
      const entry = this.derived_.get(id);
      if (entry && this.store.observableEvents.peek(id) !== entry.model) {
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
