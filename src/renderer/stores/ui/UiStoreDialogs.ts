// The UI store's dialogs: the generic question dialog (with its queue of questions waiting
// their turn), the profile, onboarding, changelog and welcome dialogs, the command bar, the
// webview and the smaller dialogs that only open and close.
import { action, makeObservable, observable, runInAction, when } from 'mobx';
import type { ReactNode } from 'react';
import { i18n } from '../../../shared/i18n';
import type { ChangelogEntry, StoreEnvironment } from '../storeEnvironment';
import { UiStoreNotices } from './UiStoreNotices';
import type { CustomDialogButton, CustomDialogOptions, UiRoot } from './uiStoreTypes';
import type { IntegrationDialogIcon } from '../../utils/dialogIcon';

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

/**
 * For this long after closing, the profile dialog keeps its page and navigation setting, so the
 * content does not switch while it fades out.
 */
const PROFILE_RESET_MS = 250;
const CHECKLIST_DELAY_MS = 1000;
/**
 * Upper limit on the wait for a new user's first tasks. Once it has passed, the checklist is not
 * opened at all.
 */
const FIRST_TASKS_WAIT_MS = 60000;

/**
 * Each dialog is a small observable object with an `open` flag and whatever its screen needs, and
 * methods change these objects in place. The generic dialog is shared: plain messages call
 * `openCustomDialog` directly and take it over at once, while exit questions from `askToExit_`
 * line up in a promise chain. `pendingConfirmation_` links the two paths, so a question that is
 * closed or replaced still gets an answer.
 */
export class UiStoreDialogs extends UiStoreNotices {
  overrideAllowIntercom = false;
  pickingCalendarColor = false;
  profileDialogState = { open: false, selectedPage: 'Profile', hideNavigation: false };
  onboardingDialogState = { stage: 'Welcome', open: false };
  integrationConnectorDialogState = {
    open: false,
    integration: null as unknown,
    account: null as unknown,
  };
  localIntegrationConfigDialogState = { open: false, integrationId: null as string | null };
  importDialogState = {
    open: false,
    events: [] as unknown[],
    icsFilePathOrFile: null as unknown,
  };
  workflowsDialogState = { open: false };
  archivedTasksDialogState = { open: false };
  appDownloadDialogState = { open: false, variant: 'mobile' as 'mobile' | 'desktop' };
  embedSchedulerDialogState = { open: false, link: null as unknown };
  genericWebviewState = { open: false, url: null as string | null };
  searchbarState = false;
  customDialogState = {
    open: false,
    icon: undefined as ReactNode | IntegrationDialogIcon,
    title: '',
    subtitle: null as ReactNode,
    content: '' as ReactNode,
    buttons: [{}] as CustomDialogButton[],
    footer: null as ReactNode,
  };
  commandBarDialogState = { open: false };
  drawerSettingsDialogState = { open: false };
  framesOnboardingDialog = { open: false };
  onboardingChecklist = { open: false, stage: 'frames' };
  welcomeDialogState = { open: false };
  changelogDialogState = { open: false, data: [] as ChangelogEntry[], language: '' };

  private profileResetTimer_: ReturnType<typeof setTimeout> | undefined;
  // One generic dialog exists, so questions wait their turn; each gets its own answer.
  protected confirmationQueue_: Promise<unknown> = Promise.resolve();
  /**
   * Settles the question now on screen, with true meaning cancelled, and is null when the dialog
   * shows a plain message or nothing. It is a plain field that observers do not track.
   */
  protected pendingConfirmation_: ((cancelled: boolean) => void) | null = null;

  constructor(rootStore: UiRoot, env: StoreEnvironment) {
    super(rootStore, env);
    // MobX tracks only what is listed here, so a new state field needs its own entry. The async
    // methods are left out because an action ends at its first await. They change state through
    // `runInAction` or through one of the listed actions instead.
    makeObservable(this, {
      overrideAllowIntercom: observable,
      setSupportChatOverride: action,
      pickingCalendarColor: observable,
      profileDialogState: observable,
      onboardingDialogState: observable,
      integrationConnectorDialogState: observable,
      localIntegrationConfigDialogState: observable,
      importDialogState: observable,
      workflowsDialogState: observable,
      archivedTasksDialogState: observable,
      appDownloadDialogState: observable,
      embedSchedulerDialogState: observable,
      genericWebviewState: observable,
      searchbarState: observable,
      // The dialog's parts are kept as given: made deeply observable, its elements became
      // observable copies, on which React's development build failed.
      customDialogState: observable.shallow,
      commandBarDialogState: observable,
      drawerSettingsDialogState: observable,
      framesOnboardingDialog: observable,
      onboardingChecklist: observable,
      welcomeDialogState: observable,
      changelogDialogState: observable,
      openCustomDialog: action,
      closeCustomDialog: action,
      openProfileDialog: action,
      closeProfileDialog: action,
      openOnboardingDialog: action,
      closeOnboardingDialog: action,
      openWelcomeDialog: action,
      closeWelcomeDialog: action,
      openChangelogDialog: action,
      closeChangelogDialog: action,
      openOnboardingChecklist: action,
      closeOnboardingChecklist: action,
      openFramesOnboardingDialog: action,
      closeFramesOnboardingDialog: action,
      openCommandBarDialog: action,
      closeCommandBarDialog: action,
      toggleCommandBarDialog: action,
      openAppDownloadDialog: action,
      closeAppDownloadDialog: action,
      openInternalUrl: action,
      closeInternalUrl: action,
      openIntegrationConnectorDialog: action,
      closeIntegrationConnectorDialog: action,
      openLocalIntegrationConfigDialog: action,
      closeLocalIntegrationConfigDialog: action,
      openImportDialog: action,
      openEmbedSchedulerDialog: action,
      closeEmbedSchedulerDialog: action,
      toggleDrawerSettingsDialogState: action,
      handleOpenSearchbar: action,
      handleCloseSearchbar: action,
    });
  }

  openCustomDialog(title: string, content: ReactNode, options: CustomDialogOptions = {}): void {
    // A dialog that replaces an unanswered question answers it as cancelled, so its asker is
    // never left waiting and nothing is discarded without the user saying so.
    const pending = this.pendingConfirmation_;
    // Clearing the field before calling the answer means a question is settled from here once,
    // even if the answer leads to another open or close.
    this.pendingConfirmation_ = null;
    pending?.(true);

    const state = this.customDialogState;
    state.open = true;
    state.icon = options.dialogIcon;
    state.title = title;
    // Omitted options are written as null rather than skipped, because the same state object
    // serves every dialog and would otherwise still show the previous one's subtitle or footer.
    state.subtitle = options.dialogSubtitle ?? null;
    state.content = content;
    state.footer = options.dialogFooter ?? null;
    // A caller that passes no buttons gets a single Close button, which also carries the escape
    // action. An empty array is not replaced, since `??` reacts only to null and undefined.
    state.buttons = options.buttons ?? [
      {
        label: t('common:buttons.close'),
        variant: 'primary',
        escapeAction: true,
        onClick: () => this.closeCustomDialog(),
      },
    ];
  }

  /**
   * Closing counts as cancelling when a question is still unanswered. The texts and buttons stay
   * in the state until the next opening overwrites them.
   */
  closeCustomDialog(): void {
    const pending = this.pendingConfirmation_;
    this.pendingConfirmation_ = null;
    pending?.(true);
    this.customDialogState.open = false;
  }

  /**
   * Asks an exit question in the generic dialog once every earlier question is answered.
   * Resolves true when the user cancelled (or the question was closed without an answer).
   */
  protected askToExit_(title: string, description: string): Promise<boolean> {
    // Runs only when the question's turn comes. The promise stays pending until a button, a close
    // or a replacing dialog calls `answer`, and this is what holds back the next question in the
    // queue.
    const ask = () =>
      new Promise<boolean>((resolve) => {
        const answer = (cancelled: boolean) => {
          // The identity check keeps a late answer to a replaced question from clearing the entry
          // of the question that took its place.
          if (this.pendingConfirmation_ === answer) this.pendingConfirmation_ = null;
          resolve(cancelled);
        };
        this.openCustomDialog(title, description, {
          buttons: [
            {
              label: t('uiStore:exitMode.exit'),
              variant: 'primary',
              onClick: () => {
                // The answer must come before the close. `closeCustomDialog` settles a pending
                // question as cancelled, and since a promise keeps its first result, closing first
                // would turn Exit into Cancel.
                answer(false);
                this.closeCustomDialog();
              },
            },
            {
              label: t('common:buttons.cancel'),
              variant: 'secondary',
              escapeAction: true,
              onClick: () => {
                answer(true);
                this.closeCustomDialog();
              },
            },
          ],
        });
        // Registered only after the dialog is open, because `openCustomDialog` answers whatever is
        // pending with true. Set earlier, the question would cancel itself before the user saw it.
        this.pendingConfirmation_ = answer;
      });
    // Going through `then` delays the dialog to a later microtask even when the queue is empty. A
    // following question therefore opens after the click handler of the previous one has finished
    // closing the dialog.
    const asked = this.confirmationQueue_.then(ask);
    // The queue continues from a copy that swallows errors. If showing one question throws, its
    // own asker gets the rejection, but later questions are still asked.
    this.confirmationQueue_ = asked.catch(() => undefined);
    return asked;
  }

  openProfileDialog(
    page = 'Profile',
    options: { hideNavigation?: boolean; trigger?: string; preserveHighlight?: boolean } = {},
  ): void {
    const { hideNavigation = false, trigger, preserveHighlight = false } = options;
    this.env_.analytics.logEvent('profile dialog: page viewed', { page, trigger });
    // Callers that opened the dialog about a highlighted element can keep that highlight;
    // otherwise it is dropped.
    if (!preserveHighlight) this.highlightElement(null);
    // A reopening within the fade-out keeps the page it asks for.
    clearTimeout(this.profileResetTimer_);
    this.profileResetTimer_ = undefined;
    this.profileDialogState.selectedPage = page;
    this.profileDialogState.hideNavigation = hideNavigation;
    this.profileDialogState.open = true;
    this.pickingCalendarColor = false;
  }

  closeProfileDialog(): void {
    this.profileDialogState.open = false;
    this.pickingCalendarColor = false;
    // Without this, a second close would overwrite the handle of the first timer, and a reopening
    // could no longer stop it from resetting the page.
    clearTimeout(this.profileResetTimer_);
    this.profileResetTimer_ = setTimeout(() => {
      // The timer fires after the surrounding action has ended, so the change needs an action of
      // its own.
      runInAction(() => {
        this.profileDialogState.hideNavigation = false;
        this.profileDialogState.selectedPage = 'Profile';
      });
    }, PROFILE_RESET_MS);
  }

  openOnboardingDialog(): void {
    this.highlightElement(null);
    this.env_.bus.publish('window-reset-lock-resize', {});
    this.onboardingDialogState.open = true;
    this.closeDetailsPopper();
    // This also answers an exit question that is on screen, as cancelled.
    this.closeCustomDialog();
    this.closeProfileDialog();
  }

  closeOnboardingDialog(): void {
    this.env_.bus.publish('window-unlock-resize', {});
    this.onboardingDialogState.open = false;
  }

  openWelcomeDialog(): void {
    this.welcomeDialogState.open = true;
  }

  closeWelcomeDialog(): void {
    this.welcomeDialogState.open = false;
  }

  /**
   * Opens at once and loads afterwards, so the dialog can be on screen with no entries, or with
   * those of the previous language, until the fetch returns. If the fetch fails, the error is
   * logged and the dialog stays open as it is.
   */
  openChangelogDialog(): void {
    const state = this.changelogDialogState;
    state.open = true;
    const language = this.rootStore.configStore.language;
    // Loaded entries are reused only for the language they were fetched in. With entries held for
    // "de" and the setting now "en", the check fails and a new fetch starts.
    if (state.data.length > 0 && state.language === language) return;
    this.env_
      .fetchChangelog(language)
      .then((entries) => {
        // The language may have changed during the fetch; a reply for the old one is dropped so it
        // cannot overwrite newer entries. An empty reply also leaves the current entries alone.
        if (!entries?.length || this.rootStore.configStore.language !== language) return;
        runInAction(() => {
          state.data = entries;
          state.language = language;
        });
      })
      .catch((error) => this.logger_.log('Could not load the changelog', error));
  }

  closeChangelogDialog(): void {
    // The first entry's id is what `showChangelogOnUpgrade` compares against on a later upgrade.
    // If nothing was loaded, the stored id stays unchanged.
    const newest = this.changelogDialogState.data[0]?.guid;
    if (newest) void this.rootStore.configStore.set('lastSeenChangelogEntryId', newest);
    this.changelogDialogState.open = false;
  }

  /**
   * Opens the changelog after an update only if its first entry differs from the one last seen.
   * `previous` matters just for the single skipped version step, so null there does not prevent
   * the dialog.
   */
  async showChangelogOnUpgrade(previous: string | null, current: string): Promise<void> {
    if (previous === '4.0.0' && current === '4.0.1') {
      this.logger_.log(`Skipping changelog for ${previous} -> ${current} update`);
      return;
    }
    // A substring test, so a version such as "5.0.0-beta.2" is skipped.
    if (current.includes('alpha') || current.includes('beta')) {
      this.logger_.log('Skipping changelog for alpha or beta version', { version: current });
      return;
    }
    const config = this.rootStore.configStore;
    // Both the language and the last seen id come from the configuration, so neither is read
    // before it is ready.
    await when(() => config.isReady);
    const language = config.language;
    // A failed fetch becomes null and takes the same quiet way out as an empty list.
    const entries = await this.env_.fetchChangelog(language).catch(() => null);
    if (!entries?.length) {
      this.logger_.log('Could not fetch changelog, skipping changelog dialog');
      return;
    }
    if (entries[0].guid === config.get('lastSeenChangelogEntryId')) {
      this.logger_.log('No new changelog entries since last seen, skipping changelog dialog');
      return;
    }
    // Entries and language are stored before opening, so `openChangelogDialog` finds a match and
    // does not fetch again. If the language changed during the fetch, they no longer match and it
    // loads the new one.
    runInAction(() => {
      this.changelogDialogState.data = entries;
      this.changelogDialogState.language = language;
    });
    this.openChangelogDialog();
  }

  /** Opens the onboarding checklist once a new user's first tasks have arrived. */
  async handleNewUserOnboarding(): Promise<void> {
    // The first two controllers are left out. `slice` gives a fixed copy, so controllers added
    // during the wait are not considered, though tasks arriving in the copied ones are.
    const sources = this.rootStore.taskStore?.tabControllers.slice(2) ?? [];
    const openLater = (stage: string) =>
      setTimeout(() => this.openOnboardingChecklist(stage), CHECKLIST_DELAY_MS);
    if (sources.length === 0) {
      openLater('tasks-schedule-tavrin');
      return;
    }
    try {
      // `when` rejects once the timeout passes, and the catch below then ends the method without
      // opening the checklist.
      await when(() => sources.some((source) => source.allTasks.length > 0), {
        timeout: FIRST_TASKS_WAIT_MS,
      });
    } catch {
      return;
    }
    openLater('tasks-schedule-integration');
  }

  openOnboardingChecklist(stage: string): void {
    this.onboardingChecklist.stage = stage;
    this.onboardingChecklist.open = true;
  }

  closeOnboardingChecklist(): void {
    this.onboardingChecklist.open = false;
  }

  openFramesOnboardingDialog(): void {
    this.framesOnboardingDialog.open = true;
  }

  closeFramesOnboardingDialog(): void {
    this.framesOnboardingDialog.open = false;
  }

  openCommandBarDialog(trigger?: string): void {
    this.highlightElement(null);
    this.rootStore.lessonStore?.completeLesson('use-command-bar');
    this.commandBarDialogState.open = true;
    this.env_.analytics.logEvent('command bar opened', { trigger });
  }

  closeCommandBarDialog(): void {
    this.commandBarDialogState.open = false;
  }

  /**
   * The trigger is used only when this call opens the bar; closing logs nothing.
   */
  toggleCommandBarDialog(trigger?: string): void {
    if (this.commandBarDialogState.open) this.closeCommandBarDialog();
    else this.openCommandBarDialog(trigger);
  }

  openAppDownloadDialog(variant: 'mobile' | 'desktop' = 'mobile'): void {
    this.appDownloadDialogState.variant = variant;
    this.appDownloadDialogState.open = true;
  }

  closeAppDownloadDialog(): void {
    this.appDownloadDialogState.open = false;
  }

  /** Shows a page of the maker's sites in the webview dialog. */
  openInternalUrl(url: string): void {
    Object.assign(this.genericWebviewState, { open: true, url });
  }

  /** Closes the webview dialog; its address stays. */
  closeInternalUrl(): void {
    this.genericWebviewState.open = false;
  }

  openIntegrationConnectorDialog(integration: unknown, account: unknown): void {
    // The state is deeply observable, so plain objects passed in are stored as observable copies.
    // Comparing them by identity with the caller's originals fails.
    Object.assign(this.integrationConnectorDialogState, { open: true, integration, account });
  }

  closeIntegrationConnectorDialog(): void {
    Object.assign(this.integrationConnectorDialogState, {
      open: false,
      integration: null,
      account: null,
    });
  }

  openLocalIntegrationConfigDialog(integrationId: string): void {
    Object.assign(this.localIntegrationConfigDialogState, { open: true, integrationId });
  }

  closeLocalIntegrationConfigDialog(): void {
    Object.assign(this.localIntegrationConfigDialogState, { open: false, integrationId: null });
  }

  openImportDialog(events: unknown[], icsFilePathOrFile: unknown): void {
    this.highlightElement(null);
    // A plain `events` array is copied into an observable one, so later changes to the caller's
    // array do not reach the dialog.
    Object.assign(this.importDialogState, { open: true, events, icsFilePathOrFile });
  }

  openEmbedSchedulerDialog(link: unknown): void {
    Object.assign(this.embedSchedulerDialogState, { open: true, link });
  }

  closeEmbedSchedulerDialog(): void {
    Object.assign(this.embedSchedulerDialogState, { open: false, link: null });
  }

  toggleDrawerSettingsDialogState(): void {
    this.drawerSettingsDialogState.open = !this.drawerSettingsDialogState.open;
  }

  handleOpenSearchbar(): void {
    this.searchbarState = true;
  }

  handleCloseSearchbar(): void {
    this.searchbarState = false;
  }

  /** While the user has the support chat open, the rule that hides it behind dialogs yields. */
  setSupportChatOverride(on: boolean): void {
    this.overrideAllowIntercom = on;
  }
}
