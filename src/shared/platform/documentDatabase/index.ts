export type * from './types';
export { DocumentDatabaseError } from './types';
export { createHttpDocumentClient, type HttpDocumentClientOptions } from './httpDocumentClient';
export {
  createMemoryDocumentClient,
  evaluateQuery,
  type MemoryDocumentClient,
} from './memoryDocumentClient';
