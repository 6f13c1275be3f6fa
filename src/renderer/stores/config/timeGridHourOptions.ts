// The hour options of the time grid's start and end, the weekday options, and the check that
// keeps the grid's range within one day when the user moves one of its bounds.
//
// A time-grid value is "HH:00:00" where the hours may run past 23 for the next day (up to
// 36, noon of the next day), so a late evening can continue past midnight.
import moment from 'moment';
import '../../../shared/i18n/dateLibraryLocales';
import { i18n } from '../../../shared/i18n';
import type { ConfirmPort } from '../confirm';

export interface ConfigOption {
  value: unknown;
  /** A translation key, a plain text, or nothing (the boolean lists). */
  display?: string;
}

export const TIME_GRID_START_HOURS = 24;
export const TIME_GRID_END_HOURS = 36;
export const MAX_TIME_GRID_RANGE_HOURS = 24;

function hourValue(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00:00`;
}

/** The hour's wall-clock time in the locale's short time format, with the next-day form past 23. */
export function timeGridHourOption(
  locale: string,
  hour: number,
  today = moment().locale(locale).startOf('day'),
): ConfigOption {
  const time = today
    .clone()
    .hour(hour % 24)
    .format('LT');
  return {
    value: hourValue(hour),
    display: hour >= 24 ? i18n.t('dateTime:timeGrid.nextDayTime', { time }) : time,
  };
}

/** Start: hours 0 to 23. End: hours 1 to 36. */
export function timeGridHourOptions(isEnd: boolean, locale: string): ConfigOption[] {
  const first = isEnd ? 1 : 0;
  const last = isEnd ? TIME_GRID_END_HOURS : TIME_GRID_START_HOURS - 1;
  const today = moment().locale(locale).startOf('day');
  const options: ConfigOption[] = [];
  for (let hour = first; hour <= last; hour++)
    options.push(timeGridHourOption(locale, hour, today));
  return options;
}

/** Sunday (0) to Saturday (6), named in the locale. */
export function weekdayOptions(locale: string): ConfigOption[] {
  const names = moment.localeData(locale).weekdays();
  return names.map((name, value) => ({ value, display: name }));
}

/** The local instant 1970-01-01 00:00 plus the value read as a duration (32:00:00 is 08:00 the next day). */
export function timeGridInstant(value: string): Date {
  const [hours = 0, minutes = 0, seconds = 0] = String(value)
    .split(':')
    .map((part) => Number(part) || 0);
  return new Date(1970, 0, 1, hours, minutes, seconds);
}

function hoursBetween(start: string, end: string): number {
  return (timeGridInstant(end).getTime() - timeGridInstant(start).getTime()) / 3_600_000;
}

function shiftHours(value: string, hours: number): string {
  const total = Math.round(hoursBetween('00:00:00', value) + hours);
  return hourValue(total);
}

export type TimeGridKey = 'timeGridStart' | 'timeGridEnd';

/** What the range check needs of the configuration store. */
export interface TimeGridConfigAccess {
  get(key: string): unknown;
  set(key: string, value: unknown): Promise<void>;
  getConfigItem(key: string): { values?: ConfigOption[] } | undefined;
  readonly loadedLocale: string;
}

function displayOf(config: TimeGridConfigAccess, key: TimeGridKey, value: string): string {
  const option = config.getConfigItem(key)?.values?.find((entry) => entry.value === value);
  return option?.display ?? value;
}

/**
 * The change handler of the settings select of one bound. The select has already stored the new
 * value; the handler undoes an empty range at once and asks before shortening one longer than
 * a day.
 */
export function validateTimeGridRange(
  configKey: TimeGridKey,
  configStore: TimeGridConfigAccess,
  confirm: ConfirmPort,
): (previous: string, next: string) => void {
  return (previous, next) => {
    const otherKey: TimeGridKey = configKey === 'timeGridStart' ? 'timeGridEnd' : 'timeGridStart';
    const start = configKey === 'timeGridStart' ? next : String(configStore.get('timeGridStart'));
    const end = configKey === 'timeGridEnd' ? next : String(configStore.get('timeGridEnd'));
    const length = hoursBetween(start, end);

    const revert = () => void configStore.set(configKey, previous);
    if (length <= 0) {
      revert();
      return;
    }
    if (length <= MAX_TIME_GRID_RANGE_HOURS) return;

    const movesEnd = otherKey === 'timeGridEnd';
    const moved = movesEnd
      ? shiftHours(start, MAX_TIME_GRID_RANGE_HOURS)
      : shiftHours(end, -MAX_TIME_GRID_RANGE_HOURS);
    const movedHour = Math.round(hoursBetween('00:00:00', moved));
    const movedDisplay = timeGridHourOption(configStore.loadedLocale, movedHour).display ?? moved;

    void confirm({
      title: i18n.t('dateTime:timeGrid.adjustRangeTitle'),
      content: i18n.t(
        movesEnd ? 'dateTime:timeGrid.adjustRangeEnd' : 'dateTime:timeGrid.adjustRangeStart',
      ),
      subtitle: `${displayOf(configStore, 'timeGridStart', start)}\n${displayOf(configStore, 'timeGridEnd', end)}`,
      answers: [
        {
          label: i18n.t('dateTime:timeGrid.adjustRangeConfirm', { time: movedDisplay }),
          variant: 'primary',
          value: true,
        },
        { label: i18n.t('common:buttons.cancel'), escape: true, value: false },
      ],
    }).then((adjust) => {
      if (adjust) void configStore.set(otherKey, moved);
      else revert();
    });
  };
}
