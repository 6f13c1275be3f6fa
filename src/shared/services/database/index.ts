export { DatabaseHandle } from './DatabaseHandle';
export type {
  DatabaseClientConfig,
  DatabaseLoggerConfig,
  Initializer,
  PerformanceTracker,
  RecoveryRecord,
  StatementOptions,
} from './DatabaseHandle';
export {
  DocumentCollection,
  DROP_DATABASE_TOPIC,
  type CollectionCallOptions,
  type CollectionOptions,
  type DatabaseObject,
  type GeneratedColumn,
  type IndexColumn,
  type IndexDefinition,
  type LiveQueryCallback,
  type LiveQueryOptions,
  type TableDefinition,
} from './DocumentCollection';
export { QueryBuilder } from './QueryBuilder';
export {
  MAIN_TABLE_ALIAS,
  assertDocumentPath,
  assertIdentifier,
  columnExpression,
  type Operand,
} from './columnExpression';
export {
  handleCatastrophicDatabaseError,
  isCatastrophicDatabaseError,
  type DatabaseErrorContext,
} from './DatabaseErrorHandler';
export { bindInChunks, MAX_BOUND_VARIABLES } from './bindInChunks';
export { collectStorageDiagnostics } from './storageDiagnostics';
export {
  LOCAL_DATA_STEPS,
  runLocalDataStepOnce,
  type LocalDataStep,
  type TransactionalDatabase,
} from './localDataSteps';
export type { DeletedRow, LiveQueryDiff } from './liveQueryDiff';
export { EMPTY_FRAGMENT, type DocumentData, type MergePatch, type QueryFragment } from './types';

/** The page's database file in the private origin file system. */
export const DATABASE_FILE_NAME = 'tavrin-dev.sqlite3';
