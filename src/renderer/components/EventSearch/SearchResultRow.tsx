/*
 * Draws a search hit as a coloured dot beside its time and title, derived on render from the hit
 * and the stores. Tag and calendar lookups feed the colour, and the store's locale feeds the time
 * text. As an observer, it redraws when observable store data it read changes.
 */
import { observer } from 'mobx-react-lite';
import moment from 'moment-timezone';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { useStores } from '../../stores';
import type { SearchResultDocument } from './searchResults';

export interface SearchResultRowProps {
  option: SearchResultDocument;
}

/**
 * A missing start or end becomes an empty string while the dash stays, so a hit without an end
 * reads like "2:00 PM - ". The locale is set on the moment itself, which leaves moment's global
 * locale untouched.
 */
function timeText(option: SearchResultDocument, locale: string): string {
  const format = (value: string | null | undefined) =>
    value ? moment(value).locale(locale).format('LT') : '';
  return `${format(option.start?.dateTime)} - ${format(option.end?.dateTime)}`;
}

/** One hit: the tag's or calendar's colour, the time (or "All day") and the title. */
export const SearchResultRow = observer(function SearchResultRow({ option }: SearchResultRowProps) {
  const stores = useStores();
  const theme = useTheme();
  const { t } = useTranslation(['calendarToolbar']);
  const locale = stores?.configStore.loadedLocale;
  const tag = option.metadata?.categoryId
    ? stores?.categoryStore.getCategory(option.metadata.categoryId)
    : undefined;
  const calendar = stores?.calendarsStore.calendars$.find((c) => c._id === option.bvCalendarId);
  // With || an empty colour string also falls through to the next source.
  const color = tag?.color || calendar?.bvColor || theme.colors.neutral.l03;
  const allDay = Boolean(option.start?.date);
  return (
    <span className="search-result-row">
      <span className="search-result-dot" style={{ background: color }} />
      <span className="search-result-texts">
        <span className="search-result-time">
          {allDay
            ? t('calendarToolbar:search.allDay')
            : timeText(option, locale && locale !== '-' ? locale : 'en')}
        </span>
        <span className="search-result-title" data-private="lipsum">
          {option.summary}
        </span>
      </span>
    </span>
  );
});
