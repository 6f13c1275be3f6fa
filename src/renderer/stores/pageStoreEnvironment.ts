// The page's own store environment: the real bus, settings, remote settings, Web Storage,
// window and planner. Kept apart from the environment's shape so that a store, which needs only
// the shape, does not load the page's planner (and through it the root store).
import { i18n } from '../../shared/i18n';
import { EmitterService } from '../../shared/base/EmitterService';
import { LocalStorageService } from '../../shared/base/LocalStorageService';
import { TeardownService } from '../../shared/services/TeardownService';
import { setAppTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { isMobile } from '../../shared/utils/platform';
import { getAppVersion } from '../../shared/utils/tavrinFetch';
import { QueryBuilder } from '../../shared/services/database';
import { getDatabase } from '../../shared/services/DatabaseService';
import { logReads } from '../../shared/services/logReads';
import { AnalyticsService } from '../../shared/platform/telemetry';
import { SyncService } from '../../shared/services/SyncService';
import { RemoteConfigService } from './config/RemoteConfigService';
import { syncRemoteConfigDocument } from './config/syncRemoteConfigDocument';
import { fetchChangelog } from './changelog';
import { pageTaskScheduler } from './pageTaskScheduler';
import type {
  DocumentLike,
  StoreEnvironment,
  WebStorageLike,
  WindowLike,
} from './storeEnvironment';

let pageRemoteConfig: RemoteConfigService | undefined;

/** The page's one remote-config service; it starts listening when first asked for. */
export function pageRemoteConfigService(): RemoteConfigService {
  pageRemoteConfig ??= new RemoteConfigService(syncRemoteConfigDocument(SyncService), {
    countRead: logReads,
  });
  return pageRemoteConfig;
}

function browserGlobal<T>(name: string): T | null {
  return ((globalThis as Record<string, unknown>)[name] as T | undefined) ?? null;
}

function webStorage(): WebStorageLike | null {
  try {
    return browserGlobal<Storage>('localStorage');
  } catch {
    return null;
  }
}

export function setAppDefaultTimeZone(zone: string): void {
  setAppTimeZone(zone);
}

/** The environment of the page. */
export function pageStoreEnvironment(overrides: Partial<StoreEnvironment> = {}): StoreEnvironment {
  return {
    bus: EmitterService,
    settings: LocalStorageService,
    remoteConfig: overrides.remoteConfig ?? pageRemoteConfigService(),
    teardown: TeardownService,
    changeLanguage: (code) => i18n.changeLanguage(code),
    webStorage: webStorage(),
    window: browserGlobal<WindowLike>('window'),
    document: browserGlobal<DocumentLike>('document'),
    setDefaultTimeZone: setAppDefaultTimeZone,
    analytics: AnalyticsService,
    isMobile,
    appVersion: getAppVersion,
    // Without the support-chat widget the user is told where to write.
    openSupportContact: () =>
      EmitterService.publish('show-snackbar-message', {
        message: i18n.t('appShell:contact.emailFallback'),
        severity: 'info',
        autoHideDuration: 5000,
      }),
    fetchChangelog: (language) => fetchChangelog(language),
    whenIdle: (job) => {
      const idle = browserGlobal<(cb: () => void) => unknown>('requestIdleCallback');
      if (typeof idle === 'function') idle(job);
      else setTimeout(job, 0);
    },
    taskScheduler: pageTaskScheduler(),
    eventDatabase: {
      reExpandOccurrences: (horizon) =>
        getDatabase().collections.events.reExpandOccurrences(horizon),
      findEventById: async (id) =>
        (await getDatabase().collections.events.findSingle(QueryBuilder.EQ('_id', id))) ?? null,
    },
    ...overrides,
  };
}
