// The event store's questions name the event they are about: its title and start under the
// question's title. The port that asks them is the stores' own (../confirm).
import { formatCalendarPhrase } from '../../../shared/utils/dynamicLabels';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { QuestionAnswer } from '../confirm';

/** The line under a question's title: the event's title, and its start as a calendar phrase. */
export function questionSubtitle(
  event: EventObservable,
  zone: string,
  locale: string | undefined,
): string {
  const start = event.start
    ? formatCalendarPhrase(event.start, zone, locale && locale !== '-' ? locale : undefined)
    : '';
  return `${event.summary ?? ''}\n${start}`;
}

/** Asks about one event: the question's subtitle names it. */
export type AskAboutEvent = <T>(
  title: string,
  content: string,
  event: EventObservable,
  answers: readonly QuestionAnswer<T>[],
) => Promise<T>;
