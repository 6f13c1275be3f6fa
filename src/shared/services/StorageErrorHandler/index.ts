export {
  handleStorageFullError,
  handleUnhandledRejection,
  isStorageFullError,
  isStorageFullFailure,
  resetStorageWarning,
} from './StorageErrorHandler';
