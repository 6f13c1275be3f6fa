// The calendar grid engine: a calendar component that takes options and callbacks like any
// third-party component, and knows nothing of the app around it.
import './registerViews';

export {
  CalendarEngine,
  type CalendarEngineCallbacks,
  type CalendarEngineContentHooks,
  type CalendarEngineProps,
  type CalendarEngineRef,
  type CalendarEngineViewProps,
  type EventChangeArg,
  type EventPointerArg,
  type SpanArg,
} from './CalendarEngine';
export type {
  CalendarApi,
  NavigateOptions,
  NavigationKind,
  ViewApi,
  ViewRange,
} from './CalendarApi';
export {
  MINUTES_PER_DAY,
  MS_PER_DAY,
  MS_PER_HOUR,
  MS_PER_MINUTE,
  addMonthsClamped,
  civilFromEpochDay,
  epochDayFromCivil,
  weekNumberOf,
  weekdayOf,
  type CivilDate,
} from './civil';
export { DayGridModel } from './DayGridModel';
export {
  Draggable,
  registerDropTarget,
  type DraggableSettings,
  type DropTarget,
  type ExternalDragSpec,
} from './externalDrag';
export {
  AllDayEventChip,
  TimedEventBlock,
  buildEventClassList,
  eventStartText,
  eventTimeText,
  renderTileContent,
  type TileContext,
} from './eventTiles';
export type { InteractionGhost } from './usePointerInteraction';
export { VIEW_CONTAINER, revealTile, tileShows, updateTabStops } from './keyboardAccess';
export {
  layoutDayColumn,
  type DayColumnLayout,
  type DayColumnLayoutInput,
  type PlacedTile,
} from './dayColumnLayout';
export { allDaySpans, timedSegmentsByDay, type AllDaySpan, type TimedSegment } from './daySegments';
export { EventApi, EventSnapshot, type EventHandle, type SetDatesOptions } from './EventApi';
export {
  compareByEventOrder,
  eventSortRecord,
  rankEvents,
  type EventComparator,
  type EventSortRecord,
} from './eventOrder';
export { EventRegistry, type EventPatch, type RegistryListener } from './EventRegistry';
export type { EventInput, GridEvent, RegistryDefaults, SeriesRule } from './eventTypes';
export {
  formatClock,
  formatDateOnly,
  formatDay,
  formatDayRange,
  formatTimeLabel,
  formatZonedIso,
  localeFormatter,
  type TimeFormat,
} from './formatTime';
export {
  layoutTimedEvents,
  type TimedLayoutFunction,
  type TimedLayoutItem,
  type TimedLayoutMode,
  type TimedPlacement,
} from './layoutTimedEvents';
export { eventLastDay, expandInstance, normalizeEvent, normalizeSpan } from './normalizeEvent';
export {
  DEFAULT_EVENT_ORDER,
  normalizeOptions,
  optionsEqual,
  type CalendarEngineOptions,
  type EngineOptions,
} from './options';
export {
  packAllDayLanes,
  type AllDayItem,
  type AllDayPacking,
  type AllDayPlacement,
} from './packAllDayLanes';
export { parseDateInput, parseDurationMinutes, type ParsedDate } from './parseInput';
export {
  dayIndexToX,
  gridLinePositions,
  hitTest,
  placeTilesVertically,
  xToDayIndex,
  yToMinutes,
  type GridHit,
  type GridScroller,
  type TimeGridGeometry,
} from './timeGridGeometry';
export type {
  EngineSelection,
  EngineViewContext,
  ScrollMemory,
  ScrollRequest,
  SizeMemory,
  ViewHandle,
} from './viewContext';
export { viewSpecFor, visibleSpanDays, type ViewKind, type ViewSpec } from './viewSpec';
