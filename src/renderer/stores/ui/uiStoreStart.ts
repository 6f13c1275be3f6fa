// What the UI store sets going when it is built: the first-start check (with the changelog
// after an update), the reactions that carry its state to the grid, the settings and the page,
// and the routing of the deep links the page receives.
import { reaction } from 'mobx';
import semver from 'semver';
import { i18n } from '../../../shared/i18n';
import type { Logger } from '../../../shared/base/LoggingService';
import type { StoreEnvironment } from '../storeEnvironment';
import { parseDeepLink, type DeepLinkRoute } from './deepLinks';
import type { DialogStates } from './dialogStates';
import {
  FIRST_START_KEY,
  NO_INTERCOM_CLASS,
  PREVIOUS_VERSION_KEY,
  SELECTED_EVENT_GROUP,
  USER_ID_KEY,
  type DraftLink,
  type DrawerState,
  type HighlightState,
  type SchedulingAssistState,
  type SchedulingStage,
  type UiRoot,
} from './uiStoreTypes';

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

/** What the start-up steps read of the store, and the store's calls they make. */
export interface StartHost extends Pick<
  DialogStates,
  | 'overrideAllowIntercom'
  | 'onboardingChecklist'
  | 'framesOnboardingDialog'
  | 'workflowsDialogState'
  | 'onboardingDialogState'
  | 'profileDialogState'
> {
  readonly rootStore: Pick<UiRoot, 'calendarGridStore' | 'configStore' | 'lessonStore'>;
  readonly schedulingStage: SchedulingStage;
  readonly _draftLink: DraftLink | null;
  readonly drawerState: DrawerState;
  readonly schedulingAssistState: SchedulingAssistState;
  readonly syncNotificationSnackbarState: { open: boolean };
  readonly highlightState: HighlightState;
  openProfileDialog(page?: string, options?: { trigger?: string }): void;
  openDrawer(tab?: string): void;
  openAppDownloadDialog(variant?: 'mobile' | 'desktop'): void;
  showChangelogOnUpgrade(previous: string | null, current: string): Promise<void>;
  setSchedulingStage(stage: SchedulingStage): void;
  openCalendarTooltip(message: string): void;
  closeCalendarTooltip(): void;
}

/** Routes a deep link the page received; a link it refuses is logged and left. */
export function handleDeepLink(
  store: StartHost,
  env: Pick<StoreEnvironment, 'window' | 'openSupportContact'>,
  logger: Logger,
  link: unknown,
): void {
  const origin = (env.window as { location?: { origin?: string } } | null)?.location?.origin;
  const parsed = parseDeepLink(link, origin);
  if (!parsed.ok) {
    logger.log('Refused a deep link', { reason: parsed.reason, form: parsed.form });
    return;
  }
  followRoute(store, env, parsed.route);
}

function followRoute(
  store: StartHost,
  env: Pick<StoreEnvironment, 'openSupportContact'>,
  route: DeepLinkRoute,
): void {
  switch (route.kind) {
    case 'profile':
      store.openProfileDialog(route.page);
      return;
    case 'sidebar':
      store.openDrawer(route.tab);
      return;
    case 'appDownload':
      store.openAppDownloadDialog(route.variant);
      return;
    case 'calendarConnect':
      store.openProfileDialog('Calendar integrations');
      return;
    case 'lesson':
      if (route.lessonId && store.rootStore.lessonStore)
        store.rootStore.lessonStore.jumpToLesson(route.lessonId);
      else store.openProfileDialog('Learn', { trigger: 'jump-to-lesson' });
      return;
    case 'contactSupport':
      env.openSupportContact();
      return;
  }
}

/**
 * Remembers the first start and the version on the device, and offers the changelog after an
 * update (not on the first start).
 */
export function checkFirstStart(
  store: StartHost,
  env: Pick<StoreEnvironment, 'webStorage' | 'appVersion'>,
  logger: Logger,
): void {
  const storage = env.webStorage;
  if (!storage) return;
  const current = env.appVersion();
  try {
    const firstStart = storage.getItem(FIRST_START_KEY);
    const previous = storage.getItem(PREVIOUS_VERSION_KEY);
    const userId = storage.getItem(USER_ID_KEY);
    const isFirst = firstStart === null && userId === null;
    const upgraded =
      previous === null ||
      (semver.valid(previous) !== null &&
        semver.valid(current) !== null &&
        semver.gt(current, previous));
    if (!isFirst && upgraded) {
      store
        .showChangelogOnUpgrade(previous, current)
        .catch((error) => logger.log('Could not show the changelog', error));
    }
    storage.setItem(FIRST_START_KEY, new Date().toISOString());
    storage.setItem(PREVIOUS_VERSION_KEY, current);
  } catch (error) {
    logger.warn('Could not read or write the first-start keys', error);
  }
}

/** The reactions that carry the store's state to the grid, the settings and the page. */
export function watchUiStore(store: StartHost, env: Pick<StoreEnvironment, 'document'>): void {
  const root = store.rootStore;
  reaction(
    () => store.schedulingStage,
    (stage) => {
      const grid = root.calendarGridStore;
      if (stage === 'permanent-link') grid.onChangeView('timeGridWeek', true);
      const firstSlot = store._draftLink?.bookingOptions?.predefinedSlots?.[0];
      if (firstSlot && stage !== 'permanent-link') grid.updateDate(firstSlot.split('/')[0]);
      else if (stage === 'permanent-link') grid.goToday();
    },
  );
  reaction(
    () => store._draftLink,
    (link) => {
      if (link) {
        store.openDrawer(link.type === 'permanent-link' ? 'scheduler' : 'flex');
        store.setSchedulingStage(link.type as SchedulingStage);
        store.openCalendarTooltip(t('calendarSnackbar:scheduling.selectAvailableTimes'));
      } else {
        store.setSchedulingStage('initial');
        store.closeCalendarTooltip();
      }
    },
  );
  reaction(
    () => store.drawerState.open,
    (open) => void root.configStore.set('sidebarOpen', open),
  );
  // The drawer follows the remembered sidebar state as soon as the settings are read: opened
  // before the screen's first render, not after it, the calendar grid measures its width once
  // instead of laying out a wider week and then the one beside the drawer.
  reaction(
    () => root.configStore.get('sidebarOpen'),
    (open) => {
      if (open === true && !store.drawerState.open) store.openDrawer();
    },
    { fireImmediately: true },
  );
  reaction(
    () =>
      !store.overrideAllowIntercom &&
      (store.onboardingChecklist.open ||
        store.framesOnboardingDialog.open ||
        store.workflowsDialogState.open ||
        store.onboardingDialogState.open ||
        store.profileDialogState.open ||
        store.schedulingAssistState.schedulingPreviewOn ||
        store.syncNotificationSnackbarState.open),
    (hide) => {
      const classList = env.document?.body?.classList;
      if (hide) classList?.add(NO_INTERCOM_CLASS);
      else classList?.remove(NO_INTERCOM_CLASS);
    },
    { fireImmediately: true },
  );
  reaction(
    () => [...store.highlightState.itemIds],
    (ids) => {
      if (store.schedulingStage === 'permanent-link') return;
      const api = root.calendarGridStore.calendarApi;
      if (!api) return;
      const selected = new Set(ids);
      for (const event of api.getEvents()) {
        if (event.groupId === SELECTED_EVENT_GROUP && !selected.has(event.id))
          event.setProp('groupId', '');
      }
      for (const id of ids) {
        const event = api.getEventById(id);
        if (event && event.groupId !== SELECTED_EVENT_GROUP && event.startEditable)
          event.setProp('groupId', SELECTED_EVENT_GROUP);
      }
    },
  );
}
