// Reading one unfolded property line ("EXDATE;TZID=Europe/Berlin:20240103T100000,...") without
// a whole component around it; recurrence lists keep such lines one by one.
import { Timezone } from '@tavrin/tz-service';
import { localToDateTime } from '@tavrin/zoned-time/storedTimes';
import { parseBasicDateTime } from './rruleParts';

export interface PropertyLine {
  name: string;
  params: Record<string, string>;
  value: string;
}

export function parsePropertyLine(line: string): PropertyLine {
  let quoted = false;
  let colon = -1;
  for (let i = 0; i < line.length; i += 1) {
    const ch = line[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === ':' && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon === -1) throw new Error(`Property line without a value: ${line.slice(0, 80)}`);
  const head = line.slice(0, colon);
  const [name, ...paramTexts] = head.split(';');
  const params: Record<string, string> = {};
  for (const text of paramTexts) {
    const eq = text.indexOf('=');
    if (eq === -1) continue;
    params[text.slice(0, eq).trim().toUpperCase()] = text
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { name: name.trim().toUpperCase(), params, value: line.slice(colon + 1).trim() };
}

/** One value of a date list: a whole day, or a wall time with its zone (null when floating). */
export type DateListValue =
  { kind: 'date'; date: string } | { kind: 'dateTime'; local: string; zone: string | null };

/** The values of an RDATE or EXDATE line; a period keeps its start. */
export function readDateList(line: string): { property: PropertyLine; values: DateListValue[] } {
  const property = parsePropertyLine(line);
  const tzid = property.params.TZID;
  const zone = tzid ? new Timezone(tzid).ianaName : null;
  const values = property.value
    .split(',')
    .filter((text) => text.trim() !== '')
    .map((text): DateListValue => {
      const parsed = parseBasicDateTime(text.split('/')[0]);
      if (!parsed) throw new Error(`Invalid date value "${text}"`);
      if (!parsed.time) return { kind: 'date', date: parsed.date };
      const local = `${parsed.date}T${parsed.time}`;
      if (!localToDateTime(local, 'UTC').isValid) throw new Error(`Invalid date value "${text}"`);
      return { kind: 'dateTime', local, zone: parsed.utc ? 'UTC' : zone };
    });
  return { property, values };
}
