// Default titles of new items. A draft whose title is still its default is untouched and is
// discarded instead of saved, in whichever language the default was shown.
import { i18n } from '../i18n';

export const DEFAULT_SUMMARIES = {
  event: 'Blocked',
  task: 'New Task',
  frame: 'Smart Frame',
  routine: 'Routine',
} as const;

export type SummaryKind = keyof typeof DEFAULT_SUMMARIES;

function isSummaryKind(kind: string): kind is SummaryKind {
  return Object.prototype.hasOwnProperty.call(DEFAULT_SUMMARIES, kind);
}

export function getDefaultSummary(kind: string): string | undefined {
  if (!isSummaryKind(kind)) return undefined;
  return i18n.t(`eventPanel:defaultSummary.${kind}`);
}

export function isDefaultSummary(title: string | null | undefined, kind: string): boolean {
  if (!isSummaryKind(kind) || typeof title !== 'string') return false;
  return title === DEFAULT_SUMMARIES[kind] || title === getDefaultSummary(kind);
}
