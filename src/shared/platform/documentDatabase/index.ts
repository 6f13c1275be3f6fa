export type * from './types';
export { DocumentDatabaseError, VERSION_FIELD } from './types';
export { createHttpDocumentClient, type HttpDocumentClientOptions } from './httpDocumentClient';
export {
  createMemoryDocumentClient,
  evaluateQuery,
  type MemoryDocumentClient,
} from './memoryDocumentClient';
