export {
  handleStorageFullError,
  handleUnhandledRejection,
  isStorageFullError,
  resetStorageWarning,
} from './StorageErrorHandler';
