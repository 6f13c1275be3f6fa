// The description forms live with the iCalendar service, which the local Tavrin service shares;
// the page reaches them here.
export * from '@tavrin/icalendar/description';
