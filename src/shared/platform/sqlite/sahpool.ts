/** Directory, in the private origin file system, of the pool that holds the database files. */
export const SAHPOOL_DIRECTORY = '.tavrin-sqlite';
/** Name under which the worker registers the pool's file system with SQLite. */
export const SAHPOOL_VFS_NAME = 'tavrin-sahpool';
