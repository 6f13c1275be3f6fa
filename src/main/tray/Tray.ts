// The tray: the day-of-month icon, the menu rebuilt from every list of upcoming events the
// page publishes, and the timer that redraws the icon when the day changes.
import path from 'node:path';
import moment from 'moment-timezone';
import { guessSystemTimeZone, isValidTimeZone, wallClockParts } from '@tavrin/zoned-time';
import type { Bus } from '../../shared/base/EmitterService';
import type { SettingsFacade } from '../../shared/base/LocalStorageService';
import type { DesktopRuntime, DesktopTray, ImageSpec } from '../runtime/DesktopRuntime';
import type { FileSettingsFacade } from '../settings';
import type { Translate } from '../window/MainWindow';
import { buildTrayMenuTemplate, trayTimeFormat, type UpcomingEventItem } from './trayMenu';

export const TRAY_TOOLTIP = 'Tavrin';
export const DAY_CHECK_INTERVAL_MS = 30000;

/**
 * Windows gets one fixed icon whatever the day; elsewhere day 10 gives tray/tray_10.png, so that
 * folder needs a picture for each day from 1 to 31.
 */
export function trayDayIcon(platform: NodeJS.Platform, iconsDir: string, day: number): ImageSpec {
  if (platform === 'win32') return { kind: 'file', path: path.join(iconsDir, 'icon.png') };
  return { kind: 'file', path: path.join(iconsDir, 'tray', `tray_${day}.png`), template: true };
}

/** The configured zone when the zone database knows it, else the system's. */
export function resolveTrayZone(value: unknown): string {
  return isValidTimeZone(value) ? value : guessSystemTimeZone();
}

export interface TrayDeps {
  runtime: Pick<DesktopRuntime, 'platform' | 'createTray'>;
  bus: Pick<Bus, 'publish' | 'subscribe'>;
  settings: SettingsFacade & Pick<FileSettingsFacade, 'getSync'>;
  iconsDir: string;
  t: Translate;
  /** The date locale of the saved settings (defined in the date library on the way). */
  getDateLocale: () => Promise<string>;
  /** Switches the main process's translations to the saved UI language. */
  applyUiLanguage: () => Promise<void>;
  openLink: (url: string) => unknown;
  showMainWindow: () => void;
  recenterMainWindow: () => void;
  quit: () => void;
  log: { error(message: string, ...details: unknown[]): void };
  now?: () => number;
}

/**
 * Owns the tray from create() to dispose(). The zone field ties the parts together: create() sets
 * it, a finished rebuild replaces it, and today() reads it to choose the icon.
 */
export class AppTray {
  private tray: DesktopTray | undefined;
  /**
   * Written by the day timer alone. No day of the month is 0, so the first tick redraws the icon
   * even when create() has already drawn the same day.
   */
  private lastDrawnDay = 0;
  private zone = guessSystemTimeZone();
  private generation = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: TrayDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private today(): number {
    // The day is read in the tray's zone: 23:30 UTC on 10 March gives 11 in Europe/Berlin, where
    // it is already 00:30.
    return wallClockParts(this.now(), this.zone).d;
  }

  create(): DesktopTray {
    const { runtime, bus } = this.deps;
    // Read synchronously and before the icon is made, because today() depends on this zone.
    this.zone = resolveTrayZone(this.deps.settings.getSync('timeZone', null));
    const tray = runtime.createTray(
      trayDayIcon(runtime.platform, this.deps.iconsDir, this.today()),
    );
    // Has to be set before rebuild() runs, since a build that finds no tray returns without a
    // menu.
    this.tray = tray;
    tray.setToolTip(TRAY_TOOLTIP);
    tray.onDoubleClick(() => this.deps.showMainWindow());
    void this.rebuild([]);
    this.unsubscribe = bus.subscribe<{ events?: unknown }>('upcoming-events-update', (_t, data) =>
      this.rebuild(Array.isArray(data.events) ? (data.events as UpcomingEventItem[]) : []),
    );
    // The Windows icon does not change with the day, so no timer is needed there.
    if (runtime.platform !== 'win32') {
      this.timer = setInterval(() => {
        const day = this.today();
        if (day === this.lastDrawnDay) return;
        this.lastDrawnDay = day;
        this.refreshTrayIcon();
      }, DAY_CHECK_INTERVAL_MS);
    }
    return tray;
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.unsubscribe?.();
  }

  refreshTrayIcon(): void {
    this.tray?.setImage(trayDayIcon(this.deps.runtime.platform, this.deps.iconsDir, this.today()));
  }

  /** Builds and installs the menu; a build overtaken by a newer one installs nothing. */
  async rebuild(events: readonly UpcomingEventItem[]): Promise<void> {
    // Each call takes a higher number. If call 2 starts while call 1 still awaits its settings,
    // call 1 finds 1 !== 2 and leaves without touching the tray.
    const generation = ++this.generation;
    try {
      await this.buildTrayMenu_(events, generation);
    } catch (error) {
      // create() starts a rebuild without awaiting it, so a failure has to end here; one that
      // comes before setContextMenu leaves the previous menu in place.
      this.deps.log.error('Could not build the tray menu', error);
    }
  }

  private async buildTrayMenu_(
    events: readonly UpcomingEventItem[],
    generation: number,
  ): Promise<void> {
    const { deps } = this;
    const tray = this.tray;
    if (!tray) return;
    // The locale and the translations have to be ready first, because the template below formats
    // times and resolves texts synchronously.
    const dateLocale = await deps.getDateLocale();
    await deps.applyUiLanguage();
    const zone = resolveTrayZone(await deps.settings.get('timeZone', null));
    const showUpcomingInTray =
      (await deps.settings.get<boolean>('showUpcomingInTray', true)) !== false;
    // Checked after the last await: the rest runs without a pause, so no newer build can slip in
    // between.
    if (generation !== this.generation) return;
    this.zone = zone;
    // Changes moment's default zone for the whole process; the menu builder does not rely on it,
    // as it gets the zone through ctx.
    moment.tz.setDefault(zone);

    const { template, menuBar } = buildTrayMenuTemplate({
      events,
      platform: deps.runtime.platform,
      showUpcomingInTray,
      ctx: {
        now: this.now(),
        zone,
        dateLocale,
        timeFormat: trayTimeFormat(dateLocale),
        t: deps.t,
        onItemClick: (item) => {
          deps.bus.publish('event-notification-click', { eventId: item._id, start: item.start });
          const link = Array.isArray(item.links) ? item.links[0] : undefined;
          if (typeof link === 'string' && link !== '') {
            void Promise.resolve(deps.openLink(link)).catch(() => {});
          }
        },
      },
      onShow: deps.showMainWindow,
      onRecenter: deps.recenterMainWindow,
      // Stores the opposite of the value this menu was built with, and rebuilds after the write so
      // that the new menu reads the new value.
      onToggleUpcoming: () => {
        void deps.settings
          .set('showUpcomingInTray', !showUpcomingInTray)
          .then(() => this.rebuild(events))
          .catch((error: unknown) => deps.log.error('Could not store the tray setting', error));
      },
      onQuit: deps.quit,
    });
    tray.setContextMenu(template);
    if (deps.runtime.platform !== 'darwin') return;
    if (menuBar) {
      tray.setTitle(menuBar.title);
      tray.setImage(menuBar.image);
    } else {
      // An earlier build may have put an event's title and picture here, so both are reset.
      tray.setTitle('');
      this.refreshTrayIcon();
    }
  }
}
