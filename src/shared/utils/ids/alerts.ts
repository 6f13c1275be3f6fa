import { encodeId } from './index';

/** The parts of a JSCalendar alert that its id is made from. */
export interface AlertLike {
  trigger?: { '@type'?: string; offset?: string } | null;
  action?: string;
}

/**
 * The id of an alert with an offset trigger: equal offset and action always give the same id, so
 * the JSCalendar mapping can key alerts by it.
 */
export function encodeAlertId(alert: AlertLike): string {
  if (alert.trigger?.['@type'] !== 'OffsetTrigger') {
    throw new Error('Can only encode ids for alerts with OffsetTrigger type');
  }
  return encodeId({ to: alert.trigger.offset, a: alert.action });
}
