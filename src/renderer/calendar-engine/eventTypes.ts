// The engine's event records: what hosts hand in, and what the registry keeps.

/** A loose event as hosts give it; unrecognised keys become extended props. */
export interface EventInput {
  id?: string | number | null;
  groupId?: string | number | null;
  title?: string | null;
  start?: unknown;
  date?: unknown;
  end?: unknown;
  allDay?: boolean | null;
  editable?: boolean | null;
  startEditable?: boolean | null;
  durationEditable?: boolean | null;
  display?: string | null;
  backgroundColor?: string | null;
  color?: string | null;
  classNames?: string[] | string | null;
  className?: string | null;
  extendedProps?: Record<string, unknown> | null;
  daysOfWeek?: number[] | null;
  startTime?: string | number | null;
  endTime?: string | number | null;
  duration?: { days?: number; hours?: number; minutes?: number } | string | number | null;
  borderColor?: string | null;
  textColor?: string | null;
  [extra: string]: unknown;
}

/** A weekly series: one occurrence on each listed weekday, without a first or last date. */
export interface SeriesRule {
  daysOfWeek: number[];
  startTimeMin: number;
  durationMin: number;
}

export interface GridEvent {
  key: string;
  id: string;
  groupId: string;
  title: string;
  display: string;
  backgroundColor: string;
  classNames: string[];
  startEditable: boolean | undefined;
  durationEditable: boolean | undefined;
  extendedProps: Record<string, unknown>;
  /** Instant; 0 on a series record. */
  start: number;
  /** Exclusive end instant; 0 on a series record. */
  end: number;
  /** The end was given rather than defaulted. */
  hasEnd: boolean;
  allDay: boolean;
  recurring: SeriesRule | null;
}

export interface RegistryDefaults {
  timeZone: string;
  defaultTimedDurationMin: number;
  defaultAllDayDurationDays: number;
}
