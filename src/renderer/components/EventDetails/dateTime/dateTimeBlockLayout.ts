// Which rows the date and time block shows for an event. Zones are compared by their short
// labels at the event's start, so two zones both shown as "CET" count as one.
import type { EventObservable } from '../../../../shared/models/EventObservable';
import { getTimeZoneAbbreviation } from '../../../utils/timezones';

/**
 * Turns an event and the app's zone into display flags, reading the clock only when the event has
 * no start. Zone labels decide the copies, the coupled or split rows and the label display; role,
 * taskId and the recurrence flags then decide the remaining rows.
 */
export interface DateTimeBlockLayout {
  allDayRow: boolean;
  startCopy: boolean;
  endCopy: boolean;
  flexibleRow: boolean;
  zoneRows: 'none' | 'coupled' | 'split';
  repeatRow: boolean;
  showZoneLabels: boolean;
}

type LayoutEvent = Pick<
  EventObservable,
  'doc' | 'role' | 'taskId' | 'isFullDayEvent' | 'isPartOfRecurringSeries' | 'isRecurringException'
>;

export function dateTimeBlockLayout(event: LayoutEvent, appZone: string): DateTimeBlockLayout {
  const { start, end } = event.doc;
  // Abbreviations change with the season (CET in winter, CEST in summer), so all labels are taken
  // at one moment. A date-only start is read at noon UTC, which is still the same calendar day
  // from UTC-12 to UTC+11.
  const moment = new Date(
    start?.dateTime ?? (start?.date ? `${start.date}T12:00:00Z` : Date.now()),
  );
  // A missing zone takes the app's label, so that side never asks for a copy row.
  const label = (zone: string | null | undefined) =>
    getTimeZoneAbbreviation(zone || appZone, moment);
  const hasZone = Boolean(start?.timeZone || end?.timeZone);
  const appLabel = label(appZone);
  const startLabel = label(start?.timeZone);
  const endLabel = label(end?.timeZone);
  const isFrame = event.role === 'frame';
  const isSlot = Boolean(event.taskId);
  const timed = !event.isFullDayEvent;
  return {
    allDayRow: !isFrame,
    startCopy: hasZone && timed && startLabel !== appLabel,
    endCopy: hasZone && timed && endLabel !== appLabel,
    flexibleRow: isSlot,
    zoneRows:
      timed && !isSlot && !isFrame ? (startLabel === endLabel ? 'coupled' : 'split') : 'none',
    repeatRow: (!isSlot || event.isPartOfRecurringSeries) && !event.isRecurringException,
    showZoneLabels: hasZone && (startLabel !== endLabel || endLabel !== appLabel),
  };
}
