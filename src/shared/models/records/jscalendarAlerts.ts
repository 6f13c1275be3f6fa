/** A JSCalendar offset trigger: a negative ISO 8601 duration relative to the start or end. */
export type JSCalendarOffsetTrigger = {
  '@type': 'OffsetTrigger';
  offset: string;
  relativeTo?: 'start' | 'end';
};

/** A JSCalendar trigger at a fixed instant (UTC). */
export type JSCalendarAbsoluteTrigger = { '@type': 'AbsoluteTrigger'; when: string };

export type JSCalendarAlert = {
  '@type': 'Alert';
  action?: 'display' | 'email' | string;
  trigger?:
    | JSCalendarOffsetTrigger
    | JSCalendarAbsoluteTrigger
    | ({ '@type': string } & Record<string, unknown>);
};

/** Alert id to alert; null marks an alert to remove at the service. */
export type JSCalendarAlerts = Record<string, JSCalendarAlert | null>;
