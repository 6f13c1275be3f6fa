export { installEventOperations } from './install';
export { cloneAsNewEvent, type CloneOptions } from './cloneAsNewEvent';
export {
  getDeduplicationTs,
  getDuplicatePriorityFactor,
  iCalUIDHash,
  isDuplicateOf,
  isMergeable,
  summaryHash,
  timeHash,
  uniqueGlobalId,
} from './duplicates';
export { eventHash } from './eventHash';
export { extractMeetingLinks } from './meetingLinks';
export {
  isCompleted,
  isCrossingBoundaries,
  isFuture,
  isPast,
  toggleCompletionStatus,
} from './stateTests';
export {
  formattedTime,
  htmlRepresentation,
  plainDescription,
  roomLink,
  textRepresentation,
  timeToCalendarText,
  type TimeMode,
} from './textForms';
export {
  toggleIsDay,
  updateEnd,
  updateStart,
  updateStartEnd,
  updateTimeZone,
  type ZoneMode,
} from './timeEditing';
export { wallClockText } from './wallClockText';
