// A calendar engine API that only keeps a date and a view, enough for the navigation stores.
import type { CalendarApiLike } from '../../stores/CalendarGridStore';

export interface FakeEvent {
  id: string;
  groupId: string;
  startEditable: boolean;
  setProp(name: string, value: unknown): void;
}

function fakeEvent(id: string, groupId = '', startEditable = true): FakeEvent {
  return {
    id,
    groupId,
    startEditable,
    // Only `groupId` takes effect; other names are dropped. It writes through `this`, so it has to
    // be called on the event itself.
    setProp(name, value) {
      if (name === 'groupId') this.groupId = String(value);
    },
  };
}

const DAY_MS = 86_400_000;

export class FakeCalendarApi {
  date: Date;
  events: FakeEvent[] = [];
  view: { type: string; title: string; activeStart: Date; activeEnd: Date };
  calls: string[] = [];

  constructor(date: Date, type = 'timeGridWeek', spanDays = 7) {
    this.date = date;
    const start = new Date(date);
    start.setHours(0, 0, 0, 0);
    // `getDay` is 0 on a Sunday, so the range starts on the local Sunday at or before the date:
    // Wednesday 4 March 2026 goes back 3 days to 1 March.
    start.setDate(start.getDate() - start.getDay());
    this.view = {
      type,
      title: 'Mar 1 – 7, 2026',
      activeStart: start,
      activeEnd: new Date(start.getTime() + spanDays * DAY_MS),
    };
  }

  addEvent(id: string, groupId = '', startEditable = true): FakeEvent {
    const event = fakeEvent(id, groupId, startEditable);
    this.events.push(event);
    return event;
  }

  /**
   * The returned object closes over this fake, so navigation through it shows in `date` and
   * `calls`. It moves neither `activeStart` nor `activeEnd`, which keep the range the constructor
   * worked out.
   */
  asApi(): CalendarApiLike {
    return {
      view: this.view,
      updateSize: () => {},
      scrollToTime: () => {},
      // A copy, so a caller that changes the returned date does not move the calendar.
      getDate: () => new Date(this.date),
      next: () => {
        this.calls.push('next');
        this.date = new Date(this.date.getTime() + 7 * DAY_MS);
      },
      prev: () => {
        this.calls.push('prev');
        this.date = new Date(this.date.getTime() - 7 * DAY_MS);
      },
      today: () => {
        this.calls.push('today');
        this.date = new Date();
      },
      gotoDate: (date: unknown) => {
        this.calls.push('gotoDate');
        this.date = new Date(date as Date);
      },
      // Without a duration the date keeps its value, yet the call is still recorded, as
      // `incrementDate undefined`.
      incrementDate: (duration) => {
        this.calls.push(`incrementDate ${duration?.days}`);
        this.date = new Date(this.date.getTime() + (duration?.days ?? 0) * DAY_MS);
      },
      changeView: (type: string, date?: unknown) => {
        this.calls.push(`changeView ${type}${date ? ' with date' : ''}`);
        this.view.type = type;
        if (date) this.date = new Date(date as Date);
      },
      getEvents: () => this.events as never,
      getEventById: (id: unknown) => (this.events.find((e) => e.id === id) ?? null) as never,
    };
  }
}
