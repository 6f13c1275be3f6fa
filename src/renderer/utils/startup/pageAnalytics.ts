// Who the page tells crash reports and analytics about. The product-analytics client plugs in
// here when it exists; until then calls are kept in memory and go nowhere.
import { withReportScope } from '../../../shared/platform/crashReport';
import type { ReportedUser } from './userIdentity';

let crashUser: ReportedUser | null = null;

/** Attaches the signed-in user (id and e-mail only) to later crash reports. */
export function setCrashReportUser(user: ReportedUser): void {
  crashUser = user;
  withReportScope((scope) => scope.setTag('user.id', user.id));
}

export function crashReportUser(): ReportedUser | null {
  return crashUser;
}

export interface PageAnalyticsClient {
  initialize(): Promise<void>;
  identify(user: ReportedUser): void;
  updateUserProperties(
    properties: Record<string, unknown>,
    options?: { skipProductAnalytics?: boolean },
  ): void;
}

let identified: ReportedUser | null = null;
const userProperties: Record<string, unknown> = {};

export const PageAnalytics: PageAnalyticsClient = {
  initialize: async () => {},
  identify(user) {
    identified = user;
  },
  updateUserProperties(properties) {
    Object.assign(userProperties, properties);
  },
};

export function identifiedAnalyticsUser(): ReportedUser | null {
  return identified;
}
