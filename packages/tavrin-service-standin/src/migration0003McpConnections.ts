// Outside AI assistants connected through the MCP server's OAuth flow: the requests waiting
// for the user's consent, and the connections the user approved.
import type { Migration } from './migrations';

export const MCP_CONNECTIONS_MIGRATION: Migration = {
  version: 3,
  statements: [
    `CREATE TABLE mcp_pending (
       id text PRIMARY KEY,
       client_name text,
       client_uri text,
       logo_uri text,
       redirect_uris jsonb NOT NULL,
       scopes jsonb NOT NULL,
       server text NOT NULL,
       expires_at timestamptz NOT NULL)`,
    `CREATE TABLE mcp_connections (
       id text PRIMARY KEY,
       user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       client_name text,
       client_uri text,
       logo_uri text,
       redirect_uri text,
       server text NOT NULL,
       scopes jsonb NOT NULL,
       connected_at timestamptz NOT NULL,
       last_active_at timestamptz NOT NULL)`,
    `CREATE INDEX mcp_connections_user ON mcp_connections (user_id, connected_at)`,
  ],
};
