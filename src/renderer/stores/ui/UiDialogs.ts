// The UI store's dialogs: the generic question dialog (with its queue of questions waiting
// their turn), the profile, onboarding, changelog and welcome dialogs, the command bar, the
// webview and the smaller dialogs that only open and close. The state lives on the store; this
// part works on it.
import { runInAction, when } from 'mobx';
import type { ReactNode } from 'react';
import { i18n } from '../../../shared/i18n';
import type { Logger } from '../../../shared/base/LoggingService';
import { escapeValue, type ConfirmQuestion } from '../confirm';
import type { StoreEnvironment } from '../storeEnvironment';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService/types';
import type {
  DialogStates,
  EmbeddedLink,
  EmbedSchedulerDialogState,
  IcsSource,
  ImportDialogState,
  IntegrationConnectorDialogState,
} from './dialogStates';
import type { CustomDialogOptions, UiRoot } from './uiStoreTypes';

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

const PROFILE_RESET_MS = 250;
const CHECKLIST_DELAY_MS = 1000;
const FIRST_TASKS_WAIT_MS = 60000;

/** What the dialogs read and write of the store: the dialogs' state and the calls they make. */
export interface DialogsHost extends DialogStates {
  readonly rootStore: Pick<UiRoot, 'configStore' | 'taskStore' | 'lessonStore'>;
  highlightElement(id: null): void;
  closeDetailsPopper(): void;
  openCustomDialog(title: string, content: ReactNode, options?: CustomDialogOptions): void;
  closeCustomDialog(): void;
  closeProfileDialog(): void;
  openChangelogDialog(): void;
  openOnboardingChecklist(stage: string): void;
  openCommandBarDialog(trigger?: string): void;
  closeCommandBarDialog(): void;
  closeIntegrationConnectorDialog(): void;
}

export class UiDialogs {
  private profileResetTimer_: ReturnType<typeof setTimeout> | undefined;
  // One generic dialog exists, so questions wait their turn; each gets its own answer.
  private confirmationQueue_: Promise<unknown> = Promise.resolve();
  private pendingConfirmation_: (() => void) | null = null;
  private unanswered_ = 0;

  constructor(
    private readonly store: DialogsHost,
    private readonly env: Pick<StoreEnvironment, 'analytics' | 'bus' | 'fetchChangelog'>,
    private readonly logger: Logger,
  ) {}

  openCustomDialog(title: string, content: ReactNode, options: CustomDialogOptions = {}): void {
    // A dialog that replaces an unanswered question gives its escape answer, so its asker is
    // never left waiting and nothing is discarded without the user saying so.
    const pending = this.pendingConfirmation_;
    this.pendingConfirmation_ = null;
    pending?.();

    const state = this.store.customDialogState;
    state.open = true;
    state.icon = options.dialogIcon;
    state.title = title;
    state.subtitle = options.dialogSubtitle ?? null;
    state.content = content;
    state.footer = options.dialogFooter ?? null;
    state.buttons = options.buttons ?? [
      {
        label: t('common:buttons.close'),
        variant: 'primary',
        escapeAction: true,
        onClick: () => this.store.closeCustomDialog(),
      },
    ];
  }

  closeCustomDialog(): void {
    const pending = this.pendingConfirmation_;
    this.pendingConfirmation_ = null;
    pending?.();
    this.store.customDialogState.open = false;
  }

  /**
   * Asks a question in the generic dialog once every earlier question is answered, and
   * resolves with the value of the answer chosen. A dialog that replaces the question, or
   * closes it without an answer, gives its escape answer, so no asker is left waiting.
   */
  confirm<T>(question: ConfirmQuestion<T>): Promise<T> {
    const store = this.store;
    const ask = () =>
      new Promise<T>((resolve) => {
        const answer = (value: T) => {
          if (this.pendingConfirmation_ === cancel) this.pendingConfirmation_ = null;
          resolve(value);
        };
        const cancel = () => answer(escapeValue(question));
        store.openCustomDialog(question.title, question.content, {
          dialogSubtitle: question.subtitle,
          dialogIcon: question.icon,
          buttons: question.answers.map((option) => ({
            label: option.label,
            variant: option.variant ?? 'secondary',
            escapeAction: option.escape,
            onClick: () => {
              answer(option.value);
              store.closeCustomDialog();
            },
          })),
        });
        this.pendingConfirmation_ = cancel;
      });
    // With nothing else being asked the question opens at once, in the caller's action.
    const asked = this.unanswered_ === 0 ? ask() : this.confirmationQueue_.then(ask);
    this.unanswered_ += 1;
    const settled = asked.finally(() => {
      this.unanswered_ -= 1;
    });
    this.confirmationQueue_ = settled.catch(() => undefined);
    return settled;
  }

  /** Asks an exit question. Resolves true when the user cancelled (or it went unanswered). */
  askToExit(title: string, description: string): Promise<boolean> {
    return this.confirm({
      title,
      content: description,
      answers: [
        { label: t('uiStore:exitMode.exit'), variant: 'primary', value: false },
        { label: t('common:buttons.cancel'), escape: true, value: true },
      ],
    });
  }

  openProfileDialog(
    page = 'Profile',
    options: { hideNavigation?: boolean; trigger?: string; preserveHighlight?: boolean } = {},
  ): void {
    const store = this.store;
    const { hideNavigation = false, trigger, preserveHighlight = false } = options;
    this.env.analytics.logEvent('profile dialog: page viewed', { page, trigger });
    if (!preserveHighlight) store.highlightElement(null);
    // A reopening within the fade-out keeps the page it asks for.
    clearTimeout(this.profileResetTimer_);
    this.profileResetTimer_ = undefined;
    store.profileDialogState.selectedPage = page;
    store.profileDialogState.hideNavigation = hideNavigation;
    store.profileDialogState.open = true;
    store.pickingCalendarColor = false;
  }

  closeProfileDialog(): void {
    const store = this.store;
    store.profileDialogState.open = false;
    store.pickingCalendarColor = false;
    clearTimeout(this.profileResetTimer_);
    this.profileResetTimer_ = setTimeout(() => {
      runInAction(() => {
        store.profileDialogState.hideNavigation = false;
        store.profileDialogState.selectedPage = 'Profile';
      });
    }, PROFILE_RESET_MS);
  }

  openOnboardingDialog(): void {
    const store = this.store;
    store.highlightElement(null);
    this.env.bus.publish('window-reset-lock-resize', {});
    store.onboardingDialogState.open = true;
    store.closeDetailsPopper();
    store.closeCustomDialog();
    store.closeProfileDialog();
  }

  closeOnboardingDialog(): void {
    this.env.bus.publish('window-unlock-resize', {});
    this.store.onboardingDialogState.open = false;
  }

  openChangelogDialog(): void {
    const config = this.store.rootStore.configStore;
    const state = this.store.changelogDialogState;
    state.open = true;
    const language = config.language;
    if (state.data.length > 0 && state.language === language) return;
    this.env
      .fetchChangelog(language)
      .then((entries) => {
        if (!entries?.length || config.language !== language) return;
        runInAction(() => {
          state.data = entries;
          state.language = language;
        });
      })
      .catch((error) => this.logger.log('Could not load the changelog', error));
  }

  closeChangelogDialog(): void {
    const state = this.store.changelogDialogState;
    const newest = state.data[0]?.guid;
    if (newest) void this.store.rootStore.configStore.set('lastSeenChangelogEntryId', newest);
    state.open = false;
  }

  async showChangelogOnUpgrade(previous: string | null, current: string): Promise<void> {
    const logger = this.logger;
    if (previous === '4.0.0' && current === '4.0.1') {
      logger.log(`Skipping changelog for ${previous} -> ${current} update`);
      return;
    }
    if (current.includes('alpha') || current.includes('beta')) {
      logger.log('Skipping changelog for alpha or beta version', { version: current });
      return;
    }
    const store = this.store;
    const config = store.rootStore.configStore;
    await when(() => config.isReady);
    const language = config.language;
    const entries = await this.env.fetchChangelog(language).catch(() => null);
    if (!entries?.length) {
      logger.log('Could not fetch changelog, skipping changelog dialog');
      return;
    }
    if (entries[0].guid === config.get('lastSeenChangelogEntryId')) {
      logger.log('No new changelog entries since last seen, skipping changelog dialog');
      return;
    }
    runInAction(() => {
      store.changelogDialogState.data = entries;
      store.changelogDialogState.language = language;
    });
    store.openChangelogDialog();
  }

  /** Opens the onboarding checklist once a new user's first tasks have arrived. */
  async handleNewUserOnboarding(): Promise<void> {
    const store = this.store;
    const sources = store.rootStore.taskStore?.tabControllers.slice(2) ?? [];
    const openLater = (stage: string) =>
      setTimeout(() => store.openOnboardingChecklist(stage), CHECKLIST_DELAY_MS);
    if (sources.length === 0) {
      openLater('tasks-schedule-tavrin');
      return;
    }
    try {
      await when(() => sources.some((source) => source.allTasks.length > 0), {
        timeout: FIRST_TASKS_WAIT_MS,
      });
    } catch {
      return;
    }
    openLater('tasks-schedule-integration');
  }

  openCommandBarDialog(trigger?: string): void {
    this.store.highlightElement(null);
    this.store.rootStore.lessonStore?.completeLesson('use-command-bar');
    this.store.commandBarDialogState.open = true;
    this.env.analytics.logEvent('command bar opened', { trigger });
  }

  toggleCommandBarDialog(trigger?: string): void {
    if (this.store.commandBarDialogState.open) this.store.closeCommandBarDialog();
    else this.store.openCommandBarDialog(trigger);
  }

  /** An account whose integration is unknown has no dialog to connect it: nothing opens. */
  openIntegrationConnectorDialog(
    integration: IntegrationDefinition | null,
    account: IntegrationAccount | null,
  ): void {
    if (!integration) {
      this.store.closeIntegrationConnectorDialog();
      return;
    }
    const next: IntegrationConnectorDialogState = { open: true, integration, account };
    Object.assign(this.store.integrationConnectorDialogState, next);
  }

  closeIntegrationConnectorDialog(): void {
    const next: IntegrationConnectorDialogState = { open: false, integration: null, account: null };
    Object.assign(this.store.integrationConnectorDialogState, next);
  }

  openImportDialog(events: readonly EventObservable[], icsFilePathOrFile: IcsSource): void {
    this.store.highlightElement(null);
    const next: ImportDialogState = { open: true, events, icsFilePathOrFile };
    Object.assign(this.store.importDialogState, next);
  }

  openEmbedSchedulerDialog(link: EmbeddedLink | null): void {
    const next: EmbedSchedulerDialogState = { open: true, link };
    Object.assign(this.store.embedSchedulerDialogState, next);
  }

  closeEmbedSchedulerDialog(): void {
    const next: EmbedSchedulerDialogState = { open: false, link: null };
    Object.assign(this.store.embedSchedulerDialogState, next);
  }
}
