// The recurrence of a task: its English recurrence text turned into a rule, and the dates of
// the occurrence that follows when the task is completed.
import { RRule, type Options } from '../../shared/utils/rrule';
import {
  type CalendarDate,
  addDays,
  dateToUtcMidnight,
  daysBetween,
  endOfUtcDay,
  utcDateOf,
} from './calendarDate';
import { clipForLog } from './logText';

// The overall cap on rule iterations, so that a rule that never yields a later occurrence
// cannot hold up the main process.
const ITERATION_CAP = 200_000;
// The short-month correction never needs more than a month's worth of steps per interval,
// but a rule that keeps skipping must still end.
const CORRECTION_STEP_CAP = 400;

const RECURRENCE_TEXT = /^[a-zA-Z0-9, !]+$/;
const WHEN_DONE = / when done$/i;
const MONTHLY_TEXT = /every ?(\d+)? month/;
const YEARLY_TEXT = /every ?(\d+)? year/;

export interface OccurrenceDates {
  startDate?: CalendarDate;
  scheduledDate?: CalendarDate;
  dueDate?: CalendarDate;
}

export class ObsidianOccurrence implements OccurrenceDates {
  readonly startDate?: CalendarDate;
  readonly scheduledDate?: CalendarDate;
  readonly dueDate?: CalendarDate;
  readonly referenceDate?: CalendarDate;

  constructor(dates: OccurrenceDates = {}) {
    if (dates.startDate) this.startDate = dates.startDate;
    if (dates.scheduledDate) this.scheduledDate = dates.scheduledDate;
    if (dates.dueDate) this.dueDate = dates.dueDate;
    this.referenceDate = this.dueDate ?? this.scheduledDate ?? this.startDate;
  }

  /** The occurrence whose reference date is `nextReference`, every date moved alike. */
  next(nextReference: CalendarDate): ObsidianOccurrence {
    const reference = this.referenceDate;
    if (!reference) return new ObsidianOccurrence();
    const moved = (date?: CalendarDate) =>
      date ? addDays(nextReference, daysBetween(reference, date)) : undefined;
    return new ObsidianOccurrence({
      startDate: moved(this.startDate),
      scheduledDate: moved(this.scheduledDate),
      dueDate: moved(this.dueDate),
    });
  }
}

function withStart(options: Partial<Options>, start: Date): RRule {
  return new RRule({ ...options, dtstart: start });
}

/** The first occurrence strictly after `after`, within the iteration cap. */
function firstAfter(rule: RRule, after: Date): Date | undefined {
  let found: Date | undefined;
  rule.all((date, index) => {
    if (date.getTime() > after.getTime()) {
      found = date;
      return false;
    }
    return index < ITERATION_CAP;
  });
  return found;
}

function monthsBetween(from: Date, to: Date): number {
  return (
    (to.getUTCFullYear() - from.getUTCFullYear()) * 12 + (to.getUTCMonth() - from.getUTCMonth())
  );
}

function startOfPreviousUtcDay(instant: Date): Date {
  return new Date(
    Date.UTC(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate() - 1),
  );
}

export class ObsidianRecurrence {
  private constructor(
    readonly rule: RRule,
    private readonly options: Partial<Options>,
    readonly baseOnToday: boolean,
    readonly occurrence: ObsidianOccurrence,
  ) {}

  /**
   * The recurrence of a task's recurrence text, or undefined when the text is none. `today`
   * is the current date in the zone the main process applies to dates.
   */
  static fromText(
    text: string,
    occurrence: ObsidianOccurrence,
    today: CalendarDate,
  ): ObsidianRecurrence | undefined {
    if (!RECURRENCE_TEXT.test(text)) return undefined;
    const baseOnToday = WHEN_DONE.test(text);
    const phrase = text.replace(WHEN_DONE, '').trim();
    if (phrase === '') return undefined;
    let options: Partial<Options> | null;
    try {
      options = RRule.parseText(phrase);
    } catch (error) {
      console.error(
        `Cannot read the recurrence "${clipForLog(phrase)}":`,
        (error as Error).message,
      );
      return undefined;
    }
    if (!options) return undefined;
    const reference = occurrence.referenceDate;
    const start = dateToUtcMidnight(baseOnToday || !reference ? today : reference);
    try {
      return new ObsidianRecurrence(withStart(options, start), options, baseOnToday, occurrence);
    } catch (error) {
      console.error(
        `Cannot build the recurrence "${clipForLog(phrase)}":`,
        (error as Error).message,
      );
      return undefined;
    }
  }

  toText(): string {
    return this.rule.toText() + (this.baseOnToday ? ' when done' : '');
  }

  /**
   * The occurrence after completing the task on `completedOn`, or undefined when the rule
   * has no occurrence left (a used-up count, a passed until date).
   */
  next(completedOn: CalendarDate): ObsidianOccurrence | undefined {
    const reference = this.occurrence.referenceDate;
    let rule = this.rule;
    let after = endOfUtcDay(reference ?? completedOn);
    if (this.baseOnToday) {
      rule = withStart(this.options, dateToUtcMidnight(completedOn));
      after = endOfUtcDay(completedOn);
    }
    let next = firstAfter(rule, after);
    if (!next) return undefined;

    const text = this.toText();
    const monthly = MONTHLY_TEXT.exec(text);
    if (monthly && !text.includes(' on ')) {
      const interval = monthly[1] ? Number(monthly[1]) : 1;
      ({ next, after } = this.correct_(next, after, (n, a) => monthsBetween(a, n) > interval));
    }
    const yearly = YEARLY_TEXT.exec(text);
    if (yearly && next) {
      const interval = yearly[1] ? Number(yearly[1]) : 1;
      ({ next } = this.correct_(
        next,
        after,
        (n, a) => n.getUTCFullYear() - a.getUTCFullYear() > interval,
      ));
    }
    if (!next) return undefined;
    if (!reference) return new ObsidianOccurrence();
    return this.occurrence.next(utcDateOf(next));
  }

  // A monthly rule on the 31st (or a yearly one on 29 February) skips the months that lack
  // that day; stepping the start back a day at a time lands on the last day such a month has.
  private correct_(
    next: Date | undefined,
    after: Date,
    tooFar: (next: Date, after: Date) => boolean,
  ): { next: Date | undefined; after: Date } {
    let steps = 0;
    while (next && tooFar(next, after) && steps < CORRECTION_STEP_CAP) {
      after = startOfPreviousUtcDay(after);
      next = firstAfter(withStart(this.options, after), after);
      steps++;
    }
    return { next, after };
  }
}
