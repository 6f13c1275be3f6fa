// Durations as the interface shows them: `valueShort` for chips and tiles ("1h 30m"),
// `valueExpanded` for tooltips and dialogs ("1 hour 30 minutes", from the text tables).
import { i18n } from '../i18n';
import { parseIsoDuration } from '@tavrin/zoned-time/storedTimes';

/** One year: the longest length a task estimate or a duration label can carry. */
export const MAX_DURATION_MINUTES = 525_600;

/**
 * The minutes of an ISO 8601 duration (PT1H30M), or null when the text is no duration: not the
 * ISO form, negative, or beyond any task's length. A number the text spells with an exponent
 * or in more digits than a double holds never becomes a length.
 */
export function isoDurationMinutes(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const duration = parseIsoDuration(text.trim());
  if (!duration) return null;
  const minutes = duration.as('minutes');
  if (!Number.isFinite(minutes) || minutes < 0 || minutes > MAX_DURATION_MINUTES) return null;
  return minutes;
}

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
