export { AppleCalendarLibrary } from './AppleCalendarLibrary';
