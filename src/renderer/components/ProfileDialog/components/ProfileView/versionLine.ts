// The version line of the Info page: the app version, the platform and where it runs.

export const DESKTOP_RUNTIME_NAME = 'Electron';

export interface VersionContext {
  version: string;
  web: boolean;
  mobile: boolean;
  platform: string;
  /** The page's host name; read in the web build only. */
  hostname: string;
}

export function appEnvironmentLabel(context: Pick<VersionContext, 'web' | 'hostname'>): string {
  if (!context.web) return DESKTOP_RUNTIME_NAME;
  const host = context.hostname;
  if (host.startsWith('beta.')) return 'beta';
  if (host.startsWith('staging.')) return 'staging';
  if (host === 'localhost' || host === '127.0.0.1' || host === '::1' || host === '[::1]') {
    return 'development';
  }
  return '';
}

export function platformName(context: Pick<VersionContext, 'web' | 'mobile' | 'platform'>) {
  if (context.mobile) return 'Mobile';
  if (context.web) return 'Web';
  return { darwin: 'macOS', win32: 'Windows', linux: 'Linux' }[context.platform] ?? '';
}

/** The text a double-click on the version line copies. */
export function versionText(context: VersionContext): string {
  const environment = appEnvironmentLabel(context);
  return [context.version, platformName(context), environment ? `(${environment})` : '']
    .filter(Boolean)
    .join(' ');
}

/** The key and values of the shown version line. */
export function versionLine(context: VersionContext): {
  key: string;
  values: Record<string, string>;
} {
  const environment = appEnvironmentLabel(context);
  const number = context.version;
  if (context.mobile) {
    return environment
      ? {
          key: 'profileSettings:info.versionMobileWithEnvironment',
          values: { number, environment },
        }
      : { key: 'profileSettings:info.versionMobile', values: { number } };
  }
  if (context.web) {
    return environment
      ? { key: 'profileSettings:info.versionWebWithEnvironment', values: { number, environment } }
      : { key: 'profileSettings:info.versionWeb', values: { number } };
  }
  return { key: 'profileSettings:info.version', values: { version: versionText(context) } };
}

/** The fields the profile form edits, and whether leaving one with a text sends it. */
export const PROFILE_FIELDS = ['firstName', 'lastName', 'company'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

export function profileFieldChange(
  record: Record<string, unknown> | undefined,
  field: ProfileField,
  text: string,
): Record<string, string> | null {
  // A field the record lacks differs from every text, the empty one included.
  if (record && field in record && record[field] === text) return null;
  return { [field]: text };
}

export const LAB_UNLOCK_CLICKS = 7;
