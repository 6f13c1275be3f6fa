// A date or date-and-time input with a popup calendar. It shows a stored value in its zone and
// hands on only accepted values, as 10- or 19-character wall-clock texts.
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../../shared/i18n/react';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { useStores } from '../../../stores';
import { getTimeZoneAbbreviation } from '../../../utils/timezones';
import { Button } from '../../kit/Button/Button';
import { SegmentedDateInput } from '../../kit/SegmentedDateInput/SegmentedDateInput';
import { FieldPopper } from './FieldPopper';
import { MiniCalendar } from './MiniCalendar';
import { MenuPaper } from '../MenuPaper';
import {
  boundText,
  candidateText,
  fieldZone,
  isEmptyValue,
  isValidCandidate,
  shownValue,
  type DateInputType,
  type DateValue,
} from './dateFieldLogic';

export interface DateTimeFieldProps {
  value: DateValue | null | undefined;
  /**
   * Called with accepted texts only; a rejected entry stays inside the field.
   */
  onChange?: (text: string) => void;
  inputType: DateInputType;
  /**
   * Goes to both the reading and the writing conversion, so that a day moved for display is
   * treated by the same setting on its way back.
   */
  subtractOneDay?: boolean;
  minDate?: string | null;
  useSystemTimeZone?: boolean;
  showTimeZone?: boolean;
  onDelete?: () => void;
  disabled?: boolean;
  /**
   * Typing still works; just the popup stays closed.
   */
  disableCalendar?: boolean;
  placeholder?: string;
  /** The field's name for screen readers: the label of its row. */
  label?: string;
  /**
   * Lets a picked day close the popup as well; a picked time does so in any case.
   */
  blurOnSelect?: boolean;
}

/**
 * The field keeps a draft of what is typed beside the stored value. Typing and the popup both pass
 * through submit, which alone calls onChange, and a change of the stored value replaces the draft.
 */
export const DateTimeField = observer(function DateTimeField({
  value,
  onChange,
  inputType,
  subtractOneDay = false,
  minDate,
  useSystemTimeZone = false,
  showTimeZone = false,
  onDelete,
  disabled = false,
  disableCalendar = false,
  placeholder,
  label,
  blurOnSelect = false,
}: DateTimeFieldProps) {
  const { t } = useTranslation(['eventFields']);
  const theme = useTheme();
  const config = useStores()?.configStore;
  // A missing or blank setting falls back to the application's zone.
  const appZone = (config?.get('timeZone') as string | undefined) || appTimeZone();
  const zone = fieldZone(value, appZone, useSystemTimeZone);
  const shown = shownValue(value, zone, subtractOneDay);
  const [text, setText] = useState(shown);
  const [invalid, setInvalid] = useState(false);
  const [lastShown, setLastShown] = useState(shown);
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const wrapRef = useRef<HTMLDivElement>(null);
  // Setting state while rendering makes React draw again at once, so the old text never appears
  // beside a new value. Recording the shown text ends the loop. A rejected draft leaves the stored
  // value as it was, so it survives this check.
  if (lastShown !== shown) {
    setLastShown(shown);
    setText(shown);
    setInvalid(false);
  }
  // The bound is worked out in the field's own zone, the same one the shown text uses.
  const bound = boundText(minDate, zone);
  const locale = config?.dateLocale ?? 'en-US';
  const numericLocale = config?.numericDateLocale ?? 'en-US';
  // The segmented input is several elements; leaving it means leaving whichever has the focus.
  const leave = () => {
    // Focus that has already moved outside the field is left where it is.
    const active = document.activeElement;
    if (active instanceof HTMLElement && wrapRef.current?.contains(active)) active.blur();
  };
  const enter = () =>
    wrapRef.current?.querySelector<HTMLElement>('[contenteditable="true"], input')?.focus();
  // A setting that is no number gives NaN, which the last part turns into 0, the same as a missing
  // setting.
  const firstDay = Number(config?.get('firstDayOfTheWeek') ?? 0) || 0;

  // The result tells the popup whether it may close. On refusal the field is marked invalid and
  // the owner hears nothing, so the stored value remains the last accepted one.
  const submit = (wallClock: string): boolean => {
    const candidate = candidateText(wallClock, inputType, subtractOneDay);
    if (!isValidCandidate(candidate, bound)) {
      setInvalid(true);
      return false;
    }
    setInvalid(false);
    onChange?.(candidate);
    return true;
  };

  // The placeholder is the empty field's value ("Someday"), never its name.
  const name =
    label ??
    (inputType === 'date'
      ? t('eventFields:datePicker.selectDate')
      : t('eventFields:datePicker.selectDateAndTime'));

  // This return stands after the hooks, whose order must not change between renders. Once
  // revealed, the button does not come back while the field is mounted, even if the value is
  // cleared.
  if (placeholder && isEmptyValue(value) && !revealed) {
    return (
      <Button
        variant="text"
        size="regular"
        disabled={disabled}
        aria-label={`${name}: ${placeholder}`}
        onClick={() => {
          setRevealed(true);
          // The input does not exist until the next render, so the focus has to wait for a timer.
          setTimeout(enter, 0);
        }}
      >
        {placeholder}
      </Button>
    );
  }

  // The abbreviation is asked for the value's own moment, since a zone can have different ones in
  // summer and winter. Without a value the present moment is used.
  const zoneLabel = showTimeZone
    ? getTimeZoneAbbreviation(zone, new Date(value?.dateTime ?? value?.date ?? Date.now()))
    : undefined;
  // The calendar gets a full wall-clock text: 2026-03-30 becomes 2026-03-30T00:00:00, and
  // 2026-03-30T09:15:42 is cut to the minute and becomes 2026-03-30T09:15:00. An empty draft gives
  // null.
  const popupValue = text
    ? inputType === 'date'
      ? `${text}T00:00:00`
      : `${text.slice(0, 16)}:00`
    : null;

  // The popup is open while the input has the focus. Its mouse-down default is therefore
  // prevented: otherwise a press inside the calendar would take the focus away and close it before
  // the pick arrives. A click on the backdrop closes it by giving up the focus.
  return (
    <div ref={wrapRef} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <SegmentedDateInput
        value={inputType === 'date' ? text.slice(0, 10) : text.slice(0, 16)}
        withTime={inputType !== 'date'}
        locale={numericLocale}
        ariaLabel={name}
        invalid={invalid}
        disabled={disabled}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onClick={() => setFocused(true)}
        onChange={(next) => {
          // The draft is kept before it is checked, so a refused entry stays visible and can be
          // corrected.
          setText(next);
          submit(next);
        }}
      />
      {zoneLabel && (
        // Dimmed by colour, not opacity, so the label stays readable beside a disabled copy.
        <span
          style={{
            fontSize: 12,
            color: disabled ? theme.colors.neutral.l01 : theme.colors.neutral.l00,
          }}
        >
          {zoneLabel}
        </span>
      )}
      {onDelete && !disabled && !isEmptyValue(value) && (
        <button
          type="button"
          aria-label={t('eventFields:datePicker.clearDate')}
          onClick={onDelete}
          style={{
            border: 0,
            background: 'transparent',
            cursor: 'pointer',
            color: 'inherit',
            display: 'inline-flex',
            padding: 2,
          }}
        >
          <IconX size={14} />
        </button>
      )}
      <FieldPopper
        open={focused && !disableCalendar && !disabled}
        anchorEl={wrapRef.current}
        placement="right-start"
        offset={(placement) =>
          placement.startsWith('left') || placement.startsWith('right') ? [0, 12] : [0, 5]
        }
        disablePortal={false}
        enableBackdrop
        onBackdropClick={leave}
        onMouseDown={(event) => event.preventDefault()}
      >
        <MenuPaper>
          <MiniCalendar
            currentDate={popupValue}
            minDate={bound && bound.length === 10 ? `${bound}T00:00:00` : bound}
            tz={zone}
            locale={locale}
            firstDay={firstDay}
            todayButton
            showTimePicker={inputType === 'datetime-local'}
            onChange={(wallClock, kind) => {
              // A pick does not set the draft; an accepted one comes back through the value. A
              // refused pick leaves the popup open, and so does an accepted day by default, which
              // leaves room to choose a time next.
              const accepted = submit(wallClock);
              if (accepted && (kind === 'time' || blurOnSelect)) leave();
            }}
          />
        </MenuPaper>
      </FieldPopper>
    </div>
  );
});
