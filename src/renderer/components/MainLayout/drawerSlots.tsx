// Drawer screens that load in their own chunk once the calendar has painted its first week:
// the booking-page drawer and the scheduling-link editor bring the notes editor along, which
// no other screen of the first paint needs.
import { deferredSlot } from './deferredSlot';

export const BookingPageDrawer = deferredSlot(() =>
  import('../SchedulingLinks/BookingPageDrawer').then((m) => m.BookingPageDrawer),
);

export const EditedSchedulingLink = deferredSlot(() =>
  import('../SchedulingLinks/SchedulingLinkEditor').then((m) => m.EditedSchedulingLink),
);
