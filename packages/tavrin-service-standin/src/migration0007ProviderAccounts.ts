// Accounts the service keeps in step with an outside server (CalDAV servers and iCalendar
// feeds): where each account and calendar lives there, the account's sealed credentials, and
// each calendar object as the server last gave it, with the event rows made from it.
import type { Migration } from './migrations';

export const PROVIDER_ACCOUNTS_MIGRATION: Migration = {
  version: 7,
  statements: [
    `CREATE TABLE provider_accounts (
       account_id text PRIMARY KEY REFERENCES integration_accounts(id) ON DELETE CASCADE,
       user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       kind text NOT NULL,
       server_url text NOT NULL,
       home_url text,
       credentials text,
       refreshed_at timestamptz,
       last_error text)`,
    `CREATE INDEX provider_accounts_kind ON provider_accounts (kind)`,
    `CREATE TABLE provider_calendars (
       calendar_id text PRIMARY KEY REFERENCES calendars(id) ON DELETE CASCADE,
       account_id text NOT NULL REFERENCES integration_accounts(id) ON DELETE CASCADE,
       url text NOT NULL,
       ctag text,
       sync_token text,
       etag text,
       last_modified text,
       reports jsonb,
       refreshed_at timestamptz)`,
    `CREATE INDEX provider_calendars_account ON provider_calendars (account_id)`,
    `CREATE TABLE provider_objects (
       calendar_id text NOT NULL REFERENCES calendars(id) ON DELETE CASCADE,
       href text NOT NULL,
       uid text NOT NULL,
       etag text,
       ical text NOT NULL,
       event_ids jsonb NOT NULL,
       PRIMARY KEY (calendar_id, href))`,
    `CREATE INDEX provider_objects_uid ON provider_objects (calendar_id, uid)`,
  ],
};
