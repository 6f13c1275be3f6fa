// How a store asks the user a question before a change it cannot take back on its own (one that
// reaches other people, splits a series, moves a due date): one question (title, text, a line
// under the title, the answers) given to a port that resolves with the value of the answer
// chosen. Each store receives the port; by default it is the UI store's `confirm`, which asks
// in the UI store's generic dialog.
import type { UiStore } from './ui/UiStore';

export interface QuestionAnswer<T> {
  label: string;
  variant?: 'primary' | 'secondary';
  /** The answer that Escape (and a page without dialogs) gives. */
  escape?: boolean;
  value: T;
}

export interface ConfirmQuestion<T> {
  title: string;
  content: string;
  subtitle: string;
  answers: readonly QuestionAnswer<T>[];
}

/** Asks the user one question; resolves with the value of the answer chosen. */
export type ConfirmPort = <T>(question: ConfirmQuestion<T>) => Promise<T>;

/** The value of the escape answer (else the last): what Escape and a page without dialogs give. */
function escapeValue<T>(question: ConfirmQuestion<T>): T {
  const answers = question.answers;
  return answers.find((a) => a.escape)?.value ?? answers[answers.length - 1].value;
}

/**
 * The question as the UI store's generic dialog: each answer a button that closes the dialog.
 * Without a UI store (a page that shows no dialogs) the escape answer is given at once.
 */
export function dialogConfirm(root: {
  readonly uiStore?: Pick<UiStore, 'openCustomDialog' | 'closeCustomDialog'> | null;
}): ConfirmPort {
  return <T>(question: ConfirmQuestion<T>) =>
    new Promise<T>((resolve) => {
      const ui = root.uiStore;
      if (!ui) {
        resolve(escapeValue(question));
        return;
      }
      ui.openCustomDialog(question.title, question.content, {
        dialogSubtitle: question.subtitle,
        buttons: question.answers.map((answer) => ({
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

/**
 * The UI store's port, looked up at each question: a store built before the UI store asks
 * through it all the same. Without a UI store the escape answer is given at once.
 */
export function uiStoreConfirm(root: {
  readonly uiStore?: Pick<UiStore, 'confirm'> | null;
}): ConfirmPort {
  return <T>(question: ConfirmQuestion<T>) =>
    root.uiStore?.confirm(question) ?? Promise.resolve(escapeValue(question));
}
