// The iCalendar service: `.ics` text to event records and back, recurrence between iCalendar
// lines and JSCalendar rules, and the rule edits of series splits and expansion. The page and
// the local Tavrin service share it.
import { parsePropertyLine, readDateList } from './propertyLine';
import {
  iCalComponentToEvent,
  iCalStringToEvents,
  iCalStringToEventsAsync,
  MAX_ICALENDAR_TEXT_LENGTH,
  patchMultilineSummary,
  type ImportedEvent,
  type ImportFailure,
  type ImportFailureReason,
  type ImportReport,
  type ZoneReading,
} from './parse';
import {
  icalDateToRecurrenceIds,
  iCalRecurrenceRuleToJSCalendarRecurrenceRule,
  iCalendarRecurrencesToJSCalendar,
  jsCalendarRecurrenceRuleToICalRecurrenceRule,
  jsCalendarToICalendarRecurrences,
  RECURRENCE_FREQUENCIES,
  type JSCalendarRecurrence,
} from './recurrenceConversion';
import {
  addUntilRuleToRRuleProperty,
  addUntilToRRule,
  ensureValidYearlyRecurrence,
  isRRulePropertyValid,
  recurrenceComponentToJSDate,
  removeAppSpecificParameterValues,
  updateCountInRRulePropertyIfNecessary,
  updateRRuleWeekdayIfNecessary,
} from './ruleEdits';
import { getPart, parseRRuleParts, repeatsWithinADay, type RRuleParts } from './rruleParts';
import { eventToICalString, productIdDomain } from './write';

/**
 * The same functions as the named exports below, gathered in one object for callers that take the
 * service as a single value. Members are plain references, so a call through the object and a call
 * through a named import run the same code. Replacing a member here, as a test spy does, leaves
 * the named import as it was. The object and the export list are kept by hand: a function added to
 * one does not appear in the other.
 */
export const ICalendarService = {
  iCalStringToEvents,
  iCalStringToEventsAsync,
  iCalComponentToEvent,
  patchMultilineSummary,
  eventToICalString,
  iCalendarRecurrencesToJSCalendar,
  jsCalendarToICalendarRecurrences,
  iCalRecurrenceRuleToJSCalendarRecurrenceRule,
  jsCalendarRecurrenceRuleToICalRecurrenceRule,
  icalDateToRecurrenceIds,
  recurrenceComponentToJSDate,
  ensureValidYearlyRecurrence,
  removeAppSpecificParameterValues,
  isRRulePropertyValid,
  addUntilRuleToRRuleProperty,
  addUntilToRRule,
  updateCountInRRulePropertyIfNecessary,
  updateRRuleWeekdayIfNecessary,
};

/**
 * Adds to the functions above the property-line and rule-part readers, the text limit, the
 * frequency list and the types, none of which the service object carries. These names are imported
 * first and exported here because the object needs many of them as local bindings; the export
 * statements that follow pass names straight through, since nothing in this module uses them. The
 * "type" marks matter: such names have no run-time value, so a bundler that compiles one module at
 * a time must be told to drop them.
 */
export {
  addUntilRuleToRRuleProperty,
  addUntilToRRule,
  ensureValidYearlyRecurrence,
  eventToICalString,
  getPart,
  iCalComponentToEvent,
  iCalendarRecurrencesToJSCalendar,
  iCalRecurrenceRuleToJSCalendarRecurrenceRule,
  iCalStringToEvents,
  iCalStringToEventsAsync,
  icalDateToRecurrenceIds,
  isRRulePropertyValid,
  jsCalendarRecurrenceRuleToICalRecurrenceRule,
  jsCalendarToICalendarRecurrences,
  MAX_ICALENDAR_TEXT_LENGTH,
  parsePropertyLine,
  parseRRuleParts,
  patchMultilineSummary,
  readDateList,
  productIdDomain,
  RECURRENCE_FREQUENCIES,
  recurrenceComponentToJSDate,
  removeAppSpecificParameterValues,
  repeatsWithinADay,
  updateCountInRRulePropertyIfNecessary,
  updateRRuleWeekdayIfNecessary,
  type ImportedEvent,
  type ImportFailure,
  type ImportFailureReason,
  type ImportReport,
  type JSCalendarRecurrence,
  type ZoneReading,
  type RRuleParts,
};
export { ICalendarError } from './errors';
export { configureICalendar, type ICalendarLogger, type ICalendarPlatform } from './platform';
export type {
  AttendeeRole,
  EventAttendee,
  EventDateTime,
  EventOrganizer,
  EventRecord,
  EventTransparency,
  EventVisibility,
  ResponseStatus,
} from './records';
export type {
  JSCalendarNDay,
  JSCalendarRecurrenceOverrides,
  JSCalendarRecurrenceRule,
  JSCalendarWeekday,
} from './jscalendarTypes';
export { dateProperty, holdsDateValue, isFloating, readDateValue } from './dateValues';
export { readDescription, writeDescription } from './descriptionProperty';
