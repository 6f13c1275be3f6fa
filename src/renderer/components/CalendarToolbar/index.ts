export { CalendarToolbar } from './CalendarToolbar';
export { ToolbarTitle } from './ToolbarTitle';
export { ToolbarButtons } from './ToolbarButtons';
export { ViewMenu } from './ViewMenu';
export { ToolbarDropdown, type ToolbarDropdownProps } from './ToolbarDropdown';
export {
  viewLabelKeys,
  viewShortcutKeys,
  mainViewTypes,
  responsiveLevel,
  visibleControls,
} from './toolbarVocabulary';
