// The one place that renders the grid engine: settings become engine options, the screen's
// callbacks and content renderers are handed over, the engine's API is bound to the grid store,
// and the scroll-time and return-to-today clocks run here.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction, untracked } from 'mobx';
import { useTheme } from '@mui/material/styles';
import { layers } from '../../../shared/theme/layers';
import { useTranslation } from '../../../shared/i18n/react';
import { cancelDebounceByKey, debounceByKey } from '../../../shared/utils/debounceByKey';
import { systemTimeZone, wallClockParts } from '@tavrin/zoned-time';
import { CalendarEngine, type CalendarEngineRef, type ViewApi } from '../../calendar-engine';
import { pageTaskScheduler } from '../../stores/pageTaskScheduler';
import { createCalendarInteractions } from './calendarInteractions';
import {
  CALENDAR_VIEWS,
  dateInZone,
  eventClassNames,
  eventTimeFormat,
  hiddenDaysFor,
  hourHeight,
  monthMaxEvents,
  navLinkDayView,
  scrollTimeAt,
  slotMaxTime,
  slotMinutes,
} from './canvasOptions';
import { DayHeader, NowIndicatorLabel, renderEventContent, SlotLabel } from './gridContent';
import { installReturnToToday } from './returnToToday';
import { useScreenStores, type ScreenStores } from './screenStores';
import { makeTitleFormat } from './titleFormat';
import { TileTextsContext, tileTexts } from './EventTile/tileTexts';
import { themeVariables } from './themeVariables';

const SCROLL_REFRESH_MS = 15000;
/**
 * Zoom writes and their cancellation must use the same key, or a pending write would outlive a
 * change of slot length.
 */
const HOUR_HEIGHT_KEY = 'calendarCanvas:hourHeight';

/**
 * Waits for the stores and the loaded settings before mounting the body. The split keeps the early
 * return out of the component with the many hooks, which React needs to run in the same order on
 * each render.
 */
export const CalendarCanvas = observer(function CalendarCanvas() {
  const stores = useScreenStores();
  if (!stores || !stores.configStore.configReady) return null;
  return <CanvasBody stores={stores} />;
});

/**
 * Reads the settings while rendering, so as an observer it renders again when one changes and
 * passes the new option to the engine. Control comes back through the callbacks: viewDidMount
 * binds the API to the grid store, datesSet and ccDatesChange report the shown range, and the
 * interactions handle clicks, drags and resizes. Callbacks are memoised so that an ordinary render
 * hands the engine the same functions.
 */
const CanvasBody = observer(function CanvasBody({ stores }: { stores: ScreenStores }) {
  const { configStore: config, calendarGridStore: grid, uiStore: ui } = stores;
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const { t, i18n } = useTranslation(['calendarGridLabels', 'calendarGrid', 'taskStore']);
  const language = i18n.language;
  const texts = useMemo(() => tileTexts(t, () => language), [t, language]);

  const zone = String(config.get('timeZone') || systemTimeZone());
  const slotDuration = String(config.get('slotDuration') ?? '00:15:00');
  const minutes = slotMinutes(slotDuration);
  const height = hourHeight(config.get('calendarHourHeight'), slotDuration);
  const hourCycle = config.hourCycle;
  // A loaded locale of "-" counts as none, like an empty one, and falls back to "en".
  const loaded = config.loadedLocale;
  const locale = loaded && loaded !== '-' ? loaded : 'en';
  // In this stage the grid drops its now indicator, week numbers and navigation links.
  const pattern = ui.schedulingStage === 'permanent-link';

  // The zone in force before the latest change, so a remount keeps the calendar date on screen.
  const zoneRef = useRef({ current: zone, previous: zone });
  // Done during render rather than in an effect, because initialDate below needs the previous zone
  // in the same render that remounts the engine. Going from Paris to Tokyo stores current Tokyo
  // and previous Paris, and that pair stays until the next change.
  if (zoneRef.current.current !== zone) {
    zoneRef.current = { current: zone, previous: zoneRef.current.current };
  }

  // The effect below only removes ids that have left the highlighted items; the other writer is
  // the `set` handed to the interactions.
  const [touchSelected, setTouchSelected] = useState<readonly string[]>([]);
  const touchRef = useRef(touchSelected);
  // Mirrors the state on each render so the memoised interactions can read the latest list without
  // being rebuilt.
  touchRef.current = touchSelected;
  useEffect(
    () =>
      reaction(
        () => ui.highlightState.itemIds.slice(),
        // The same list when nothing left it: a click that clears an empty selection must not
        // render the canvas again.
        (ids) =>
          setTouchSelected((list) =>
            list.every((id) => ids.includes(id)) ? list : list.filter((id) => ids.includes(id)),
          ),
      ),
    [ui],
  );

  // Scroll time: at mount, every 15 s, and at once on a zone change.
  const [scrollTime, setScrollTime] = useState(() => scrollTimeAt(Date.now(), zone));
  useEffect(() => {
    // The interval first fires after 15 seconds, so without this call a new zone would keep the
    // old zone's scroll time until then.
    setScrollTime(scrollTimeAt(Date.now(), zone));
    const timer = setInterval(
      () => setScrollTime(scrollTimeAt(Date.now(), zone)),
      SCROLL_REFRESH_MS,
    );
    // Stops the timer of the old zone, which would otherwise go on writing that zone's times over
    // the new ones.
    return () => clearInterval(timer);
  }, [zone]);

  // Return to today, reinstalled with a fresh baseline on a zone change.
  useEffect(
    () =>
      installReturnToToday({
        zone,
        // The rule, followsNow and blocked are functions, so they give the values at the moment of
        // the call and a change in them needs no reinstall.
        rule: () => config.get('returnToToday'),
        followsNow: () => grid.followsNow,
        // Any one of these holds the jump back, since it would move the grid away from what the
        // user is doing. A missing event or availability store counts as false and does not block.
        blocked: () =>
          Boolean(ui.isDraggingElementId) ||
          Boolean(ui.isResizingElementId) ||
          ui.schedulingStage !== 'initial' ||
          ui.schedulingAssistState.schedulingPreviewOn ||
          ui.highlightState.detailsOpen ||
          ui.highlightState.previewOpen ||
          Boolean(stores.eventStore?.hasDraftEvents) ||
          Boolean(stores.availabilityStore?.availabilityOn),
        jump: () => {
          // Looked up when the jump runs, so it is the engine mounted at that time; with none
          // there is nothing to move.
          const api = grid.calendarApi;
          if (!api) return;
          api.today();
          // Only the time grid views have a time axis to scroll. The date moves first, then the
          // scroll position is worked out from the current time.
          if (api.view.type.startsWith('timeGrid'))
            api.scrollToTime(scrollTimeAt(Date.now(), zone));
        },
      }),
    [zone, config, grid, ui, stores],
  );

  // Zooming writes the height once per half second; a new slot length drops the stored height.
  const lastSlotMinutes = useRef(minutes);
  // Also runs at mount, where the lengths are equal and it returns, so a stored height survives
  // the start.
  useEffect(() => {
    if (lastSlotMinutes.current === minutes) return;
    lastSlotMinutes.current = minutes;
    // Must come before the reset. With a zoom at 0 ms and a new slot length at 200 ms, the pending
    // write would otherwise land at 500 ms and bring back a height chosen for the old slots.
    cancelDebounceByKey(HOUR_HEIGHT_KEY);
    config.set('calendarHourHeight', null);
  }, [minutes, config]);
  const onHourHeightChange = useCallback(
    (pixels: number) =>
      debounceByKey(HOUR_HEIGHT_KEY, { timeout: 500 }, () =>
        config.set('calendarHourHeight', Math.round(pixels)),
      ),
    [config],
  );

  // Zone and touch selection are passed as getters, so these handlers see current values while
  // being built once for a given pair of stores and config.
  const interactions = useMemo(
    () =>
      createCalendarInteractions({
        stores,
        zone: () => String(config.get('timeZone') || systemTimeZone()),
        touchSelection: { get: () => touchRef.current, set: setTouchSelected },
        taskScheduler: pageTaskScheduler(),
      }),
    [stores, config],
  );

  // Remembers the last engine API and view type, which lets viewDidMount tell a new engine from a
  // mere change of view.
  const lastMount = useRef<{ api: unknown; type: string | null }>({ api: null, type: null });
  // Binds the API to the grid store first, then decides whether the events must be handed over
  // again. That happens for a new API, which includes the first mount, and for a switch between
  // the flat and grid groups once the event store has frames.
  const viewDidMount = useCallback(
    ({ view }: { view: ViewApi }) => {
      const api = view.calendar;
      grid.init(api);
      const before = lastMount.current;
      const group = (type: string | null) =>
        type === 'listWeek' || type === 'dayGridMonth' ? 'flat' : 'grid';
      // timeGridWeek to dayGridMonth crosses the groups; listWeek to dayGridMonth does not, as
      // both are flat. At the first mount the type is null and this is false, but the API
      // comparison below covers that case.
      const crossed = before.type !== null && group(before.type) !== group(view.type);
      if (before.api !== api || (crossed && stores.eventStore?.hasFrames)) {
        stores.eventStore?.updateCalendar();
      }
      // Written last, because the comparison above needs the values of the previous mount.
      lastMount.current = { api, type: view.type };
    },
    [grid, stores],
  );
  // The grid store takes over the new date before the event store is told which range is visible.
  const datesSet = useCallback(
    ({ start, end }: { start: Date; end: Date }) => {
      grid.updateViewDate();
      stores.eventStore?.updateVisibleRange(start, end);
    },
    [grid, stores],
  );
  const ccDatesChange = useCallback(
    ({ view }: { view: ViewApi }) => {
      grid.updateViewTitle(view.title);
      stores.eventStore?.followShownDates(view.activeStart, view.activeEnd);
    },
    [grid, stores],
  );

  // A new formatter is made only for a new locale, so the effect below runs at mount and after a
  // language change, not on each render.
  const titleFormat = useMemo(() => makeTitleFormat(locale), [locale]);
  useEffect(() => {
    grid.updateViewDate();
  }, [titleFormat, grid]);

  const timeFormat = eventTimeFormat(hourCycle);
  // The month view's "more" popover is a popper of the page's scale.
  const overlayStyle = useMemo(
    () => ({ ...themeVariables(theme.colors), '--cc-popover-z': layers.popper }) as CSSProperties,
    [theme.colors],
  );
  const weekNumberContent = useCallback(
    ({ num }: { num: number }) => t('calendarGridLabels:weekNumber', { number: num }),
    [t],
  );
  const dayHeaderContent = useCallback(
    (arg: { date: Date; isToday: boolean; view: ViewApi }) => {
      // The header gets the calendar day of the zone as midnight UTC. An instant of 23:00 UTC on
      // 10 March, in a zone one hour ahead, becomes 11 March 00:00 UTC. Date.UTC counts months
      // from 0, hence the minus one.
      const p = wallClockParts(arg.date.getTime(), zone);
      return (
        <DayHeader
          date={new Date(Date.UTC(p.y, p.m - 1, p.d))}
          isToday={arg.isToday}
          view={arg.view}
        />
      );
    },
    [zone],
  );
  const slotLabelContent = useCallback(
    (arg: { date: Date; view: ViewApi }) => <SlotLabel date={arg.date} view={arg.view} />,
    [],
  );
  // Custom content is given for the axis part only; the other parts get null.
  const nowIndicatorContent = useCallback(
    (arg: { date: Date; isAxis: boolean }) =>
      arg.isAxis ? <NowIndicatorLabel date={arg.date} /> : null,
    [],
  );
  const navLinkDayClick = useCallback(
    (date: Date) => {
      // Read at the click, so the day view is chosen from the view then on screen.
      const api = grid.calendarApi;
      grid.onChangeView(navLinkDayView(api?.view.type), false, date);
    },
    [grid],
  );
  const navLinkWeekClick = useCallback(
    (date: Date) => grid.onChangeView('timeGridWeek', false, date),
    [grid],
  );
  // Keeps the popover in place while event details or a preview are open.
  const canDismissPopover = useCallback(
    () => !ui.highlightState.detailsOpen && !ui.highlightState.previewOpen,
    [ui],
  );

  const engineRef = useRef<CalendarEngineRef>(null);
  // Read only when the engine mounts (first render, zone change): not followed, or every move
  // (the grid store's date) would render the canvas and the engine's root again.
  const { initialView, initialDate } = untracked(() => ({
    initialView: grid.currentView || String(config.get('defaultCalendarView') || 'timeGridWeek'),
    initialDate: grid.followsNow
      ? undefined
      : dateInZone(grid.currentDate.getTime(), zoneRef.current.previous),
  }));
  // Tested by type below, so a stored 0 stays 0 and only a value that is not a number becomes 4.
  const dayMax = config.get('dayMaxEvents');

  // The zone is the engine's key: a new zone unmounts the engine and mounts another, which is when
  // initialView and initialDate count. The touch list is filtered by isSelected once more, so an
  // id that has just lost its selection is not passed on even if the state still holds it.
  return (
    <div
      className="bv-calendar-canvas"
      style={{ height: '100%', pointerEvents: ui.onboardingDialogState.open ? 'none' : undefined }}
      onWheel={(e) => {
        // A wheel with Ctrl held, which is also how browsers report a trackpad pinch, is a zoom
        // and leaves the grid following the current time. A plain wheel ends that, so the
        // return-to-today clock sees followsNow change.
        if (!e.ctrlKey) grid.stopFollowingNow();
      }}
    >
      <TileTextsContext.Provider value={texts}>
        <CalendarEngine
          key={zone}
          ref={engineRef}
          initialView={initialView}
          initialDate={initialDate}
          timeZone={zone}
          firstDay={Number(config.get('firstDayOfTheWeek') ?? 0)}
          locale={locale}
          views={CALENDAR_VIEWS}
          hiddenDays={hiddenDaysFor(config.get('weekendsVisible'))}
          slotDuration={slotDuration}
          snapDuration={String(config.get('snapDuration') ?? '00:15:00')}
          slotMinTime={String(config.get('timeGridStart') ?? '00:00:00')}
          slotMaxTime={slotMaxTime(config.get('timeGridEnd'))}
          ccHourHeight={height}
          ccOnHourHeightChange={onHourHeightChange}
          eventMinHeight={12}
          ccEnforceEventMinHeight
          slotEventOverlap
          ccEventOverlapContentHeight={68}
          ccEventOverlapInset={16}
          ccSnapToEventEnds
          eventResizableFromStart
          editable
          selectable
          selectMirror
          droppable
          expandRows
          eventOrder="start,-duration,allDay,bvCalendarId,-title"
          eventTimeFormat={timeFormat}
          dayMaxEvents={typeof dayMax === 'number' ? dayMax : 4}
          ccMonthMaxEvents={monthMaxEvents(dayMax)}
          scrollTime={scrollTime}
          scrollTimeReset={false}
          nowIndicator={!pattern}
          weekNumbers={!pattern}
          navLinks={!pattern}
          navLinkDayClick={navLinkDayClick}
          navLinkWeekClick={navLinkWeekClick}
          weekNumberContent={weekNumberContent}
          allDayText={t('calendarGridLabels:allDay')}
          allDayToggleText={{
            expand: t('calendarGridLabels:showAllAllDay'),
            collapse: t('calendarGridLabels:showFewerAllDay'),
          }}
          titleFormat={titleFormat}
          ccOverlayClassName={dark ? 'cc-wrapper dark' : 'cc-wrapper'}
          ccOverlayStyle={overlayStyle}
          ccCanDismissPopover={canDismissPopover}
          ccTouchSelectedIds={touchSelected.filter((id) => ui.isSelected(id))}
          eventContent={renderEventContent}
          dayHeaderContent={dayHeaderContent}
          slotLabelContent={slotLabelContent}
          nowIndicatorContent={nowIndicatorContent}
          eventClassNames={eventClassNames}
          viewDidMount={viewDidMount}
          datesSet={datesSet}
          ccDatesChange={ccDatesChange}
          select={interactions.select}
          selectAllow={interactions.selectAllow}
          eventAllow={interactions.eventAllow}
          dateClick={interactions.dateClick}
          eventClick={interactions.eventClick}
          eventLongPress={interactions.eventLongPress}
          eventDrop={interactions.eventDrop}
          eventResize={interactions.eventResize}
          eventReceive={interactions.eventReceive}
          eventDragStart={interactions.eventDragStart}
          eventDragStop={interactions.eventDragStop}
          eventResizeStart={interactions.eventResizeStart}
          eventResizeStop={interactions.eventResizeStop}
        />
      </TileTextsContext.Provider>
    </div>
  );
});
