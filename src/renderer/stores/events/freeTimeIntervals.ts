// The gaps between events within a span: where the loaded events leave time free.

/** Anything with a start and an end as texts the date parser reads. */
export interface TimeSpanLike {
  readonly start: string | null;
  readonly end: string | null;
}

/** The free intervals of [start, end) between the events (read only when the span is sound). */
export function freeTimeIntervals(
  events: () => Iterable<TimeSpanLike>,
  start: string | Date,
  end: string | Date,
): { start: Date; end: Date }[] {
  const from = new Date(start).getTime();
  const to = new Date(end).getTime();
  if (from > to) throw new Error('Start time must be before end time');
  const spans = [...events()]
    .map((e) => ({ start: Date.parse(e.start ?? ''), end: Date.parse(e.end ?? '') }))
    .filter((s) => s.start < to && s.end > from)
    .sort((a, b) => a.start - b.start);
  const gaps: { start: Date; end: Date }[] = [];
  let cursor = from;
  for (const span of spans) {
    if (span.start > cursor) gaps.push({ start: new Date(cursor), end: new Date(span.start) });
    if (span.end > cursor) cursor = span.end;
  }
  if (cursor < to) gaps.push({ start: new Date(cursor), end: new Date(to) });
  return gaps;
}
