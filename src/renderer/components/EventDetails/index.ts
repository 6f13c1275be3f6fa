export { EventDetailsPopper } from './popper/EventDetailsPopper';
export { EventPreviewPopover } from './popper/EventPreviewPopover';
export { EventPanel } from './EventPanel';
export { EventTypeTabs } from './EventTypeTabs';
export { CalendarSelector, type CalendarSelectorProps } from './CalendarSelector';
export { EventPanelEndButtons, RsvpButtons } from './EventPanelEndButtons';
export { NotesEditor, NotesBubbleMenu } from './notes/NotesEditor';
export { DropdownFieldRow } from './DropdownFieldRow';
export { ColorCircle } from './colors/ColorCircle';
export { EventColorButton } from './colors/EventColorButton';
export { DateTimeField } from './dateTime/DateTimeField';
export { MiniCalendar } from './dateTime/MiniCalendar';
export { FieldPopper } from './dateTime/FieldPopper';
export { EventDateTimeBlock, CheckboxFieldRow } from './dateTime/EventDateTimeBlock';
export { MenuPaper } from './MenuPaper';
export { renderPriorityIcon, ESTIMATE_PRESETS } from './task/TaskFieldRows';
export {
  eventPanelMode,
  availableModeSwitches,
  switchEventPanelMode,
  type PanelMode,
} from './panelModes';
export { changePanelCalendar } from './panelActions';
export { AttendeeCard, type AttendeeCardProps } from './attendees/AttendeeCard';
export { VideoConferencingPicker } from './video/VideoConferencingPicker';
export { virtualRoomChoice, type PickerOption } from './video/pickerOptions';
export {
  LinkLocationField,
  fetchPlacePredictions,
  resolvePlaceAddress,
  buildStaticMapUrl,
  buildMapSearchUrl,
  type PlacePrediction,
} from './places';
