// The bar's pages and what their lists hold before anything is typed: the two "Create ..."
// actions, the shortcut items of the app's shortcut table and a few app actions, filtered by
// the words of the line.
import { readBuildSetting } from '../../../shared/constants/buildSettings';
import { i18n } from '../../../shared/i18n';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { openLink } from '../../../shared/utils/openLink';
import { keyboardShortcuts, type ShortcutDefinition } from '../../utils/shortcuts';
import type { CommandBarPageId, CommandBarStore } from './CommandBarStore';

/**
 * Read once, when the module loads; the "Feature requests" item below opens this value.
 */
export const FEATURE_REQUESTS_URL = readBuildSetting(
  'FEATURE_REQUESTS_URL',
  'https://feedback.tavrin.app',
);
export const COMMUNITY_INVITE_URL = readBuildSetting(
  'COMMUNITY_INVITE_URL',
  'https://discord.gg/tavrin',
);

/**
 * One row of the bar. `perform` gets both the store and `close`, so the item itself decides
 * whether the bar stays open: a create action moves to another page and never calls `close`, while
 * an item from `closingItem` calls it last.
 */
export interface CommandBarAction {
  id: string;
  /** A translation key, or the text itself when `labelIsText`. */
  label: string;
  labelIsText?: boolean;
  icon?: 'create';
  shortcuts?: string[];
  /**
   * Searched by `filterByWords`, which lower-cases it, so any letter case may be stored here.
   */
  keywords: string;
  perform: (store: CommandBarStore, close: () => void) => unknown;
}

export interface CommandBarPage {
  id: CommandBarPageId;
  actions: CommandBarAction[];
  shortcuts: CommandBarAction[];
  placeholder?: string;
}

interface UiPort {
  openProfileDialog(page?: string): void;
  openChangelogDialog(): void;
  openAppDownloadDialog(variant: 'mobile' | 'desktop'): void;
}

/**
 * The label stays a translation key, but the keywords are translated right here. An item therefore
 * keeps the search words of the language that was active when it was built, and needs building
 * again to follow a change of language.
 */
const createAction = (
  id: string,
  labelKey: string,
  english: string,
  page: CommandBarPageId,
  key?: string,
): CommandBarAction => ({
  id,
  label: labelKey,
  icon: 'create',
  shortcuts: key ? [key] : undefined,
  keywords: `${english} ${i18n.t(labelKey)}`,
  perform: (store) => {
    store.pushPage(page);
    store.clearInput();
  },
});

/** An item that runs an operation, then clears the line and closes the bar (no reset). */
function closingItem(
  id: string,
  labelKey: string,
  labelOptions: Record<string, unknown> | undefined,
  words: string | undefined,
  shortcuts: string[] | undefined,
  run: () => unknown,
): CommandBarAction {
  // The id goes into the keywords too. App actions pass their English name as the id, so
  // "download" finds the desktop app item in every interface language.
  return {
    id,
    label: labelKey,
    shortcuts,
    keywords: `${id} ${words ?? ''} ${i18n.t(labelKey, labelOptions)}`,
    // The result of `run` is not awaited: the bar closes while an asynchronous operation is still
    // going on. If `run` throws at once, the line is kept and the bar stays open.
    perform: (store, close) => {
      run();
      store.clearInput();
      close();
    },
  };
}

/**
 * `labelOptions` is added on top of the closing item because `label` holds only the key, and the
 * translation may need these values. `entry.function()` is called through the entry, so `this`
 * inside it is the table entry.
 */
export function shortcutItems(table: readonly ShortcutDefinition[] = keyboardShortcuts) {
  return table
    .filter((entry) => entry.cmdMenu)
    .map((entry) => ({
      ...closingItem(
        entry.label,
        entry.labelKey,
        entry.labelOptions,
        entry.words,
        entry.shortcutsList,
        () => entry.function(),
      ),
      labelOptions: entry.labelOptions,
    }));
}

/**
 * `ui` is a getter that runs when an item is picked, so the list can be built before the dialogs'
 * store exists. While it returns undefined, no dialog opens, but the line is still cleared and the
 * bar closed.
 */
export function commandBarAppActions(ui: () => UiPort | undefined): CommandBarAction[] {
  const item = (key: string, english: string, words: string | undefined, run: () => unknown) =>
    closingItem(english, `cmdMenu:actions.${key}`, undefined, words, undefined, run);
  return [
    item('profileAndPreferences', 'Profile & preferences', undefined, () =>
      ui()?.openProfileDialog(),
    ),
    item(
      'featureRequests',
      'Feature requests',
      undefined,
      () => void openLink(FEATURE_REQUESTS_URL),
    ),
    item(
      'joinDiscord',
      'Join Discord community',
      undefined,
      () => void openLink(COMMUNITY_INVITE_URL),
    ),
    item('latestChanges', 'Latest changes', 'changelog', () => ui()?.openChangelogDialog()),
    item('getMobileApp', 'Get Tavrin for iOS and Android', 'mobile app download', () => {
      ui()?.openAppDownloadDialog('mobile');
      AnalyticsService.logEvent('open mobile dialog');
    }),
    item('downloadDesktopApp', 'Download desktop app', 'desktop app download laptop', () => {
      ui()?.openAppDownloadDialog('desktop');
      AnalyticsService.logEvent('open desktop dialog');
    }),
  ];
}

export function commandBarPages(
  ui: () => UiPort | undefined,
): Record<CommandBarPageId, CommandBarPage> {
  return {
    home: {
      id: 'home',
      actions: [
        createAction('event', 'cmdMenu:actions.createEvent', 'create event', 'create event', 'c'),
        createAction('task', 'cmdMenu:actions.createTask', 'create task', 'create task'),
      ],
      shortcuts: [...shortcutItems(), ...commandBarAppActions(ui)],
    },
    'create event': {
      id: 'create event',
      actions: [],
      shortcuts: [],
      placeholder: 'cmdMenu:inputPlaceholder.createEvent',
    },
    'create task': {
      id: 'create task',
      actions: [],
      shortcuts: [],
      placeholder: 'cmdMenu:inputPlaceholder.createTask',
    },
  };
}

/** Keeps the items whose keywords hold every blank-separated word of the line. */
export function filterByWords<T extends { keywords: string }>(
  items: readonly T[],
  line: string,
): T[] {
  // Words match as substrings in any order: "ev cre" finds "create event". Extra blanks give empty
  // words, which every string contains, so an empty line keeps all items.
  const words = line.toLowerCase().split(' ');
  return items.filter((item) => {
    const keywords = item.keywords.toLowerCase();
    return words.every((word) => keywords.includes(word));
  });
}
