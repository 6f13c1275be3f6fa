// Binds the stores to the calendar grid engine: keeps the engine's API once the grid mounts,
// and the navigation state (view, date, title, whether the grid follows today). Every
// navigation of the app goes through here so that state stays right.
import { DateTime } from 'luxon';
import { action, makeObservable, observable, reaction } from 'mobx';
import type { CalendarApi } from '../calendar-engine';
import { getLogger } from '../../shared/base/LoggingService';
import type { ElementLike, StoreEnvironment } from './storeEnvironment';
import type { ConfigStore } from './config/ConfigStore';
import type { UiStore } from './ui/UiStore';
import { startAfterFirstRange, type FirstRangeSource } from '../utils/startup/afterFirstRange';

/** The part of the engine's API that the stores drive. */
export type CalendarApiLike = Pick<
  CalendarApi,
  | 'next'
  | 'prev'
  | 'today'
  | 'gotoDate'
  | 'incrementDate'
  | 'changeView'
  | 'getDate'
  | 'getEvents'
  | 'getEventById'
  | 'updateSize'
  | 'scrollToTime'
> &
  Partial<Pick<CalendarApi, 'getGroupedEvents'>> & {
    readonly view: Pick<CalendarApi['view'], 'type' | 'title' | 'activeStart' | 'activeEnd'>;
  };

/**
 * What createViewSnapshot saves and restoreViewSnapshot puts back; the store holds one at a time.
 */
export interface ViewSnapshot {
  view: string;
  date: Date;
  followsNow: boolean;
}

/**
 * With `start` or `nearest` the tile lands just below the header; any other `block`, or none,
 * centres it when the grid's scroll area is found.
 */
export interface ScrollToEventOptions {
  block?: ScrollLogicalPosition;
  behavior?: ScrollBehavior;
}

const ANCHORED_WINDOW_WIDTH = 700;
/**
 * Used when the tile has no scroll area around it: a tile that starts higher than this in the
 * window counts as hidden.
 */
const FALLBACK_TOP_LIMIT = 170;
const SCROLL_MARGIN = 8;

/**
 * "Mar 1 – 7, 2026" becomes "Mar 1 – 7"; a title without a comma stays whole.
 */
function titleHead(title: string): string {
  return title.split(',')[0];
}

/**
 * Gives undefined for null, undefined and anything that does not parse. A valid Date comes back as
 * the same object, not a copy, so it must not be changed in place later.
 */
function validDate(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

type GridRoot = { configStore: ConfigStore; uiStore: UiStore } & FirstRangeSource;

export class CalendarGridStore {
  /**
   * Undefined until `init`. Navigation works without it and then changes only the store's own
   * fields.
   */
  calendarApi: CalendarApiLike | undefined = undefined;
  currentView = '';
  viewDate = '';
  viewTitle = '';
  currentDate: Date = new Date();
  followsNow = true;
  /**
   * Not made observable, so a change here triggers no reaction.
   */
  viewSnapshot: ViewSnapshot | null = null;
  readonly rootStore: GridRoot;

  private readonly env_: StoreEnvironment;
  private readonly logger_ = getLogger('CalendarGridStore');

  /**
   * The fields must be made observable before the reactions are set up, since a reaction only
   * tracks what is observable when it reads it.
   */
  constructor(rootStore: GridRoot, env: StoreEnvironment) {
    this.rootStore = rootStore;
    this.env_ = env;
    makeObservable(this, {
      calendarApi: observable.ref,
      currentView: observable,
      viewDate: observable,
      viewTitle: observable,
      currentDate: observable.ref,
      followsNow: observable,
      init: action,
      onNext: action,
      onPrev: action,
      stepDays: action,
      goToday: action,
      stopFollowingNow: action,
      onChangeView: action,
      updateDate: action,
      updateViewDate: action,
      updateViewTitle: action,
      createViewSnapshot: action,
      restoreViewSnapshot: action,
    });

    reaction(
      () => this.currentView,
      () => env.bus.publish('window-anchor-set-width', { width: ANCHORED_WINDOW_WIDTH }),
    );
    // Series are expanded to the end of the year that holds the date six months ahead. Every
    // report of the grid sets a new date object; a horizon already asked for is not asked again.
    // The first request reads every series master of the event table, and the engine answers one
    // request at a time: it waits for the first week to be read, which the stored occurrences
    // already give (the week's live query shows what the expansion adds).
    startAfterFirstRange(rootStore, () => this.followExpansionHorizon_());
  }

  /**
   * Starts the expansion reaction and returns the function that stops it.
   */
  private followExpansionHorizon_(): () => void {
    const env = this.env_;
    // The result is a number of milliseconds, so MobX compares it by value: two dates with the
    // same horizon do not fire twice, as two Date objects would. For 2 March 2026 the steps give 2
    // September 2026, 1 January 2026, then 1 January 2027.
    return reaction(
      () => {
        const date = validDate(this.currentDate);
        return date
          ? DateTime.fromJSDate(date)
              .plus({ months: 6 })
              .startOf('year')
              .plus({ years: 1 })
              .toMillis()
          : null;
      },
      (horizon) => {
        // Without a database the request is dropped, and the next one comes only when the horizon
        // changes.
        if (horizon === null || !env.eventDatabase) return;
        // Nobody waits for the expansion, so a failure is logged here instead of becoming an
        // unhandled rejection.
        env.eventDatabase
          .reExpandOccurrences(new Date(horizon))
          .catch((error) => this.logger_.error('Could not expand recurring events', { error }));
      },
      { fireImmediately: true },
    );
  }

  /**
   * Undefined means no zone is configured; callers then use the system's zone.
   */
  private get zone_(): string | undefined {
    const zone = this.rootStore.configStore?.get('timeZone');
    return typeof zone === 'string' && zone !== '' ? zone : undefined;
  }

  private clearSelection_(): void {
    this.rootStore.uiStore?.highlightElement(null);
  }

  /**
   * Compares calendar days in the configured zone, not elapsed hours. With Europe/Rome, 23:30 UTC
   * on 2 March already counts as 3 March.
   */
  private isToday_(date: Date): boolean {
    const zone = this.zone_;
    const day = (value: DateTime) => (zone ? value.setZone(zone) : value).toISODate();
    return day(DateTime.fromJSDate(date)) === day(DateTime.now());
  }

  /**
   * Can only end the following, never start it: a move to today leaves the flag as it was.
   */
  private stopFollowingUnlessToday_(date: Date): void {
    if (!this.isToday_(date)) this.followsNow = false;
  }

  init(api: CalendarApiLike): void {
    this.calendarApi = api;
    this.currentView = api.view.type;
    this.viewDate = titleHead(api.view.title);
    this.viewTitle = this.viewDate;
    this.currentDate = api.getDate();
  }

  /**
   * Leaves `currentDate` and the titles alone; updateViewDate copies them from the engine.
   */
  onNext(): void {
    this.calendarApi?.next();
    this.followsNow = false;
    this.clearSelection_();
  }

  onPrev(): void {
    this.calendarApi?.prev();
    this.followsNow = false;
    this.clearSelection_();
  }

  stepDays(days: number): void {
    this.calendarApi?.incrementDate({ days });
    this.followsNow = false;
    this.clearSelection_();
  }

  goToday(): void {
    this.followsNow = true;
    this.calendarApi?.today();
    // Has to come after `today()`, because it reads the date the engine has just moved to.
    this.updateViewDate();
    this.clearSelection_();
  }

  stopFollowingNow(): void {
    this.followsNow = false;
  }

  /**
   * Switches the view and picks the date to open it on: the given one, else now in the case below,
   * else the engine's own. While the stage is `permanent-link`, only a forced change goes through.
   */
  onChangeView(view: string, force = false, date?: unknown): void {
    if (!force && this.rootStore.uiStore?.schedulingStage === 'permanent-link') return;
    let target = validDate(date);
    const api = this.calendarApi;
    // Applies only when entering one of these views from another one; choosing the view already
    // shown does not move the date.
    if (!target && (view === 'timeGridDay' || view === 'listWeek') && view !== this.currentView) {
      const now = new Date();
      // The end is exclusive: midnight after the last shown day is no longer on screen. Before the
      // grid mounts nothing counts as shown.
      const shown = api !== undefined && now >= api.view.activeStart && now < api.view.activeEnd;
      const zone = this.zone_;
      // Luxon counts Monday as 1 and Sunday as 7. The configured zone matters near midnight, when
      // the system's weekday can differ.
      const weekday = (zone ? DateTime.now().setZone(zone) : DateTime.now()).weekday;
      const hiddenWeekend =
        view === 'timeGridDay' &&
        this.rootStore.configStore?.get('weekendsVisible') === false &&
        weekday >= 6;
      if (shown && !hiddenWeekend) target = now;
    }
    api?.changeView(view, target);
    // Checks the caller's date only, so the automatic jump to now leaves the following state
    // untouched.
    if (validDate(date) && target) this.stopFollowingUnlessToday_(target);
    this.currentView = view;
    if (target) this.currentDate = target;
    this.clearSelection_();
  }

  /**
   * A valid date moves the grid there. No date re-applies the engine's date, or the stored one
   * before the grid mounts. An unreadable date changes nothing.
   */
  updateDate(date?: unknown): void {
    const given = validDate(date);
    if (date !== undefined && date !== null && !given) return;
    const target = given ?? this.calendarApi?.getDate() ?? this.currentDate;
    this.currentDate = target;
    this.calendarApi?.gotoDate(target);
    // Only a date that was passed in can end the following; re-applying the current one must not.
    if (given) this.stopFollowingUnlessToday_(given);
    this.clearSelection_();
  }

  updateViewDate(): void {
    const api = this.calendarApi;
    if (!api) return;
    this.currentDate = api.getDate();
    this.viewDate = titleHead(api.view.title);
    this.viewTitle = this.viewDate;
  }

  /**
   * Changes the title alone and leaves `viewDate` as it is; an empty title is ignored.
   */
  updateViewTitle(title: string): void {
    if (title) this.viewTitle = titleHead(title);
  }

  /**
   * Replaces any earlier snapshot. The engine's date is preferred, because stepping with onNext or
   * onPrev does not update `currentDate`.
   */
  createViewSnapshot(): void {
    this.viewSnapshot = {
      view: this.currentView,
      date: this.calendarApi?.getDate() ?? this.currentDate,
      followsNow: this.followsNow,
    };
  }

  restoreViewSnapshot(): void {
    const snapshot = this.viewSnapshot;
    if (!snapshot) return;
    // The order matters: the view change may jump to now, so the date follows it, and setting the
    // date may clear the following flag, so the flag comes last.
    this.onChangeView(snapshot.view);
    this.updateDate(snapshot.date);
    this.followsNow = snapshot.followsNow;
    this.viewSnapshot = null;
  }

  /** Scrolls the grid so that the event's tile is fully visible. */
  scrollToEvent(eventId: string, options: ScrollToEventOptions = {}): void {
    const documentLike = this.env_.document;
    const tile = documentLike?.getElementById?.(`event-${eventId}`);
    if (!tile) return;
    const area = tile.closest?.('.cc-scroller') ?? null;
    const areaRect = area?.getBoundingClientRect();
    const header = area?.querySelector?.('.cc-headerblock') ?? null;
    const topLimit = areaRect
      ? (header?.getBoundingClientRect().bottom ?? areaRect.top)
      : FALLBACK_TOP_LIMIT;
    // Falls back from the area to the window and then the document. With none of them the limit is
    // 0, so a tile ending below 0 counts as hidden and is scrolled.
    const bottomLimit =
      areaRect?.bottom ??
      this.env_.window?.innerHeight ??
      documentLike?.documentElement?.clientHeight ??
      0;
    const rect = tile.getBoundingClientRect();
    if (rect.top >= topLimit && rect.bottom <= bottomLimit) return;

    if (area && areaRect) {
      scrollAreaToTile(area, areaRect, topLimit, rect, options);
      return;
    }
    // Without a scroll area the browser does the scrolling; the caller's options come last, so
    // they override the defaults.
    tile.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', ...options });
  }

  /** Runs `fn` while no engine event has a group id, so its changes apply to single events. */
  ensureIndividualUpdates<T>(fn: () => T): T | undefined {
    const api = this.calendarApi;
    // Before the grid mounts `fn` is not run at all, and the caller gets undefined.
    if (!api) return undefined;
    // Runs around every rendering pass: handles only for the few grouped events.
    const grouped = api.getGroupedEvents
      ? api.getGroupedEvents()
      : api.getEvents().filter((event) => event.groupId !== '');
    // The ids are saved for all events before the first is cleared, since clearing overwrites the
    // only other record of them.
    const remembered = grouped.map((event) => [event, event.groupId] as const);
    for (const [event] of remembered) event.setProp('groupId', '');
    try {
      return fn();
    } finally {
      // Runs even when `fn` throws, and the error still reaches the caller. `fn` should do its
      // work synchronously: if it returns a promise, the ids are back before that settles.
      for (const [event, groupId] of remembered) event.setProp('groupId', groupId);
    }
  }
}

/**
 * Turns window positions into a scroll position. With the area at 100, its header ending at 150, a
 * scroll of 300 and a tile at 120, the offset is 320; `start` gives 320 - 50 - 8 = 262, which puts
 * the tile at 158.
 */
function scrollAreaToTile(
  area: ElementLike,
  areaRect: { top: number; height: number },
  topLimit: number,
  tile: { top: number; height: number },
  options: ScrollToEventOptions,
): void {
  const headerOffset = topLimit - areaRect.top;
  const visibleHeight = Math.max(0, areaRect.height - headerOffset);
  // Adding the current scroll makes the offset independent of how far the area is scrolled now.
  const tileOffset = tile.top - areaRect.top + (area.scrollTop ?? 0);
  const block = options.block;
  // A tile taller than the visible part would give a negative margin; 0 puts its top right under
  // the header instead.
  const margin =
    block === 'start' || block === 'nearest'
      ? SCROLL_MARGIN
      : Math.max(0, (visibleHeight - tile.height) / 2);
  // For a tile near the top the sum can be negative, as in 60 - 50 - 245, so it is held at 0.
  area.scrollTo?.({
    top: Math.max(0, tileOffset - headerOffset - margin),
    behavior: options.behavior ?? 'smooth',
  });
}
