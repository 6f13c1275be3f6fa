// Pieces of the calendar screen that live with other parts of the app: the toolbar and the
// details popper.
export { CalendarToolbar } from '../CalendarToolbar/CalendarToolbar';
export { EventDetailsPopper } from '../EventDetails';
