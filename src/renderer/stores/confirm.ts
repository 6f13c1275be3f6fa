// How a store asks the user a question before a change it cannot take back on its own (one that
// reaches other people, splits a series, moves a due date): one question (title, text, a line
// under the title, the answers) given to a port that resolves with the value of the answer
// chosen. Each store receives the port; by default it is the UI store's `confirm`, which asks
// in the generic dialog, one question at a time.
import type { ReactNode } from 'react';
import type { IntegrationDialogIcon } from '../utils/dialogIcon';
import type { UiStore } from './ui/UiStore';

export interface QuestionAnswer<T> {
  label: string;
  variant?: 'primary' | 'secondary' | 'destructive';
  /** The answer that Escape (and a page without dialogs) gives. */
  escape?: boolean;
  value: T;
}

export interface ConfirmQuestion<T> {
  title: string;
  content: string;
  /** A line under the title (the thing the question is about). */
  subtitle?: string;
  /** The icon beside the title (an app's logo for a question about its task). */
  icon?: ReactNode | IntegrationDialogIcon;
  answers: readonly QuestionAnswer<T>[];
}

/** Asks the user one question; resolves with the value of the answer chosen. */
export type ConfirmPort = <T>(question: ConfirmQuestion<T>) => Promise<T>;

/** The value of the escape answer (else the last): what Escape and a page without dialogs give. */
export function escapeValue<T>(question: ConfirmQuestion<T>): T {
  const answers = question.answers;
  return answers.find((a) => a.escape)?.value ?? answers[answers.length - 1].value;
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
