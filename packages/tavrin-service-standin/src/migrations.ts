// The schema, as numbered steps. A step once released never changes; a change is a new step.
import { TEAMS_MIGRATION } from './migration0002Teams';
import { MCP_CONNECTIONS_MIGRATION } from './migration0003McpConnections';
import { VIRTUAL_ROOMS_MIGRATION } from './migration0004VirtualRooms';
import { EVENT_LISTING_MIGRATION } from './migration0005EventListing';
import { EVENT_TEXT_MIGRATION } from './migration0006EventText';
import { PROVIDER_ACCOUNTS_MIGRATION } from './migration0007ProviderAccounts';
import { EXPIRY_MIGRATION } from './migration0008Expiry';
import { DOCUMENT_ORDER_MIGRATION } from './migration0009DocumentOrder';
import { SESSION_PROOF_MIGRATION } from './migration0010SessionProof';

/**
 * One step of the schema. The later steps live in files of their own that import this as a type
 * only, while this file imports their values, so the two-way reference between the files leaves no
 * import cycle at run time. A step holds plain SQL with no undo part and no IF NOT EXISTS, so
 * whatever runs it must know which steps a database already has: a second run of step 4 would fail
 * on its CREATE TABLE.
 */
export interface Migration {
  /**
   * Names the step for good. The inline step is 1 and the last in the list is 10, and the steps
   * between follow in list order. A new step takes the next number, since a number used twice
   * could not tell a database that has the step from one that lacks it.
   */
  version: number;
  /**
   * Run in array order, because a statement may need what an earlier one made: a table comes after
   * the tables its REFERENCES clauses name, and an index after its table. In step 7, for example,
   * provider_calendars must exist before its index on account_id.
   */
  statements: string[];
}

/**
 * Order matters across steps too: step 5 indexes the events table of step 1, and step 8 adds
 * columns to retired_refresh_tokens. New steps go at the end. Deleting a user cascades through
 * tables that reference users, and through accounts and calendars to their events and tasks.
 * Documents, operation_replies and retired_refresh_tokens have no foreign key, so that cascade
 * does not reach them. Neither change_seq nor documents.version has a default, so each insert must
 * supply its number.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    statements: [
      `CREATE TABLE users (
         id text PRIMARY KEY,
         email text NOT NULL UNIQUE,
         data jsonb NOT NULL,
         message_seq bigint NOT NULL DEFAULT 0,
         created_at timestamptz NOT NULL DEFAULT now())`,
      `CREATE TABLE sign_in_codes (
         email text PRIMARY KEY,
         code_hash text NOT NULL,
         expires_at timestamptz NOT NULL,
         failed_attempts integer NOT NULL DEFAULT 0)`,
      `CREATE TABLE sessions (
         id text PRIMARY KEY,
         user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         device_id text,
         refresh_hash text NOT NULL UNIQUE,
         access_hash text NOT NULL UNIQUE,
         document_hash text NOT NULL UNIQUE,
         access_expires_at timestamptz NOT NULL,
         created_at timestamptz NOT NULL DEFAULT now(),
         revoked_at timestamptz)`,
      `CREATE TABLE retired_refresh_tokens (
         hash text PRIMARY KEY,
         session_id text NOT NULL,
         retired_at timestamptz NOT NULL DEFAULT now())`,
      `CREATE TABLE transfer_tokens (
         hash text PRIMARY KEY,
         user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         expires_at timestamptz NOT NULL)`,
      `CREATE TABLE integration_accounts (
         id text PRIMARY KEY,
         user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         integration_id text NOT NULL,
         data jsonb NOT NULL,
         created_at timestamptz NOT NULL DEFAULT now())`,
      `CREATE INDEX integration_accounts_user ON integration_accounts (user_id)`,
      `CREATE TABLE calendars (
         id text PRIMARY KEY,
         user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         account_id text NOT NULL REFERENCES integration_accounts(id) ON DELETE CASCADE,
         data jsonb NOT NULL)`,
      `CREATE INDEX calendars_account ON calendars (user_id, account_id)`,
      `CREATE SEQUENCE event_change_seq`,
      // One row per event holds its latest state; deletions stay as tombstones, so the
      // rows of one calendar ordered by change_seq are its change log.
      `CREATE TABLE events (
         id text PRIMARY KEY,
         user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         calendar_id text NOT NULL REFERENCES calendars(id) ON DELETE CASCADE,
         data jsonb NOT NULL,
         deleted boolean NOT NULL DEFAULT false,
         change_seq bigint NOT NULL)`,
      `CREATE INDEX events_calendar_log ON events (calendar_id, change_seq)`,
      `CREATE TABLE tasks (
         account_id text NOT NULL REFERENCES integration_accounts(id) ON DELETE CASCADE,
         id text NOT NULL,
         user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         data jsonb NOT NULL,
         PRIMARY KEY (account_id, id))`,
      `CREATE SEQUENCE document_version_seq`,
      // scope is "u:<user id>" for a user's collections and "g" for the shared ones.
      `CREATE TABLE documents (
         scope text NOT NULL,
         collection text NOT NULL,
         id text NOT NULL,
         data jsonb NOT NULL,
         version bigint NOT NULL,
         updated_at timestamptz NOT NULL,
         PRIMARY KEY (scope, collection, id))`,
      `CREATE TABLE operation_replies (
         user_id text NOT NULL,
         operation_id text NOT NULL,
         route text NOT NULL,
         request_hash text NOT NULL,
         status integer NOT NULL,
         body text,
         created_at timestamptz NOT NULL DEFAULT now(),
         PRIMARY KEY (user_id, operation_id, route))`,
      `CREATE TABLE files (
         id text PRIMARY KEY,
         user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         folder text NOT NULL,
         name text NOT NULL,
         content_type text NOT NULL,
         bytes bytea NOT NULL,
         created_at timestamptz NOT NULL DEFAULT now())`,
    ],
  },
  TEAMS_MIGRATION,
  MCP_CONNECTIONS_MIGRATION,
  VIRTUAL_ROOMS_MIGRATION,
  EVENT_LISTING_MIGRATION,
  EVENT_TEXT_MIGRATION,
  PROVIDER_ACCOUNTS_MIGRATION,
  EXPIRY_MIGRATION,
  DOCUMENT_ORDER_MIGRATION,
  SESSION_PROOF_MIGRATION,
];
