// Why the service refused an event's change, in the user's language: the page's own reasons in
// its words, the service's with the message it gave.
import { i18n } from '../../../../shared/i18n';
import type { SyncRefusal } from '../../../../shared/models/records';

export function refusalText(refusal: SyncRefusal | null | undefined): string | null {
  if (!refusal) return null;
  if (refusal.reason === 'refused') {
    return i18n.t('calendarGrid:event.refusal.refused', { message: refusal.message });
  }
  return i18n.t(`calendarGrid:event.refusal.${refusal.reason}`);
}
