// The app's start: brings the page up in a fixed order (debug flag, crash reporting, the
// observable-state library, persistent storage, the rejection handler, the start-up
// promise, the post-boot work, the root render tree, the support chat and, in the web build,
// the advertising tags and the page-view analytics client). Loaded by the page's entry
// (main.tsx) in a chunk of its own.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { configure, when } from 'mobx';
import { BrowserRouter, MemoryRouter } from 'react-router';
import { getLogger } from '../../shared/base/LoggingService';
import { getDatabase } from '../../shared/services/DatabaseService';
import { IntegrationService } from '../../shared/services/IntegrationService';
import { IdentityService } from '../../shared/services/IdentityService';
import { CalendarSyncService } from '../../shared/services/calendarSync';
import { LocalNotificationService } from '../../shared/services/LocalNotificationService';
import { MetadataMigrationService } from '../../shared/services/MetadataMigrationService';
import { handleUnhandledRejection } from '../../shared/services/StorageErrorHandler';
import { readWebTags } from '../../shared/constants/webTags';
import { isWeb } from '../../shared/utils/platform';
import { reloadApp } from '../../shared/utils/window';
import '../../shared/i18n/react';
import { getRootStore, StoresContext } from '../stores';
import { App } from '../components/App/App';
import { importIcsFromApp } from '../components/ImportDialog/importIcs';
import '../components/App/globalStyles.css';
import { AppErrorBoundary } from '../components/ErrorBoundary/AppErrorBoundary';
import { ErrorFallback } from '../components/ErrorBoundary/ErrorFallback';
import { CurrentUserProvider } from '../hooks/currentUser';
import { providePageShortcutStores } from './pageShortcutStores';
import {
  createAppBootPromise,
  postBootJobs,
  schedulePostBootWork,
  withBootTimeout,
} from '../utils/startup/appBoot';
import { loadChatWidget } from '../utils/startup/chatWidget';
import { installDebugFlag } from '../utils/startup/debugFlag';
import { whenCalendarPainted } from '../utils/startup/calendarPainted';
import { whenFirstRangeIn } from '../utils/startup/afterFirstRange';
import { startWebTags } from '../utils/startup/webTags';

// 1. Debug flag.
if (typeof window !== 'undefined') installDebugFlag(window as { dev?: never });

// 2. Crash reporting: the loggers report through the crash-report port, which the crash
// client plugs into when it exists.

// 3. Screens and stores change observable state outside actions.
configure({ enforceActions: 'never' });

// 4. Persistent storage, without waiting.
const storageLogger = getLogger('Storage');
if (navigator.storage?.persist) {
  navigator.storage.persist().then(
    (granted) => storageLogger.log('navigator.storage.persist()', { granted }),
    (error: unknown) =>
      storageLogger.warn('navigator.storage.persist() failed', { error: String(error) }),
  );
}

// 5. Rejections nobody handled.
window.addEventListener('unhandledrejection', (event) => void handleUnhandledRejection(event));

// 6. The four initialisations, together. The pushes of unsent event and calendar edits start
// their live queries once the stores have read the first range (below): a table answers its
// live queries one after another, and the week on screen, with the calendar list it is drawn
// with, comes first.
let firstRangeIn: () => void = () => {};
const pushAfter = new Promise<void>((resolve) => (firstRangeIn = resolve));
export const appBootPromise = createAppBootPromise([
  () => getDatabase().initialize(),
  () => IntegrationService.initialize(),
  () => IdentityService.initialize(),
  () => CalendarSyncService.initialize({ pushAfter }),
]);

// 7. The post-boot work.
const database = getDatabase();
const rootStore = getRootStore();
// The keyboard shortcuts act on these stores.
providePageShortcutStores();
// A reminder shows its time in the configured zone, and must leave the app in it.
LocalNotificationService.followConfiguredTimeZone(() => rootStore.configStore.get('timeZone'));
void whenFirstRangeIn(rootStore).promise.then(() => firstRangeIn());
void schedulePostBootWork({
  boot: appBootPromise,
  firstRangeLoaded: () => {
    // Until the event store exists, nothing loads a range and the time-out starts the work.
    const loaded = when(() =>
      Boolean(
        (rootStore.eventStore as { hasLoadedFirstRange?: boolean } | null)?.hasLoadedFirstRange,
      ),
    );
    // The jobs read and write the database, which answers one request at a time: the first
    // range's paint, and the reads of the rest of it, come first.
    let painted: ReturnType<typeof whenCalendarPainted> | undefined;
    const promise = loaded
      .then(() => {
        painted = whenCalendarPainted();
        return painted.promise;
      })
      .then(() => rootStore.eventStore.whenRangeLoaded());
    return {
      promise,
      cancel: () => {
        loaded.cancel();
        painted?.cancel();
      },
    };
  },
  jobs: postBootJobs({
    startEventNotificationLoop: () => LocalNotificationService.startEventNotificationLoop(),
    initializeMetadataMigration: () => MetadataMigrationService.initialize(),
    runDeferredMaintenance: () => database.runDeferredMaintenance(),
  }),
});

// 8. The root render tree.
const Router = isWeb() ? BrowserRouter : MemoryRouter;
const container = document.createElement('div');
container.id = 'root';
document.body.appendChild(container);
createRoot(container).render(
  <StrictMode>
    <AppErrorBoundary fallback={ErrorFallback} onReset={reloadApp}>
      <StoresContext.Provider value={rootStore}>
        <CurrentUserProvider>
          <Router>
            <App
              store={rootStore}
              boot={withBootTimeout(appBootPromise)}
              importIcs={importIcsFromApp}
            />
          </Router>
        </CurrentUserProvider>
      </StoresContext.Provider>
    </AppErrorBoundary>
  </StrictMode>,
);

// 9. The support chat, web build only.
loadChatWidget(isWeb());

// 10. The advertising tags and the page-view analytics client, web build only, each as the
// build configures it (none by default).
if (isWeb()) startWebTags(readWebTags(), { isLoggedIn: () => IdentityService.isLoggedIn() });
