// Durations as the interface shows them: `valueShort` for chips and tiles ("1h 30m"),
// `valueExpanded` for tooltips and dialogs ("1 hour 30 minutes", from the text tables).
import { i18n } from '../i18n';

export interface LabelText {
  valueShort: string;
  valueExpanded?: string;
}

export function formatDuration(minutes: number, showZero = false): Required<LabelText> {
  const hours = Math.floor(minutes / 60);
  const rest = minutes - 60 * hours;
  const zero = showZero && minutes === 0;

  const short =
    `${hours > 0 ? `${hours}h` : ''} ${rest > 0 ? `${rest}m` : zero ? '0m' : ''}`.trim();

  const hoursPart = hours > 0 ? i18n.t('dateTime:duration.hours', { count: hours }) : undefined;
  const minutesPart =
    rest > 0 || zero ? i18n.t('dateTime:duration.minutes', { count: rest }) : undefined;
  const expanded =
    hoursPart && minutesPart
      ? i18n.t('dateTime:duration.hoursAndMinutes', { hours: hoursPart, minutes: minutesPart })
      : (hoursPart ?? minutesPart ?? '');

  return { valueShort: short, valueExpanded: expanded };
}
