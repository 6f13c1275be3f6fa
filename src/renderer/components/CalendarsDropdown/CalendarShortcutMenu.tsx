/*
 * Shows a calendar's set digits on a small button and opens a popover in which ten toggle buttons
 * add or remove them. The anchor element is the whole open state: a click on the trigger stores
 * it, while Escape or the popover's close request clears it. A chosen digit is worked out at once
 * but written to the calendar and saved a tick later, after which the observer redraws label and
 * pressed states from the calendar itself. Events are held back throughout, because the menu sits
 * inside a row that reacts to clicks.
 */
import { useEffect, useState, type MouseEvent, type SyntheticEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Popover from '@mui/material/Popover';
import { styled, type Theme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import type { CalendarObservable } from '../../../shared/models/CalendarObservable';
import { useStores } from '../../stores';
import { digitsLabel, SET_DIGITS, toggleDigit } from './calendarsMenuModel';

/**
 * The label ends in a space, as in "0 3 ", and `pre` keeps that space while also preventing a line
 * break. Longer labels are cut with an ellipsis at 75 px.
 */
const Trigger = styled('button')(({ theme }) => ({
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  padding: '2px 6px',
  borderRadius: 6,
  maxWidth: 75,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'pre',
  ...theme.typography.t12semibold,
  color: theme.colors.neutral.l00,
  '&:hover': { background: theme.colors.neutral.s02 },
  '&:focus-visible': { outline: `2px solid ${theme.colors.accent}` },
  // Dimmed, yet still readable against the menu's surface.
  '& .no-set': { color: theme.colors.neutral.l01, fontWeight: 400 },
}));

/**
 * Five columns put the ten digits in two rows, 1 to 5 and 6 to 0. The accent fill hangs on
 * `aria-pressed`, so the look and the state told to assistive technology cannot drift apart.
 */
const Panel = styled('div')(({ theme }) => ({
  width: 220,
  padding: 12,
  boxSizing: 'border-box',
  '& .sets-title': { ...theme.typography.t13semibold, color: theme.colors.neutral.l00 },
  '& .sets-description': {
    ...theme.typography.t12regular,
    color: theme.colors.neutral.l01,
    margin: '4px 0 10px',
  },
  '& .sets-grid': { display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 6 },
  '& .sets-digit': {
    height: 30,
    border: 'none',
    borderRadius: 8,
    cursor: 'pointer',
    ...theme.typography.t13semibold,
    background: theme.colors.neutral.s02,
    color: theme.colors.neutral.l00,
    '&:hover': { background: theme.colors.neutral.s03 },
    '&[aria-pressed="true"]': { background: theme.colors.accent, color: '#ffffff' },
    '&:focus-visible': { outline: `2px solid ${theme.colors.accent}`, outlineOffset: 1 },
  },
}));

/**
 * Keeps a click from reaching the surrounding calendar row, whose own click handler would flip the
 * calendar's visibility.
 */
const stop = (event: SyntheticEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

/** The calendar's set digits, and the small menu that toggles them one by one. */
export const CalendarShortcutMenu = observer(function CalendarShortcutMenu({
  calendar,
}: {
  calendar: CalendarObservable;
}) {
  const calendarsStore = useStores()?.calendarsStore;
  const { t } = useTranslation(['dropdownShortcuts']);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  // Escape closes this menu alone, wherever the focus went after a save redrew the rows.
  useEffect(() => {
    // While closed there is no listener, so the many rows of a menu do not each watch the
    // keyboard.
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      // Other keys pass through untouched, so Tab, Enter and Space keep working on the digit
      // buttons.
      if (event.key !== 'Escape') return;
      // Stopped in the window's capture phase, so the calendars menu around keeps its place.
      event.stopPropagation();
      setAnchor(null);
    };
    window.addEventListener('keydown', onKey, true);
    // The capture flag has to match the one used when adding, otherwise the browser would not find
    // the listener and it would stay behind after closing.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);
  // A calendar without digits is treated as an empty list, for which the label is null and the "no
  // set" text appears.
  const digits = calendar.bvShortcuts ?? [];
  const label = digitsLabel(digits);
  // Toggles one digit: with 3 and 0 held, choosing 3 leaves 0, and choosing 7 gives 3, 0, 7. The
  // held order is kept here; sorting happens just for the label.
  const choose = (digit: string) => {
    const next = toggleDigit(calendar.bvShortcuts ?? [], digit);
    // Waits until the click has been fully handled before the change redraws the rows. The
    // assignment must come before the save, which is handed the calendar object and not the new
    // digits.
    setTimeout(() => {
      calendar.bvShortcuts = next;
      void calendarsStore?.save(calendar);
    }, 0);
  };
  return (
    <>
      <Trigger
        type="button"
        className="button-calendars-shortcut"
        aria-haspopup="dialog"
        aria-expanded={anchor !== null}
        aria-label={`${t('dropdownShortcuts:title')}: ${label ?? t('dropdownShortcuts:noSet')}`}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event: MouseEvent<HTMLButtonElement>) => {
          stop(event);
          // `currentTarget` is the button itself, whereas `target` could be the inner "no set"
          // span, which disappears as soon as a first digit is chosen and would leave the popover
          // without its anchor.
          setAnchor(event.currentTarget);
        }}
      >
        {label ?? <span className="no-set">{t('dropdownShortcuts:noSet')}</span>}
      </Trigger>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={(event: SyntheticEvent) => {
          // React passes events up the component tree even out of a portal, so a click that closes
          // the popover could otherwise count as a click on the row.
          event?.stopPropagation?.();
          setAnchor(null);
        }}
        onClick={(event) => event.stopPropagation()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        transitionDuration={0}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': t('dropdownShortcuts:title'),
            sx: (theme: Theme) => ({
              borderRadius: `${theme.otherStyle.radius.menu}px`,
              backgroundImage: 'none',
              background: theme.colors.neutral.s00,
              boxShadow: theme.otherStyle.paperBoxShadow,
            }),
          } as object,
        }}
      >
        <Panel>
          <div className="sets-title">{t('dropdownShortcuts:title')}</div>
          <div className="sets-description">{t('dropdownShortcuts:description')}</div>
          <div className="sets-grid">
            {SET_DIGITS.map((digit) => (
              <button
                key={digit}
                type="button"
                className="sets-digit"
                aria-pressed={digits.map(String).includes(digit)}
                onClick={(event) => {
                  // Runs before the choice so that toggling a digit leaves the row's visibility
                  // alone.
                  stop(event);
                  choose(digit);
                }}
              >
                {digit}
              </button>
            ))}
          </div>
        </Panel>
      </Popover>
    </>
  );
});
