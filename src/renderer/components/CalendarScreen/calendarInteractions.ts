// What the pointer does on the grid, turned into store operations: range selection, right click,
// clicks, long press, moves and resizes (alone or as a selected group) and task drops. Every
// change the user can take back runs inside an undo group.
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { runInAction } from 'mobx';
import type { EventObservable } from '../../../shared/models/EventObservable';
import { EmitterService } from '../../../shared/base/EmitterService';
import { getLogger } from '../../../shared/base/LoggingService';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { isMac } from '../../../shared/utils/platform';
import { i18n } from '../../../shared/i18n';
import type {
  EventChangeArg,
  EventHandle,
  EventPointerArg,
  SpanArg,
  ViewApi,
} from '../../calendar-engine';
import { wallClockParts } from '@tavrin/zoned-time';
import { parseDurationMinutes } from '../../calendar-engine';
import { isMultiDayTimedEvent, shiftEventToDateRange } from '../../utils/events';
import type { TaskScheduler } from '../../utils/assisted-scheduling';
import type { ScreenStores } from './screenStores';

const logger = getLogger('CalendarInteractions');
const HOUR_MS = 3600000;
const DAY_MS = 86400000;
/**
 * Length given to a due marker dropped on a timed slot, whatever end the engine reports: one
 * dropped at 14:00 ends at 14:20.
 */
export const DUE_SLOT_MINUTES = 20;
export const MANUAL_EDIT_RELEASE_MS = 1000;
// How long a dropped task's placeholder waits for its saved slot to be drawn, and how often it
// looks.
const PLACEHOLDER_WAIT_MS = 10_000;
/**
 * With the ten second limit above, this allows at most about 625 looks for one placeholder.
 */
const PLACEHOLDER_POLL_MS = 16;

/** The planner as a move of one of its preview slots drives it. */
export type PlannerPins = Pick<TaskScheduler, 'isInitialized' | 'pinEventStart' | 'optimize'>;

/**
 * The optional functions stand in for app-wide services: without them, publishing goes to
 * EmitterService, logging to AnalyticsService and texts to i18n. Without coarsePointer, touch is
 * recognised by the event's pointer type alone.
 */
export interface InteractionDeps {
  /**
   * A function rather than a value, so an operation reads the zone when it runs and a changed zone
   * needs no new set of handlers.
   */
  stores: ScreenStores;
  /** The zone the grid shows. */
  zone: () => string;
  touchSelection: {
    get(): readonly string[];
    set(ids: readonly string[]): void;
  };
  /** The page's planner; a preview slot moved while it plans is pinned, not saved. */
  taskScheduler: PlannerPins | null;
  publish?: (topic: string, data: Record<string, unknown>) => void;
  logEvent?: (name: string, properties?: Record<string, unknown>) => void;
  t?: (key: string, values?: Record<string, unknown>) => string;
  isAltPressed?: () => boolean;
  coarsePointer?: () => boolean;
}

/** What the time write-back reads of an engine event, as it stood when it was dropped. */
export type EngineEventTimes = Pick<
  EventHandle,
  'id' | 'start' | 'end' | 'allDay' | 'extendedProps'
>;

/**
 * Copies the dates and the top level of extendedProps, so a later change to the handle's own times
 * cannot reach the snapshot. Objects nested inside extendedProps are still shared. A null start
 * stays null and makes the write-back skip the event.
 */
function engineEventTimes(event: EventHandle): EngineEventTimes {
  return {
    id: event.id,
    start: event.start ? new Date(event.start.getTime()) : null,
    end: event.end ? new Date(event.end.getTime()) : null,
    allDay: event.allDay,
    extendedProps: { ...(event.extendedProps ?? {}) },
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The day depends on the zone: 2026-03-10T23:30:00Z is 2026-03-10 in UTC but 2026-03-11 in
 * Asia/Tokyo.
 */
function dayText(ms: number, zone: string): string {
  const p = wallClockParts(ms, zone);
  return `${p.y}-${pad(p.m)}-${pad(p.d)}`;
}

/**
 * The text carries no offset, so it is meaningful only next to the zone it was made for:
 * 2026-03-10T10:00:00Z reads 2026-03-10T11:00:00 for Europe/Berlin.
 */
function localDateTime(ms: number, zone: string): string {
  const p = wallClockParts(ms, zone);
  return `${p.y}-${pad(p.m)}-${pad(p.d)}T${pad(p.hh)}:${pad(p.mm)}:${pad(p.ss)}`;
}

/**
 * Cuts the milliseconds, so 10:00:00.000Z is written as 10:00:00Z.
 */
function utcText(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19)}Z`;
}

/**
 * A date-time text with neither Z nor an offset is taken as UTC; Date.parse alone would read it in
 * the machine's zone. Text that cannot be parsed gives NaN, which equals nothing, so the answer is
 * false.
 */
function sameInstant(a: string | null | undefined, b: number): boolean {
  if (!a) return false;
  const parsed = Date.parse(a.endsWith('Z') || /[+-]\d\d:?\d\d$/.test(a) ? a : `${a}Z`);
  return parsed === b;
}

function previewAffected(stores: ScreenStores, id: string): boolean {
  return stores.eventStore.previewStateEventsBundle.affected.has(id);
}

/** Whether a clicked engine event may open the details panel. */
export function canOpenDetails(stores: ScreenStores, event: EventHandle): boolean {
  const props = event.extendedProps ?? {};
  // A due marker may open without a calendar id; other events need one.
  if (!props.bvCalendarId && props.role !== 'due') return false;
  if (stores.uiStore.shareAvailabilityMode) return false;
  if (stores.uiStore.schedulingAssistState.schedulingPreviewOn) return false;
  return !props.ephemeral;
}

/**
 * Builds the handlers around one set of stores. A drop and a resize both enter through
 * eventChange, which snapshots the times and passes them to applyEventTimeChanges inside an undo
 * group. A dropped task takes the other route, eventReceive and then scheduleDroppedTask, because
 * it creates an event instead of changing one.
 */
export function createCalendarInteractions(deps: InteractionDeps) {
  const { stores } = deps;
  const publish = deps.publish ?? ((topic, data) => EmitterService.publish(topic, data));
  const logEvent = deps.logEvent ?? ((name, props) => AnalyticsService.logEvent(name, props ?? {}));
  const t = deps.t ?? ((key, values) => i18n.t(key, values));
  const ui = stores.uiStore;

  // Read from the settings at each call, so a changed setting counts from the next gesture. Values
  // under five minutes are raised to five, so a one minute snap works as five here.
  const snapMinutes = () =>
    Math.max(5, parseDurationMinutes(stores.configStore.get('snapDuration') ?? '00:15:00', 15));
  const slotMinutesOf = () =>
    Math.max(5, parseDurationMinutes(stores.configStore.get('slotDuration') ?? '00:15:00', 15));

  // Answers asynchronously, so the grid may be redrawn before a caller continues; callers must not
  // rely on live engine handles after awaiting it.
  const noWritableCalendar = async () =>
    !(await stores.calendarsStore.calendarWithWriteAccessExists());
  const showNoWritableCalendar = () =>
    publish('show-snackbar-message', {
      message: t('calendarGrid:noWritableCalendar'),
      severity: 'info',
    });

  /** Writes moved or resized engine events back to their records. */
  async function applyEventTimeChanges(...engineEvents: EngineEventTimes[]): Promise<void> {
    const eventStore = stores.eventStore;
    if (!eventStore) return;
    const zone = deps.zone();
    // The loop only collects redraws, replans and saves. They run once after it, however many
    // events were moved together.
    let rerender = false;
    let replan = false;
    const dueUpdates: { taskId: string; start: string }[] = [];
    const toSave: EventObservable[] = [];
    for (const engineEvent of engineEvents) {
      if (!engineEvent.start) continue;
      const stored = eventStore.getEvent(engineEvent.id);
      // The store does not hold this id, so there is no record to write. The redraw at the end
      // brings the grid back to what the store has.
      if (!stored) {
        rerender = true;
        continue;
      }
      let startMs = engineEvent.start.getTime();
      // The engine may report no end. An all-day event then lasts one day and a timed one an hour:
      // a start of 09:00 gives 10:00.
      let endMs = engineEvent.end
        ? engineEvent.end.getTime()
        : startMs + (engineEvent.allDay ? DAY_MS : HOUR_MS);
      let allDay = engineEvent.allDay;
      // A timed event that spans several days can come back flagged as all-day. Writing it as such
      // would lose its times of day, so it is shifted to the new dates and then handled as timed.
      if (allDay && stored.start && stored.end && isMultiDayTimedEvent(stored)) {
        const shifted = shiftEventToDateRange(
          { start: stored.start, end: stored.end, timeZone: stored.timeZone },
          new Date(startMs),
          new Date(endMs),
          zone,
        );
        startMs = Date.parse(shifted.start);
        endMs = Date.parse(shifted.end);
        allDay = false;
      }
      // Must be read before updateStartEnd replaces it; the search in the completed occurrences
      // below needs the old start.
      const previousStart = stored.start;
      if (allDay) {
        stored.updateStartEnd(dayText(startMs, zone), dayText(endMs, zone));
      } else {
        // Times are written in the event's own zone, and the grid's zone serves only events
        // without one. In January, a drop at 14:00 on a Berlin grid is stored as 08:00 for an
        // event in America/New_York.
        const ownZone = stored.timeZone || zone;
        stored.updateStartEnd(localDateTime(startMs, ownZone), localDateTime(endMs, ownZone), {
          tz: ownZone,
          setZoneIfUndefined: true,
        });
      }
      const role = engineEvent.extendedProps?.role;
      if (role === 'due') {
        // On a timed slot the marker gets its fixed length, counted from the new start. In the
        // all-day row it keeps the dates just written.
        if (!allDay) {
          const ownZone = stored.timeZone || zone;
          stored.updateEnd(localDateTime(startMs + DUE_SLOT_MINUTES * 60000, ownZone), ownZone);
        }
        // The date belongs to the task, so the new start is queued for the task store as UTC text.
        // The continue below keeps the marker itself from being pinned or saved as an event.
        if (stored.taskId)
          dueUpdates.push({ taskId: stored.taskId, start: new Date(startMs).toISOString() });
        continue;
      }
      // While the planner runs, a slot of its preview is pinned at the new time and left out of
      // the save. Replanning waits until the loop has pinned all moved slots, so the planner sees
      // them together.
      if (deps.taskScheduler?.isInitialized() && previewAffected(stores, stored._id)) {
        const ownZone = stored.timeZone || zone;
        deps.taskScheduler.pinEventStart(
          stored._id,
          localDateTime(startMs, ownZone),
          localDateTime(endMs, ownZone),
        );
        replan = true;
        continue;
      }
      // Completed occurrences are listed by start time, so a moved occurrence must take its entry
      // along or it would no longer match. An entry for 09:00Z becomes 10:00Z when the event moves
      // an hour later; with no matching entry the list stays as it is.
      const completed = stored.bvCompletedOccurrences;
      if (Array.isArray(completed) && previousStart) {
        const before = Date.parse(previousStart);
        const index = completed.findIndex((entry: string) => sameInstant(entry, before));
        if (index >= 0) {
          const next = [...completed];
          next[index] = utcText(startMs);
          runInAction(() => {
            stored.bvCompletedOccurrences = next;
          });
        }
      }
      // The record already has its new times, but a draft or the event open in the details panel
      // is not saved here. For the open one, selectAllow does the save when a press on the grid
      // closes the panel.
      const isDraft = eventStore.ephemeralEvents.includes(stored);
      const panelOpen = ui.highlightState.itemId === stored._id && ui.highlightState.detailsOpen;
      if (!isDraft && !panelOpen) toSave.push(stored);
    }
    // The writes start side by side and are awaited together. One rejection rejects the whole
    // call, so the caller learns of it and the redraw below does not run.
    const work: Promise<unknown>[] = [];
    for (const { taskId, start } of dueUpdates) {
      const update = stores.taskStore?.updateTaskDueDate?.(taskId, start);
      if (update) work.push(update);
    }
    if (toSave.length) work.push(eventStore.save(toSave));
    if (replan && deps.taskScheduler) work.push(Promise.resolve(deps.taskScheduler.optimize()));
    await Promise.all(work);
    if (rerender) eventStore.updateCalendar();
  }

  function createAvailabilitySlot(arg: SpanArg, unselect: () => void) {
    const eventStore = stores.eventStore;
    if (!eventStore) return;
    const stage = ui.schedulingStage;
    // Both link stages take timed slots only; a selection in the all-day row is dropped.
    if ((stage === 'one-time-link' || stage === 'permanent-link') && arg.allDay) return;
    const highlighted = ui.highlightState.itemId;
    // With something other than a draft slot highlighted, the gesture only clears the highlight,
    // and no slot is made.
    if (highlighted && !eventStore.ephemeralEvents.some((e) => e._id === highlighted)) {
      ui.highlightElement(null);
      return;
    }
    const skeleton = eventStore.generateEventSkeleton({
      summary: t('calendarGrid:event.untitledAvailable'),
      start: arg.start,
      end: arg.end,
      allDay: arg.allDay,
    });
    if (skeleton) {
      eventStore.createDraftEvent(skeleton, {
        appendToExisting: true,
        repeatsWeekly: stage === 'permanent-link',
        avoidDuplicates: true,
      });
      // Merging comes after the new slot has joined the drafts and before the redraw, so the grid
      // shows the merged result.
      eventStore.mergeOverlappingAvailabilitySlots?.();
      eventStore.updateCalendar();
    }
    unselect();
  }

  async function select(arg: SpanArg & { view: ViewApi }): Promise<void> {
    const eventStore = stores.eventStore;
    const unselect = () => arg.view.calendar?.unselect();
    // Sharing availability turns a selection into a draft slot and skips the rest, including the
    // check for a writable calendar.
    if (ui.shareAvailabilityMode) {
      createAvailabilitySlot(arg, unselect);
      unselect();
      return;
    }
    if (!eventStore) return;
    // Drafts left from an earlier selection are cleared first, so that starting another event does
    // not leave them on the grid.
    if (ui.highlightState.itemId) {
      eventStore.clearDraftEvents();
      ui.highlightElement(null);
    }
    if (await noWritableCalendar()) {
      showNoWritableCalendar();
      eventStore.updateCalendar();
      unselect();
      return;
    }
    let end = arg.end;
    const lengthMin = (arg.end.getTime() - arg.start.getTime()) / 60000;
    // A selection of exactly one snap step, as a plain click gives, is set to the slot length.
    // With a 15 minute snap and 30 minute slots, 10:00 to 10:15 becomes 10:00 to 10:30, while a
    // dragged 10:00 to 10:45 stays.
    if (!arg.allDay && lengthMin === snapMinutes() && slotMinutesOf() > 5) {
      end = new Date(arg.start.getTime() + slotMinutesOf() * 60000);
    }
    const skeleton = eventStore.generateEventSkeleton({
      start: arg.start,
      end,
      allDay: arg.allDay,
    });
    if (skeleton) {
      eventStore.createDraftEvent(skeleton, { openPopper: true });
      eventStore.updateCalendar();
      unselect();
    }
  }

  // Decides whether a press on the grid may begin a selection. While an item is highlighted
  // outside sharing mode the answer is false: that press closes the panel or clears the highlight,
  // and the next one can select.
  function selectAllow(): boolean {
    const highlighted = ui.highlightState.itemId;
    if (!highlighted || ui.shareAvailabilityMode) return true;
    if (ui.highlightState.detailsOpen) {
      ui.closeDetailsPopper();
      const event = stores.eventStore?.getEvent(highlighted);
      // The highlighted id may be a task's own or that of an event made from a task, so the
      // event's task is the second place to look.
      const task =
        stores.taskStore?.getTask(highlighted) ??
        (event?.taskId ? stores.taskStore?.getTask(event.taskId) : undefined);
      const label =
        event && task
          ? `save task and ${event.entityName}`
          : event
            ? `save ${event.entityName}`
            : 'save task';
      // The engine needs a yes or no at once, so the save runs on unawaited and a failure can only
      // be logged.
      void stores.undoStore
        .newUndoGroup(label, async () => {
          if (event) await stores.eventStore?.save(event);
          if (task) await stores.taskStore?.save?.(task);
        })
        .catch((error: unknown) => logger.error('Could not save the open item', { error }));
    } else {
      ui.highlightElement(null);
    }
    return false;
  }

  // Besides answering whether the span is allowed, this can change a dragged draft: see the
  // calendar choice below.
  function eventAllow(span: SpanArg, dragged: EventHandle | null): boolean {
    if (!dragged) return true;
    const props = dragged.extendedProps ?? {};
    // A marker whose task takes only a date may not be dropped on a timed slot. The opposite rule
    // follows for frames, which may not enter the all-day row.
    if (props.role === 'due' && !span.allDay) return !props.onlyDateAllowed;
    if (props.role === 'frame' && span.allDay) return false;
    if (props.ephemeral && stores.configStore.get('useFrameCalendar') === 'always') {
      const draft = stores.eventStore?.getEvent(dragged.id);
      if (draft?.taskId) {
        // The default calendar is looked up by time span, so it is asked again for the span under
        // the pointer and the draft follows it during the drag. Without a match the draft keeps
        // its calendar.
        const calendar = stores.calendarsStore.findDefaultCalendarForTasks({
          start: span.start.toISOString(),
          end: span.end.toISOString(),
        });
        if (calendar?._id) {
          runInAction(() => {
            draft.bvCalendarId = calendar._id;
            if (calendar.bvAccountId) draft.bvAccountId = calendar.bvAccountId;
          });
        }
      }
    }
    return true;
  }

  function dateClick(arg: { dateStr: string; allDay: boolean; jsEvent: Event }) {
    const jsEvent = arg.jsEvent as MouseEvent;
    // Only a right click opens the grid's menu; other clicks on a date are ignored here.
    if (jsEvent.type !== 'contextmenu') return;
    jsEvent.preventDefault();
    const target = jsEvent.target as Element | null;
    // A right click that landed on an event tile must not open the menu meant for the empty grid.
    if (target?.closest?.('.cc-event, .cal-event')) return;
    ui.openContextMenu({
      menuId: 'calendar',
      anchorPosition: { left: jsEvent.clientX, top: jsEvent.clientY },
      context: { date: arg.dateStr, allDay: arg.allDay },
    });
  }

  function eventClick({ el, event, jsEvent }: EventPointerArg) {
    if (jsEvent.type === 'keydown') {
      // Enter or Space on a focused tile opens it, as a double click does.
      ui.highlightElement(event.id);
      if (canOpenDetails(stores, event)) {
        ui.updateDetailsPopperElement(el);
        ui.openDetailsPopper(event.id);
      }
      return;
    }
    const mouse = jsEvent as MouseEvent & { pointerType?: string };
    const target = mouse.target as HTMLElement | null;
    // A click on an input is left to the input. This also covers the click forwarded to the
    // checkbox below, which would otherwise be treated as a click on the tile.
    if (target?.tagName === 'INPUT') return;
    const checkbox = el.querySelector<HTMLElement>('.checkbox');
    // Compares coordinates instead of the target, because the click may land on an element drawn
    // over or around the input. Edges count as inside.
    if (checkbox && typeof mouse.clientX === 'number') {
      const box = checkbox.getBoundingClientRect();
      const inside =
        mouse.clientX >= box.left &&
        mouse.clientX <= box.right &&
        mouse.clientY >= box.top &&
        mouse.clientY <= box.bottom;
      if (inside) {
        checkbox.querySelector('input')?.click();
        return;
      }
    }
    if (target?.closest?.('.integration-logo')) return;
    const openable = canOpenDetails(stores, event);
    // The browser counts quick successive clicks in detail, so 2 means a double click. The first
    // click has already highlighted the tile, and the second only opens the panel.
    if ((mouse.detail ?? 1) > 1) {
      if (openable) {
        ui.updateDetailsPopperElement(el);
        ui.openDetailsPopper(event.id);
      }
      return;
    }
    const command = isMac() ? mouse.metaKey : mouse.ctrlKey;
    const touch = mouse.pointerType === 'touch' || (deps.coarsePointer?.() ?? false);
    // In the permanent-link stage a modifier key does not extend the selection; the click falls
    // through to the ordinary cases.
    if ((mouse.shiftKey || command) && ui.schedulingStage !== 'permanent-link') {
      ui.toggleHighlightElement(event.id, { multiselect: true });
    } else if (touch) {
      // A tap opens the panel straight away, where a mouse click gives just the preview.
      ui.highlightElement(event.id);
      if (openable) {
        ui.updateDetailsPopperElement(el);
        ui.openDetailsPopper(event.id);
      }
    } else {
      if (openable) ui.closeDetailsPopper();
      ui.highlightElement(event.id);
      ui.openDetailsPreview(event.id);
    }
    // Takes the focus off whatever held it, so later keystrokes no longer go to that field or
    // button.
    (document.activeElement as HTMLElement | null)?.blur?.();
    logEvent('event clicked', {});
  }

  // Toggles the event in two places, the touch selection and the highlight, which have to stay in
  // step. A new array is set instead of changing the current one, which is readonly.
  function eventLongPress({ event }: EventPointerArg) {
    const current = deps.touchSelection.get();
    deps.touchSelection.set(
      current.includes(event.id) ? current.filter((id) => id !== event.id) : [...current, event.id],
    );
    ui.toggleHighlightElement(event.id, { multiselect: true });
  }

  const eventDragStart = ({ event }: EventPointerArg) => {
    runInAction(() => (ui.isDraggingElementId = event.id));
    ui.setLastManuallyEditedEventId(event.id);
  };
  const eventDragStop = ({ event }: EventPointerArg) => {
    runInAction(() => (ui.isDraggingElementId = null));
    ui.setLastManuallyEditedEventId(event.id, MANUAL_EDIT_RELEASE_MS);
  };
  const eventResizeStart = ({ event }: EventPointerArg) => {
    runInAction(() => (ui.isResizingElementId = event.id));
    ui.setLastManuallyEditedEventId(event.id);
  };
  const eventResizeStop = ({ event }: EventPointerArg) => {
    runInAction(() => (ui.isResizingElementId = null));
    ui.setLastManuallyEditedEventId(event.id, MANUAL_EDIT_RELEASE_MS);
  };

  function eventChange(arg: EventChangeArg) {
    const undo = stores.undoStore;
    // The handles are live views of the engine's events: a re-render from the store before the
    // undo group starts (or while the bulk dialog waits) puts them back at the stored times, so
    // the dropped times are read here, at the drop.
    const event = engineEventTimes(arg.event);
    const relatedEvents = arg.relatedEvents.map(engineEventTimes);
    if (relatedEvents.length) {
      // The grabbed event is not among the related ones, so it is added: two related events make
      // three.
      const count = relatedEvents.length + 1;
      const all = [event, ...relatedEvents];
      // Nothing is written until a button is chosen. Both update buttons work from the times read
      // at the drop, however long the dialog stays open.
      ui.openCustomDialog(t('calendarGrid:bulkEdit.title'), t('calendarGrid:bulkEdit.content'), {
        buttons: [
          {
            label: t('calendarGrid:bulkEdit.updateEvents', { count }),
            variant: 'primary',
            onAltPress: 'hide',
            onClick: () => {
              ui.closeCustomDialog();
              void undo.newUndoGroup('bulk edit slot time', () => applyEventTimeChanges(...all));
            },
          },
          {
            label: t('calendarGrid:bulkEdit.updateEventsSeparately', { count }),
            variant: 'primary',
            onAltPress: 'show',
            onClick: () => {
              ui.closeCustomDialog();
              void undo.newUndoGroup('bulk edit slot time, separately', async () => {
                // One event after another, each with its own save, yet all within one undo group.
                for (const one of all) await applyEventTimeChanges(one);
              });
            },
          },
          {
            label: t('common:buttons.cancel'),
            variant: 'secondary',
            escapeAction: true,
            // The engine already shows the dropped times; redrawing from the store puts the tiles
            // back.
            onClick: () => {
              ui.closeCustomDialog();
              stores.eventStore?.updateCalendar();
            },
          },
        ],
      });
      return;
    }
    void undo
      .newUndoGroup('edit slot time', () => applyEventTimeChanges(event))
      .then(() => {
        // A moved availability slot may now overlap another. The merge has to wait until the new
        // times are written, and the grid is redrawn only if it reports a change.
        if (ui.shareAvailabilityMode && event.extendedProps?.ephemeral) {
          if (stores.eventStore?.mergeOverlappingAvailabilitySlots?.()) {
            stores.eventStore.updateCalendar();
          }
        }
      })
      .catch((error: unknown) => logger.error('Could not apply the new times', { error }));
  }

  /**
   * Takes the engine's placeholder of a dropped task off the grid once the saved slot is drawn
   * in its place. The store draws only the events it holds, and a delivery redraws only what
   * it changed, so nothing else ever removes the placeholder; waiting for the slot keeps the
   * place from standing empty for a moment.
   */
  async function givePlaceholderWay(placeholder: EventHandle, slotId: string): Promise<void> {
    // A slot that is not drawn within the limit no longer holds the placeholder back; it is
    // removed anyway.
    const deadline = Date.now() + PLACEHOLDER_WAIT_MS;
    while (!stores.calendarGridStore.calendarApi?.getEventById(slotId) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, PLACEHOLDER_POLL_MS));
    placeholder.remove();
  }

  async function eventReceive({ event }: { event: EventHandle }) {
    // The handle is a live view of the engine's placeholder, and a redraw while the drop waits
    // (for a new account's calendars, say) takes the placeholder away: the drop is read here,
    // as it was made.
    const drop = engineEventTimes(event);
    try {
      await scheduleDroppedTask(event, drop);
    } catch (error) {
      // A failure may strike before the placeholder was handed on, so it is removed here and the
      // grid is redrawn from the store.
      event.remove();
      stores.eventStore?.updateCalendar();
      logger.error('Scheduling task by drag failed', { error });
    }
  }

  async function scheduleDroppedTask(placeholder: EventHandle, drop: EngineEventTimes) {
    const taskId = drop.extendedProps?.task as string | undefined;
    const task = taskId ? stores.taskStore?.getTask(taskId) : undefined;
    const start = drop.start;
    if (!task || !start) {
      placeholder.remove();
      return;
    }
    if (await noWritableCalendar()) {
      showNoWritableCalendar();
      placeholder.remove();
      return;
    }
    const zone = deps.zone();
    // The setting counts as on unless it is exactly false. A due date already set is kept, and
    // tasks from other services are left alone.
    if (
      stores.configStore.get('autoAssignDueDate') !== false &&
      !task.due &&
      !task.isExternalEntity
    ) {
      const due = dayText(start.getTime(), zone);
      runInAction(() => (task.due = due));
      void stores.taskStore?.save?.(task);
    }
    // An all-day drop covers one day, ignoring the reported end. A timed drop without an end gets
    // half an hour: 09:00 to 09:30.
    const end = drop.allDay
      ? new Date(start.getTime() + DAY_MS)
      : (drop.end ?? new Date(start.getTime() + 30 * 60000));
    const created = stores.eventStore?.generateEventFromTask?.(task, {
      start,
      end,
      allDay: drop.allDay,
    });
    if (!created) {
      placeholder.remove();
      stores.eventStore?.updateCalendar();
      return;
    }
    // Awaited before the messages below, so listeners hear of the event after it was saved and a
    // failed save announces nothing.
    await stores.undoStore.newUndoGroup('schedule task', () => stores.eventStore!.save(created));
    // Not awaited, since the wait for the drawn slot can take seconds and the messages should not
    // be held up by it.
    void givePlaceholderWay(placeholder, created._id);
    publish('update-task-stamp', { taskId: task._id });
    publish('cal-event-received', { id: created._id, taskId: task._id });
    stores.lessonStore?.completeLesson('schedule-task-drag-drop');
    logEvent('task scheduled', taskScheduledFacts(stores, task));
  }

  return {
    applyEventTimeChanges,
    select,
    selectAllow,
    eventAllow,
    dateClick,
    eventClick,
    eventLongPress,
    eventDragStart,
    eventDragStop,
    eventResizeStart,
    eventResizeStop,
    eventDrop: eventChange,
    eventResize: eventChange,
    eventReceive,
  };
}

function taskScheduledFacts(stores: ScreenStores, task: TaskObservable) {
  return {
    isSubtask: Boolean(task.parent),
    isTavrinTask: !task.isExternalEntity,
    integrationId: task.serviceName ?? 'tavrin',
    sidebarView: stores.taskStore?.currentTabController?.sidebarViewCategory ?? null,
  };
}

export type CalendarInteractions = ReturnType<typeof createCalendarInteractions>;
