// A session's refresh token can be bound to a proof that only the page which signed in holds
// (in storage of its own origin): the hash of that proof. Sessions of clients that keep their
// refresh token themselves (the desktop app) are bound to none.
import type { Migration } from './migrations';

export const SESSION_PROOF_MIGRATION: Migration = {
  version: 10,
  statements: [`ALTER TABLE sessions ADD COLUMN proof_hash text`],
};
