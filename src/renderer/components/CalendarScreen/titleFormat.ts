// The toolbar's title for a shown range: the month and year, both months when the range crosses
// one, the years too when it crosses a year; a single day names the day.
import type { TitleFormatDate } from '../../calendar-engine/options';

const DAY_MS = 86400000;

function utc(d: TitleFormatDate): Date {
  return new Date(Date.UTC(d.year, d.month, d.day));
}

export function makeTitleFormat(locale: string) {
  const tag = locale.replace(/_/g, '-');
  const monthYear = new Intl.DateTimeFormat(tag, {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  const shortMonth = new Intl.DateTimeFormat(tag, { month: 'short', timeZone: 'UTC' });
  const shortMonthYear = new Intl.DateTimeFormat(tag, {
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
  const fullDay = new Intl.DateTimeFormat(tag, {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return ({
    start,
    end,
    defaultSeparator,
  }: {
    start: TitleFormatDate;
    end: TitleFormatDate;
    defaultSeparator: string;
  }): string => {
    const first = utc(start);
    const last = new Date(utc(end).getTime() - DAY_MS);
    if (last.getTime() <= first.getTime()) return fullDay.format(first);
    // A month view starts and ends in the neighbouring months; its middle names it.
    const spanDays = Math.round((last.getTime() - first.getTime()) / DAY_MS) + 1;
    if (spanDays >= 28) return monthYear.format(new Date((first.getTime() + last.getTime()) / 2));
    if (
      first.getUTCMonth() === last.getUTCMonth() &&
      first.getUTCFullYear() === last.getUTCFullYear()
    ) {
      return monthYear.format(first);
    }
    if (first.getUTCFullYear() === last.getUTCFullYear()) {
      return `${shortMonth.format(first)}${defaultSeparator}${shortMonthYear.format(last)}`;
    }
    return `${shortMonthYear.format(first)}${defaultSeparator}${shortMonthYear.format(last)}`;
  };
}
