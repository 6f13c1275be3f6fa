/*
 * Shows the grid's title as a heading with a button in it, and moves the grid to the day picked in
 * a mini calendar. An effect first has the grid store bring its view date up to date; the title is
 * then read from that store, with the viewDate prop as the fallback. On the way to the picker the
 * current instant becomes a wall-clock text in the configured zone, and on the way back the picked
 * text is read in that same zone. Both directions must use one zone, or the picked day could
 * shift.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { DateTime } from 'luxon';
import Popover from '@mui/material/Popover';
import { styled, type Theme } from '@mui/material/styles';
import { useStores } from '../../stores';
import { MiniCalendar } from '../EventDetails/dateTime/MiniCalendar';
import { FeatureHintTooltip } from '../FeatureHint/FeatureHintTooltip';
import { titleWords } from './toolbarVocabulary';
import { systemTimeZone } from '@tavrin/zoned-time';

/**
 * Opts out of window dragging by itself, so a press reaches the button whether or not the row
 * around it is a drag area.
 */
const Title = styled('button')(({ theme }) => ({
  display: 'flex',
  alignItems: 'baseline',
  gap: 4,
  margin: 0,
  padding: '0 4px',
  border: 'none',
  borderRadius: 8,
  background: 'transparent',
  cursor: 'pointer',
  whiteSpace: 'nowrap',
  appRegion: 'no-drag',
  WebkitAppRegion: 'no-drag',
  '&:hover': { background: theme.colors.neutral.s02 },
  '&:focus-visible': { outline: `2px solid ${theme.colors.accent}` },
  '& .title-month': {
    fontSize: 24,
    lineHeight: '32px',
    fontWeight: 600,
    color: theme.colors.neutral.l00,
  },
  '& .title-day': {
    fontSize: 24,
    lineHeight: '32px',
    fontWeight: 400,
    color: theme.colors.neutral.l01,
  },
}));

/**
 * Settings arrive untyped: undefined, null, an empty text or a number all give the system's zone,
 * while any other text is passed on as it is.
 */
function zoneOf(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : systemTimeZone();
}

/** The shown period, a bold month and a regular year or day; a press opens the month picker. */
export const ToolbarTitle = observer(function ToolbarTitle({ viewDate }: { viewDate: string }) {
  const stores = useStores();
  const { t } = useTranslation(['calendarGrid']);
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const grid = stores?.calendarGridStore;
  // Read during render so that the effect below runs again once the grid's api appears or is
  // replaced.
  const api = grid?.calendarApi;
  // The store's date follows what the grid shows. Read without moving the grid or touching the
  // selection: a jump to a searched event selects it while the grid is still settling.
  useEffect(() => {
    if (grid && api) grid.updateViewDate();
  }, [grid, api, viewDate]);
  if (!stores || !grid) return null;
  // An empty title falls back to the prop too, since the test is for a falsy value and not just
  // for a missing one.
  const text = grid.viewTitle || viewDate;
  const zone = zoneOf(stores.configStore.get('timeZone'));
  const locale = stores.configStore.loadedLocale;
  // Wall-clock text without an offset, as the picker works in local days. An instant of
  // 2026-03-01T23:30Z in Europe/Berlin becomes 2026-03-02T00:30:00, so the picker marks the 2nd
  // and not the 1st.
  const current = DateTime.fromJSDate(grid.currentDate)
    .setZone(zone)
    .toFormat("yyyy-MM-dd'T'HH:mm:ss");
  return (
    <>
      {/* The window's one heading: the period the calendar shows. */}
      <h1 style={{ margin: 0, font: 'inherit', display: 'flex', minWidth: 0 }}>
        {/* The mini calendar used to sit in the sidebar; users who knew it there are shown once
            where it opens now. */}
        <FeatureHintTooltip
          id="mini-calendar-moved"
          title={t('calendarGrid:toolbar.miniCalendarHint.title')}
          content={t('calendarGrid:toolbar.miniCalendarHint.content')}
          placement="bottom"
          introducedAfter="2026-01-26"
        >
          <Title
            ref={anchor}
            type="button"
            className="bv-toolbar-title"
            aria-haspopup="dialog"
            aria-expanded={open}
            onMouseDown={(event) => {
              // Opening happens on the press, not on the release. Preventing the default keeps the
              // browser from moving the focus to the button and from starting a text selection.
              event.preventDefault();
              setOpen((value) => !value);
            }}
            onKeyDown={(event) => {
              // Keys fire no mousedown, and the button has no click handler that a key's click
              // could reach, so Enter and Space toggle here.
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                setOpen((value) => !value);
              }
            }}
          >
            {titleWords(text).map((word, index) => (
              <span key={index} className={word.style === 'month' ? 'title-month' : 'title-day'}>
                {word.text}
              </span>
            ))}
          </Title>
        </FeatureHintTooltip>
      </h1>
      <Popover
        open={open}
        anchorEl={anchor.current}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        transitionDuration={0}
        slotProps={{
          paper: {
            sx: (theme: Theme) => ({
              marginTop: '4px',
              borderRadius: `${theme.otherStyle.radius.menu}px`,
              backgroundImage: 'none',
              background: theme.colors.neutral.s00,
              boxShadow: theme.otherStyle.paperBoxShadow,
            }),
          } as object,
        }}
      >
        <MiniCalendar
          currentDate={current}
          tz={zone}
          todayButton
          locale={locale && locale !== '-' ? locale : 'en'}
          firstDay={Number(stores.configStore.get('firstDayOfTheWeek') ?? 0)}
          onChange={(wallClock) => {
            // The time is read in the configured zone: 2026-03-05T00:00:00 in Europe/Berlin is the
            // instant 2026-03-04T23:00Z. Reading it in the system's zone could land on a
            // neighbouring day.
            const picked = DateTime.fromISO(wallClock, { zone });
            // A text that does not parse leaves both the grid and the open picker as they were.
            if (!picked.isValid) return;
            grid.updateDate(picked.toJSDate());
            setOpen(false);
          }}
        />
      </Popover>
    </>
  );
});
