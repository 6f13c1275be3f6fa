// Date formatters of the grid's labels, built once per locale, zone and form. Building one costs
// far more than formatting with it, and a week move redraws every header and axis label.
const formats = new Map<string, Intl.DateTimeFormat>();

/** The formatter for these options, made on first use; a locale Intl rejects throws as usual. */
export function dateFormat(locale: string | undefined, options: Intl.DateTimeFormatOptions) {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

let segmenter: Intl.Segmenter | null = null;

/** How many characters a reader sees in the text (emoji and combined letters count once). */
export function graphemeCount(text: string): number {
  segmenter ??= new Intl.Segmenter();
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}
