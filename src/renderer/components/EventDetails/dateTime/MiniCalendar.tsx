// A month grid with an optional list of times. It works on wall-clock texts of one zone
// ("YYYY-MM-DDTHH:mm:ss"), so the caller decides which zone the picked values mean.
import { useEffect, useMemo, useRef, useState } from 'react';
import { styled, type Theme } from '@mui/material/styles';
import IconChevronLeft from '@tabler/icons-react/icons/IconChevronLeft';
import IconChevronRight from '@tabler/icons-react/icons/IconChevronRight';
import { DateTime } from 'luxon';
import { useTranslation } from '../../../../shared/i18n/react';
import { readableText } from '../../../utils/contrast';
import { durationParts, monthGrid, nearestEntry, timeList } from './dateFieldLogic';

export type PickKind = 'date' | 'time';

export interface MiniCalendarProps {
  /** Wall-clock "YYYY-MM-DDTHH:mm:ss"; now in `tz` when absent. */
  currentDate?: string | null;
  /** Wall-clock bound of `tz`; picks must lie after it. */
  minDate?: string | null;
  /**
   * Decides what now and today mean and how real minutes are counted in the time list. Picked
   * values carry no offset, so the caller has to read them in this same zone.
   */
  tz: string;
  /**
   * The value always holds both date and time; kind tells which of the two the user picked.
   */
  onChange: (wallClock: string, kind: PickKind) => void;
  showTimePicker?: boolean;
  todayButton?: boolean;
  disabled?: boolean;
  locale: string;
  /**
   * 0 is Sunday and 1 is Monday, as in Date.getDay.
   */
  firstDay?: number;
}

const Root = styled('div')(({ theme }) => ({
  display: 'flex',
  gap: 8,
  padding: 10,
  color: theme.colors.primary,
  fontSize: 12,
  userSelect: 'none',
}));

/** Grey text that keeps the contrast body text needs on the popup, or on `background`. */
function dimText(theme: Theme, background = theme.colors.backgroundPrimary): string {
  return readableText(theme.colors.greyDarker, background);
}

const DayButton = styled('button')(({ theme }) => ({
  width: 28,
  height: 28,
  border: 0,
  padding: 0,
  borderRadius: '50%',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
  '&:hover': { background: theme.colors.backgroundLight },
  // Dimmed, yet readable: the days of the months around can be picked.
  '&.other': { color: dimText(theme) },
  '&.today': { boxShadow: `inset 0 0 0 1px ${theme.colors.accent}` },
  '&.selected': { background: theme.colors.accent, color: theme.colors.white },
  '&:disabled': { cursor: 'default' },
}));

const NavButton = styled('button')(({ theme }) => ({
  border: 0,
  background: 'transparent',
  color: theme.colors.neutral.l01,
  height: 24,
  minWidth: 24,
  borderRadius: 6,
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  font: 'inherit',
  '&:hover': { background: theme.colors.backgroundLight },
}));

/**
 * The selected item has its own background, so its duration text gets its own grey. That nested
 * rule wins over the general duration rule at the end because its selector is more specific, not
 * because of its position.
 */
const TimeItem = styled('button')(({ theme }) => ({
  display: 'flex',
  gap: 4,
  width: '100%',
  border: 0,
  background: 'transparent',
  color: theme.colors.primary,
  font: 'inherit',
  textAlign: 'left',
  whiteSpace: 'nowrap',
  padding: '4px 8px',
  borderRadius: 6,
  cursor: 'pointer',
  '&:hover:not(:disabled)': { background: theme.colors.backgroundLight },
  '&.selected': {
    background: theme.colors.backgroundAccentAdaptive,
    color: readableText(theme.colors.accentLighter, theme.colors.backgroundAccentAdaptive),
    '& .duration': { color: dimText(theme, theme.colors.backgroundAccentAdaptive) },
  },
  '&:disabled': { color: theme.colors.neutral.l04, cursor: 'default' },
  '& .duration': { color: dimText(theme) },
}));

/**
 * Some locales write month names in lower case, so French "janvier" becomes "Janvier" in the
 * title. An empty text stays empty.
 */
function upperFirst(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

/**
 * The fixed format matters: the calendar cuts these texts by position, with the year at 0 to 4,
 * the month at 5 to 7, the date up to 10 and the time from there.
 */
function nowIn(zone: string): string {
  return DateTime.now().setZone(zone).toFormat("yyyy-MM-dd'T'HH:mm:ss");
}

/** Weekday names from the week start, narrow, with a fallback for locales Intl lacks. */
function weekdayNames(locale: string, firstDay: number): string[] {
  // The formatters use UTC because the dates below are built in UTC; any other zone could show the
  // day before. With firstDay 1, index 0 gives 5 January, a Monday, and index 6 wraps round to 4
  // January, the Sunday.
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(locale, { weekday: 'narrow', timeZone: 'UTC' });
  } catch {
    // Reached when the constructor throws on a malformed locale tag. These names are longer than
    // narrow ones, and the cut to two characters below turns Sun into Su.
    format = new Intl.DateTimeFormat('en', { weekday: 'short', timeZone: 'UTC' });
  }
  // 4 January 1970 was a Sunday.
  return Array.from({ length: 7 }, (_, i) =>
    upperFirst(format.format(Date.UTC(1970, 0, 4 + ((firstDay + i) % 7))).slice(0, 2)),
  );
}

/**
 * Two wall-clock texts drive the view. The working one sets the month shown, the day whose times
 * are listed and the time joined to a picked day; the selected one sets the highlights. Browsing
 * months changes only the first and reports nothing, while picking a day or a time goes to
 * onChange.
 */
export function MiniCalendar({
  currentDate,
  minDate,
  tz,
  onChange,
  showTimePicker = false,
  todayButton = false,
  disabled = false,
  locale,
  firstDay = 0,
}: MiniCalendarProps) {
  const { t } = useTranslation(['calendarPicker']);
  // An empty or absent date means now. The value is computed anew on each render, but the states
  // take it only at mount and when currentDate changes, so the passing of time does not move the
  // selection.
  const start = currentDate || nowIn(tz);
  const [working, setWorking] = useState(start);
  const [selected, setSelected] = useState(start);
  const [seen, setSeen] = useState(currentDate);
  // Adjusts state during render, so the old month is never painted after the prop changes. Storing
  // the seen value is what ends the repeat; without it the condition would hold on every render.
  // This also discards any browsing done since the last value.
  if (seen !== currentDate) {
    setSeen(currentDate);
    setWorking(start);
    setSelected(start);
  }
  const year = Number(working.slice(0, 4));
  const month = Number(working.slice(5, 7));
  const cells = useMemo(() => monthGrid(year, month, firstDay), [year, month, firstDay]);
  // The date in the given zone, which near midnight can differ from the date on the user's
  // machine.
  const today = nowIn(tz).slice(0, 10);
  const monthTitle = useMemo(() => {
    // Date.UTC counts months from 0, hence the minus one: January 2027 is (2027, 0, 1). Formatting
    // in UTC keeps the first of the month from slipping into the previous month in zones west of
    // Greenwich.
    const date = Date.UTC(year, month - 1, 1);
    const name = new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' }).format(date);
    return `${upperFirst(name)} ${year}`;
  }, [locale, year, month]);
  const weekdays = useMemo(() => weekdayNames(locale, firstDay), [locale, firstDay]);
  // A day button's name is its date as the locale writes it, which holds the day it shows.
  const dayName = useMemo(
    () => new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeZone: 'UTC' }),
    [locale],
  );

  // Built for the day in working, so the list also follows when the user merely browses to another
  // month. Without a time picker it stays empty and no entries are computed.
  const entries = useMemo(
    () => (showTimePicker ? timeList(working.slice(0, 10), minDate ?? null, tz) : []),
    [showTimePicker, working, minDate, tz],
  );
  const timeFormat = useMemo(
    () => new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone: 'UTC' }),
    [locale],
  );
  // Appending Z reads the wall clock as UTC, and the formatter prints in UTC too, so the digits
  // come out unchanged. Parsing as local time could shift an hour that a clock change skips on the
  // user's machine.
  const label = (wallClock: string) => timeFormat.format(new Date(`${wallClock}Z`));
  const listRef = useRef<HTMLDivElement>(null);
  // The nearest entry is used because the selected time may fall between entries: 09:07:30 leads
  // to 09:00. With an empty list the index is -1, which matches no child, so the effect below does
  // nothing.
  const selectedIndex = entries.length ? nearestEntry(entries, selected) : -1;
  // Has to be an effect, since the heights and offsets exist only once the list is in the DOM. It
  // runs again when the bound or the number of entries changes, as the item may then sit
  // elsewhere.
  useEffect(() => {
    const list = listRef.current;
    const item = list?.children[selectedIndex] as HTMLElement | undefined;
    if (list && item)
      list.scrollTop = item.offsetTop - list.clientHeight / 2 + item.clientHeight / 2;
  }, [selectedIndex, minDate, entries.length]);

  const moveMonth = (by: number) => {
    // Luxon clamps to the last day of a shorter month: 31 January 2027 plus one month is 28
    // February, and going back from there gives 28 January. The selection is not touched.
    const next = DateTime.fromISO(working).plus({ months: by });
    setWorking(next.toFormat("yyyy-MM-dd'T'HH:mm:ss"));
    return next;
  };
  const pickDay = (date: string) => {
    // Joins the picked date to the time part of working, so 2027-01-09 with a working time of
    // 09:00 becomes 2027-01-09T09:00:00. A time picked from the list reaches working only when the
    // parent passes it back as currentDate.
    const value = `${date}${working.slice(10)}`;
    setWorking(value);
    setSelected(value);
    onChange(value, 'date');
  };

  // Cancelling the press keeps focus in the input the calendar belongs to, and clicks still
  // arrive. The buttons are also taken out of the tab order, so Tab does not walk through every
  // day.
  return (
    <Root onMouseDown={(event) => event.preventDefault()}>
      <div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 2, marginBottom: 6 }}>
          <span style={{ flex: 1, fontWeight: 600, fontSize: 13, paddingLeft: 4 }}>
            {monthTitle}
          </span>
          <NavButton
            tabIndex={-1}
            aria-label={t('calendarPicker:accessibility.previousMonth')}
            onClick={() => moveMonth(-1)}
          >
            <IconChevronLeft size={16} />
          </NavButton>
          {todayButton && (
            <NavButton
              tabIndex={-1}
              aria-label={t('calendarPicker:accessibility.today')}
              onClick={() => setWorking(nowIn(tz))}
            >
              •
            </NavButton>
          )}
          <NavButton
            tabIndex={-1}
            aria-label={t('calendarPicker:accessibility.nextMonth')}
            onClick={() => moveMonth(1)}
          >
            <IconChevronRight size={16} />
          </NavButton>
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 28px)', gap: 2 }}>
          {weekdays.map((name, i) => (
            <span key={i} style={{ textAlign: 'center', opacity: 0.6, lineHeight: '20px' }}>
              {name}
            </span>
          ))}
          {cells.map((cell) => {
            // Days of the neighbouring months are only dimmed; they get neither the today ring nor
            // the selected fill, even when their date matches.
            const classes = [
              cell.offset !== 0 ? 'other' : '',
              cell.date === today && cell.offset === 0 ? 'today' : '',
              cell.date === selected.slice(0, 10) && cell.offset === 0 ? 'selected' : '',
            ].join(' ');
            return (
              <DayButton
                key={cell.date}
                tabIndex={-1}
                className={classes}
                disabled={disabled && cell.offset !== 0}
                aria-label={dayName.format(Date.parse(`${cell.date}T00:00:00Z`))}
                onClick={() => {
                  // Both calls set working and the later one wins, so the clicked date decides the
                  // month shown. The time is kept, because pickDay still reads the working value
                  // of this render.
                  if (cell.offset !== 0) moveMonth(cell.offset);
                  pickDay(cell.date);
                }}
              >
                {cell.day}
              </DayButton>
            );
          })}
        </div>
      </div>
      {showTimePicker && (
        <div
          ref={listRef}
          role="listbox"
          aria-label={t('calendarPicker:accessibility.times')}
          style={{ maxHeight: 226, overflowY: 'auto', minWidth: 110, marginTop: 28 }}
        >
          {entries.map((entry, index) => {
            // Null means the entry gets no duration, as for times up to the bound. Zero parts are
            // dropped below, so 60 minutes shows hours only and 90 shows one hour and 30 minutes.
            const parts = entry.minutesAfter !== null ? durationParts(entry.minutesAfter) : null;
            // The nearest entry is marked as selected for screen readers and scrolled to, but it
            // is highlighted only if its label equals that of the selected time. At 09:07 the list
            // therefore rests at 09:00 without claiming that as the value. Comparing labels
            // ignores the seconds, which the short style does not show.
            return (
              <TimeItem
                key={entry.value}
                role="option"
                aria-selected={index === selectedIndex}
                tabIndex={-1}
                className={
                  index === selectedIndex && label(entry.value) === label(selected)
                    ? 'selected'
                    : ''
                }
                disabled={entry.disabled}
                onClick={() => {
                  setSelected(entry.value);
                  onChange(entry.value, 'time');
                }}
              >
                <span>{label(entry.value)}</span>
                {parts && (
                  <span className="duration">
                    {'- '}
                    {[
                      parts.hours > 0
                        ? t('calendarPicker:duration.hours', { hours: parts.hours })
                        : '',
                      parts.minutes > 0
                        ? t('calendarPicker:duration.minutes', { minutes: parts.minutes })
                        : '',
                    ]
                      .filter(Boolean)
                      .join(' ')}
                  </span>
                )}
              </TimeItem>
            );
          })}
        </div>
      )}
    </Root>
  );
}
