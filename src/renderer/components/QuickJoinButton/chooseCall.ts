// Which upcoming call the quick join button offers, from the reminder loop's list.
export interface UpcomingEventItem {
  start: string | Date;
  end: string | Date;
  summary?: string;
  links?: string[];
  isSelfParticipating?: boolean;
}

const MINUTE = 60_000;

/** Whole minutes from now to the start, truncated toward zero. */
export function minutesUntil(start: string | Date, now: number): number {
  return Math.trunc((new Date(start).getTime() - now) / MINUTE);
}

/** The last candidate in start order: a running call, or one starting within five minutes. */
export function chooseCall(
  events: readonly UpcomingEventItem[],
  now: number,
): UpcomingEventItem | null {
  let chosen: UpcomingEventItem | null = null;
  for (const event of events) {
    if (!event.links?.length || !event.isSelfParticipating) continue;
    const start = new Date(event.start).getTime();
    const end = new Date(event.end).getTime();
    const running = now > start && now < end;
    const minutes = minutesUntil(event.start, now);
    if (running || (minutes >= 0 && minutes < 5)) chosen = event;
  }
  return chosen;
}
