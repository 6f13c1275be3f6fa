// Meeting rooms made by the service's own video integration, one row per room.
import type { Migration } from './migrations';

export const VIRTUAL_ROOMS_MIGRATION: Migration = {
  version: 4,
  statements: [
    `CREATE TABLE virtual_rooms (
       id text PRIMARY KEY,
       user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       account_id text NOT NULL,
       data jsonb NOT NULL,
       created_at timestamptz NOT NULL DEFAULT now(),
       deleted_at timestamptz)`,
    `CREATE INDEX virtual_rooms_user ON virtual_rooms (user_id, created_at)`,
  ],
};
