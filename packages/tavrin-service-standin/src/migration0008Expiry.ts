// The sign-in throttle's counters; the successor of a refresh token, kept sealed for a few
// seconds so that a second tab refreshing with the same token gets the same new pair; and
// the indexes by which rows that can no longer be used are swept.
import type { Migration } from './migrations';

export const EXPIRY_MIGRATION: Migration = {
  version: 8,
  statements: [
    `CREATE TABLE sign_in_limits (
       key text PRIMARY KEY,
       window_started_at timestamptz NOT NULL,
       requests integer NOT NULL DEFAULT 0,
       failures integer NOT NULL DEFAULT 0)`,
    `CREATE INDEX sign_in_limits_window ON sign_in_limits (window_started_at)`,
    `ALTER TABLE retired_refresh_tokens ADD COLUMN successor_hash text`,
    `ALTER TABLE retired_refresh_tokens ADD COLUMN successor_box text`,
    `CREATE INDEX retired_refresh_tokens_retired ON retired_refresh_tokens (retired_at)`,
    `CREATE INDEX retired_refresh_tokens_session ON retired_refresh_tokens (session_id)`,
    `CREATE INDEX sign_in_codes_expiry ON sign_in_codes (expires_at)`,
    `CREATE INDEX transfer_tokens_expiry ON transfer_tokens (expires_at)`,
    `CREATE INDEX operation_replies_created ON operation_replies (created_at)`,
    `CREATE INDEX sessions_user ON sessions (user_id)`,
  ],
};
