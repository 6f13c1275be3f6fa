/** An error the iCalendar service raises on input it cannot read as a calendar. */
export class ICalendarError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ICalendarError';
  }
}

export const ERR_NOT_VCALENDAR = 'iCalendar string is expected to have a VCALENDAR as a root.';
export const ERR_RECURRING_EXCEPTION = 'Recurring exceptions must be called with an ical string.';
export const ERR_TOO_LARGE = 'iCalendar text is too large to import.';
export const ERR_NOT_TEXT = 'iCalendar text is expected to be a string.';
export const ERR_UNREADABLE = 'iCalendar text could not be read.';
export const ERR_UNWRITABLE = 'The event could not be written as iCalendar text.';
