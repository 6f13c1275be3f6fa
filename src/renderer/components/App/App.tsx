// The component under the page router: keeps this page the only active one, resolves the
// theme, shows the splash until start-up has finished (or the error screen when it failed),
// picks the layout, and connects the bus topics and document events of the whole app.
import { Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { StyledEngineProvider, ThemeProvider } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useLocation, useNavigate } from 'react-router';
import { EmitterService } from '../../../shared/base/EmitterService';
import { SyncService } from '../../../shared/services/SyncService';
import { getLogger } from '../../../shared/base/LoggingService';
import { isStorageFullFailure } from '../../../shared/services/StorageErrorHandler';
import { tavrinFetch } from '../../../shared/utils/tavrinFetch';
import { isCompactScreen, isWeb } from '../../../shared/utils/platform';
import { getSystemLocaleSafe } from './systemLocale';
import { createAppTheme } from '../../../shared/theme';
import type { RootStore } from '../../stores';
import { useCurrentUser } from '../../hooks/currentUser';
import { takeMcpConnectResume } from '../../utils/mcpConnectResume';
import { UPDATE_FEED_URL } from '../../utils/shellSettings';
import { openSupportContact } from '../../utils/supportContact';
import { useAfterCalendarPaint } from '../../utils/startup/calendarPainted';
import { checkUpdateFeed } from '../../utils/startup/updateFeed';
import { identifySignedInUser } from '../../utils/startup/userIdentity';
import { PageAnalytics, setCrashReportUser } from '../../utils/startup/pageAnalytics';
import { ErrorFallback } from '../ErrorBoundary/ErrorFallback';
import { LoadingSplash } from '../LoadingSplash/LoadingSplash';
import { CompactShell, MainLayout } from '../MainLayout/MainLayout';
import { McpConnectDialog } from '../MainLayout/layoutSlots';
import { KitUiStoreContext, type KitUiStore } from '../kit/uiStoreAccess';
import { subscribeAppTopics } from './appTopics';
import { installDocumentHandlers, hashDeepLink } from './documentHandlers';
import { resolveThemeName } from './resolveTheme';
import { useActiveTab } from './useActiveTab';

const logger = getLogger('Startup');

const SHORT_LANGUAGE: Record<string, string> = {
  'en-US': 'en',
  'de-DE': 'de',
  'es-ES': 'es',
  'fr-FR': 'fr',
  'it-IT': 'it',
  'pt-BR': 'pt-BR',
};

function usePrefersDark(): boolean {
  const query = '(prefers-color-scheme: dark)';
  const [dark, setDark] = useState(
    () => typeof matchMedia === 'function' && matchMedia(query).matches,
  );
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const list = matchMedia(query);
    const onChange = () => setDark(list.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, []);
  return dark;
}

function storedTheme(): string | null {
  try {
    return localStorage.getItem('theme');
  } catch {
    return null;
  }
}

export interface AppProps {
  store: RootStore;
  /** The start-up promise, with its time-out. */
  boot: Promise<unknown>;
  /** Imports an iCalendar file handed to the app (dropped, or a path from the desktop). */
  importIcs?: (file: File | string) => void;
}

export const App = observer(function App({ store, boot, importIcs = () => {} }: AppProps) {
  const { isActiveTab } = useActiveTab();
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<{ error: Error; storageFull: boolean } | null>(null);
  const [openFullApp, setOpenFullApp] = useState(false);
  const user = useCurrentUser();
  const location = useLocation();
  const navigate = useNavigate();
  const prefersDark = usePrefersDark();
  const { configStore, uiStore } = store;
  const configuredTheme = configStore.get('theme');
  const themeName = resolveThemeName(storedTheme(), configuredTheme, prefersDark);
  const theme = useMemo(() => createAppTheme(themeName), [themeName]);

  // 1. The page that lost the lock leaves.
  useEffect(() => {
    if (isActiveTab) return;
    const language = encodeURIComponent(document.documentElement.lang || '');
    window.location.replace(`/inactive-tab.html?lang=${language}`);
  }, [isActiveTab]);

  // 2. Ready once start-up has finished; a failure or a time-out shows the error screen.
  useEffect(() => {
    let live = true;
    boot.then(
      () => live && setReady(true),
      (error: unknown) => {
        const cause = error instanceof Error ? error : new Error(String(error));
        logger.error('Start-up failed', { error: cause });
        // A storage without room gets a screen that says what to free.
        void isStorageFullFailure(cause).then((storageFull) => {
          if (live) setFailure({ error: cause, storageFull });
        });
        // The page's rejection handler decides about database resets and full disks.
        throw error;
      },
    );
    return () => {
      live = false;
    };
  }, [boot]);

  // 3. Web build: a deep link in the address hash.
  useEffect(() => {
    if (!isWeb()) return;
    const link = hashDeepLink(window.location.origin, location.hash);
    if (!link) return;
    EmitterService.publish('deep-linking-url-received', { deepLinkingUrl: link });
    window.history.replaceState(window.history.state, document.title, window.location.origin);
  }, [location]);

  // 4, 5. The signed-in user for crash reports, analytics and the app-data sync.
  useEffect(() => {
    if (user.status !== 'loggedIn') return;
    identifySignedInUser(user, { setCrashReportUser, analytics: PageAnalytics });
  }, [user]);

  // 5. The cloud sync of the app's own collections, for the signed-in user. Its first pass
  // reads every synced table, so it waits for the calendar's first paint (the database
  // answers one request at a time, and the shown week's read should not queue behind it).
  const userId = user.data?._id;
  const { email, firebaseToken, firebaseAppCheckToken, status } = user;
  const calendarPainted = useAfterCalendarPaint();
  useEffect(() => {
    if (status !== 'loggedIn' || !firebaseToken) return;
    SyncService.initialize(firebaseToken, firebaseAppCheckToken ?? '').catch((error: unknown) =>
      logger.error('Could not start the app data sync', { error }),
    );
  }, [userId, email, firebaseToken, firebaseAppCheckToken, status]);
  useEffect(() => {
    if (status !== 'loggedIn' || !firebaseToken || !calendarPainted) return;
    SyncService.startCollectionSync().catch((error: unknown) =>
      logger.error('Could not start the app data sync', { error }),
    );
  }, [userId, email, firebaseToken, firebaseAppCheckToken, status, calendarPainted]);

  // 10. Lessons the user has done by using the apps.
  const lessons = store.lessonStore as { completeLesson?: (id: string) => void } | null;
  const firstMobileAccess = Boolean(user.data?.firstMobileAccess);
  useEffect(() => {
    if (firstMobileAccess) lessons?.completeLesson?.('download-mobile-app');
  }, [firstMobileAccess, lessons]);
  useEffect(() => {
    if (!isWeb()) lessons?.completeLesson?.('download-desktop-app');
  }, [lessons]);

  // 6. The drawer follows the remembered sidebar state: the UI store opens it as the settings
  // are read, before the first render of the layout.

  // 7. Desktop build: the update feed, once per page load.
  useEffect(() => {
    if (isWeb()) return;
    void checkUpdateFeed({
      url: UPDATE_FEED_URL,
      fetch: (url, init) => tavrinFetch(url, init),
      publish: (topic, data) => EmitterService.publish(topic, data),
    });
  }, []);

  // 8. Signed out or half way: the onboarding (sign-in) opens.
  useEffect(() => {
    if (user.status === 'notLoggedIn' || user.status === 'pending') uiStore.openOnboardingDialog();
  }, [user, uiStore]);

  // 9. Back to an MCP consent that was left for the sign-in.
  useEffect(() => {
    if (user.status !== 'loggedIn' || location.pathname === '/mcp-connect') return;
    const path = takeMcpConnectResume();
    if (path) void navigate(path, { replace: true });
  }, [user.status, location.pathname, navigate]);

  // 11. The languages, for analytics.
  const locale = configStore.get('locale');
  const language = configStore.language;
  useEffect(() => {
    void getSystemLocaleSafe().then((systemDetectedLocale) => {
      PageAnalytics.updateUserProperties({
        systemDetectedLocale,
        userLocale: locale,
        userLanguage: language,
      });
      PageAnalytics.updateUserProperties(
        { languageOverride: SHORT_LANGUAGE[language] ?? language },
        { skipProductAnalytics: true },
      );
    });
  }, [locale, language]);

  // 12. Bus topics that act on the whole app.
  useEffect(
    () =>
      subscribeAppTopics({
        bus: EmitterService,
        stores: store,
        importIcs: (path) => importIcs(path),
        openSupportContact: () => void openSupportContact(uiStore),
      }),
    [store, uiStore, importIcs],
  );

  // 13, 14. Document events for the page's life.
  useEffect(
    () =>
      installDocumentHandlers(document, {
        setDragActive: (active) => {
          uiStore.dragActive = active;
        },
        importIcs: (file) => importIcs(file),
      }),
    [uiStore, importIcs],
  );

  const openFull = useCallback(() => setOpenFullApp(true), []);
  const compact = isCompactScreen() && !openFullApp;
  const kitUi: KitUiStore = uiStore;

  if (failure) {
    return (
      <ErrorFallback
        error={failure.error}
        storageFull={failure.storageFull}
        resetError={() => window.location.reload()}
      />
    );
  }

  return (
    <Suspense fallback={<span />}>
      {!ready && <LoadingSplash themeStyle={themeName} />}
      <StyledEngineProvider injectFirst>
        <ThemeProvider theme={theme}>
          <KitUiStoreContext.Provider value={kitUi}>
            {compact ? (
              <CompactShell ready={ready} onOpenFullApp={openFull} />
            ) : (
              <MainLayout
                ready={ready}
                ports={{
                  drawerAssistOpen: uiStore.schedulingAssistState.drawerAssistOpen,
                  behindSignIn: uiStore.onboardingDialogState.open,
                }}
              />
            )}
            {location.pathname === '/mcp-connect' && ready && <McpConnectDialog />}
          </KitUiStoreContext.Provider>
        </ThemeProvider>
      </StyledEngineProvider>
    </Suspense>
  );
});
