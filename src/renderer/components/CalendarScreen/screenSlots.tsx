// Pieces of the calendar screen that live with other parts of the app: the toolbar and the
// details popper. The popper (with its editors) opens only on a chosen item, so it loads after
// the first paint.
import { deferredSlot } from '../MainLayout/deferredSlot';

export { CalendarToolbar } from '../CalendarToolbar/CalendarToolbar';
export const EventDetailsPopper = deferredSlot(() =>
  import('../EventDetails').then((m) => m.EventDetailsPopper),
);
