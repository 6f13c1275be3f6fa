// A calendar's live events in id order, the order a full listing pages them in: without it a
// page walks the primary key through every other calendar's events and filters them out.
import type { Migration } from './migrations';

export const EVENT_LISTING_MIGRATION: Migration = {
  version: 5,
  statements: [
    `CREATE INDEX events_calendar_listing ON events (calendar_id, id) WHERE NOT deleted`,
  ],
};
