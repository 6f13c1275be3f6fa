// How the event store asks the user before a change that reaches other people or splits a
// series: one question (title, text, the event's title and start under the title, the answers)
// given to a port that resolves with the value of the answer chosen. The store receives the
// port; by default it is the UI store's generic dialog.
import { formatCalendarPhrase } from '../../../shared/utils/dynamicLabels';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { UiStore } from '../ui/UiStore';

export interface QuestionAnswer<T> {
  label: string;
  variant?: 'primary' | 'secondary';
  /** The answer that Escape (and a page without dialogs) gives. */
  escape?: boolean;
  value: T;
}

export interface EventQuestion<T> {
  title: string;
  content: string;
  subtitle: string;
  answers: readonly QuestionAnswer<T>[];
}

/** Asks the user one question; resolves with the value of the answer chosen. */
export type ConfirmPort = <T>(question: EventQuestion<T>) => Promise<T>;

/**
 * The question as the UI store's generic dialog: each answer a button that closes the dialog.
 * Without a UI store (a page that shows no dialogs) the escape answer is given at once.
 */
export function dialogConfirm(root: {
  readonly uiStore?: Pick<UiStore, 'openCustomDialog' | 'closeCustomDialog'> | null;
}): ConfirmPort {
  return <T>(question: EventQuestion<T>) =>
    new Promise<T>((resolve) => {
      const ui = root.uiStore;
      const answers = question.answers;
      if (!ui) {
        resolve(answers.find((a) => a.escape)?.value ?? answers[answers.length - 1].value);
        return;
      }
      ui.openCustomDialog(question.title, question.content, {
        dialogSubtitle: question.subtitle,
        buttons: answers.map((answer) => ({
          label: answer.label,
          variant: answer.variant ?? 'secondary',
          escapeAction: answer.escape,
          onClick: () => {
            ui.closeCustomDialog();
            resolve(answer.value);
          },
        })),
      });
    });
}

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
