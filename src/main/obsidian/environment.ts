// What the Obsidian objects need from the rest of the main process, handed in so that tests
// can run them against temporary vaults without the app around them.
export interface ObsidianEnvironment {
  /** The main process's translation function (current UI language unless `lng` is given). */
  t(key: string, options?: { lng?: string }): string;
  /** Switches the translation instance to the saved UI language. */
  applyUiLanguage(): Promise<void>;
  /** Publishes a bus topic (snackbars). */
  publish(topic: string, data?: Record<string, unknown>): void;
  /** Build-setting reader (the companion plugin's release location and digests). */
  readSetting(name: string, fallback: string): string;
  fetch: typeof fetch;
  /** The IANA zone the main process applies to dates. */
  timeZone(): Promise<string>;
  now(): Date;
}

export const SNACKBAR_TOPIC = 'show-snackbar-message';
