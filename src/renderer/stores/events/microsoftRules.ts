// The save's rules for events of Microsoft 365 accounts: a moved occurrence may not cross its
// neighbours, recurrence rules are rewritten into the form the provider takes, and a series
// whose events would overlap one another is refused.
import { DateTime } from 'luxon';
import { runInAction, toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { expandRecurrence } from '../../../shared/services/database/events/expandRecurrence';
import {
  isMicrosoftProvider,
  sanitizeRecurrenceForMicrosoft,
} from '../../../shared/utils/calendars';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import type { Notify, SaveContext } from './eventStoreTypes';

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

/**
 * Applies the rules when the event's account is a Microsoft 365 one; answers false when the
 * event is refused (it is then back at its stored state, and the user told why).
 */
export function applyMicrosoftRules(
  event: EventObservable,
  ctx: SaveContext,
  account: { readonly bvServiceName?: string | null } | undefined,
  notify: Notify,
): boolean {
  if (!account || !isMicrosoftProvider(account.bvServiceName)) return true;
  if (event.recurringEventId && event.isCrossingBoundaries) {
    notify(t('eventStore:messages.cannotMoveBeyondAnotherInstance'), 'info');
    event.restoreSnapshot();
    return false;
  }
  if (event.recurrence.length > 0 && ctx.inUpdateMask('recurrence')) {
    runInAction(() => {
      event.recurrence = [...(sanitizeRecurrenceForMicrosoft(event.recurrence) ?? [])];
    });
  }
  const isMaster = event.recurrence.length > 0 && !event.doc.originalStartTime;
  if (
    isMaster &&
    !event.bvDeleted &&
    (ctx.inUpdateMask('recurrence') || ctx.inUpdateMask('start') || ctx.inUpdateMask('end')) &&
    isLongerThanRepetitionInterval(toJS(event.doc))
  ) {
    notify(t('eventStore:messages.longerThanRepetitionInterval'), 'info');
    if (event.snapshot._id) event.restoreSnapshot();
    return false;
  }
  return true;
}

/** Whether a series' events are longer than the shortest gap between two of them. */
export function isLongerThanRepetitionInterval(record: EventRecord): boolean {
  const recurrence = record.recurrence ?? [];
  if (!record.start || !record.end || recurrence.length === 0) return false;
  if (recurrence.some((line) => /FREQ=(HOURLY|MINUTELY|SECONDLY)/.test(line))) return false;
  const allDay = Boolean(record.start.date);
  const startMs = allDay
    ? Date.parse(`${record.start.date}T00:00:00Z`)
    : Date.parse(record.start.dateTime ?? '');
  const endMs = allDay
    ? Date.parse(`${record.end.date}T00:00:00Z`)
    : Date.parse(record.end.dateTime ?? '');
  const duration = endMs - startMs;
  if (!Number.isFinite(duration)) return false;
  const twoYears = DateTime.fromMillis(startMs).plus({ years: 2 }).toMillis();
  const horizon = Math.max(twoYears, startMs + duration);
  const occurrences =
    expandRecurrence({ ...record, bvLastExpansionDate: null, bvOccurrences: [] }, horizon)
      ?.bvOccurrences ?? [];
  if (occurrences.length < 2) return false;
  const zone = record.start.timeZone || appTimeZone();
  const points = occurrences
    .map((ms) =>
      allDay
        ? ms
        : DateTime.fromMillis(ms, { zone }).setZone('UTC', { keepLocalTime: true }).toMillis(),
    )
    .sort((a, b) => a - b);
  let smallest = Number.POSITIVE_INFINITY;
  for (let i = 1; i < points.length; i++) smallest = Math.min(smallest, points[i] - points[i - 1]);
  return duration > smallest;
}
