// Documents paged by version: an index for the readers that ask for a collection's writes
// after a version, and a row per scope whose lock puts one scope's commits in order on a
// PostgreSQL server with several connections.
import type { Migration } from './migrations';

export const DOCUMENT_ORDER_MIGRATION: Migration = {
  version: 9,
  statements: [
    `CREATE INDEX documents_by_version ON documents (scope, collection, version)`,
    `CREATE TABLE document_scopes (scope text PRIMARY KEY)`,
  ],
};
