// The VALARMs of a VEVENT as JSCalendar alerts, and alerts written back into a VEVENT. Each
// alarm has the key its alert is served under; a write touches only the alarms whose key the
// new alerts lack (removed) or that no alarm has yet (added), so that every other VALARM (an
// e-mail alarm with its recipients and subject, an alarm at a fixed time, one after the end)
// stays as the client that made it wrote it.
import ICAL from 'ical.js';
import { isoDurationToMillis, millisToIsoDuration } from '@tavrin/zoned-time/storedTimes';

type ICalComponent = InstanceType<typeof ICAL.Component>;

export interface JSAlert {
  '@type': 'Alert';
  action?: string;
  trigger?: { '@type'?: string; offset?: string; relativeTo?: string; when?: string };
}

export type JSAlerts = Record<string, JSAlert | null>;

const keyOf = (value: Record<string, string>) =>
  Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * The key of an alert. An alert before the start is keyed as the page keys its reminders (the
 * Base64 of {a: action, to: offset}), so that the page's change of one names the alarm it
 * means; alerts after the end and at a fixed time, which the page does not edit, get keys of
 * their own kind.
 */
export function alertKey(alert: JSAlert): string | null {
  const trigger = alert.trigger;
  if (trigger?.['@type'] === 'AbsoluteTrigger' && trigger.when) {
    return keyOf({ a: actionOf(alert), at: trigger.when });
  }
  if (trigger?.['@type'] !== 'OffsetTrigger' || !trigger.offset) return null;
  const ms = isoDurationToMillis(trigger.offset);
  return ms === null ? null : offsetKey(actionOf(alert), ms, trigger.relativeTo === 'end');
}

const actionOf = (alert: JSAlert) => (alert.action === 'email' ? 'email' : 'display');

function offsetKey(action: string, ms: number, fromEnd: boolean): string {
  const offset = offsetText(ms);
  return fromEnd ? keyOf({ a: action, r: 'end', to: offset }) : keyOf({ a: action, to: offset });
}

/** An offset as the page writes its reminders' offsets: "-PT15M", and "-P0D" for the start. */
function offsetText(ms: number): string {
  return ms > 0 ? millisToIsoDuration(ms) : `-${millisToIsoDuration(-ms)}`;
}

function utcText(time: InstanceType<typeof ICAL.Time>): string {
  return `${time.toJSDate().toISOString().slice(0, 19)}Z`;
}

/** The alert of one VALARM and its key, or null for one without a readable trigger. */
function alertOf(alarm: ICalComponent): { alert: JSAlert; key: string } | null {
  const trigger = alarm.getFirstProperty('trigger');
  let value: unknown;
  try {
    value = trigger?.getFirstValue();
  } catch {
    return null;
  }
  const action =
    String(alarm.getFirstPropertyValue('action') ?? '').toUpperCase() === 'EMAIL'
      ? 'email'
      : 'display';
  if (value instanceof ICAL.Duration) {
    const fromEnd = String(trigger?.getFirstParameter('related') ?? '').toUpperCase() === 'END';
    const ms = value.toSeconds() * 1000;
    const alert: JSAlert = {
      '@type': 'Alert',
      action,
      trigger: {
        '@type': 'OffsetTrigger',
        offset: offsetText(ms),
        relativeTo: fromEnd ? 'end' : 'start',
      },
    };
    return { alert, key: offsetKey(action, ms, fromEnd) };
  }
  if (value instanceof ICAL.Time) {
    const when = utcText(value);
    const alert: JSAlert = {
      '@type': 'Alert',
      action,
      trigger: { '@type': 'AbsoluteTrigger', when },
    };
    return { alert, key: keyOf({ a: action, at: when }) };
  }
  return null;
}

function keyedAlarms(vevent: ICalComponent): { alarm: ICalComponent; key: string | null }[] {
  return vevent
    .getAllSubcomponents('valarm')
    .map((alarm) => ({ alarm, key: alertOf(alarm)?.key ?? null }));
}

/** The alerts of a VEVENT's alarms, each under its key (alarms alike share one alert). */
export function readAlerts(vevent: ICalComponent | null): Record<string, JSAlert> {
  const alerts: Record<string, JSAlert> = {};
  for (const alarm of vevent?.getAllSubcomponents('valarm') ?? []) {
    const read = alertOf(alarm);
    if (read) alerts[read.key] = read.alert;
  }
  return alerts;
}

/** Whether the page holds an alert as one of its reminders (and so may change or remove it). */
export function isPageReminder(alert: JSAlert | null | undefined): boolean {
  const trigger = alert?.trigger;
  if (trigger?.['@type'] !== 'OffsetTrigger' || trigger.relativeTo === 'end') return false;
  const ms = isoDurationToMillis(trigger.offset);
  return ms !== null && ms <= 0 && ms % 60_000 === 0;
}

export interface AlarmContext {
  /** The text of a new display alarm, and the subject of a new e-mail alarm. */
  title: string;
  /** Where a new e-mail alarm goes: the account's own address. */
  address: string | null;
}

function alarmFor(alert: JSAlert, context: AlarmContext): ICalComponent | null {
  const trigger = alert.trigger;
  const alarm = new ICAL.Component('valarm');
  const email = alert.action === 'email' && context.address;
  alarm.addPropertyWithValue('action', email ? 'EMAIL' : 'DISPLAY');
  alarm.addPropertyWithValue('description', context.title || 'Reminder');
  if (email) {
    alarm.addPropertyWithValue('summary', context.title || 'Reminder');
    alarm.addPropertyWithValue('attendee', `mailto:${context.address}`);
  }
  if (trigger?.['@type'] === 'AbsoluteTrigger' && trigger.when) {
    const when = ICAL.Time.fromJSDate(new Date(trigger.when), true);
    const prop = alarm.addPropertyWithValue('trigger', when);
    prop.setParameter('value', 'DATE-TIME');
    return alarm;
  }
  const ms = isoDurationToMillis(trigger?.offset);
  if (trigger?.['@type'] !== 'OffsetTrigger' || ms === null) return null;
  const prop = alarm.addPropertyWithValue('trigger', ICAL.Duration.fromSeconds(ms / 1000));
  if (trigger.relativeTo === 'end') prop.setParameter('related', 'END');
  return alarm;
}

/**
 * Makes a VEVENT's alarms those of `alerts`: an alarm whose key the alerts lack goes, an alert
 * without an alarm gets a new one, and every other alarm is kept untouched. A VEVENT made by
 * this write starts from `inherited`, the alarms of the VEVENT it was made from.
 */
export function writeAlerts(
  vevent: ICalComponent,
  alerts: JSAlerts | null | undefined,
  context: AlarmContext,
  inherited: readonly ICalComponent[] = [],
): void {
  if (vevent.getAllSubcomponents('valarm').length === 0) {
    for (const alarm of inherited) vevent.addSubcomponent(new ICAL.Component(alarm.toJSON()));
  }
  const wanted = new Map<string, JSAlert>();
  for (const alert of Object.values(alerts ?? {})) {
    const key = alert && alertKey(alert);
    if (alert && key) wanted.set(key, alert);
  }
  const present = new Set<string>();
  for (const { alarm, key } of keyedAlarms(vevent)) {
    // An alarm without a readable trigger is not the page's to remove.
    if (key === null) continue;
    if (wanted.has(key)) present.add(key);
    else vevent.removeSubcomponent(alarm);
  }
  for (const [key, alert] of wanted) {
    if (present.has(key)) continue;
    const alarm = alarmFor(alert, context);
    if (alarm) vevent.addSubcomponent(alarm);
  }
}
