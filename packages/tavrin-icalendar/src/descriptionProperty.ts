// The notes of a VEVENT as one HTML text and back. DESCRIPTION is plain text, which every
// client reads; formatted notes go beside it as X-ALT-DESC;FMTTYPE=text/html, the form that
// clients which format notes read and write.
import ICAL from 'ical.js';
import { formatDescriptionHtml, htmlToPlainText } from './description';

type ICalComponent = InstanceType<typeof ICAL.Component>;

// Markup that plain text cannot carry: anything beyond paragraphs, line breaks and links
// (which the plain text keeps as line breaks and addresses).
const FORMATTING = /<(?!\/?(?:p|br|div|span|a)[\s/>])\/?[a-z]/i;

const normalised = (text: string) => text.replace(/\s+/g, ' ').trim();

function textOf(vevent: ICalComponent, name: string): string {
  const value = vevent.getFirstPropertyValue(name);
  return value === null || value === undefined ? '' : String(value);
}

function formattedOf(vevent: ICalComponent): string | null {
  for (const prop of vevent.getAllProperties('x-alt-desc')) {
    if (String(prop.getFirstParameter('fmttype') ?? '').toLowerCase() !== 'text/html') continue;
    const value = prop.getFirstValue();
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/**
 * The notes of a VEVENT as HTML: the formatted form where it says what DESCRIPTION says, else
 * DESCRIPTION's text as HTML. A client that knows only DESCRIPTION may have changed it since
 * the formatted form was written; its text then wins, and the stale markup is not shown.
 */
export function readDescription(vevent: ICalComponent): string {
  const plain = textOf(vevent, 'description');
  const formatted = formattedOf(vevent);
  if (
    formatted !== null &&
    (!plain || normalised(htmlToPlainText(formatted)) === normalised(plain))
  )
    return formatted;
  return formatDescriptionHtml(plain);
}

/**
 * Writes notes given as HTML: DESCRIPTION as their plain text and, when they hold formatting,
 * X-ALT-DESC with the HTML. Notes that are what the VEVENT already gives are left as written,
 * so that another client's DESCRIPTION stays as it put it.
 */
export function writeDescription(vevent: ICalComponent, html: string | null | undefined): void {
  const value = html ?? '';
  // Unchanged either way the text is read: with its formatted form, or by DESCRIPTION alone.
  if (value === readDescription(vevent)) return;
  if (value === formatDescriptionHtml(textOf(vevent, 'description'))) return;
  // An editor's empty last paragraph is no part of the text.
  const plain = htmlToPlainText(value).replace(/\s+$/, '');
  if (plain) vevent.updatePropertyWithValue('description', plain);
  else vevent.removeAllProperties('description');
  vevent.removeAllProperties('x-alt-desc');
  if (!FORMATTING.test(value)) return;
  const prop = new ICAL.Property('x-alt-desc');
  prop.setParameter('fmttype', 'text/html');
  prop.setValue(value);
  vevent.addProperty(prop);
}
