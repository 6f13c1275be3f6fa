// The full window: the sidebar, the calendar area and every app-level dialog, menu, snackbar
// and overlay, each mounted once here and shown from its own store state.
import { Suspense, useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { observer } from 'mobx-react-lite';
import { createAppTheme } from '../../../shared/theme';
import { layerCustomProperties } from '../../../shared/theme/layers';
import { getTransportQueryClient } from '../../../shared/services/TransportService';
import { lazyWithRetry } from '../../utils/lazyWithRetry';
import { useAfterCalendarPaint } from '../../utils/startup/calendarPainted';
import { useStores } from '../../stores';
import { installPageShortcuts } from '../../utils/shortcuts';
import { ConfettiOverlay } from '../kit/Confetti/ConfettiOverlay';
import { CustomDialog } from '../kit/CustomDialog/CustomDialog';
import { CustomSnackbar } from '../kit/CustomSnackbar/CustomSnackbar';
import * as Slots from './layoutSlots';
import { readableBackground } from '../../utils/contrast';
import { useTranslation } from '../../../shared/i18n/react';
import { MobileBlockerDialog as MobileBlocker } from './MobileBlockerDialog';
import { updateTabStops } from '../../calendar-engine';
import { calendarGrid } from '../../utils/focusReturn';

// The stacking scale for the style sheets, which cannot import it.
const LAYER_VARIABLES = { ':root': layerCustomProperties() };

const OnboardingDialog = lazyWithRetry(Slots.loadOnboardingDialog);
const WorkflowsDialog = lazyWithRetry(Slots.loadWorkflowsDialog);

/**
 * A dialog whose chunk loads the moment it opens, or after the calendar's first paint when it
 * is closed then: a closed dialog draws nothing, and the first week on screen does not wait
 * for its chunk (the sign-in panel's pulls in the settings views it embeds).
 */
function OpenedOrAfterPaint({ open, children }: { open: boolean; children: React.ReactNode }) {
  const painted = useAfterCalendarPaint();
  if (!open && !painted) return null;
  return <Suspense fallback={null}>{children}</Suspense>;
}

export interface LayoutPorts {
  /** Whether the planner drawer is open (the UI store's `schedulingAssistState.drawerAssistOpen`). */
  drawerAssistOpen: boolean;
  /**
   * Whether the sign-in and set-up panel covers the window: the app under it is then out of
   * reach of the keyboard and of screen readers.
   */
  behindSignIn?: boolean;
  /** Installs the keyboard shortcuts once; absent until the shortcut binder exists. */
  installShortcuts?: () => void;
}

/** Drawn in the other mode's theme: a dark snackbar in the light app and a light one in the dark app. */
export function OppositeTheme({ children }: { children: React.ReactNode }) {
  const theme = useTheme();
  return (
    <ThemeProvider theme={createAppTheme(theme.palette.mode === 'dark' ? 'light' : 'dark')}>
      {children}
    </ThemeProvider>
  );
}

/**
 * The first Tab stop of the window: it jumps past the sidebar and the toolbar to the first
 * event the grid shows (the grid keeps other weeks drawn beside the one on screen, out of
 * sight), or to the grid itself when it shows none.
 */
function SkipToCalendar() {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <a
      href="#calendar"
      className="skip-link"
      style={{ background: readableBackground(theme.colors.accent), color: '#ffffff' }}
      onClick={(event) => {
        event.preventDefault();
        const engine = document.querySelector<HTMLElement>(
          '[data-testid="calendar-main-area"] .cc',
        );
        const target = (engine && updateTabStops(engine)[0]) ?? calendarGrid();
        // The target shows already: the browser's own scroll to it would only move the strip.
        target?.focus({ preventScroll: true });
      }}
    >
      {t('common:accessibility.skipToCalendar')}
    </a>
  );
}

export const MainLayout = observer(function MainLayout({
  ready,
  ports,
}: {
  ready: boolean;
  ports: LayoutPorts;
}) {
  const theme = useTheme();
  const ui = useStores()?.uiStore;
  const installShortcuts = ports.installShortcuts ?? installPageShortcuts;
  useEffect(() => {
    installShortcuts?.();
  }, [installShortcuts]);

  return (
    // "boot-screen" marks the booted page's root for the browser tests that only check that
    // the page came up.
    <div
      className="App"
      data-testid="boot-screen"
      tabIndex={-1}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        background: theme.colors.backgroundPrimary,
        outline: 'none',
      }}
    >
      {!ports.behindSignIn && <SkipToCalendar />}
      <div
        data-testid="main-layout"
        style={{
          display: 'flex',
          width: '100vw',
          height: '100vh',
          opacity: ready ? 1 : 0,
          transition: 'opacity var(--animation-duration-default)',
        }}
      >
        <QueryClientProvider client={getTransportQueryClient()}>
          <CssBaseline />
          <GlobalStyles styles={LAYER_VARIABLES} />
          <div inert={ports.behindSignIn} style={{ display: 'contents' }}>
            <Slots.TaskDragContext>
              <Slots.LeftSidebar />
              <Slots.CalendarMainArea />
              {ports.drawerAssistOpen && <Slots.AssistDrawer />}
            </Slots.TaskDragContext>
          </div>
          <Slots.TimeZoneHelper />
          <Slots.QuickJoinButton />
          <Slots.ProfileDialog />
          <Slots.IntegrationConnectorDialog />
          <Slots.LocalIntegrationConfigDialog />
          <Slots.ImportDialog />
          <Slots.GenericWebviewDialog />
          <Slots.FramesOnboardingDialog />
          <OpenedOrAfterPaint open={Boolean(ui?.workflowsDialogState.open)}>
            <WorkflowsDialog />
          </OpenedOrAfterPaint>
          <Slots.AppDownloadDialog />
          <Slots.EmbedCodeDialog />
          <Slots.CommandBar />
          <Slots.CalendarContextMenu />
          <Slots.EventContextMenu />
          <Slots.PlannerTaskContextMenu />
          <Slots.FramesOnboardingChecklist />
          <Slots.TaskCreationOnboardingChecklist />
          <Slots.DragSelectOverlay />
          <OppositeTheme>
            <Slots.MultiSelectSnackbar />
          </OppositeTheme>
          <Slots.PlannerNotificationSnackbar />
          <Slots.WelcomeDialog />
          <Slots.ChangelogDialog />
          <OpenedOrAfterPaint open={Boolean(ui?.onboardingDialogState.open)}>
            <OnboardingDialog />
          </OpenedOrAfterPaint>
          <ConfettiOverlay ready={ready} />
          <Slots.PushMessageBanner />
          <CustomDialog />
          <OppositeTheme>
            <CustomSnackbar />
          </OppositeTheme>
        </QueryClientProvider>
      </div>
    </div>
  );
});

/** The phone-sized layout: what a phone needs, and the pointer to the mobile app. */
export const CompactShell = observer(function CompactShell({
  ready,
  onOpenFullApp,
}: {
  ready: boolean;
  onOpenFullApp: () => void;
}) {
  const theme = useTheme();
  return (
    <div
      data-testid="compact-shell"
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100vw',
        height: '100vh',
        background: theme.colors.backgroundPrimary,
        opacity: ready ? 1 : 0,
        transition: 'opacity var(--animation-duration-default)',
      }}
    >
      <QueryClientProvider client={getTransportQueryClient()}>
        <CssBaseline />
        <GlobalStyles styles={LAYER_VARIABLES} />
        <Suspense fallback={null}>
          <OnboardingDialog />
        </Suspense>
        <MobileBlocker onOpenFullApp={onOpenFullApp} />
        <Slots.IntegrationConnectorDialog />
        <CustomDialog />
        <OppositeTheme>
          <CustomSnackbar />
        </OppositeTheme>
        <ConfettiOverlay ready={ready} />
      </QueryClientProvider>
    </div>
  );
});
