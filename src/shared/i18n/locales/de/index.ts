// The German tables written so far; a namespace missing here falls back to English.
import type { LanguageResources } from '../types';

import calendarPicker from './calendarPicker.json';
import calendarSnackbar from './calendarSnackbar.json';
import common from './common.json';
import drawer from './drawer.json';
import dialog from './dialog.json';
import dropdownShortcuts from './dropdownShortcuts.json';
import errorBoundary from './errorBoundary.json';
import eventTooltipWrapper from './eventTooltipWrapper.json';
import extensions from './extensions.json';
import floatingJoinButton from './floatingJoinButton.json';
import localIntegrations from './localIntegrations.json';

export const de: LanguageResources = {
  calendarPicker,
  calendarSnackbar,
  common,
  drawer,
  dialog,
  dropdownShortcuts,
  errorBoundary,
  eventTooltipWrapper,
  extensions,
  floatingJoinButton,
  localIntegrations,
};
