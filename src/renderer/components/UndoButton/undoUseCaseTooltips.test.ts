/*
 * Checks undo labels against the real English translations: fixed labels, bulk deletions with
 * singular and plural counts, and the fallback. "bulk delete " with no counts still matches the
 * label pattern, so that case covers the check for at least one count.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '../../../shared/i18n';
import { undoTooltipText } from './undoUseCaseTooltips';

const t = (key: string, options?: Record<string, unknown>) =>
  i18n.t(key, { lng: 'en', ...options });

describe('undoTooltipText', () => {
  it.each([
    ['change RSVP', 'Undo change RSVP'],
    ['delete frame', 'Undo delete frame'],
    ['bulk delete 3 slots and 1 task', 'Undo bulk delete 3 slots and 1 task'],
    [
      'bulk delete 3 slots and 1 task, separately',
      'Undo bulk delete 3 slots and 1 task, separately',
    ],
    ['bulk delete 1 slot', 'Undo bulk delete 1 slot'],
    ['bulk delete 2 tasks, separately', 'Undo bulk delete 2 tasks, separately'],
    ['rename the universe', 'Undo'],
    ['bulk delete ', 'Undo'],
    [null, 'Undo'],
  ])('%j gives %j', (label, text) => {
    expect(undoTooltipText(label, t)).toBe(text);
  });
});
