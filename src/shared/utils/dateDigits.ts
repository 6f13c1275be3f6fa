// Moved to the iCalendar package, which the local Tavrin service shares.
export * from '@tavrin/icalendar/dateDigits';
