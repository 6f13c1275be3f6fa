// The page's database: one object with the handle on the database file and a collection per
// document table.
import { createDatabase, dropDatabase, getDatabase } from './database/schema';

export const DatabaseService = { getDatabase, dropDatabase, createDatabase };

export { createDatabase, dropDatabase, getDatabase };
export type { DatabaseCollections, DatabaseConfig, TavrinDatabase } from './database/schema';
