// One event of the time-grid and month views: layered background, border, side stripe and
// pattern telling its state, then time, checkbox, status icons, title and location.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { DateTime } from 'luxon';
import { useTheme } from '@mui/material/styles';
import IconAlertTriangle from '@tabler/icons-react/icons/IconAlertTriangle';
import IconFlag from '@tabler/icons-react/icons/IconFlag';
import IconUserX from '@tabler/icons-react/icons/IconUserX';
import IconArrowsShuffle from '@tabler/icons-react/icons/IconArrowsShuffle';
import {
  colorForId,
  DEFAULT_EVENT_COLOR,
  getColorStyles,
  pastelColor,
  randomBrightColor,
} from '../../../../shared/utils/colors';
import { markdownToText } from '../../../../shared/utils/markdownToText';
import { openLink } from '../../../../shared/utils/openLink';
import { formatDayLabel } from '../../../../shared/utils/dynamicLabels';
import { formatInTimeZone } from '../../../../shared/utils/formatInTimeZone';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { md5Hex } from '../../kit/CustomAvatar/avatarThumbnails';
import { CustomCheckbox } from '../../kit/CustomCheckbox/CustomCheckbox';
import { Tooltip } from '../../kit/Tooltip/Tooltip';
import {
  slotCompletionFacts,
  useTaskSlotCompletion,
} from '../../TaskSlotCompletion/taskSlotCompletion';
import { CompletionTooltip } from '../../TaskSlotCompletion/CompletionTooltip';
import type { EventView } from '../../../stores/events/eventStoreTypes';
import type { TaskObservable } from '../../../../shared/models/TaskObservable';
import { AnalyticsService } from '../../../../shared/platform/telemetry';
import { sourceLinkOf } from '../../EventDetails/task/sourceLink';
import { useScreenStores, type ScreenStores, type ScreenUiStore } from '../screenStores';
import {
  computeTileAppearance,
  dedupeMeridiem,
  tileTitle,
  type TileFlags,
} from './computeTileAppearance';
import { FrameTileTooltip } from './FrameTileTooltip';
import { refusalText } from './refusalText';
import { useTileTexts } from './tileTexts';

/**
 * Draws one calendar event as a tile and keeps the engine's chip, the details popper and the
 * time-zone helper in step with it. `EventTile` fetches the stores; the body reads event, calendar
 * and task from them, reduces these to flags and passes the flags with two colour sets to
 * `computeTileAppearance`, whose result paints the layers. Rendering only reads, and writes to the
 * stores wait for effects and handlers. Drawing may use a light view of the stored row, whereas
 * moving the chip and completing a task ask `getEvent` for the model.
 */
export interface EventTileProps {
  eventId: string;
  eventSetIds: readonly string[];
  draggingTaskId?: string;
  timeText: string;
  titleText: string;
  start: string;
  end: string;
  viewType: string;
  allDay: boolean;
  isDragging: boolean;
  isResizing: boolean;
  ephemeral: boolean;
}

function inSet(set: readonly string[] | Set<string> | undefined, id: string): boolean {
  // A missing collection counts as not containing the id, so callers can pass an optional field
  // directly.
  if (!set) return false;
  return set instanceof Set ? set.has(id) : set.includes(id);
}

/** The time-zone helper holds nothing that a reset would clear. */
function helperAtRest(state: ScreenUiStore['timezoneHelperState']): boolean {
  // `== null` accepts both null and undefined. A missing state gives false, so the caller then
  // does ask for a reset.
  return Boolean(
    state &&
    !state.open &&
    state.start == null &&
    state.end == null &&
    state.anchor == null &&
    state.anchorEl == null,
  );
}

/**
 * A layer's paint as a longhand: a busy week draws a few layers for each of hundreds of tiles,
 * and the `background` shorthand costs the browser every one of its parts on each of them.
 */
function layerPaint(value: string): CSSProperties {
  // A gradient is an image in CSS and is invalid as a background colour. Testing for `gradient(`
  // also catches the repeating and radial kinds.
  return value.includes('gradient(') ? { backgroundImage: value } : { backgroundColor: value };
}

/** A time of day on the app's clock (the configured zone), not the machine's. */
function shortTime(iso: string | null | undefined, locale: string): string {
  if (!iso) return '';
  return formatInTimeZone(iso, locale, { hour: 'numeric', minute: '2-digit' }, appTimeZone());
}

/** The day of an instant on the app's clock, "YYYY-MM-DD". */
function appDay(value: string | number): string | null {
  // Numbers are taken as epoch milliseconds and strings as ISO times. With the app in Honolulu,
  // 2026-03-10T09:00:00Z gives "2026-03-09". An invalid input gives null.
  const at = typeof value === 'number' ? DateTime.fromMillis(value) : DateTime.fromISO(value);
  return at.setZone(appTimeZone()).toISODate();
}

// One observer per tile, not two: each reaction costs its setup and tracking on every mount.
export const EventTile = memo(function EventTile(props: EventTileProps) {
  const stores = useScreenStores();
  // The body takes the stores as a required prop, so it is mounted only once they exist.
  if (!stores) return null;
  return <EventTileBody {...props} stores={stores} />;
});

const EventTileBody = observer(function EventTileBody({
  stores,
  eventId,
  eventSetIds,
  draggingTaskId,
  timeText,
  titleText,
  start,
  end,
  viewType,
  allDay,
  isDragging,
  isResizing,
  ephemeral,
}: EventTileProps & { stores: ScreenStores }) {
  const theme = useTheme();
  const colors = theme.colors;
  const dark = theme.palette.mode === 'dark';
  const texts = useTileTexts();
  const rootRef = useRef<HTMLDivElement>(null);
  const { eventStore, calendarsStore, taskStore, uiStore: ui, configStore } = stores;

  // A tile may stand for several events. Without a set it stands for its own id, so `a` with an
  // empty set gives `['a']`; with no id either, the list is empty and the tile draws from its
  // props and defaults.
  const ids = eventSetIds.length ? eventSetIds : eventId ? [eventId] : [];
  // Read only: a tile draws from a view of the stored row until the event's model is built.
  const read = (id: string) =>
    eventStore?.getTileEvent ? eventStore.getTileEvent(id) : eventStore?.getEvent(id);
  // Ids the store does not know drop out. The first event left supplies the title, times and
  // state, while the whole list decides the colours and whether the tile is free.
  const setEvents = ids.map(read).filter((e) => e !== undefined);
  const event = setEvents[0];
  const calendar = event?.bvCalendarId
    ? calendarsStore?.getCalendar(event.bvCalendarId)
    : undefined;
  // A tile without an id has nothing to look up in the selection and is drawn as selected.
  const selected = !eventId || ui.isSelected(ids);
  const beingEdited = isDragging || isResizing || ui.lastManuallyEditedEventId === eventId;
  // While a task is dragged in there may be no event yet, so the dragged task's id takes its
  // place.
  const taskId = event?.taskId ?? draggingTaskId;
  const task = taskId ? taskStore?.getTask(taskId) : undefined;
  const role = event?.role ?? 'default';
  const due = role === 'due';
  const frame = role === 'frame';
  const month = viewType === 'dayGridMonth';
  // A due marker carries a task id too, but that alone does not make it a slot that can be ticked
  // off.
  const taskLike = Boolean(event?.canBeCompleted || (taskId && !due));
  const dueDay = typeof task?.due === 'string' ? task.due.slice(0, 10) : null;
  // ISO dates sort as text in date order, so comparing the first ten characters is enough. With a
  // due date of 2026-03-10, a slot on the 11th is late and one on the 10th is not.
  const afterDue = Boolean(dueDay && event?.startLocal && event.startLocal.slice(0, 10) > dueDay);
  const flexible = Boolean(event?.taskId && event.isFlexible);
  const attendeeSlot = Boolean(event?.attendeeAvailabilitySlot);
  const shareDraft = ui.shareAvailabilityMode && ephemeral && !attendeeSlot;
  const availabilityGrey =
    Boolean(stores.availabilityStore?.availabilityOn) && !attendeeSlot && !ephemeral;
  // During a scheduling preview the affected events stay clear and the other tiles are dimmed.
  const inPreview = inSet(eventStore?.previewStateEventsBundle?.affected, eventId);
  const previewDimmed = ui.schedulingAssistState.schedulingPreviewOn && !inPreview;
  const canEditCalendar = Boolean(calendar?.canEdit);
  // Editing needs both permissions: the event's own and that of its calendar.
  const canEdit = Boolean(event?.canEditSharedProperties) && canEditCalendar;
  // A private or confidential event is masked only if it lies in a calendar shared with the user
  // and cannot be edited by them. Masking affects the title and empties the location.
  const masked =
    !canEdit &&
    (event?.visibility === 'private' || event?.visibility === 'confidential') &&
    Boolean(calendar?.isSharedWithMe);
  // The four reply states count only in a calendar the user can edit, so an event in a read-only
  // calendar does not show them.
  const needsAction = canEditCalendar && Boolean(event?.awaitingRSVP);
  const declined = canEditCalendar && Boolean(event?.declinedRSVP);
  const tentative = canEditCalendar && Boolean(event?.tentativeRSVP);
  const othersDeclined = canEditCalendar && Boolean(event?.everyoneElseDeclinedRSVP);
  // `every` is true for an empty list, hence the length check. One event in the set that is not
  // transparent makes the tile busy.
  const free = setEvents.length > 0 && setEvents.every((e) => e.transparency === 'transparent');
  // Chooses the text of the failure tooltip. An event with an original start time is judged by its
  // `recurringEventId`, any other by its `providerId`.
  const neverSaved = event
    ? event.originalStartTime
      ? !event.recurringEventId
      : !event.providerId
    : false;

  // Colours: other people's slots by organizer, everything else by calendar.
  let calendarColors: string[];
  if (shareDraft || attendeeSlot) {
    // Hashing the organizer's address gives the same person the same colour on each tile. Without
    // an address, the dark theme uses black and the light one the default colour.
    const email = event?.organizer?.email;
    calendarColors = [
      email ? randomBrightColor(md5Hex(email)) : dark ? 'black' : DEFAULT_EVENT_COLOR,
    ];
  } else {
    const known = setEvents
      .map((e) => (e.bvCalendarId ? calendarsStore?.getCalendar(e.bvCalendarId)?.bvColor : null))
      .filter((c): c is string => Boolean(c));
    // Repeated colours collapse: two events in calendars of the same colour give one entry, two
    // different colours give both. If no calendar colour is known, the calendar's id, or else the
    // event's, yields a stable one.
    if (known.length) calendarColors = [...new Set(known)];
    else if (event) calendarColors = [colorForId(event.bvCalendarId ?? event._id)];
    else {
      // Without an event the tile previews something still to be created, so it borrows the colour
      // of the default calendar, the one for tasks if a task is involved.
      const fallback = taskId
        ? calendarsStore?.findDefaultCalendarForTasks?.()
        : calendarsStore?.findDefaultCalendar?.();
      calendarColors = [fallback?.bvColor ?? DEFAULT_EVENT_COLOR];
    }
  }
  const calendarSet = getColorStyles(calendarColors);
  const categoryColor = event?.categoryId
    ? stores.categoryStore?.getCategory(event.categoryId)?.color
    : null;
  // A category's colour goes before the event's own. With `||`, an empty category colour also
  // falls through to the event's.
  const ownColor = categoryColor || event?.color;
  const customSet = ownColor ? getColorStyles([pastelColor(ownColor)]) : null;

  const flags: TileFlags = {
    dark,
    selected,
    month,
    allDay,
    taskLike,
    afterDue,
    shareDraft,
    attendeeSlot,
    availabilityGrey,
    due,
    frame,
    needsAction,
    declined,
    tentative,
    othersDeclined,
    free,
    previewDimmed,
  };
  const look = computeTileAppearance(flags, calendarSet, customSet, colors);
  // The checkbox takes this colour: the custom one where the event has it, otherwise the
  // calendar's.
  const accentOriginal = (customSet ?? calendarSet).original;

  // Only tiles of tasks, routines and daily plans ask about completion: most tiles are neither.
  const dailyPlanText = Boolean(event?.description?.includes('#daily-plan'));
  const completionFacts =
    taskLike || task || dailyPlanText ? slotCompletionFacts(event, task) : null;
  const completed = Boolean(completionFacts?.completed);
  const sourceLink = task ? sourceLinkOf(task.links) : null;

  // The engine's chip (around the tile) opens the event's menu on a right click.
  useEffect(() => {
    // The listener sits on the chip around the tile, so a right click on the chip's own edge
    // counts as well. Outside such a chip, or without an id, nothing is attached.
    const chip = rootRef.current?.closest<HTMLElement>('.cc-event, .cc-allday-chip') ?? null;
    if (!chip || !eventId) return;
    const onContextMenu = (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
      const position = { left: e.clientX, top: e.clientY };
      // The browser's menu is already suppressed at this point. In a preview only an affected task
      // slot opens a menu, and other tiles do nothing.
      if (ui.schedulingAssistState.schedulingPreviewOn) {
        if (inPreview && taskId) {
          ui.openContextMenu({
            menuId: 'task',
            context: { taskId, eventId },
            anchorPosition: position,
          });
        }
        return;
      }
      // The details are closed before the highlight moves, so they do not stay open for the event
      // that was clicked.
      ui.highlightState.detailsOpen = false;
      ui.highlightElement(eventId);
      ui.openContextMenu({ menuId: 'event', context: { eventId }, anchorPosition: position });
      ui.resetTimeZoneHelper?.('event');
    };
    chip.addEventListener('contextmenu', onContextMenu);
    // `inPreview` and `taskId` are captured by the handler, so a change in them must replace the
    // listener. The preview state is read from the store at click time and needs no dependency.
    return () => chip.removeEventListener('contextmenu', onContextMenu);
  }, [ui, eventId, inPreview, taskId]);

  // The popper follows the selected tile wherever the engine draws it.
  useLayoutEffect(() => {
    // There is no dependency list on purpose of following: after any render of a selected tile its
    // current element is handed over, before the browser paints.
    if (selected && eventId && rootRef.current) ui.updateDetailsPopperElement(rootRef.current);
  });

  // Keep the chip where the record says, without a full re-render of the grid. A mounting tile
  // was just drawn from the record, so only later changes are written.
  const recordStart = event?.start;
  const recordEnd = event?.end;
  // The event's model taking the place of the view it was drawn from changes nothing drawn.
  const eventKey = event?._id;
  // Holds the id and dates the chip was last placed by, starting with those of the first render,
  // which makes the first run of the effect below a no-op.
  const drawnFrom = useRef({ eventKey, recordStart, recordEnd });
  useEffect(() => {
    const drawn = drawnFrom.current;
    if (
      drawn.eventKey === eventKey &&
      drawn.recordStart === recordStart &&
      drawn.recordEnd === recordEnd
    )
      return;
    // Recorded before the engine is called, so later runs with the same dates write nothing. If
    // the start moves from 09:00 to 11:00, the first run sees a difference and the next one finds
    // them equal.
    drawnFrom.current = { eventKey, recordStart, recordEnd };
    // The tile may draw from a view of the row; the engine is moved from the event's model.
    const model = event && recordStart && recordEnd ? eventStore.getEvent(event._id) : undefined;
    if (model) eventStore.updateCalendarEventDates(model);
  }, [event, eventKey, recordStart, recordEnd, eventStore]);

  // The time-zone helper shows the times being edited; otherwise it is reset when times change.
  useEffect(() => {
    // Frame tiles leave the helper alone here, as they do in the hover handlers.
    if (frame) return;
    if (beingEdited && rootRef.current) {
      ui.updateTimeZoneHelper?.(start, end, 'event', rootRef.current);
    } else if (!helperAtRest(ui.timezoneHelperState)) {
      // Every tile a move mounts comes here: a helper already at rest needs no reset.
      ui.resetTimeZoneHelper?.('event');
    }
  }, [beingEdited, start, end, frame, ui]);

  const title = tileTitle({
    summary: event?.summary,
    engineTitle: titleText,
    isTaskSlot: Boolean(event?.taskId),
    masked,
    shareMode: ui.shareAvailabilityMode,
    // Read only by the tile that shows one.
    untitled: {
      get available() {
        return texts.untitledAvailable;
      },
      get blocked() {
        return texts.untitledBlocked;
      },
      get privateEvent() {
        return texts.privateEvent;
      },
    },
    stripMarkdown: markdownToText,
  });
  const location = masked ? '' : (event?.location ?? '');
  // A location that starts with `http` is a link and not a place to read, so its line is left out.
  const showLocation = location !== '' && !location.startsWith('http');

  const dimPast = configStore.get('dimPastEvents') === true;
  const openSlot = taskLike && !completed;
  // This switches dimming off: with the setting off, in the permanent-link stage, on a selected
  // tile, or on a task slot not yet completed. With the setting on, an unselected completed slot
  // can still be dimmed outside that stage.
  const preventDim = !dimPast || ui.schedulingStage === 'permanent-link' || selected || openSlot;
  const classes = ['bv-event-container'];
  // A tile being dragged or resized goes without the transition class, even if it belongs to the
  // preview.
  if ((role === 'preview' || inPreview) && !beingEdited) classes.push('bv-event-start-transition');
  if (month) classes.push('month');
  if (dark) classes.push('dark');
  if (taskId) classes.push('task');
  if (due) classes.push('due');
  if (selected) classes.push('selected');
  if (preventDim) classes.push('preventDim');
  if (previewDimmed) classes.push('preview-dimmed');
  if (inPreview) classes.push('in-preview');

  const onEnter = () => {
    if (!frame && rootRef.current) ui.updateTimeZoneHelper?.(start, end, 'event', rootRef.current);
  };
  const onLeave = () => {
    if (!frame) ui.resetTimeZoneHelper?.('event');
  };

  // With border `none` the daily-plan frame is left out too, because it is drawn only where this
  // style exists. Selection adds an inner ring in the page's background colour.
  const borderStyle: CSSProperties | null =
    look.border === 'none'
      ? null
      : {
          borderWidth: look.border === 'dashed' ? '1.5px' : '1px',
          borderStyle: look.border === 'dashed' ? 'dashed' : 'solid',
          borderColor: look.borderColor,
          opacity: look.borderOpacity,
          boxShadow: selected ? `inset 0 0 0 1px ${colors.backgroundPrimary}` : undefined,
        };
  // Marks the plan only on its own day, comparing the event's local date with today on the app's
  // clock. The date is read at render time, so midnight alone does not redraw the tile.
  const dailyPlan =
    dailyPlanText &&
    Boolean(event?.startLocal && event.startLocal.slice(0, 10) === appDay(Date.now()));

  // The cast is needed because React's style type has no entry for a custom property such as
  // `--tile-fg`.
  const styleVars = {
    '--tile-fg': look.foregroundColor,
    color: look.foregroundColor,
    animationDelay: inPreview ? `${event?.entryAnimationDelay ?? 0}ms` : undefined,
  } as CSSProperties;

  return (
    <div
      ref={rootRef}
      id={eventId ? `event-${eventId}` : undefined}
      data-agent-ignore="true"
      data-event-role={role}
      className={classes.join(' ')}
      style={styleVars}
      onMouseEnter={onEnter}
      onMouseLeave={onLeave}
    >
      <div
        className={`bv-event-container-bg-fixed${look.canvasHidden ? ' transparent' : ''}`}
        style={layerPaint(look.canvasHidden ? 'transparent' : look.canvasColor)}
      />
      <div
        className="bv-event-container-bg"
        style={{ ...layerPaint(look.backgroundColor), opacity: look.backgroundOpacity }}
      />
      {borderStyle &&
        (dailyPlan && !completed ? (
          <div
            className="bv-event-container-border daily-plan"
            style={{ ...layerPaint(look.borderColor), opacity: look.borderOpacity }}
          >
            <div
              style={{
                position: 'absolute',
                inset: 2,
                background: colors.backgroundPrimary,
                borderRadius: 'inherit',
              }}
            />
          </div>
        ) : (
          <div className="bv-event-container-border" style={borderStyle} />
        ))}
      {due && (
        <div
          className="bv-event-container-border due-dotted"
          style={{ borderWidth: '1px', borderStyle: 'dotted', borderColor: colors.neutral.l01 }}
        />
      )}
      {look.sideStripeColor && (
        <div className="bv-event-sidebar-left" style={layerPaint(look.sideStripeColor)} />
      )}
      {frame ? (
        <FrameTileTooltip
          stores={stores}
          eventId={eventId}
          title={title}
          disabled={
            ui.schedulingAssistState.schedulingPreviewOn ||
            ui.highlightState.detailsOpen ||
            Boolean(ui.multiselectMode) ||
            beingEdited
          }
          stripColor={calendarSet.backgroundColor}
          stripOpacity={selected ? 0.6 : 0.3}
        />
      ) : (
        <div
          className="bv-event-content"
          style={{ textDecoration: look.textDecoration ?? undefined }}
        >
          <div className="bv-time-container">
            {!attendeeSlot && <TimeText text={timeText} due={due} selected={selected} />}
            {afterDue && (
              <Tooltip title={texts.scheduledAfterDueDate}>
                <span className="bv-icon" style={{ color: colors.orange }}>
                  <IconAlertTriangle size={12} />
                </span>
              </Tooltip>
            )}
            {flexible && (
              <span className="bv-icon">
                <IconArrowsShuffle size={12} />
              </span>
            )}
            {attendeeSlot && <span className="time">{title.split(' - ')[0]}</span>}
            {sourceLink && (
              <button
                type="button"
                className="integration-logo"
                aria-label={completionFacts?.taskServiceName ?? ''}
                onClick={(e) => {
                  // Keeps the click from also reaching React handlers further up, which would
                  // treat it as a click on the event.
                  e.stopPropagation();
                  void openLink(sourceLink.href, true, e.shiftKey);
                  AnalyticsService.logEvent('original task link opened', {
                    integrationId: completionFacts?.taskServiceName,
                    href: sourceLink.href,
                    trigger: 'event component',
                  });
                }}
              />
            )}
          </div>
          <div className="bv-summary-container">
            {taskLike && completionFacts?.visible && completionFacts.integrationSupported && (
              <TileCheckbox
                stores={stores}
                event={event}
                task={task}
                inPreview={inPreview}
                color={accentOriginal}
                label={title}
              />
            )}
            {taskLike && completionFacts?.visible && !completionFacts.integrationSupported && (
              <Tooltip title={texts.localIntegrationNotSupported}>
                <span className="checkbox integration-unsupported" />
              </Tooltip>
            )}
            {othersDeclined && (
              <span className="bv-icon">
                <IconUserX size={12} />
              </span>
            )}
            <span className="summary" data-private="lipsum">
              {due && <IconFlag size={11} className="bv-due-flag" />}
              {attendeeSlot ? (title.split(' - ')[1] ?? title) : title}
              {allDay && event && !event.isFullDayEvent && (
                <ForcedAllDayTime start={event.start} end={event.end} locale={texts.language} />
              )}
            </span>
            {event?.bvSync === 'failed' && (
              <Tooltip
                interactive
                title={
                  <span>
                    {(neverSaved ? texts.saveFailed : texts.syncFailed).replace(
                      /<\/?RetryLink>/g,
                      '',
                    )}{' '}
                    <button
                      type="button"
                      className="bv-retry-link"
                      onClick={() =>
                        event.bvCalendarId && eventStore?.saveRetry?.(event.bvCalendarId)
                      }
                    >
                      ↻
                    </button>
                    {event.bvSyncError && (
                      <span className="bv-failed-reason">{refusalText(event.bvSyncError)}</span>
                    )}
                  </span>
                }
              >
                <span className="bv-failed-icon-container">
                  <IconAlertTriangle size={12} />
                </span>
              </Tooltip>
            )}
          </div>
          {showLocation && (
            <div className="bv-location-container" data-private="lipsum">
              {location}
            </div>
          )}
        </div>
      )}
      {look.pattern !== 'none' && <div className={`bv-event-pattern ${look.pattern}`} />}
    </div>
  );
});

/**
 * A component of its own because hooks cannot be called conditionally: only tiles that show a
 * checkbox set up the completion hook.
 */
const TileCheckbox = observer(function TileCheckbox({
  stores,
  event,
  task,
  inPreview,
  color,
  label,
}: {
  stores: ScreenStores;
  event: EventView | undefined;
  task: TaskObservable | undefined;
  inPreview: boolean;
  color: string;
  label: string;
}) {
  // The completion edits the event: its model, not the view the tile may be drawn from.
  const model = event ? stores.eventStore.getEvent(event._id) : undefined;
  const completion = useTaskSlotCompletion(stores, {
    event: model,
    task,
    isSchedulingPreviewEvent: inPreview,
  });
  return (
    <CompletionTooltip completion={completion} enabled={completion.disabled}>
      <span className="checkbox">
        <CustomCheckbox
          checked={completion.completed}
          disabled={completion.disabled}
          customColorChecked={color}
          customColorUnchecked={color}
          confettiKey="task-checkbox"
          optimisticUpdate
          onClick={() => completion.toggle()}
          inputProps={{ 'aria-label': label }}
        />
      </span>
    </CompletionTooltip>
  );
});

// The arrow between the times is the stylesheet's (the icon set's arrow as a mask): a week
// move mounts a few hundred tiles, and an inline icon is five elements in each.
function TimeText({ text, due, selected }: { text: string; due: boolean; selected: boolean }) {
  const cls = `time${selected ? ' selected' : ''}`;
  // A due marker is a moment and not a span, so only the part before the hyphen is shown: "5 PM -
  // 5:30 PM" becomes "5 PM".
  if (due) return <span className={cls}>{text.split('-')[0].trim()}</span>;
  const clean = dedupeMeridiem(text);
  if (!clean.includes('-')) return <span className={cls}>{clean}</span>;
  // "10 - 11 AM" splits into "10" and "11 AM". Both a full form and a start-only form go into the
  // markup below, which leaves the choice between them to the styles.
  const [from, to] = clean.split('-').map((part) => part.trim());
  return (
    <span className={cls}>
      <span className="time-full">
        {from}
        <span className="bv-time-arrow" />
        {to}
      </span>
      <span className="time-start">{from}</span>
    </span>
  );
}

function ForcedAllDayTime({
  start,
  end,
  locale,
}: {
  start: string | null;
  end: string | null;
  locale: string;
}) {
  if (!start || !end) return null;
  // The day is compared on the app's clock, so the same two instants may share a day in one zone
  // and straddle midnight in another. Only in the second case does each end get its date.
  const sameDay = appDay(start) === appDay(end);
  const part = (iso: string) =>
    sameDay
      ? shortTime(iso, locale)
      : `${formatDayLabel(iso, true, locale)} ${shortTime(iso, locale)}`;
  return <span className="forced-allday-time">{` (${part(start)} – ${part(end)})`}</span>;
}

/**
 * Forces a render at a fixed interval, for output that depends on the current time. The returned
 * count goes up by one per tick.
 */
export function useRerenderEvery(ms: number): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // The updater form reads the latest count, so the interval need not restart on each tick. A
    // new `ms` replaces the timer but the count carries on, and unmounting stops it.
    const timer = setInterval(() => setTick((n) => n + 1), ms);
    return () => clearInterval(timer);
  }, [ms]);
  return tick;
}
