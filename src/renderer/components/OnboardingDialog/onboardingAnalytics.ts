// The onboarding's analytics calls. Product events go to the page's analytics sink; the
// traffic counter, session replay, ad conversion and statistics calls have no service behind
// them in this build, so they are kept as names on the same sink until they do.
import { AnalyticsService } from '../../../shared/platform/telemetry';

export interface OnboardingAnalytics {
  logEvent(name: string): void;
  logPlausibleEvent(name: string): void;
  logPlausibleEventOnIp(name: string): void;
  startTimedSessionReplay(minutes: number): void;
  logAdConversionEvent(name: string): void;
  updateStatisticsIfOutdated(options: { force: boolean }): void;
}

export const onboardingAnalytics: OnboardingAnalytics = {
  logEvent: (name) => AnalyticsService.logEvent(name),
  logPlausibleEvent: (name) => AnalyticsService.logEvent(name, { channel: 'plausible' }),
  logPlausibleEventOnIp: (name) =>
    AnalyticsService.logEvent(name, { channel: 'plausible', keyedOnIp: true }),
  startTimedSessionReplay: (minutes) =>
    AnalyticsService.logEvent('session replay started', { minutes }),
  logAdConversionEvent: (name) => AnalyticsService.logEvent(name, { channel: 'ads' }),
  updateStatisticsIfOutdated: ({ force }) =>
    AnalyticsService.logEvent('statistics update', { force }),
};
