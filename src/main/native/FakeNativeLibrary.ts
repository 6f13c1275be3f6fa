// An in-memory stand-in for the native macOS library with the same JSON contract, for tests
// and for running the local sources off macOS during development.
import type { NativeLibrary } from './NativeLibrary';

/**
 * The index signature lets records carry further native fields, which `getAllReminders` passes on
 * unchanged.
 */
export interface FakeReminder {
  id: string;
  title: string;
  due?: string | null;
  timeZone?: string;
  taskListId: string;
  priority: number;
  progress: 'needs-action' | 'completed';
  recurrenceId?: string;
  [field: string]: unknown;
}

export interface FakeReminderList {
  id: string;
  title: string;
  color: string;
}

export interface FakeCalendarEvent {
  id: string;
  calendarId: string;
  /** Seconds since the epoch. */
  startSeconds: number;
  [field: string]: unknown;
}

/**
 * The Reminders methods record their arguments as the raw JSON texts, while the calendar methods
 * record the parsed request object.
 */
export interface FakeCall {
  name: keyof NativeLibrary;
  args: unknown[];
}

type Selector = { id?: string; title?: string; recurrenceId?: string };

/**
 * Each port method first records its call and then answers from the public arrays, which tests may
 * fill or change directly. Where a result text goes through `answer_`, an override replaces the
 * computation too, so an overridden edit, save or delete leaves the arrays and `changeCount` as
 * they were. `setComplete` and `calendarsChangeCount` do not look at the overrides.
 */
export class FakeNativeLibrary implements NativeLibrary {
  lists: FakeReminderList[] = [];
  reminders: FakeReminder[] = [];
  calendars: Record<string, unknown>[] = [];
  events: FakeCalendarEvent[] = [];
  authorizationStatus = 'notDetermined';
  /**
   * Goes up by one for each successful calendar save or delete; changes to reminders leave it
   * alone.
   */
  changeCount = 0;
  calls: FakeCall[] = [];
  /** Raw result texts to hand back instead of the computed ones, by function name. */
  overrides: Partial<Record<keyof NativeLibrary, string>> = {};
  private nextEventId = 1;

  constructor(
    init: Partial<Pick<FakeNativeLibrary, 'lists' | 'reminders' | 'calendars' | 'events'>> = {},
  ) {
    // The clone keeps later edits out of the caller's fixtures. Field defaults are set before the
    // constructor body runs, so the given arrays replace the empty ones.
    Object.assign(this, structuredClone(init));
  }

  private record_(name: keyof NativeLibrary, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /**
   * `computed` is a function so that it can be skipped. The check is against undefined, so an
   * empty override text is handed back as well.
   */
  private answer_(name: keyof NativeLibrary, computed: () => unknown): string {
    const override = this.overrides[name];
    return override !== undefined ? override : JSON.stringify(computed());
  }

  /**
   * An id takes precedence: with `{id: 'r1', title: 'Milk'}` the title is ignored. `recurrenceId`
   * narrows the match only together with an id, and a selector with neither id nor title matches
   * nothing.
   */
  private matching_(selector: Selector): FakeReminder[] {
    return this.reminders.filter((reminder) => {
      if (selector.id !== undefined) {
        if (reminder.id !== selector.id) return false;
        if (selector.recurrenceId !== undefined)
          return reminder.recurrenceId === selector.recurrenceId;
        return true;
      }
      return selector.title !== undefined && reminder.title === selector.title;
    });
  }

  getLists(): string {
    this.record_('getLists', []);
    return this.answer_('getLists', () => this.lists);
  }

  getAllReminders(): string {
    this.record_('getAllReminders', []);
    return this.answer_('getAllReminders', () => this.reminders);
  }

  editReminder(selectorFieldsJson: string, updatedFieldsJson: string): string {
    this.record_('editReminder', [selectorFieldsJson, updatedFieldsJson]);
    const fields = JSON.parse(updatedFieldsJson) as {
      due?: string;
      time?: string;
      timeZone?: string;
    };
    // Takes the first match. Both texts are parsed before `answer_`, so malformed JSON throws even
    // when an override is set.
    const [reminder] = this.matching_(JSON.parse(selectorFieldsJson) as Selector);
    return this.answer_('editReminder', () => {
      if (!reminder) return { error: 'No reminder matches the selector' };
      // A due of '2025-03-01' with the time '09:30' becomes '2025-03-01T09:30', and without a time
      // it stays a plain date. Fields without `due` clear the date, even if they carry a time.
      reminder.due = fields.due
        ? fields.time
          ? `${fields.due}T${fields.time}`
          : fields.due
        : null;
      // An edit without a time zone keeps the earlier one.
      if (fields.timeZone) reminder.timeZone = fields.timeZone;
      return { success: true };
    });
  }

  setComplete(selectorFieldsJson: string, complete: boolean): void {
    this.record_('setComplete', [selectorFieldsJson, complete]);
    const [reminder] = this.matching_(JSON.parse(selectorFieldsJson) as Selector);
    // Without a match nothing changes, and the caller gets no sign of it, since the method has no
    // result.
    if (reminder) reminder.progress = complete ? 'completed' : 'needs-action';
  }

  async calendarsAuthorizationStatus(): Promise<string> {
    this.record_('calendarsAuthorizationStatus', []);
    return this.answer_('calendarsAuthorizationStatus', () => ({
      status: this.authorizationStatus,
    }));
  }

  async calendarsRequestAccess(): Promise<string> {
    this.record_('calendarsRequestAccess', []);
    // Only an undecided status turns into access; one that a test has set, such as 'denied',
    // stays. This happens before `answer_`, so an override does not prevent it.
    if (this.authorizationStatus === 'notDetermined') this.authorizationStatus = 'fullAccess';
    return this.answer_('calendarsRequestAccess', () => ({ status: this.authorizationStatus }));
  }

  async calendarsList(): Promise<string> {
    this.record_('calendarsList', []);
    return this.answer_('calendarsList', () => ({ calendars: this.calendars }));
  }

  /**
   * The range includes its start and excludes its end: for 100 to 200, an event at 100 is in and
   * one at 200 is out. Adjacent ranges therefore do not share an event.
   */
  private inRange_(request: { calendarId: string; start: number; end: number }) {
    return this.events.filter(
      (event) =>
        event.calendarId === request.calendarId &&
        event.startSeconds >= request.start &&
        event.startSeconds < request.end,
    );
  }

  async calendarsListEvents(requestJson: string): Promise<string> {
    // The method is async, so malformed JSON rejects the promise instead of throwing at the call.
    const request = JSON.parse(requestJson) as { calendarId: string; start: number; end: number };
    this.record_('calendarsListEvents', [request]);
    return this.answer_('calendarsListEvents', () => ({ events: this.inRange_(request) }));
  }

  async calendarsSyncEvents(requestJson: string): Promise<string> {
    const request = JSON.parse(requestJson) as {
      calendarId: string;
      start: number;
      end: number;
      since?: string;
    };
    this.record_('calendarsSyncEvents', [request]);
    // `changed` holds every event in the range, with or without `since`; `since` affects `full`
    // alone. The token is the change count as text, so it is '2' after two saves.
    return this.answer_('calendarsSyncEvents', () => {
      const changed = this.inRange_(request);
      return {
        changed,
        removedIds: [],
        full: request.since === undefined,
        token: String(this.changeCount),
        total: changed.length,
        timing: { fetch: 0, encode: 0 },
      };
    });
  }

  async calendarsSaveEvent(eventJson: string): Promise<string> {
    const event = JSON.parse(eventJson) as {
      id?: string;
      calendarId?: string;
      [field: string]: unknown;
    };
    this.record_('calendarsSaveEvent', [event]);
    return this.answer_('calendarsSaveEvent', () => {
      if (event.id) {
        const existing = this.events.find((candidate) => candidate.id === event.id);
        if (!existing) return { error: 'No event with that id' };
        // Merges into the stored event, so fields absent from the request keep their values.
        Object.assign(existing, event);
        this.changeCount++;
        return { id: existing.id };
      }
      if (!event.calendarId) return { error: 'A new event needs a calendar' };
      const id = `fake-event-${this.nextEventId++}`;
      // The order of the spread matters: `startSeconds` is a default that the request may replace,
      // while the generated id comes after the spread and wins over an empty one in the request.
      this.events.push({ startSeconds: 0, ...event, id, calendarId: event.calendarId });
      this.changeCount++;
      return { id };
    });
  }

  async calendarsDeleteEvent(requestJson: string): Promise<string> {
    const request = JSON.parse(requestJson) as { id: string };
    this.record_('calendarsDeleteEvent', [request]);
    return this.answer_('calendarsDeleteEvent', () => {
      const index = this.events.findIndex((event) => event.id === request.id);
      // An unknown id is reported in the result text, and the change count does not move.
      if (index < 0) return { error: 'No event with that id' };
      this.events.splice(index, 1);
      this.changeCount++;
      return {};
    });
  }

  calendarsChangeCount(): number {
    this.record_('calendarsChangeCount', []);
    return this.changeCount;
  }
}
