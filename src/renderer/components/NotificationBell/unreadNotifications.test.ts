/*
 * Checks which inbox entries count as new, without a last-seen time and with one that falls within
 * the same second as an entry.
 */
import { describe, expect, it } from 'vitest';
import { unreadNotifications } from './unreadNotifications';

const inbox = [
  { id: 'new', createdAt: '2026-03-04T10:00:05Z' },
  { id: 'same-second', createdAt: '2026-03-04T10:00:00Z' },
  { id: 'old', createdAt: '2026-03-01T08:00:00Z' },
];

describe('unreadNotifications', () => {
  it('counts every entry as new for a user who never opened the inbox', () => {
    expect(unreadNotifications(inbox, null).map((n) => n.id)).toEqual([
      'new',
      'same-second',
      'old',
    ]);
  });

  it('counts only entries created after the last opening, compared as instants', () => {
    // The last-seen time has milliseconds; as texts "…00Z" would sort after "…00.500Z".
    expect(unreadNotifications(inbox, '2026-03-04T10:00:00.500Z').map((n) => n.id)).toEqual([
      'new',
    ]);
  });
});
