// The page's transient interface state: which dialogs, drawers, poppers, menus, tooltips and
// snackbars are open and with what, what is selected, which modifier keys are held, whether
// the page is online, the two working modes of the calendar (the planner's preview and the
// editing of a scheduling link), and the deep links the page accepts. The store keeps no
// documents; other stores call it to ask the user something or to report a result.
//
// The store is built in floors, one concern each: UiStoreSelection (keys, drags, selection),
// UiStoreNotices (snackbars, tooltips), UiStoreDialogs (dialogs and the question queue) and
// UiStoreModes (drawer, link mode, planner). This floor adds what needs all of them: jumping to
// and deleting the selection, the deep links, the first start, and the wiring to the window and
// the bus.
import { DateTime } from 'luxon';
import { action, makeObservable, reaction, runInAction } from 'mobx';
import semver from 'semver';
import { i18n } from '../../../shared/i18n';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import type { StoreEnvironment } from '../storeEnvironment';
import type { TaskLike } from '../storePorts';
import { parseDeepLink, type DeepLinkRoute } from './deepLinks';
import { UiStoreModes } from './UiStoreModes';
import {
  DEFAULT_SNACKBAR_MS,
  FIRST_START_KEY,
  NO_INTERCOM_CLASS,
  PREVIOUS_VERSION_KEY,
  SELECTED_EVENT_GROUP,
  USER_ID_KEY,
  type KeyEventLike,
  type SchedulingStage,
  type SnackbarSeverity,
  type UiRoot,
} from './uiStoreTypes';

export * from './uiStoreTypes';

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

const CALENDAR_VISIBLE_WAIT_MS = 500;
const SCROLL_AFTER_JUMP_MS = 500;

function bulkPart(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

export class UiStore extends UiStoreModes {
  constructor(rootStore: UiRoot, env: StoreEnvironment) {
    super(rootStore, env);

    makeObservable<UiStore, 'handleDeepLink_'>(this, {
      handleDeepLink_: action,
    });

    const win = env.window;
    win?.addEventListener('online', () => runInAction(() => (this.isOnline = true)));
    win?.addEventListener('offline', () => runInAction(() => (this.isOnline = false)));
    win?.addEventListener('keydown', (event: KeyEventLike) => this.onKeyDown_(event));
    win?.addEventListener('keyup', (event: KeyEventLike) => this.onKeyUp_(event));
    win?.addEventListener('blur', () => this.onBlur_());

    env.bus.subscribe<{ deepLinkingUrl?: unknown }>('deep-linking-url-received', (_topic, data) =>
      this.handleDeepLink_(data?.deepLinkingUrl),
    );
    env.bus.subscribe<{ show?: boolean; trigger?: string }>('toggle-command-bar', (_t, data) => {
      if (data?.show) this.openCommandBarDialog(data.trigger);
      else this.closeCommandBarDialog();
    });
    env.bus.subscribe<{
      message?: string;
      severity?: SnackbarSeverity;
      autoHideDuration?: number;
      link?: string | null;
    }>('show-snackbar-message', (_t, data) =>
      this.openCustomSnackbar(String(data?.message ?? ''), data?.severity ?? 'info', {
        autoHideDuration: data?.autoHideDuration ?? DEFAULT_SNACKBAR_MS,
        link: data?.link ?? null,
      }),
    );

    this.checkFirstStart_();
    this.watch_();
  }

  /** Finds the event, shows its date and calendar, selects it and scrolls to it. */
  async jumpAndHighlightEvent(
    idOrDocument: string | EventRecord,
    options: { openDetails?: boolean } = {},
  ): Promise<void> {
    let event: EventObservable | undefined;
    if (typeof idOrDocument === 'string') {
      event = this.rootStore.eventStore?.getEvent(idOrDocument);
      if (!event) {
        const found = await this.env_.eventDatabase?.findEventById(idOrDocument);
        if (found) event = new EventObservable(found, true);
      }
    } else if (idOrDocument) {
      event = new EventObservable(idOrDocument, true);
    }
    if (!event) {
      this.openCustomSnackbar(t('uiStore:jumpToEvent.notFound'), 'warning');
      return;
    }
    if (event.bvDeleted || event.status === 'cancelled') {
      this.openCustomSnackbar(t('uiStore:jumpToEvent.cancelled'), 'warning');
      return;
    }
    const start = event.doc.start;
    const date = start?.dateTime
      ? new Date(start.dateTime)
      : start?.date
        ? DateTime.fromISO(start.date, { zone: appTimeZone() }).toJSDate()
        : undefined;
    if (date) this.rootStore.calendarGridStore.updateDate(date);
    const calendarId = event.bvCalendarId;
    if (calendarId && this.rootStore.calendarsStore) {
      const changed = await this.rootStore.calendarsStore.setCalendarVisible(calendarId, true);
      if (changed) await new Promise((resolve) => setTimeout(resolve, CALENDAR_VISIBLE_WAIT_MS));
    }
    const id = event._id;
    this.highlightElement(id);
    setTimeout(() => this.rootStore.calendarGridStore.scrollToEvent(id), SCROLL_AFTER_JUMP_MS);
    if (options.openDetails) this.openDetailsPopper(id);
  }

  /** Deletes the selected deletable events and tasks; more than one item asks first. */
  deleteHighlightElements(): Promise<void> {
    const { eventStore, taskStore, calendarsStore, undoStore } = this.rootStore;
    const ids = [...this.highlightState.itemIds];
    const tasks = ids
      .map((id) => taskStore?.getTask(id))
      .filter((task): task is TaskLike => task !== undefined);
    const events = this.highlightState.detailsOpen
      ? []
      : ids
          .map((id) => eventStore?.getEvent(id))
          .filter(
            (event): event is EventObservable =>
              event !== undefined &&
              event.role !== 'due' &&
              event.role !== 'preview' &&
              !event.attendeeAvailabilitySlot &&
              event.canEditSharedProperties &&
              (calendarsStore?.getCalendar(event.bvCalendarId ?? '')?.canEdit ?? true),
          );

    const clear = () => {
      this.highlightElement(null);
      this.closeDetailsPopper();
    };
    const deleteEvent = (event: EventObservable, bulk: boolean) =>
      eventStore?.delete(
        event,
        bulk
          ? {
              forceUpdateSingleInstance: true,
              skipDueDateUpdateConfirmation: true,
              skipInvitationConfirmation: true,
            }
          : undefined,
      );
    const deleteTask = (task: TaskLike) => taskStore?.delete(task);

    if (events.length + tasks.length < 2) {
      const label = `delete ${events[0]?.entityName ?? 'task'}`;
      return undoStore.newUndoGroup(label, async () => {
        clear();
        for (const event of events) await deleteEvent(event, false);
        clear();
        for (const task of tasks) await deleteTask(task);
      });
    }

    const parts = [
      events.length > 0 ? bulkPart(events.length, 'slot') : null,
      tasks.length > 0 ? bulkPart(tasks.length, 'task') : null,
    ].filter(Boolean);
    const label = `bulk delete ${parts.join(' and ')}`;
    const both = events.length > 0 && tasks.length > 0;
    const buttonLabel = (separately: boolean) => {
      const suffix = separately ? 'Separately' : '';
      if (both) {
        return t(`uiStore:bulkDelete.deleteSlotsAndTasks${suffix}`, {
          slots: t('uiStore:bulkDelete.slotsCount', { count: events.length }),
          tasks: t('uiStore:bulkDelete.tasksCount', { count: tasks.length }),
        });
      }
      return events.length > 0
        ? t(`uiStore:bulkDelete.deleteSlots${suffix}`, { count: events.length })
        : t(`uiStore:bulkDelete.deleteTasks${suffix}`, { count: tasks.length });
    };

    return new Promise<void>((resolve, reject) => {
      const settle = (run?: () => Promise<void>) => {
        this.closeCustomDialog();
        if (!run) resolve();
        else run().then(resolve, reject);
      };
      this.openCustomDialog(t('uiStore:bulkDelete.title'), t('uiStore:bulkDelete.description'), {
        buttons: [
          {
            label: buttonLabel(false),
            variant: 'destructive',
            onAltPress: 'hide',
            onClick: () =>
              settle(() =>
                undoStore.newUndoGroup(label, async () => {
                  clear();
                  const deletingEvents = Promise.all(events.map((e) => deleteEvent(e, true)));
                  clear();
                  await Promise.all([deletingEvents, ...tasks.map(deleteTask)]);
                }),
              ),
          },
          {
            label: buttonLabel(true),
            variant: 'destructive',
            onAltPress: 'show',
            onClick: () =>
              settle(() =>
                undoStore.newUndoGroup(`${label}, separately`, async () => {
                  clear();
                  for (const event of events) await deleteEvent(event, false);
                  for (const task of tasks) await deleteTask(task);
                }),
              ),
          },
          { label: t('common:buttons.cancel'), escapeAction: true, onClick: () => settle() },
        ],
      });
    });
  }

  // Deep links.

  private handleDeepLink_(link: unknown): void {
    const origin = (this.env_.window as { location?: { origin?: string } } | null)?.location
      ?.origin;
    const parsed = parseDeepLink(link, origin);
    if (!parsed.ok) {
      this.logger_.log('Refused a deep link', { reason: parsed.reason, form: parsed.form });
      return;
    }
    this.route_(parsed.route);
  }

  private route_(route: DeepLinkRoute): void {
    switch (route.kind) {
      case 'profile':
        this.openProfileDialog(route.page);
        return;
      case 'sidebar':
        this.openDrawer(route.tab);
        return;
      case 'appDownload':
        this.openAppDownloadDialog(route.variant);
        return;
      case 'calendarConnect':
        this.openProfileDialog('Calendar integrations');
        return;
      case 'lesson':
        if (route.lessonId && this.rootStore.lessonStore)
          this.rootStore.lessonStore.jumpToLesson(route.lessonId);
        else this.openProfileDialog('Learn', { trigger: 'jump-to-lesson' });
        return;
      case 'contactSupport':
        this.env_.openSupportContact();
        return;
    }
  }

  // Construction steps.

  private checkFirstStart_(): void {
    const storage = this.env_.webStorage;
    if (!storage) return;
    const current = this.env_.appVersion();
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
        this.showChangelogOnUpgrade(previous, current).catch((error) =>
          this.logger_.log('Could not show the changelog', error),
        );
      }
      storage.setItem(FIRST_START_KEY, new Date().toISOString());
      storage.setItem(PREVIOUS_VERSION_KEY, current);
    } catch (error) {
      this.logger_.warn('Could not read or write the first-start keys', error);
    }
  }

  private watch_(): void {
    const root = this.rootStore;
    reaction(
      () => this.schedulingStage,
      (stage) => {
        const grid = root.calendarGridStore;
        if (stage === 'permanent-link') grid.onChangeView('timeGridWeek', true);
        const firstSlot = this._draftLink?.bookingOptions?.predefinedSlots?.[0];
        if (firstSlot && stage !== 'permanent-link') grid.updateDate(firstSlot.split('/')[0]);
        else if (stage === 'permanent-link') grid.goToday();
      },
    );
    reaction(
      () => this._draftLink,
      (link) => {
        if (link) {
          this.openDrawer(link.type === 'permanent-link' ? 'scheduler' : 'flex');
          this.setSchedulingStage(link.type as SchedulingStage);
          this.openCalendarTooltip(t('calendarSnackbar:scheduling.selectAvailableTimes'));
        } else {
          this.setSchedulingStage('initial');
          this.closeCalendarTooltip();
        }
      },
    );
    reaction(
      () => this.drawerState.open,
      (open) => void root.configStore.set('sidebarOpen', open),
    );
    // The drawer follows the remembered sidebar state as soon as the settings are read: opened
    // before the screen's first render, not after it, the calendar grid measures its width once
    // instead of laying out a wider week and then the one beside the drawer.
    reaction(
      () => root.configStore.get('sidebarOpen'),
      (open) => {
        if (open === true && !this.drawerState.open) this.openDrawer();
      },
      { fireImmediately: true },
    );
    reaction(
      () =>
        !this.overrideAllowIntercom &&
        (this.onboardingChecklist.open ||
          this.framesOnboardingDialog.open ||
          this.workflowsDialogState.open ||
          this.onboardingDialogState.open ||
          this.profileDialogState.open ||
          this.schedulingAssistState.schedulingPreviewOn ||
          this.syncNotificationSnackbarState.open),
      (hide) => {
        const classList = this.env_.document?.body?.classList;
        if (hide) classList?.add(NO_INTERCOM_CLASS);
        else classList?.remove(NO_INTERCOM_CLASS);
      },
      { fireImmediately: true },
    );
    reaction(
      () => [...this.highlightState.itemIds],
      (ids) => {
        if (this.schedulingStage === 'permanent-link') return;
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
}
