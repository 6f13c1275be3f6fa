export {
  SettingsSection,
  SettingsRow,
  SettingsLabelContext,
  useSettingsLabelId,
  splitLastWord,
  type SettingsRowProps,
  type SettingsSectionProps,
} from './SettingsRows';
export { default as Progress, type ProgressProps } from './Progress';
export { default as EventDetail, type EventDetailProps } from './EventDetail';
export { default as WindowsControls } from './WindowsControls';
export { useIs24HourClock } from './useIs24HourClock';
export { capitalizeFirst } from './text';
