export { copyAsNewEvent, type CloneOptions, type CloneSource } from './cloneAsNewEvent';
export {
  getDeduplicationTs,
  getDuplicatePriorityFactor,
  iCalUIDHash,
  isDuplicateOf,
  isMergeable,
  summaryHash,
  timeHash,
  uniqueGlobalId,
  type DuplicateCandidate,
} from './duplicates';
export { eventHash } from './eventHash';
export { extractMeetingLinks } from './meetingLinks';
export {
  isCompleted,
  isCrossingBoundaries,
  isFuture,
  isPast,
  toggleCompletionStatus,
  type EventState,
} from './stateTests';
export {
  formattedTime,
  htmlRepresentation,
  plainDescription,
  roomLink,
  textRepresentation,
  timeToCalendarText,
  type EventText,
  type TimeMode,
} from './textForms';
export {
  toggleIsDay,
  updateEnd,
  updateStart,
  updateStartEnd,
  updateTimeZone,
  type TimedEvent,
  type ZoneMode,
} from './timeEditing';
export { wallClockText } from './wallClockText';
