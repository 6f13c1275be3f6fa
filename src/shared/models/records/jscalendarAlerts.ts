/** A JSCalendar offset trigger: a negative ISO 8601 duration relative to the start or end. */
export type JSCalendarOffsetTrigger = {
  '@type': 'OffsetTrigger';
  offset: string;
  relativeTo?: 'start' | 'end';
};

export type JSCalendarAlert = {
  '@type': 'Alert';
  action?: 'display' | 'email' | string;
  trigger?: JSCalendarOffsetTrigger | ({ '@type': string } & Record<string, unknown>);
};

/** Alert id to alert; null marks an alert to remove at the service. */
export type JSCalendarAlerts = Record<string, JSCalendarAlert | null>;
