// The onboarding's stage machine: which stage follows which, and what is logged and done on
// the way. The dialog holds the state; these functions hold the rules.
import type { OnboardingAnalytics } from './onboardingAnalytics';

export type OnboardingStage =
  'Welcome' | 'Confirmation' | 'Preferences' | 'CalendarConnection' | 'TaskConnection';

/**
 * Welcome and Confirmation have no entry, so a lookup for them yields `undefined` and callers must
 * allow for that.
 */
export const STEP_OF_STAGE: Partial<Record<OnboardingStage, number>> = {
  Preferences: 2,
  CalendarConnection: 3,
  TaskConnection: 4,
};
/**
 * Has to keep up with the highest number above, since the step indicator draws nothing for a step
 * beyond its maximum.
 */
export const MAX_STEPS = 4;
export const FINISH_ANALYTICS_DELAY_MS = 1000;

export interface OnboardingFlowDeps {
  analytics: OnboardingAnalytics;
  setStage(stage: OnboardingStage): void;
  closeOnboardingDialog(): void;
  openWelcomeDialog(): void;
  keepSettingsOfExistingUser(): Promise<void>;
  /** The account has been through the set-up; later starts treat it as returning. */
  setUpDone(): void;
  setTimeout(run: () => void, ms: number): unknown;
  warn(message: string, error: unknown): void;
}

/**
 * Keeps no stage of its own: every effect goes through `deps`, and the caller has to remember the
 * current stage.
 */
export function createOnboardingFlow(deps: OnboardingFlowDeps) {
  const { analytics } = deps;

  // Logs before the stage changes; `back` and `codeSent` set the stage directly and so skip these
  // two events.
  const moveTo = (stage: OnboardingStage) => {
    analytics.logEvent(`onboarding moved to ${stage}`);
    analytics.logPlausibleEvent(`Onboarding to ${stage}`);
    deps.setStage(stage);
  };

  // New users go on to Preferences; returning ones leave the onboarding here and get the welcome
  // dialog.
  const afterSignIn = (isNewUser: boolean) => {
    if (isNewUser) {
      analytics.startTimedSessionReplay(7);
      analytics.logPlausibleEventOnIp('Onboarding moved to Preferences');
      moveTo('Preferences');
      return;
    }
    analytics.logEvent('onboarding finished with existing user');
    analytics.logPlausibleEventOnIp('Onboarding finished');
    // Not awaited: the dialog closes without waiting for the settings, and a failure ends in a
    // warning rather than keeping the user here.
    deps
      .keepSettingsOfExistingUser()
      .catch((error: unknown) => deps.warn('Could not keep the settings of the account', error));
    deps.closeOnboardingDialog();
    deps.openWelcomeDialog();
  };

  return {
    opened() {
      analytics.logPlausibleEventOnIp('Onboarding opened');
      analytics.logPlausibleEvent('Onboarding opened');
    },
    codeSent(isNewUser: boolean) {
      analytics.logEvent('onboarding moved to Confirmation');
      if (isNewUser) analytics.logPlausibleEventOnIp('Onboarding started with new user');
      analytics.logPlausibleEventOnIp('Onboarding moved to Confirmation');
      deps.setStage('Confirmation');
    },
    // This route does not pass through `codeSent`, so the "started with new user" event is logged
    // here instead.
    oauthConfirmed(isNewUser: boolean) {
      if (isNewUser) analytics.logPlausibleEventOnIp('Onboarding started with new user');
      afterSignIn(isNewUser);
    },
    afterSignIn,
    moveTo,
    back(stage: OnboardingStage) {
      deps.setStage(stage);
    },
    // The set-up is marked done before the dialogs change. The analytics calls follow 1000 ms
    // later, and the timer's handle is dropped, so nothing here can cancel them.
    finish() {
      deps.setUpDone();
      deps.closeOnboardingDialog();
      deps.openWelcomeDialog();
      deps.setTimeout(() => {
        analytics.logEvent('onboarding finished with new user');
        analytics.updateStatisticsIfOutdated({ force: true });
        analytics.logPlausibleEventOnIp('Onboarding finished');
        analytics.logPlausibleEvent('Onboarding finished');
        analytics.logAdConversionEvent('onboarding-completed');
      }, FINISH_ANALYTICS_DELAY_MS);
    },
  };
}

export type OnboardingFlow = ReturnType<typeof createOnboardingFlow>;
