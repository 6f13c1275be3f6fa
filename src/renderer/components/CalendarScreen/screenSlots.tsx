// Pieces of the calendar screen that live with other parts of the app. The toolbar here is a
// plain stand-in (title, navigation and the view choice) until the full toolbar replaces this
// line with its import; the details popper is a small title card until the details panel exists.
export { CalendarToolbar } from '../CalendarToolbar/CalendarToolbar';
export { EventDetailsPopper } from '../EventDetails';
