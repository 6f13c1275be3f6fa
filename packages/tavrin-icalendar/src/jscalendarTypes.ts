// The JSCalendar (RFC 8984) recurrence members the iCalendar service converts to and from.

export type JSCalendarWeekday = 'mo' | 'tu' | 'we' | 'th' | 'fr' | 'sa' | 'su';

export type JSCalendarNDay = { '@type'?: 'NDay'; day: JSCalendarWeekday; nthOfPeriod?: number };

export type JSCalendarRecurrenceRule = {
  '@type'?: 'RecurrenceRule';
  frequency: 'yearly' | 'monthly' | 'weekly' | 'daily' | string;
  interval?: number;
  /** Local date-time "YYYY-MM-DDTHH:mm:ss". */
  until?: string;
  count?: number;
  firstDayOfWeek?: JSCalendarWeekday;
  rscale?: string;
  skip?: string;
  byDay?: JSCalendarNDay[];
  byMonth?: string[];
  byMonthDay?: number[];
  bySetPosition?: number[];
  byYearDay?: number[];
  byWeekNo?: number[];
  byHour?: number[];
  byMinute?: number[];
  bySecond?: number[];
};

/** Recurrence id (local "YYYY-MM-DDTHH:mm:ss") to {excluded: true} or {} for an added date. */
export type JSCalendarRecurrenceOverrides = Record<string, Record<string, unknown>>;
