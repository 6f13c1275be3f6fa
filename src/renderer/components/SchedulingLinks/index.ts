export { SchedulingLinkEditor, EditedSchedulingLink } from './SchedulingLinkEditor';
export {
  BookingPageDrawer,
  SchedulingLinkList,
  SchedulingLinkItem,
  SchedulingLinksEmptyState,
  LinkCard,
  BookedEventsTooltip,
  CollapsibleSection,
  SidebarNotecard,
} from './BookingPageDrawer';
export {
  TargetCalendarField,
  BookingOptionsFields,
  LinkParticipantsField,
  AlertsEventDetail,
  ReminderOffsetRow,
} from './SchedulingLinkFields';
