// The French tables written so far; a namespace missing here falls back to English.
import type { LanguageResources } from '../types';

import dropdownShortcuts from './dropdownShortcuts.json';
import errorBoundary from './errorBoundary.json';
import eventTooltipWrapper from './eventTooltipWrapper.json';

export const fr: LanguageResources = {
  dropdownShortcuts,
  errorBoundary,
  eventTooltipWrapper,
};
