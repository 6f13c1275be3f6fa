// The main script of the desktop app: wires the real runtime, the settings file, the bus,
// translations and link opening into the start-up.
import { readBuildSetting } from '../shared/constants/buildSettings';
import { i18n } from '../shared/i18n';
import { setCrashReporter } from '../shared/platform/crashReport';
import { EmitterService, provideMainIpcReceiver } from '../shared/base/EmitterService';
import { openLink, setMainProcessOpener } from '../shared/utils/openLink';
import { applyUiLanguage, getSavedDateLocale } from '../shared/utils/savedLanguage';
import { localizeWebsiteUrl, WEBSITE_BASE_URL, websiteHosts } from '../shared/utils/websiteUrl';
import type { CrashClient } from './crashReporting';
import { createLocalSourceHandlers } from './localSources';
import { consoleMainLog } from './mainLog';
import { appPaths } from './paths';
import { runFile } from './runFile';
import { createElectronRuntime } from './runtime/electronRuntime';
import {
  FileLocalStorageService,
  configureSettingsFile,
  getSettingsFileStore,
  installFileSettingsFacade,
  removeLeftoverTempFiles,
  setErrorReporter,
} from './settings';
import { startMainProcess, type MainTranslator } from './startup';

// This build carries no crash-report client library; a configured project address is
// reported as unused rather than silently ignored.
const absentCrashClient: CrashClient = {
  // Runs only when a project address is configured, because the reporting returns before
  // `client.start` without one.
  start() {
    consoleMainLog.warn('This build has no crash-report client; reports are not sent');
  },
  // Still called after `start()`, since the reporting counts as started once that returns.
  captureException() {},
};

const translator: MainTranslator = {
  // A getter reads the language at each access, so it follows later `changeLanguage` calls; a
  // plain property would keep the one from load time.
  get language() {
    return i18n.language;
  },
  t: (key, options) => {
    const text: unknown = options ? i18n.t(key, options) : i18n.t(key);
    // A result that is not a string falls back to the key, so callers can count on getting text.
    return typeof text === 'string' ? text : key;
  },
  changeLanguage: (code) => i18n.changeLanguage(code),
  on: (event, listener) => i18n.on(event, listener),
};

// The runtime, the paths and the website's domain are computed here, before start-up is entered.
// The bus start, the settings steps and the reporter setters are handed over as functions, so
// start-up decides when they run.
startMainProcess({
  runtime: createElectronRuntime(),
  bus: EmitterService,
  startBus: provideMainIpcReceiver,
  i18n: translator,
  settingsFile: {
    configure: (folder) => configureSettingsFile(folder),
    installFacade: installFileSettingsFacade,
    // Called for its effect; the returned store is discarded and cannot be reached through this
    // port.
    load: () => void getSettingsFileStore(),
    removeLeftoverTempFiles,
    setErrorReporter,
    facade: FileLocalStorageService,
  },
  paths: appPaths(__dirname),
  env: process.env,
  log: consoleMainLog,
  crashClient: absentCrashClient,
  readSetting: readBuildSetting,
  setMainProcessOpener,
  setCrashReporter,
  // The wrapper passes on the URL alone, so any further argument a caller gives does not reach
  // `openLink`.
  openLink: (url) => openLink(url),
  localizeWebsiteUrl: (url) => localizeWebsiteUrl(url),
  websiteBaseUrl: WEBSITE_BASE_URL,
  websiteDomain: websiteHosts().bare,
  createLocalSourceHandlers,
  runFile,
  getDateLocale: (facade) => getSavedDateLocale(facade),
  applyUiLanguage: (instance, facade) => applyUiLanguage(instance, facade),
});
