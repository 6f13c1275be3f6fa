export { SettingsFileStore } from './SettingsFileStore';
export type { SettingsFs, SettingsLoadError, SettingsFileStoreOptions } from './SettingsFileStore';
export {
  FileLocalStorageService,
  SETTINGS_FILE_NAME,
  configureSettingsFile,
  getSettingsFileStore,
  removeLeftoverTempFiles,
  setErrorReporter,
  installFileSettingsFacade,
} from './settingsFile';
export type { FileSettingsFacade, SettingsErrorReporter } from './settingsFile';
