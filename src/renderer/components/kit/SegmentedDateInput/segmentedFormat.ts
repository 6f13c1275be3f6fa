// The segments of a typed date or date-time, ordered and separated as the numeric date locale
// writes them ("12/31/2026" in the US, "31.12.2026" in Germany, "2026/12/31" in Japan), every
// number with its leading zeros, as a format of the date library behind the kit's field.

/** The field's format for the locale: day, month and year, plus hour and minute with `withTime`. */
export function segmentedFormat(locale: string, withTime: boolean): string {
  const options: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    ...(withTime ? { hour: '2-digit', minute: '2-digit' } : {}),
  };
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(locale, options);
  } catch {
    format = new Intl.DateTimeFormat('en-US', options);
  }
  const twelveHour = withTime && /^h1[12]$/.test(format.resolvedOptions().hourCycle ?? '');
  let text = '';
  for (const part of format.formatToParts(new Date(Date.UTC(2026, 11, 31, 13, 5)))) {
    switch (part.type) {
      case 'year':
        text += 'yyyy';
        break;
      case 'month':
        text += 'MM';
        break;
      case 'day':
        text += 'dd';
        break;
      case 'hour':
        text += twelveHour ? 'hh' : 'HH';
        break;
      case 'minute':
        text += 'mm';
        break;
      case 'dayPeriod':
        text += 'a';
        break;
      case 'literal':
        text += literal(part.value);
        break;
      default:
        // Eras, weekdays and zones are no segments of this field.
        break;
    }
  }
  return text.trim();
}

// Separators are written as they are; a letter (the "г." of some locales, "at") is quoted so
// the date library does not read it as a token. Invisible direction marks are dropped.
function literal(value: string): string {
  const plain = value.replace(/[\u200e\u200f\u061c]/g, '').replace(/\u202f|\u00a0/g, ' ');
  if (!/\p{L}/u.test(plain)) return plain;
  return `'${plain.replace(/'/g, "''")}'`;
}
