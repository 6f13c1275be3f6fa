// The event panel's date and date-time inputs are segmented fields: each part (month, day,
// year, hours, minutes, meridiem) is typed on its own, in the order the date locale gives.
import type { Locator } from 'playwright-core';

type Part = 'Year' | 'Month' | 'Day' | 'Hours' | 'Minutes' | 'Meridiem';

/** The segmented date or date-time fields inside a scope, in page order. */
export function dateFields(scope: Locator): Locator {
  return scope.locator('.MuiPickersSectionList-root');
}

/**
 * A field's parts, once it has them: reading them at once finds none while the panel is still
 * adding its rows (the event panel draws its fields a moment after it opens), and a fill that
 * typed into no parts left the field as it was.
 */
async function sections(field: Locator): Promise<Locator> {
  const all = field.locator('.MuiPickersSectionList-sectionContent');
  await all.first().waitFor();
  return all;
}

/** The parts of a field, in the order it shows them. */
export async function fieldOrder(field: Locator): Promise<string[]> {
  return (await sections(field)).evaluateAll((parts) =>
    parts.map((part) => part.getAttribute('aria-label') ?? ''),
  );
}

async function parts(field: Locator): Promise<Partial<Record<Part, string>>> {
  const pairs = await (
    await sections(field)
  ).evaluateAll((els) => els.map((el) => [el.getAttribute('aria-label'), el.textContent ?? '']));
  return Object.fromEntries(
    pairs.map(([label, text]) => [label, (text ?? '').replace(/\D/g, '') || text]),
  );
}

/** A field's value as "YYYY-MM-DD" or "YYYY-MM-DDTHH:mm" (24-hour). */
export async function fieldValue(field: Locator): Promise<string> {
  const p = await parts(field);
  const day = `${p.Year}-${p.Month}-${p.Day}`;
  if (p.Hours === undefined) return day;
  let hours = Number(p.Hours);
  if (p.Meridiem !== undefined) {
    const pm = /PM/i.test(p.Meridiem);
    hours = (hours % 12) + (pm ? 12 : 0);
  }
  return `${day}T${String(hours).padStart(2, '0')}:${p.Minutes}`;
}

/** Types "YYYY-MM-DD" or "YYYY-MM-DDTHH:mm" into a field, part by part, as a user does. */
export async function fillField(field: Locator, value: string): Promise<void> {
  const [, y, m, d, hh, mm] = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value) ?? [];
  const order = await fieldOrder(field);
  const hours = Number(hh);
  const typed: Record<string, string> = {
    Year: y,
    Month: m,
    Day: d,
    Hours: order.includes('Meridiem') ? String(hours % 12 || 12).padStart(2, '0') : (hh ?? ''),
    Minutes: mm ?? '',
    Meridiem: hours >= 12 ? 'P' : 'A',
  };
  // Focus opens the popup calendar over the page; a filled part moves on to the next one.
  await field.locator('.MuiPickersSectionList-sectionContent').first().click();
  for (const label of order) await field.page().keyboard.type(typed[label]);
}
