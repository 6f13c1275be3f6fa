// The application menu: the macOS menu bar, and the window menu on Windows and Linux. Most
// items are the system's own actions; the app's items speak to the page only over the bus.
import type { Bus } from '../shared/base/EmitterService';
import type { DesktopRuntime, MenuItemSpec } from './runtime/DesktopRuntime';
import type { Translate } from './window/MainWindow';

/**
 * `AppMenu` passes the opener through unchanged, so the opener gets just the path and has to add
 * the website address itself.
 */
export type WebsitePage = '/' | '/privacy' | '/terms-conditions';

export interface AppMenuOptions {
  platform: NodeJS.Platform;
  appName: string;
  websiteDomain: string;
  t: Translate;
  /**
   * Chooses between the system's undo and redo roles (false) and an undo item that publishes
   * `undo-requested` (true).
   */
  canUndoViaStore: boolean;
  publish: (topic: string, data?: object) => void;
  openWebsitePage: (page: WebsitePage) => void;
}

/**
 * One object stands for every separator in every template, so it must not be changed in place.
 */
const separator: MenuItemSpec = { type: 'separator' };

/**
 * Returns plain data and has no effect of its own; `publish` and `openWebsitePage` run later, on a
 * click. The order of the pushes is the order of the menus on screen.
 */
export function buildAppMenuTemplate(options: AppMenuOptions): MenuItemSpec[] {
  const { platform, appName, websiteDomain, canUndoViaStore, publish, openWebsitePage } = options;
  // Shortens the keys below: `t('quit')` looks up `mainProcess:appMenu.quit`.
  const t = (key: string, values?: Record<string, unknown>) =>
    options.t(`mainProcess:appMenu.${key}`, values);
  const isMac = platform === 'darwin';
  const menus: MenuItemSpec[] = [];

  // macOS treats the first menu as the application menu, so this push has to come before File.
  if (isMac) {
    menus.push({
      label: appName,
      submenu: [
        { role: 'about', label: t('about', { appName }) },
        separator,
        {
          label: t('preferences'),
          accelerator: 'CmdOrCtrl+,',
          // The request to show the window goes out before the one for the settings; the contact
          // item in Help keeps the same order.
          click: () => {
            publish('window-show');
            publish('open-settings');
          },
        },
        separator,
        { role: 'services', label: t('services') },
        separator,
        { role: 'hide', label: t('hide', { appName }) },
        { role: 'hideOthers', label: t('hideOthers') },
        { role: 'unhide', label: t('showAll') },
        separator,
        { role: 'quit', label: t('quitApp', { appName }) },
      ],
    });
  }

  // Quit belongs to the app menu on macOS, so File holds it just on the other platforms, where
  // `win32` gets the label `exit` and the rest get `quit`.
  menus.push({
    label: t('file'),
    submenu: isMac
      ? [
          { label: t('showWindow'), click: () => publish('window-show') },
          { role: 'close', label: t('closeWindow') },
        ]
      : [
          {
            role: 'quit',
            label: t(platform === 'win32' ? 'exit' : 'quit'),
            accelerator: 'Ctrl+Q',
          },
        ],
  });

  // Electron ignores `click` on an item that has a role, so the store variant must leave the role
  // out for its handler to run. Without a role it must also name its accelerator, which the system
  // variant gets from the role.
  const undoRedo: MenuItemSpec[] = canUndoViaStore
    ? [
        {
          label: t('undo'),
          accelerator: 'CmdOrCtrl+Z',
          click: () => publish('undo-requested'),
        },
        { label: t('redo'), accelerator: 'CmdOrCtrl+Shift+Z', enabled: false },
      ]
    : [
        { role: 'undo', label: t('undo') },
        { role: 'redo', label: t('redo') },
      ];
  menus.push({
    label: t('edit'),
    submenu: [
      ...undoRedo,
      separator,
      { role: 'cut', label: t('cut') },
      { role: 'copy', label: t('copy') },
      { role: 'paste', label: t('paste') },
      ...(isMac
        ? [
            { role: 'pasteAndMatchStyle', label: t('pasteAndMatchStyle') } as MenuItemSpec,
            { role: 'delete', label: t('delete') } as MenuItemSpec,
            { role: 'selectAll', label: t('selectAll') } as MenuItemSpec,
            separator,
            {
              label: t('speech'),
              submenu: [
                { role: 'startSpeaking', label: t('startSpeaking') },
                { role: 'stopSpeaking', label: t('stopSpeaking') },
              ],
            } as MenuItemSpec,
          ]
        : [
            { role: 'delete', label: t('delete') } as MenuItemSpec,
            separator,
            { role: 'selectAll', label: t('selectAll') } as MenuItemSpec,
          ]),
    ],
  });

  // The page handles Shift+Left/Right itself; the menu only shows the keys.
  const dayKey = (accelerator: string): Partial<MenuItemSpec> =>
    isMac ? {} : { accelerator, registerAccelerator: false };
  // Electron honours `registerAccelerator` on Windows and Linux only. On macOS a shown accelerator
  // would also be active, so `dayKey` adds nothing there and the day items appear without keys.
  menus.push({
    label: t('view'),
    submenu: [
      {
        label: t('nextDay'),
        ...dayKey('Shift+Right'),
        // One topic serves both directions, and the sign of `days` tells them apart: 1 goes
        // forward, -1 goes back.
        click: () => publish('calendar-step-days', { days: 1 }),
      },
      {
        label: t('previousDay'),
        ...dayKey('Shift+Left'),
        click: () => publish('calendar-step-days', { days: -1 }),
      },
      separator,
      { role: 'reload', label: t('reload'), accelerator: 'CmdOrCtrl+Option+r' },
      { role: 'toggleDevTools', label: t('toggleDevTools') },
      {
        label: t('toggleBackgroundService'),
        accelerator: 'CmdOrCtrl+Option+b',
        click: () => publish('toggle-background-window'),
      },
      separator,
      { role: 'resetZoom', label: t('actualSize') },
      { role: 'zoomIn', label: t('zoomIn') },
      { role: 'zoomOut', label: t('zoomOut') },
      separator,
      { role: 'togglefullscreen', label: t('toggleFullScreen') },
    ],
  });

  // On macOS the item that closes a window is in File, so this menu has one just on the other
  // platforms.
  menus.push({
    label: t('window'),
    submenu: [
      { role: 'minimize', label: t('minimize') },
      { role: 'zoom', label: t('zoom') },
      ...(isMac
        ? [
            separator,
            { role: 'front', label: t('bringAllToFront') } as MenuItemSpec,
            separator,
            { role: 'windowMenu', label: t('window') } as MenuItemSpec,
          ]
        : [{ role: 'close', label: t('close') } as MenuItemSpec]),
    ],
  });

  menus.push({
    label: t('help'),
    submenu: [
      {
        label: t('contactUs'),
        click: () => {
          publish('window-show');
          publish('show-help-center');
        },
      },
      separator,
      { label: t('visitWebsite', { websiteDomain }), click: () => openWebsitePage('/') },
      { label: t('privacy'), click: () => openWebsitePage('/privacy') },
      { label: t('termsOfUse'), click: () => openWebsitePage('/terms-conditions') },
    ],
  });

  return menus;
}

/** The part of the translation instance the menu follows. */
export interface MenuLanguageSource {
  readonly language: string;
  t: Translate;
  on(event: 'languageChanged', listener: (language: string) => void): unknown;
}

/**
 * `Pick` narrows the runtime and the bus to the members used here, so a small object is enough to
 * build an `AppMenu`.
 */
export interface AppMenuDeps {
  runtime: Pick<DesktopRuntime, 'platform' | 'app' | 'setApplicationMenu'>;
  i18n: MenuLanguageSource;
  bus: Pick<Bus, 'publish' | 'subscribe'>;
  websiteDomain: string;
  openWebsitePage: (page: WebsitePage) => void;
}

/**
 * Holds the two facts that outlive a single build, the undo mode and the language of the last
 * build. The menu is replaced as a whole, so each change to them ends in `buildAppMenu`. `start`
 * and `subscribeCanUndo` are independent, and the caller has to call both for the menu to follow
 * language and undo state.
 */
export class AppMenu {
  /**
   * Starts with the system's undo until a message says otherwise. Assigning it directly changes
   * nothing on screen before the next `buildAppMenu`.
   */
  canUndoViaStore = false;
  /**
   * Undefined before the first build, so it differs from any language.
   */
  private builtFor: string | undefined;

  constructor(private readonly deps: AppMenuDeps) {}

  buildAppMenu(): void {
    const { runtime, i18n, bus } = this.deps;
    this.builtFor = i18n.language;
    runtime.setApplicationMenu(
      buildAppMenuTemplate({
        platform: runtime.platform,
        appName: runtime.app.name,
        websiteDomain: this.deps.websiteDomain,
        // The arrow functions call `t` and `publish` on their own objects, which keeps `this`
        // intact; bare method references would lose it.
        t: (key, options) => i18n.t(key, options),
        canUndoViaStore: this.canUndoViaStore,
        publish: (topic, data) => bus.publish(topic, data),
        openWebsitePage: this.deps.openWebsitePage,
      }),
    );
  }

  /** Builds the menu now and again whenever the language changes to a different one. */
  start(): void {
    this.buildAppMenu();
    this.deps.i18n.on('languageChanged', (language) => {
      // With a menu built for `en`, an event for `en` is skipped, while `de` rebuilds and becomes
      // the new `builtFor`.
      if (language !== this.builtFor) this.buildAppMenu();
    });
  }

  /**
   * Returns the function from `bus.subscribe` that ends the subscription; the caller must keep it,
   * since the class does not.
   */
  subscribeCanUndo(): () => void {
    return this.deps.bus.subscribe<{ canUndo?: unknown }>('can-undo-changed', (_topic, data) => {
      // A missing or null `canUndo` keeps the current mode. Otherwise only a real `true` turns the
      // store mode on; a value such as 1 or 'true' turns it off. The rebuild below runs in each
      // case.
      if (data.canUndo !== undefined && data.canUndo !== null) {
        this.canUndoViaStore = data.canUndo === true;
      }
      this.buildAppMenu();
    });
  }
}
