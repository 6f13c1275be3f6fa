// Teams, their members and pending invitations.
import type { Migration } from './migrations';

/**
 * The order matters: teams must exist before the two tables that reference it, and users must
 * already be there. The composite keys allow one membership per user and one invitation per
 * address in a team. They lead with team_id, so the extra indexes serve lookups by user or by
 * email. Invitations hold a plain email with no reference to users, so an address without an
 * account can be invited.
 */
export const TEAMS_MIGRATION: Migration = {
  version: 2,
  statements: [
    `CREATE TABLE teams (
       id text PRIMARY KEY,
       name text NOT NULL,
       created_at timestamptz NOT NULL DEFAULT now())`,
    `CREATE TABLE team_members (
       team_id text NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
       user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       is_admin boolean NOT NULL DEFAULT false,
       is_owner boolean NOT NULL DEFAULT false,
       joined_at timestamptz NOT NULL DEFAULT clock_timestamp(),
       PRIMARY KEY (team_id, user_id))`,
    `CREATE INDEX team_members_user ON team_members (user_id)`,
    `CREATE TABLE team_invitations (
       team_id text NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
       email text NOT NULL,
       invited_at timestamptz NOT NULL DEFAULT clock_timestamp(),
       PRIMARY KEY (team_id, email))`,
    `CREATE INDEX team_invitations_email ON team_invitations (email)`,
  ],
};
