// Each event's JSON text, kept beside the document: sync pages send events as they are
// stored, and writing tens of thousands of documents out as text for every first sync was a
// large part of a page's cost.
import type { Migration } from './migrations';

export const EVENT_TEXT_MIGRATION: Migration = {
  version: 6,
  statements: [
    `ALTER TABLE events ADD COLUMN data_text text GENERATED ALWAYS AS (data::text) STORED`,
  ],
};
