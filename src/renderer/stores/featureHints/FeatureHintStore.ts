// One-time tooltips that point existing users at something new or moved. They show one at a
// time, in the order the interface registered them, only to users they are meant for, and
// never while a welcome, onboarding or changelog dialog is up or in the first seconds after
// sign-in. A hint shown for five seconds, or closed, is recorded in `featureHintsDismissed`
// (kept locally and remotely) and never comes back.
import { DateTime } from 'luxon';
import { action, computed, makeObservable, observable, reaction, runInAction, when } from 'mobx';
import { USER_UPDATE_TOPIC } from '../../../shared/services/IdentityService/IdentityService';
import type { StoreEnvironment } from '../storeEnvironment';
import type { ConfigStore } from '../config/ConfigStore';
import type { UiStore } from '../ui/UiStore';

/**
 * What a caller registers. The conditions add up: a hint must pass each one it sets, and
 * `isHintEligible` tests them whenever a place is free.
 */
export interface FeatureHint {
  id: string;
  showWhen?: boolean | (() => boolean);
  /**
   * Ids that must already be in the dismissed record; being queued or on screen is not enough.
   */
  dependsOn?: string[];
  /**
   * Counted from the user's first use, not from when the hint was registered or shown.
   */
  autoHideAfterDays?: number;
  /** YYYY-MM-DD */
  introducedAfter?: string;
  /** YYYY-MM-DD */
  expiresOn?: string;
}

export interface HintUser {
  status?: string;
  data?: { firstTavrinAccess?: string | null } | null;
}

export interface FeatureHintServices {
  currentUser(): HintUser;
  registerConsoleHook(name: string, run: () => void): void;
}

export const POST_LOGIN_DELAY_MS = 10000;
export const MIN_DISPLAY_TIME_MS = 5000;

const day = (time: DateTime) => time.toISODate() ?? '';

/**
 * Holds the registered hints and picks the one on show. `register` fills the queue, and
 * `tryPromoteNext` is the one method here that makes a hint active; `unregister`, `dismiss` and
 * `resetAllHints` clear it and then ask for the next.
 */
export class FeatureHintStore {
  /**
   * In registration order. The active hint stays in here until it is dismissed or unregistered.
   */
  queue: FeatureHint[] = [];
  activeHintId: string | null = null;
  readyToShowHints = false;
  user_: HintUser;
  readonly conditionDisposers = new Map<string, () => void>();
  /**
   * One timer is enough because one hint is active at a time; it must be cancelled before another
   * hint takes the place.
   */
  markAsShownTimeout: ReturnType<typeof setTimeout> | null = null;
  readonly POST_LOGIN_DELAY_MS = POST_LOGIN_DELAY_MS;
  readonly MIN_DISPLAY_TIME_MS = MIN_DISPLAY_TIME_MS;
  private readyTimer_: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly rootStore: { configStore: ConfigStore; uiStore: UiStore },
    private readonly env_: Pick<StoreEnvironment, 'bus' | 'analytics'>,
    services: FeatureHintServices,
  ) {
    this.user_ = services.currentUser();
    // `queue` is shallow and `user_` is a ref, so hints and users are kept as given; a user change
    // is noticed when the whole object is replaced.
    makeObservable(this, {
      queue: observable.shallow,
      activeHintId: observable,
      readyToShowHints: observable,
      user_: observable.ref,
      nextEligibleHint: computed,
      areDefaultConditionsMet: computed,
      register: action,
      unregister: action,
      dismiss: action,
      tryPromoteNext: action,
      setReadyToShowHints: action,
      resetAllHints: action,
    });
    // Bound after `makeObservable`, so the bound copies wrap the action versions and can be handed
    // out as plain callbacks.
    this.register = this.register.bind(this);
    this.unregister = this.unregister.bind(this);
    this.dismiss = this.dismiss.bind(this);

    env_.bus.subscribe<{ currentUser?: HintUser }>(USER_UPDATE_TOPIC, (_topic, data) => {
      if (!data?.currentUser) return;
      runInAction(() => {
        this.user_ = data.currentUser as HintUser;
      });
      // Covers a user who was not signed in at construction; repeated updates are harmless because
      // the method returns once the delay is running or over.
      this.startDelayWhenSignedIn_();
    });
    this.startDelayWhenSignedIn_();
    // Catches the moment the conditions turn true, such as the delay ending or a dialog closing.
    // Hints registered while they already hold are promoted by `register`. Turning false does not
    // take down an active hint.
    reaction(
      () => this.areDefaultConditionsMet,
      (met) => {
        if (met && !this.activeHintId && this.queue.length) this.tryPromoteNext();
      },
    );
    services.registerConsoleHook('resetFeatureHints', () => this.resetAllHints());
  }

  private startDelayWhenSignedIn_(): void {
    if (this.user_?.status !== 'loggedIn' || this.readyToShowHints || this.readyTimer_) return;
    this.readyTimer_ = setTimeout(() => this.setReadyToShowHints(true), POST_LOGIN_DELAY_MS);
  }

  private get dismissed_(): Record<string, string> {
    return (
      (this.rootStore.configStore.get('featureHintsDismissed') as Record<string, string>) ?? {}
    );
  }

  private isDismissed_(id: string): boolean {
    // An own-property check, so an id such as `toString` does not match something inherited from
    // Object. The stored time is not looked at.
    return Object.prototype.hasOwnProperty.call(this.dismissed_, id);
  }

  get areDefaultConditionsMet(): boolean {
    const ui = this.rootStore.uiStore;
    return (
      this.rootStore.configStore.isReady &&
      this.user_?.status === 'loggedIn' &&
      this.readyToShowHints &&
      !ui.onboardingDialogState.open &&
      !ui.welcomeDialogState.open &&
      !ui.changelogDialogState.open
    );
  }

  isHintEligible(hint: FeatureHint): boolean {
    if (!this.areDefaultConditionsMet || this.isDismissed_(hint.id)) return false;
    // The clock is not observable: a date limit is tested when something else prompts a check, not
    // at midnight.
    const now = DateTime.local();
    const today = day(now);
    // `expiresOn` replaces the default window of two months after `introducedAfter`. Both last
    // days are included, and ISO dates compare correctly as strings. Luxon clamps short months, so
    // 2025-12-31 runs to 2026-02-28.
    if (hint.expiresOn) {
      if (today > hint.expiresOn) return false;
    } else if (hint.introducedAfter) {
      if (today > day(DateTime.fromISO(hint.introducedAfter).plus({ months: 2 }))) return false;
    }
    const first = this.user_?.data?.firstTavrinAccess;
    const firstUse = first ? DateTime.fromISO(first) : null;
    // With no readable first use, both checks below are skipped and the hint stays possible.
    if (firstUse?.isValid) {
      // Someone who started on the day of the change never knew the earlier state, so equality
      // refuses too: for 2026-01-07, a first use on 2026-01-06 passes and one on 2026-01-07 does
      // not.
      if (hint.introducedAfter && day(firstUse.toLocal()) >= hint.introducedAfter) return false;
      if (
        hint.autoHideAfterDays !== undefined &&
        Math.floor(now.diff(firstUse, 'days').days) >= hint.autoHideAfterDays
      ) {
        return false;
      }
    }
    if (hint.dependsOn?.some((id) => !this.isDismissed_(id))) return false;
    // Asked last, so the caller's function runs when all other conditions hold.
    if (typeof hint.showWhen === 'function') return hint.showWhen();
    return hint.showWhen ?? true;
  }

  get nextEligibleHint(): FeatureHint | null {
    return this.queue.find((hint) => this.isHintEligible(hint)) ?? null;
  }

  shouldShowHint(hintId: string): boolean {
    return this.activeHintId === hintId;
  }

  register(hint: FeatureHint): void {
    if (this.isDismissed_(hint.id) || this.queue.some((queued) => queued.id === hint.id)) return;
    this.queue.push(hint);
    this.conditionDisposers.get(hint.id)?.();
    if (typeof hint.showWhen === 'function') {
      // A function condition can turn true without any call to the store, so `when` watches the
      // observables it reads. It fires once, and `tryPromoteNext` then chooses afresh from the
      // whole queue.
      const stop = when(
        () => !this.activeHintId && this.isHintEligible(hint),
        () => this.tryPromoteNext(),
      );
      this.conditionDisposers.set(hint.id, stop);
    }
    this.tryPromoteNext();
  }

  private dropWatcher_(hintId: string): void {
    this.conditionDisposers.get(hintId)?.();
    this.conditionDisposers.delete(hintId);
  }

  private cancelTimer_(): void {
    if (this.markAsShownTimeout) clearTimeout(this.markAsShownTimeout);
    this.markAsShownTimeout = null;
  }

  /**
   * Records nothing itself: a hint taken away before its 5 s are up can be registered again and
   * shown.
   */
  unregister(hintId: string): void {
    this.queue = this.queue.filter((hint) => hint.id !== hintId);
    this.dropWatcher_(hintId);
    if (this.activeHintId === hintId) {
      this.cancelTimer_();
      this.activeHintId = null;
      this.tryPromoteNext();
    }
  }

  dismiss(hintId: string): void {
    this.env_.analytics.logEvent('feature hint dismissed', { hintId });
    this.cancelTimer_();
    // Recorded before `tryPromoteNext`, because a hint that depends on this one is eligible only
    // once the record holds its id.
    this.markAsShown(hintId);
    this.queue = this.queue.filter((hint) => hint.id !== hintId);
    this.dropWatcher_(hintId);
    if (this.activeHintId === hintId) this.activeHintId = null;
    this.tryPromoteNext();
  }

  markAsShown(hintId: string): void {
    // Patches a single key, so the entries of other hints stay; the write is not awaited.
    void this.rootStore.configStore.patch('featureHintsDismissed', {
      [hintId]: new Date().toISOString(),
    });
  }

  tryPromoteNext(): void {
    if (this.activeHintId) return;
    const next = this.nextEligibleHint;
    if (!next) return;
    this.activeHintId = next.id;
    this.env_.analytics.logEvent('feature hint shown', { hintId: next.id });
    this.cancelTimer_();
    // Recording does not end the display: the hint stays active until it is dismissed or
    // unregistered.
    this.markAsShownTimeout = setTimeout(() => {
      this.markAsShownTimeout = null;
      if (this.activeHintId === next.id) this.markAsShown(next.id);
    }, MIN_DISPLAY_TIME_MS);
  }

  setReadyToShowHints(flag: boolean): void {
    this.readyToShowHints = flag;
  }

  resetAllHints(): void {
    void this.rootStore.configStore.set('featureHintsDismissed', {});
    this.cancelTimer_();
    // The hint that was active is still queued and may be promoted again at once. Dismissed ones
    // have left the queue and return only when registered anew, hence the reload in the message.
    this.activeHintId = null;
    this.tryPromoteNext();
    console.log('✅ All feature hints have been reset. Reload the page to see them again.');
  }
}
