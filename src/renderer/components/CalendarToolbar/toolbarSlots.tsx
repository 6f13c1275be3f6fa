// The month picker of the title's popover lives with the date fields of the details panel; until
// it is there, a plain date field with the same inputs stands in. The real one replaces this line.
export { MiniCalendarStandIn as MiniCalendar } from './MiniCalendarStandIn';
