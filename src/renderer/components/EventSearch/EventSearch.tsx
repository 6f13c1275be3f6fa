// The full-text search over the user's events, in place of the toolbar's buttons while open.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import IconSearch from '@tabler/icons-react/icons/IconSearch';
import { useTranslation } from '../../../shared/i18n/react';
import type { EventRecord } from '../../../shared/models/records';
import { getDatabase } from '../../../shared/services/DatabaseService';
import { useStores } from '../../stores';
import { ComboboxInput, ComboboxItem, ComboboxPopover, ComboboxRoot } from '../kit/Dropdown';
import { LoadingIndicator } from '../kit/LoadingIndicator/LoadingIndicator';
import { SearchResultRow } from './SearchResultRow';
import {
  estimatedGroupHeight,
  groupResults,
  LatestRequest,
  startText,
  visibleToUser,
} from './searchResults';

/**
 * A search starts once typing has paused this long; another keystroke restarts the wait.
 */
export const SEARCH_DEBOUNCE_MS = 200;
/**
 * Answers that arrive sooner than this show no spinner, which avoids a flicker.
 */
export const SPINNER_DELAY_MS = 150;

/**
 * A search answers every hit; it may first hand `onNear` the hits around now, which the list
 * shows until the whole set is in.
 */
export type EventSearchFn = (
  text: string,
  onNear?: (hits: EventRecord[]) => void,
) => Promise<EventRecord[]>;

/**
 * Defined outside the component so the default search keeps one identity; runSearch depends on it.
 */
const searchStoredEvents: EventSearchFn = (text, onNear) =>
  getDatabase().collections.events.search(text, {}, onNear);

export interface EventSearchProps {
  onOpen: () => void;
  onClose: () => void;
  /** The search to run; the local database's event index by default. */
  search?: EventSearchFn;
}

const Field = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  width: 300,
  height: 30,
  boxSizing: 'border-box',
  padding: '0 10px',
  borderRadius: 8,
  background: theme.colors.neutral.s00,
  boxShadow: `inset 0 0 0 1px ${theme.colors.neutral.d01}`,
  color: theme.colors.neutral.l02,
  appRegion: 'no-drag',
  WebkitAppRegion: 'no-drag',
  '&:focus-within': { boxShadow: `inset 0 0 0 2px ${theme.colors.accent}` },
}));

/**
 * The browser can skip rendering groups out of view and then uses the estimated size set on them.
 * The fixed heights matter for that: a group of two rows takes 3 + 28 + 2 * 50 + 3 = 134 pixels.
 * Check a change here against estimatedGroupHeight, or scrolling to a group may land in the wrong
 * place.
 */
const List = styled(ComboboxPopover)(({ theme }) => ({
  '& .search-group-header': {
    height: 28,
    boxSizing: 'border-box',
    padding: '8px 12px 4px',
    ...theme.typography.t12semibold,
    color: theme.colors.neutral.l01,
  },
  '& .search-group': { contentVisibility: 'auto', paddingBlock: 3 },
  '& .search-result-item': { height: 50, boxSizing: 'border-box' },
  '& .search-result-row': { display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 },
  '& .search-result-dot': { width: 15, height: 15, borderRadius: '50%', flexShrink: 0 },
  '& .search-result-texts': { display: 'flex', flexDirection: 'column', minWidth: 0 },
  '& .search-result-time': { ...theme.typography.t12regular, color: theme.colors.neutral.l01 },
  '& .search-result-title': {
    ...theme.typography.t13semibold,
    color: theme.colors.neutral.l00,
    maxWidth: 200,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .search-status': {
    display: 'flex',
    justifyContent: 'center',
    padding: 12,
    ...theme.typography.t13regular,
    color: theme.colors.neutral.l01,
  },
}));

/**
 * The active item is addressed by its DOM id, so the list items and the activeId state must both
 * build it here.
 */
const itemId = (id: string) => `search-result-item::${id}`;

export const EventSearch = observer(function EventSearch({
  onOpen,
  onClose,
  search = searchStoredEvents,
}: EventSearchProps) {
  const stores = useStores();
  const { t, i18n } = useTranslation(['calendarToolbar', 'dateTime']);
  const [text, setText] = useState('');
  const [results, setResults] = useState<EventRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const [activeId, setActiveId] = useState<string | null | undefined>(undefined);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Hands out a ticket per search. Starting a newer search does not cancel the older one; it makes
  // the older one's answers count for nothing.
  const requests = useRef(new LatestRequest());
  const listRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLDivElement>(null);
  const calendarsStore = stores?.calendarsStore;
  const locale = stores?.configStore.loadedLocale;
  const momentLocale = locale && locale !== '-' ? locale : 'en';

  // Takes a ticket, arms the spinner and shows hits in up to two steps: first those near now, if
  // the search reports them, then the full set, which replaces them. A failure is logged and, for
  // the latest search, empties the list, including near hits already shown.
  const runSearch = useCallback(
    async (query: string) => {
      const ticket = requests.current.next();
      const spinner = setTimeout(() => setLoading(true), SPINNER_DELAY_MS);
      try {
        const found = await search(query, (near) => {
          // A slow search for an earlier text may report after a newer one has started.
          if (!requests.current.isLatest(ticket)) return;
          // The list opens at now: the hits around it show while the rest is made.
          clearTimeout(spinner);
          setLoading(false);
          setResults(visibleToUser(near, (id) => calendarsStore?.getCalendar(id)));
        });
        // The finally block still runs after this return, so the outdated search's spinner timer
        // is cleared too.
        if (!requests.current.isLatest(ticket)) return;
        setResults(visibleToUser(found, (id) => calendarsStore?.getCalendar(id)));
      } catch (error) {
        console.error('Search failed', error);
        if (requests.current.isLatest(ticket)) setResults([]);
      } finally {
        clearTimeout(spinner);
        // An outdated search must leave the flag alone, because the newer one may still be
        // loading.
        if (requests.current.isLatest(ticket)) setLoading(false);
      }
    },
    [search, calendarsStore],
  );

  useEffect(() => () => clearTimeout(debounce.current), []);
  const announced = useRef(false);
  // The ref makes onOpen fire once per mount, even when the parent passes a new function on a
  // later render.
  useEffect(() => {
    if (announced.current) return;
    announced.current = true;
    onOpen();
  }, [onOpen]);

  // The text is shown at once while the search waits for a pause. Clearing the field skips that
  // wait and empties the list. A single character starts no search, and this call then leaves the
  // results as they are.
  const changeText = (value: string) => {
    setText(value);
    clearTimeout(debounce.current);
    if (value === '') {
      // An answer still on its way belongs to a text that is gone.
      requests.current.next();
      setResults([]);
      setLoading(false);
      return;
    }
    if (value.length < 2) return;
    debounce.current = setTimeout(() => void runSearch(value), SEARCH_DEBOUNCE_MS);
  };

  // The language matters here: Turkish turns i into a dotted capital. A stable function keeps the
  // grouping below from being redone on each render.
  const upperFirst = useCallback(
    (label: string) =>
      label.charAt(0).toLocaleUpperCase(i18n.resolvedLanguage ?? 'en') + label.slice(1),
    [i18n.resolvedLanguage],
  );
  // A missing setting, or one that is not a number, gives 0; '1' gives 1.
  const firstDay = Number(stores?.configStore.get('firstDayOfTheWeek') ?? 0) || 0;
  // The current time is read when the memo runs, so the current group stays fixed until one of the
  // dependencies changes.
  const grouped = useMemo(
    () => groupResults(results, new Date(), momentLocale, t, upperFirst, firstDay),
    // The language is a dependency: the labels are texts of the UI language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [results, momentLocale, i18n.language, t, upperFirst, firstDay],
  );

  // After a regrouping the current item becomes active and its group is scrolled to the top.
  // Subtracting the list's own offset turns the group's offset into a scroll distance: 340 minus
  // 40 gives 300. When no group has that index, the scroll position stays.
  useEffect(() => {
    setActiveId(grouped.currentId ? itemId(grouped.currentId) : null);
    const list = listRef.current?.querySelector<HTMLElement>('.menu-list');
    const group = listRef.current?.querySelector<HTMLElement>(
      `[data-group-index="${grouped.currentGroupIndex}"]`,
    );
    if (list && group) list.scrollTop = group.offsetTop - list.offsetTop;
  }, [grouped]);

  // The combobox hands over the bare _id, so the record is looked up again in results. An id that
  // is not there, or absent stores, does nothing and leaves the search open; otherwise the search
  // closes without waiting for the jump.
  const pick = (id: string) => {
    const chosen = results.find((result) => result._id === id);
    if (!chosen || !stores) return;
    void stores.uiStore.jumpAndHighlightEvent(chosen, { openDetails: true });
    onClose();
  };

  // An empty field with no results shows a blank list rather than the no-results text.
  const showList = text !== '' || results.length > 0;
  // The popup is held open while the component is mounted; a close request goes to onClose, and
  // the parent decides. selectedValue stays empty, so choosing a row acts as a command and leaves
  // nothing selected.
  return (
    <ComboboxRoot
      open
      setOpen={(open) => {
        if (!open) onClose();
      }}
      value={text}
      setValue={changeText}
      activeId={activeId}
      setActiveId={setActiveId}
      selectedValue=""
      setSelectedValue={(value) => {
        if (value) pick(String(value));
      }}
      resetValueOnHide={false}
    >
      <Field ref={fieldRef}>
        <IconSearch size={16} aria-hidden />
        <ComboboxInput
          id="event-search-input"
          autoFocus
          autoSelect={false}
          placeholder={t('calendarToolbar:search.placeholder')}
          aria-label={t('calendarToolbar:search.placeholder')}
          data-private="lipsum"
        />
      </Field>
      <List
        ref={listRef}
        id="search-result-list"
        // Under the whole field, icon included, not only under the text input inside it.
        getAnchorRect={() => fieldRef.current?.getBoundingClientRect() ?? null}
        shift={0}
        maxHeight={480}
        style={{ width: 300 }}
        aria-label={t('calendarToolbar:search.placeholder')}
      >
        {!showList ? null : loading ? (
          <div className="search-status" role="status">
            <LoadingIndicator size={16} />
          </div>
        ) : grouped.groups.length === 0 ? (
          <div className="search-status" role="status">
            {t('calendarToolbar:search.noResults')}
          </div>
        ) : (
          grouped.groups.map((group, index) => (
            <div
              key={group.label}
              className="search-group"
              role="group"
              aria-label={group.label}
              data-group-index={index}
              style={{
                containIntrinsicSize: `auto ${estimatedGroupHeight(group.results.length)}px`,
              }}
            >
              <div className="search-group-header" aria-hidden>
                {group.label}
              </div>
              {group.results.map((result) => (
                <ComboboxItem
                  key={`${result._id}|${startText(result)}`}
                  id={itemId(result._id)}
                  value={result._id}
                  hideOnClick={false}
                  setValueOnClick={false}
                  className="search-result-item"
                >
                  <SearchResultRow option={result} />
                </ComboboxItem>
              ))}
            </div>
          ))
        )}
      </List>
    </ComboboxRoot>
  );
});
