// The pages of the settings dialog and where each stands in its menu.

export const SETTINGS_PAGE_IDS = [
  'Learn',
  'Shortcuts',
  'Calendar integrations',
  'Task integrations',
  'Video conferencing integrations',
  'MCP',
  'General',
  'Accounts',
  'Tags',
  'Availability',
  'Booking page',
  'Scheduling Assistant',
  'Lab',
  'Profile',
  'Info',
  'Email integrations',
  'Obsidian',
] as const;

/**
 * Derived from the array, so adding an id there widens this union, and the settingsPageTable
 * record then fails to compile until it has a line for the new page.
 */
export type SettingsPageId = (typeof SETTINGS_PAGE_IDS)[number];

export const DEFAULT_SETTINGS_PAGE: SettingsPageId = 'Profile';

/**
 * The match is exact and case-sensitive: 'Tags' passes, while 'tags', null and undefined fail. The
 * list is widened to unknown[] because includes on the literal tuple would accept only values
 * already typed as page ids.
 */
export function isSettingsPageId(value: unknown): value is SettingsPageId {
  return (SETTINGS_PAGE_IDS as readonly unknown[]).includes(value);
}

/** The page a page id shows: itself when known, else the default page. */
export function resolveSettingsPage(value: unknown): SettingsPageId {
  // For example 'Tags' stays 'Tags', while 'tags' or undefined becomes 'Profile', so callers can
  // index a page table with the result without a further check.
  return isSettingsPageId(value) ? value : DEFAULT_SETTINGS_PAGE;
}

export type SettingsMenuSection = 'explore' | 'integrations' | 'preferences' | 'account';

/**
 * The order here is the order of the sections in the menu. The type does not require every section
 * to be listed, and a section left out would drop its entries from settingsMenuSections without a
 * compile error.
 */
export const SETTINGS_MENU_SECTIONS: readonly SettingsMenuSection[] = [
  'explore',
  'integrations',
  'preferences',
  'account',
];

/**
 * Both label fields are optional, so the compiler does not check that an entry has one. Each entry
 * below carries exactly one of them: 'MCP' has the fixed label, the others a key.
 */
export interface SettingsMenuEntry {
  pageId: SettingsPageId;
  section: SettingsMenuSection;
  /** The key of the label; absent where the label is a fixed text. */
  labelKey?: string;
  fixedLabel?: string;
  /**
   * Required even where the visible label is a fixed text, so an entry can't be added without a
   * translated accessible name.
   */
  ariaLabelKey: string;
  /** Shown only while the developer tools are visible. */
  developerOnly?: boolean;
}

// Pages without an entry ("Email integrations", "Obsidian") are reached from other pages.
export const SETTINGS_MENU: readonly SettingsMenuEntry[] = [
  {
    pageId: 'Learn',
    section: 'explore',
    labelKey: 'profileMenu:items.learningHub.label',
    ariaLabelKey: 'profileMenu:items.learningHub.ariaLabel',
  },
  {
    pageId: 'Shortcuts',
    section: 'explore',
    labelKey: 'profileMenu:items.shortcuts.label',
    ariaLabelKey: 'profileMenu:items.shortcuts.ariaLabel',
  },
  {
    pageId: 'Calendar integrations',
    section: 'integrations',
    labelKey: 'profileMenu:items.calendars.label',
    ariaLabelKey: 'profileMenu:items.calendars.ariaLabel',
  },
  {
    pageId: 'Task integrations',
    section: 'integrations',
    labelKey: 'profileMenu:items.tasksAndProjects.label',
    ariaLabelKey: 'profileMenu:items.tasksAndProjects.ariaLabel',
  },
  {
    pageId: 'Video conferencing integrations',
    section: 'integrations',
    labelKey: 'profileMenu:items.videoConferencing.label',
    ariaLabelKey: 'profileMenu:items.videoConferencing.ariaLabel',
  },
  {
    pageId: 'MCP',
    section: 'integrations',
    fixedLabel: 'MCP',
    ariaLabelKey: 'profileMenu:items.mcp.ariaLabel',
  },
  {
    pageId: 'General',
    section: 'preferences',
    labelKey: 'profileMenu:items.general.label',
    ariaLabelKey: 'profileMenu:items.general.ariaLabel',
  },
  {
    pageId: 'Accounts',
    section: 'preferences',
    labelKey: 'profileMenu:items.activeCalendars.label',
    ariaLabelKey: 'profileMenu:items.activeCalendars.ariaLabel',
  },
  {
    pageId: 'Tags',
    section: 'preferences',
    labelKey: 'profileMenu:items.tags.label',
    ariaLabelKey: 'profileMenu:items.tags.ariaLabel',
  },
  {
    pageId: 'Availability',
    section: 'preferences',
    labelKey: 'profileMenu:items.availability.label',
    ariaLabelKey: 'profileMenu:items.availability.ariaLabel',
  },
  {
    pageId: 'Booking page',
    section: 'preferences',
    labelKey: 'profileMenu:items.bookingPage.label',
    ariaLabelKey: 'profileMenu:items.bookingPage.ariaLabel',
  },
  {
    pageId: 'Scheduling Assistant',
    section: 'preferences',
    labelKey: 'profileMenu:items.aiPlanner.label',
    ariaLabelKey: 'profileMenu:items.aiPlanner.ariaLabel',
  },
  {
    pageId: 'Lab',
    section: 'preferences',
    labelKey: 'profileMenu:items.lab.label',
    ariaLabelKey: 'profileMenu:items.lab.ariaLabel',
    developerOnly: true,
  },
  {
    pageId: 'Profile',
    section: 'account',
    labelKey: 'profileMenu:items.profile.label',
    ariaLabelKey: 'profileMenu:items.profile.ariaLabel',
  },
  {
    pageId: 'Info',
    section: 'account',
    labelKey: 'profileMenu:items.info.label',
    ariaLabelKey: 'profileMenu:items.info.ariaLabel',
  },
];

/** The menu's sections in order, each with the entries shown. */
export function settingsMenuSections(
  developerToolsVisible: boolean,
): { section: SettingsMenuSection; entries: SettingsMenuEntry[] }[] {
  // Entries keep their SETTINGS_MENU order within a section, and a section with no matching
  // entries is still returned with an empty list. With the developer tools hidden, 'preferences'
  // holds six entries; with them visible, 'Lab' follows as the seventh. The arrays are new on each
  // call, so memoise the result if its identity matters.
  return SETTINGS_MENU_SECTIONS.map((section) => ({
    section,
    entries: SETTINGS_MENU.filter(
      (entry) => entry.section === section && (!entry.developerOnly || developerToolsVisible),
    ),
  }));
}
