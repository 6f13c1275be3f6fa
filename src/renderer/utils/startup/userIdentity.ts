// Who crash reports and analytics are told about: the user's id and e-mail address, never
// the rest of the user record (it holds the sign-in, database and AI tokens and API keys).
export interface ReportedUser {
  id: string;
  email?: string;
}

export interface UserRecordLike {
  email?: string | null;
  data?: { _id?: unknown; email?: unknown } | null;
}

export function reportedUser(user: UserRecordLike | null | undefined): ReportedUser | null {
  const id = user?.data?._id;
  if (typeof id !== 'string' || id === '') return null;
  const email =
    typeof user?.data?.email === 'string' ? user.data.email : (user?.email ?? undefined);
  return email ? { id, email } : { id };
}

export interface UserIdentitySinks {
  setCrashReportUser(user: ReportedUser): void;
  analytics: { initialize(): Promise<void>; identify(user: ReportedUser): void };
}

/** Tells crash reporting and analytics who is signed in; not awaited by callers. */
export function identifySignedInUser(user: UserRecordLike, sinks: UserIdentitySinks): void {
  const who = reportedUser(user);
  if (!who) return;
  sinks.setCrashReportUser(who);
  void sinks.analytics.initialize().then(
    () => sinks.analytics.identify(who),
    () => {},
  );
}
