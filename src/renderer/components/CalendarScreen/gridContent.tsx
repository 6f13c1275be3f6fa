// The pieces of the grid the engine leaves to the app: event content (tile or list row), day
// headers, the hour labels of the time axis (which also feed the time-zone helper) and the
// current time in the axis.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconAlertTriangle from '@tabler/icons-react/icons/IconAlertTriangle';
import IconFlag from '@tabler/icons-react/icons/IconFlag';
import IconMapPin from '@tabler/icons-react/icons/IconMapPin';
import IconVideo from '@tabler/icons-react/icons/IconVideo';
import { runInAction } from 'mobx';
import { useTranslation } from '../../../shared/i18n/react';
import { getColorStyles } from '../../../shared/utils/colors';
import { markdownToText } from '../../../shared/utils/markdownToText';
import { openLink } from '../../../shared/utils/openLink';
import { getLogger } from '../../../shared/base/LoggingService';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { wallClockParts } from '@tavrin/zoned-time';
import { readableBackground, readableText } from '../../utils/contrast';
import { CustomCheckbox } from '../kit/CustomCheckbox/CustomCheckbox';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { useTaskSlotCompletion } from '../TaskSlotCompletion/taskSlotCompletion';
import { CompletionTooltip } from '../TaskSlotCompletion/CompletionTooltip';
import { EventTile } from './EventTile/EventTile';
import { tileTitle } from './EventTile/computeTileAppearance';
import { useScreenStores, type ScreenUiStore } from './screenStores';
import { dateFormat, graphemeCount } from './dateFormats';

const logger = getLogger('ListEventRow');

/**
 * Only the fields read from the engine's render argument are typed. extendedProps holds unknown
 * values, so renderEventContent has to test or cast each one it takes out.
 */
interface EngineEventArg {
  event: {
    id: string;
    title: string;
    allDay: boolean;
    startStr: string;
    endStr: string;
    extendedProps?: Record<string, unknown>;
  };
  timeText: string;
  view: { type: string };
  isMirror?: boolean;
  isDragging?: boolean;
  isResizing?: boolean;
}

// One empty set for every single event, so a tile drawn again with unchanged props is skipped.
const NO_EVENT_SET: readonly string[] = Object.freeze([]);

/**
 * The view type decides the component. A listWeek row gets just the id and looks its record up in
 * the stores, while the other views get a tile fed with the engine's own times, title and drag
 * flags.
 */
export function renderEventContent(arg: EngineEventArg) {
  const { event, view } = arg;
  if (view.type === 'listWeek') return <ListEventRow eventId={event.id} viewType={view.type} />;
  const props = event.extendedProps ?? {};
  return (
    <EventTile
      eventId={event.id}
      eventSetIds={Array.isArray(props.eventSet) ? (props.eventSet as string[]) : NO_EVENT_SET}
      draggingTaskId={props.task as string | undefined}
      timeText={arg.timeText}
      titleText={event.title}
      start={event.startStr}
      end={event.endStr}
      viewType={view.type}
      allDay={event.allDay}
      isDragging={Boolean(arg.isDragging)}
      isResizing={Boolean(arg.isResizing)}
      ephemeral={!event.id || Boolean(props.ephemeral)}
    />
  );
}

/**
 * Empty text is returned as it is, because text[0] would be undefined and the call on it would
 * throw.
 */
const capitalize = (text: string) => (text ? text[0].toLocaleUpperCase() + text.slice(1) : text);

/** The narrow weekday, when the locale gives it as one character; else empty. */
export function narrowWeekday(date: Date, locale: string): string {
  let text = '';
  try {
    // Locale names may come with an underscore, which language tags don't allow: "pt_BR" becomes
    // "pt-BR". A name that still makes the formatter throw falls to the default locale below.
    text = dateFormat(locale.replace(/_/g, '-'), { weekday: 'narrow', timeZone: 'UTC' }).format(
      date,
    );
  } catch {
    text = dateFormat(undefined, { weekday: 'narrow', timeZone: 'UTC' }).format(date);
  }
  // A narrow name of two or more characters gives an empty string, and DayHeader then leaves out
  // the narrow span. Graphemes are counted, not string length, so a letter with a combining mark
  // still counts as one.
  return graphemeCount(text) === 1 ? capitalize(text) : '';
}

/**
 * The date stands for a calendar day held in its UTC fields. Weekday, number and dayText are all
 * read in UTC, so the configured zone can't push a header to the neighbouring day; the zone only
 * decides which day is today.
 */
export const DayHeader = observer(function DayHeader({
  date,
  isToday,
  view,
}: {
  date: Date;
  isToday: boolean;
  view: { type: string };
}) {
  const stores = useScreenStores();
  const theme = useTheme();
  const zone = String(stores?.configStore.get('timeZone') ?? 'UTC');
  // A loadedLocale of "-" counts as no locale, so both it and an empty value give "en".
  const locale =
    stores?.configStore.loadedLocale && stores.configStore.loadedLocale !== '-'
      ? stores.configStore.loadedLocale
      : 'en';
  const month = view.type === 'dayGridMonth';
  const list = view.type === 'listWeek';
  // In the permanent-link stage the columns show weekdays without day numbers, and no day is
  // dimmed for being past.
  const pattern = stores?.uiStore.schedulingStage === 'permanent-link';
  const showNumber = !month && !pattern;
  const weekday = capitalize(
    dateFormat(locale.replace(/_/g, '-'), {
      weekday: list ? 'long' : 'short',
      timeZone: 'UTC',
    }).format(date),
  );
  const narrow = narrowWeekday(date, locale);
  const dayText = date.toISOString().slice(0, 10);
  // Today is worked out in the configured zone: at 2026-03-10T23:30Z in Europe/Berlin this gives
  // "2026-03-11". The zero padding is needed because the result is compared as text; unpadded,
  // "2026-3-9" would sort after "2026-3-10".
  const todayText = (() => {
    const p = wallClockParts(Date.now(), zone);
    return `${p.y}-${String(p.m).padStart(2, '0')}-${String(p.d).padStart(2, '0')}`;
  })();
  const past = !pattern && dayText < todayText;
  const dow = date.getUTCDay();
  const weekend = dow === 0 || dow === 6;
  // Today keeps the full colour even on a Saturday or Sunday (dow 6 or 0). Weekends are dimmed in
  // the permanent-link stage too, since only past depends on it.
  const dimmed = !isToday && (weekend || past);
  const classes = ['bv-day-header'];
  if (list || month) classes.push('spaced');
  if (list) classes.push('list');
  if (!showNumber) classes.push('no-number');
  return (
    <div
      className={classes.join(' ')}
      style={{ color: dimmed ? theme.colors.neutral.l01 : undefined }}
    >
      <span className="bv-weekday">{weekday}</span>
      {narrow && <span className="bv-weekday-narrow">{narrow}</span>}
      {showNumber && (
        <span
          className={`bv-day-number${isToday ? ' today' : ''}`}
          style={isToday ? { background: readableBackground(theme.colors.system.r00) } : undefined}
        >
          {date.getUTCDate()}
        </span>
      )}
    </div>
  );
});

/**
 * The two-digit minutes give full hours a ":00", which slotLabelParts looks for and removes. The
 * locale may carry the hour-cycle extension added by useLocaleAndZone.
 */
function shortTimeIn(date: Date, zone: string, locale: string): string {
  return dateFormat(locale.replace(/_/g, '-'), {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: zone,
  }).format(date);
}

/**
 * The 12- or 24-hour choice travels inside the locale as a Unicode extension, so the formatter
 * needs no extra option: "de" with hourCycle "h23" becomes "de-u-hc-h23". Every other value, and a
 * screen without stores, gives the 12-hour clock.
 */
function useLocaleAndZone() {
  const stores = useScreenStores();
  const zone = String(stores?.configStore.get('timeZone') ?? 'UTC');
  const loaded = stores?.configStore.loadedLocale;
  const locale = loaded && loaded !== '-' ? loaded : 'en';
  const hour12 = stores?.configStore.hourCycle !== 'h23';
  return { stores, zone, locale: hour12 ? `${locale}-u-hc-h12` : `${locale}-u-hc-h23` };
}

/** "10:07 AM" reads "10:07"; the axis has no room for the meridiem next to the now line. */
export function nowLabelText(text: string): string {
  // Only capital Latin "AM" and "PM" are removed; other day-period texts stay in the label. The
  // trim also takes off a no-break space left beside the removed meridiem.
  if (text.includes('AM')) return text.replace('AM', '').trim();
  if (text.includes('PM')) return text.replace('PM', '').trim();
  return text;
}

/**
 * There is no timer here: the text moves on when a new date is passed in, or when the zone or
 * locale read from the config store changes.
 */
export const NowIndicatorLabel = observer(function NowIndicatorLabel({ date }: { date: Date }) {
  const theme = useTheme();
  const { zone, locale } = useLocaleAndZone();
  return (
    <div
      className="bv-now-label"
      style={{
        color: readableText(theme.colors.red, theme.colors.backgroundPrimary),
        background: theme.colors.backgroundPrimary,
      }}
    >
      {nowLabelText(shortTimeIn(date, zone, locale))}
    </div>
  );
});

/** An axis label split into its number and its meridiem: "9 AM" gives "9" and "AM". */
export function slotLabelParts(text: string): { text: string; meridiem: string } {
  // Full hours lose their minutes, others keep them: "9:00 AM" ends as "9" and "AM", "9:30 AM" as
  // "9:30" and "AM", and "14:00" as "14" with an empty meridiem.
  let clean = text.replace(':00', '');
  let meridiem = '';
  // The match takes the spaces on both sides along with the meridiem, so it can stand before or
  // after the number. A form with dots such as "a.m." doesn't match and stays in the text, in
  // capitals.
  const match = /\s*(AM|PM)\s*/i.exec(clean);
  if (match) {
    meridiem = match[1].toUpperCase();
    clean = clean.replace(match[0], '').trim();
  }
  return { text: clean === 'Noon' ? clean : clean.toUpperCase(), meridiem };
}

/** Within 15 minutes of now (time of day in the zone), when now is in the view's range. */
export function hiddenNearNow(
  labelMs: number,
  nowMs: number,
  range: { start: number; end: number },
  zone: string,
): boolean {
  // The end of the range is exclusive. An empty range, such as the 0 to 0 that SlotLabel passes
  // when the view has no dates, therefore never hides a label.
  if (nowMs < range.start || nowMs >= range.end) return false;
  const a = wallClockParts(labelMs, zone);
  const b = wallClockParts(nowMs, zone);
  // Minutes since midnight are compared, so the label's own date has no effect. With now at 10:14
  // the 10:00 label is 14 minutes away and hidden; at 10:15 it shows again. The distance doesn't
  // wrap: at 23:50 the 00:00 label is 1430 minutes away and stays.
  return Math.abs(a.hh * 60 + a.mm - (b.hh * 60 + b.mm)) < 15;
}

/**
 * The timer is shared by all slot labels on purpose of the hand-over: moving from one label to the
 * next within 50 ms cancels the reset the first one started, so the helper isn't cleared in
 * between.
 */
let labelResetTimer: ReturnType<typeof setTimeout> | null = null;
const HOVER_RESET_MS = 50;

/**
 * Besides drawing the hour, each label is a hover target with up to three zones: half an hour
 * before the label's time, the time itself and half an hour after. The chosen zone lights its tick
 * and sends that time to the time-zone helper.
 */
export const SlotLabel = observer(function SlotLabel({
  date,
  view,
}: {
  date: Date;
  view: { currentStart?: Date; currentEnd?: Date; activeStart?: Date; activeEnd?: Date };
}) {
  const { stores, zone, locale } = useLocaleAndZone();
  // The count is never read. Setting it each minute forces a new render, which is needed because
  // hidden depends on Date.now(), and MobX can't observe the clock.
  const [, setTick] = useState(0);
  // Null means the pointer is elsewhere; 0, 1 and 2 are the upper, middle and lower tick, the same
  // indexes that markers uses.
  const [zoneIndex, setZoneIndex] = useState<number | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const markers = useRef<(HTMLSpanElement | null)[]>([]);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), 60000);
    return () => clearInterval(timer);
  }, []);
  // A ref rather than state, so the cleanup below reads the value at the time it runs and not the
  // one from the render that created it.
  const hovered = useRef(false);
  const ui = stores?.uiStore;
  // A label that is removed under the pointer may get no leave event, so the cleanup schedules the
  // reset itself. Without it the helper could stay open for a label that is gone.
  useEffect(
    () => () => {
      if (hovered.current) scheduleReset(ui);
    },
    [ui],
  );
  const { text, meridiem } = slotLabelParts(shortTimeIn(date, zone, locale));
  const start = (view.currentStart ?? view.activeStart)?.getTime() ?? 0;
  const end = (view.currentEnd ?? view.activeEnd)?.getTime() ?? 0;
  const hidden =
    stores?.uiStore.schedulingStage !== 'permanent-link' &&
    hiddenNearNow(date.getTime(), Date.now(), { start, end }, zone);

  const onMove = (e: React.PointerEvent) => {
    // Moves are ignored while Alt is held or the primary button (bit 1 of buttons) is down, so
    // dragging over the axis doesn't change the helper.
    if (ui?.isAltPressed || e.buttons & 1 || !areaRef.current) return;
    // This must come before the same-zone return below; otherwise a pointer that comes back could
    // leave an old reset running.
    if (labelResetTimer) clearTimeout(labelResetTimer);
    hovered.current = true;
    const box = areaRef.current.getBoundingClientRect();
    // The ratio runs from -0.5 at the top edge to 0.5 at the bottom. In a box 100 px high, a
    // pointer 20 px below the top gives (20 - 50) / 100 = -0.3, which is zone 0.
    const ratio = (e.clientY - (box.top + box.height / 2)) / box.height;
    // Boxes under 80 px have only the middle zone. In taller ones the middle half is zone 1 and
    // the outer quarters are 0 and 2.
    const next = box.height >= 80 && Math.abs(ratio) > 0.25 ? (ratio < 0 ? 0 : 2) : 1;
    // Pointer moves come in quick succession, so the helper is updated only when the zone changes.
    if (next === zoneIndex) return;
    setZoneIndex(next);
    const current = stores?.calendarGridStore.currentDate ?? new Date();
    const day = wallClockParts(current.getTime(), zone);
    const hour = wallClockParts(date.getTime(), zone);
    // The helper needs the label's hour on the day the calendar shows, which can differ from the
    // label's own date. Both are read as wall-clock parts in the zone and joined as if they were
    // UTC; offset then turns the result into a real instant.
    const base = Date.UTC(day.y, day.m - 1, day.d, hour.hh, hour.mm, hour.ss);
    // This is the label's true instant minus its wall clock read as UTC. For 09:00 in Berlin in
    // winter it is 08:00Z - 09:00Z, or -1 hour, so base 09:00Z becomes 08:00Z and zone 0 gives
    // 07:30Z.
    const offset = date.getTime() - Date.UTC(hour.y, hour.m - 1, hour.d, hour.hh, hour.mm, hour.ss);
    const at = new Date(base + offset + (next - 1) * 30 * 60000).toISOString();
    ui?.updateTimeZoneHelper?.(at, null, 'time-label', markers.current[next]);
  };
  const onLeave = () => {
    // Cleared first, so that an unmount after the pointer has left doesn't schedule a second
    // reset.
    hovered.current = false;
    setZoneIndex(null);
    scheduleReset(ui);
  };
  return (
    <div className="bv-slot-label">
      {!hidden && (
        <span className="bv-slot-label-text">
          {text}
          {meridiem && <span className="bv-slot-label-meridiem">{meridiem}</span>}
        </span>
      )}
      <div
        ref={areaRef}
        className="bv-slot-label-hover"
        onPointerMove={onMove}
        onPointerLeave={onLeave}
      >
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            ref={(el) => {
              markers.current[i] = el;
            }}
            className={`bv-slot-label-tick${zoneIndex === i ? ' active' : ''}`}
            style={{ top: `${i * 50}%` }}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * Each call replaces the pending timer, so at most one reset waits at a time. The "time-label" key
 * is the same one onMove passes when it updates the helper.
 */
function scheduleReset(ui: Pick<ScreenUiStore, 'resetTimeZoneHelper'> | undefined) {
  if (labelResetTimer) clearTimeout(labelResetTimer);
  labelResetTimer = setTimeout(() => {
    labelResetTimer = null;
    ui?.resetTimeZoneHelper?.('time-label');
  }, HOVER_RESET_MS);
}

/**
 * The row gets only an id and reads the event, its calendar and its task from the stores while
 * rendering. All hooks stand above the early return for a missing event, because React needs them
 * in the same order on every render.
 */
export const ListEventRow = observer(function ListEventRow({
  eventId,
}: {
  eventId: string;
  viewType: string;
}) {
  const stores = useScreenStores();
  const theme = useTheme();
  const { t } = useTranslation(['calendarGrid', 'eventContextMenu', 'eventDetails', 'taskStore']);
  const titleRef = useRef<HTMLSpanElement>(null);
  const event = stores?.eventStore?.getEvent(eventId);
  const calendar = event?.bvCalendarId
    ? stores?.calendarsStore?.getCalendar(event.bvCalendarId)
    : undefined;
  const task = event?.taskId ? stores?.taskStore?.getTask(event.taskId) : undefined;
  const completion = useTaskSlotCompletion(stores, { event, task });
  const ui = stores?.uiStore;
  const selected = Boolean(ui?.isSelected(eventId));
  // With no dependency list this runs after every render, so while the row is selected the details
  // popper is handed the title element that is on screen now.
  useEffect(() => {
    if (selected && titleRef.current) ui?.updateDetailsPopperElement(titleRef.current);
  });
  const recordStart = event?.start;
  const recordEnd = event?.end;
  // The start and end are dependencies of their own because the event object can stay the same
  // while its times change. An event lacking either one is skipped.
  useEffect(() => {
    if (event && recordStart && recordEnd) stores?.eventStore?.updateCalendarEventDates(event);
  }, [event, recordStart, recordEnd, stores]);
  if (!event || !stores || !ui) return null;

  const canEditCalendar = Boolean(calendar?.canEdit);
  const canEdit = event.canEditSharedProperties && canEditCalendar;
  // A private or confidential event on a calendar shared with the user is masked unless they can
  // edit it. Masking replaces the title and also drops the location and the room link below.
  const masked =
    !canEdit &&
    (event.visibility === 'private' || event.visibility === 'confidential') &&
    Boolean(calendar?.isSharedWithMe);
  // This and the three flags after it count only on calendars the user can edit, so on others the
  // row shows no reply state and no reply buttons.
  const declined = canEditCalendar && event.declinedRSVP;
  const othersDeclined = canEditCalendar && event.everyoneElseDeclinedRSVP;
  const tentative = canEditCalendar && event.tentativeRSVP;
  const needsAction = canEditCalendar && event.awaitingRSVP;
  const categoryColor = event.categoryId
    ? stores.categoryStore?.getCategory(event.categoryId)?.color
    : null;
  // The category's colour wins over the event's own, then comes the calendar's, and last the fixed
  // grey. The circle's border prefers the calendar's colour, so an event with its own colour still
  // shows where it belongs.
  const custom = categoryColor || event.color;
  const calendarColor = calendar?.bvColor ?? undefined;
  const set = getColorStyles([custom || calendarColor || '#E6E5EA']);
  const title = masked
    ? t('calendarGrid:event.privateEvent')
    : tileTitle({
        summary: event.summary,
        isTaskSlot: Boolean(event.taskId),
        masked: false,
        shareMode: false,
        untitled: {
          available: t('calendarGrid:event.untitledBusy'),
          blocked: t('calendarGrid:event.untitledBusy'),
          privateEvent: t('calendarGrid:event.privateEvent'),
        },
        stripMarkdown: markdownToText,
      });
  const location = masked ? '' : (event.location ?? '');
  const roomLink = masked ? null : event.roomLink;
  // A task slot or completable event that isn't completed yet is never marked dimmable, even when
  // past events are dimmed.
  const openSlot = (event.taskId || event.canBeCompleted) && !completion.completed;
  const dimmable = stores.configStore.get('dimPastEvents') === true && !selected && !openSlot;
  const classes = ['bv-list-row'];
  if (selected) classes.push('bv-agenda-selected');
  if (dimmable) classes.push('bv-agenda-dimmable');
  if (declined) classes.push('declined');

  // The reply is set on the attendee first, so the row can change at once, and the save then runs
  // inside an undo group. The analytics event is logged only after that promise fulfils; a
  // rejection goes to the logger. Without a current attendee nothing happens.
  const rsvp = (status: 'accepted' | 'tentative' | 'declined') => {
    const me = event.currentAttendee;
    if (!me) return;
    runInAction(() => {
      me.responseStatus = status;
    });
    stores.undoStore
      .newUndoGroup('change RSVP', () => stores.eventStore?.save(event))
      .then(() => AnalyticsService.logEvent('event rsvped', { status }))
      .catch((error: unknown) => logger.error('Could not save the RSVP', { error }));
  };
  // A failed event with a calendar goes through saveRetry, which takes the calendar's id and not
  // the event's. All other cases are marked "local" and saved singly.
  const retry = () => {
    if (event.bvSync === 'failed' && event.bvCalendarId) {
      void stores.eventStore?.saveRetry?.(event.bvCalendarId);
    } else {
      runInAction(() => {
        event.bvSync = 'local';
      });
      void stores.eventStore?.save(event);
    }
  };
  // An event with an originalStartTime is judged by its recurringEventId, any other by its
  // providerId. The result only picks the tooltip's wording after a failed save.
  const neverSaved = event.originalStartTime ? !event.recurringEventId : !event.providerId;
  return (
    <div
      className={classes.join(' ')}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
        runInAction(() => {
          ui.highlightState.detailsOpen = false;
        });
        ui.highlightElement(eventId);
        ui.openContextMenu({
          menuId: 'event',
          context: { eventId },
          anchorPosition: { left: e.clientX, top: e.clientY },
        });
      }}
      onDoubleClick={() => titleRef.current && ui.updateDetailsPopperElement(titleRef.current)}
    >
      {event.role === 'due' ? (
        <IconFlag size={12} className="bv-due-date" />
      ) : (
        <span
          className={`bv-list-circle${tentative ? ' striped' : ''}${needsAction ? ' hollow' : ''}`}
          style={{
            borderColor: calendarColor ?? set.original,
            background: declined || othersDeclined || needsAction ? 'transparent' : set.original,
          }}
        />
      )}
      {completion.visible && completion.integrationSupported && (
        <CompletionTooltip completion={completion} enabled={completion.disabled}>
          <span className="titleCheckbox">
            <CustomCheckbox
              checked={completion.completed}
              disabled={completion.disabled}
              customColorChecked={set.original}
              customColorUnchecked={set.original}
              confettiKey="task-checkbox"
              optimisticUpdate
              onClick={() => completion.toggle()}
              inputProps={{ 'aria-label': title }}
            />
          </span>
        </CompletionTooltip>
      )}
      <span ref={titleRef} className="bv-list-title" data-private="lipsum">
        {title}
      </span>
      {needsAction && (
        <span
          className="bv-list-rsvp"
          onPointerDown={(e) => e.stopPropagation()}
          onMouseDown={(e) => e.stopPropagation()}
          onDoubleClick={(e) => e.stopPropagation()}
        >
          {t('eventDetails:rsvp.label')}
          <button type="button" onClick={() => rsvp('accepted')}>
            {t('eventContextMenu:rsvp.accept')}
          </button>
          <button type="button" onClick={() => rsvp('tentative')}>
            {t('eventContextMenu:rsvp.maybe')}
          </button>
          <button type="button" onClick={() => rsvp('declined')}>
            {t('eventContextMenu:rsvp.decline')}
          </button>
        </span>
      )}
      {location && !location.startsWith('http') && (
        <span className="bv-list-location" data-private="lipsum">
          <IconMapPin size={12} />
          {location}
        </span>
      )}
      {roomLink && (
        <button
          type="button"
          className="bv-list-join"
          onClick={(e) => {
            // Keeps the click from handlers further up, so joining a call doesn't also act on the
            // row. The Shift state goes along to openLink.
            e.stopPropagation();
            void openLink(roomLink, true, e.shiftKey);
          }}
        >
          <IconVideo size={12} />
          {t('calendarGrid:event.joinCall')}
        </button>
      )}
      {(event.bvSync === 'failed' || event.bvSync === 'local') && (
        <Tooltip
          title={
            event.bvSync === 'failed' && neverSaved
              ? t('calendarGrid:event.saveFailedClickToRetry')
              : t('calendarGrid:event.notInSyncClickToRetry')
          }
        >
          <button
            type="button"
            className="bv-list-warning"
            style={{ color: theme.colors.orange }}
            onClick={retry}
          >
            <IconAlertTriangle size={12} />
          </button>
        </Tooltip>
      )}
    </div>
  );
});
