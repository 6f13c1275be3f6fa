// The value sets of the booking options, in the order the editor offers them; the defaults
// of a new link are positions in these sets.

export const DURATION_OPTIONS = [
  5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 360,
] as const;
export const MIN_NOTICE_OPTIONS = [0, 60, 120, 240, 720, 1440, 4320, 10080] as const;
export const FUTURE_LIMIT_OPTIONS = [
  10080, 20160, 30240, 40320, 50400, 60480, 80640, 100800, 120960, 161280,
] as const;
export const BUFFER_OPTIONS = [0, 5, 10, 15, 20, 30, 40, 45, 50, 60] as const;

export const ALERT_UNITS = [
  { minutes: 1, label: 'schedulingOptions:alerts.units.minutesBefore' },
  { minutes: 60, label: 'schedulingOptions:alerts.units.hoursBefore' },
  { minutes: 1440, label: 'schedulingOptions:alerts.units.daysBefore' },
] as const;

export const ALERT_RECIPIENTS = [
  { value: 'organizerOnly', label: 'schedulingOptions:alerts.recipients.organizerOnly' },
  { value: 'inviteeOnly', label: 'schedulingOptions:alerts.recipients.inviteeOnly' },
  {
    value: 'organizerAndInvitee',
    label: 'schedulingOptions:alerts.recipients.organizerAndInvitee',
  },
] as const;

export const DEFAULT_DURATION = DURATION_OPTIONS[5];
export const DEFAULT_MIN_NOTICE = MIN_NOTICE_OPTIONS[1];
export const DEFAULT_FUTURE_LIMIT = FUTURE_LIMIT_OPTIONS[3];
export const DEFAULT_BUFFER = BUFFER_OPTIONS[0];
export const DEFAULT_START_GRANULARITY = 15;

/** The largest alert unit that divides the minutes. */
export function alertUnitOf(minutes: number): (typeof ALERT_UNITS)[number] {
  for (const unit of [...ALERT_UNITS].reverse()) {
    if (minutes > 0 && minutes % unit.minutes === 0) return unit;
  }
  return ALERT_UNITS[0];
}
