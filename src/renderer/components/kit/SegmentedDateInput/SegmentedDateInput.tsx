// The kit's segmented date and date-time input: day, month and year (and hour and minute), each
// typed or stepped on its own, in the order and with the separators of the configured numeric
// date locale, not the browser's. Values come and go as wall-clock texts without a zone.
import { useMemo } from 'react';
import { DateTime } from 'luxon';
import { styled } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterLuxon } from '@mui/x-date-pickers/AdapterLuxon';
import { DateField } from '@mui/x-date-pickers/DateField';
import { DateTimeField } from '@mui/x-date-pickers/DateTimeField';
import { deDE, enUS, esES, frFR, itIT, ptBR } from '@mui/x-date-pickers/locales';
import { useTranslation } from '../../../../shared/i18n/react';
import { segmentedFormat } from './segmentedFormat';

// The field works in UTC so that the wall-clock text it shows and gives back is never moved by
// a zone: the caller reads it in the zone it means.
const WALL_CLOCK = 'UTC';

export interface SegmentedDateInputProps {
  /** "YYYY-MM-DD" for a date, "YYYY-MM-DDTHH:mm" (or with seconds) for a date-time; empty for none. */
  value: string;
  withTime: boolean;
  /** The numeric date locale, as the platform's date formatter names it. */
  locale: string;
  /** A complete and readable value, as "YYYY-MM-DD" or "YYYY-MM-DDTHH:mm". */
  onChange: (wallClock: string) => void;
  ariaLabel: string;
  invalid?: boolean;
  disabled?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  onClick?: () => void;
}

const Root = styled('div')(({ theme }) => ({
  display: 'inline-flex',
  '& .MuiPickersInputBase-root': {
    ...theme.typography.t13regular,
    fontSize: 13,
    fontVariantNumeric: 'tabular-nums',
    height: 26,
    padding: '0 6px',
    borderRadius: 6,
    color: theme.colors.primary,
    background: 'transparent',
  },
  '& .MuiPickersOutlinedInput-notchedOutline': { borderColor: 'transparent' },
  '& .MuiPickersInputBase-root:hover:not(.Mui-disabled)': {
    background: theme.colors.backgroundField,
  },
  '& .MuiPickersInputBase-root:hover .MuiPickersOutlinedInput-notchedOutline': {
    borderColor: 'transparent',
  },
  '& .MuiPickersInputBase-root.Mui-focused': { background: theme.colors.backgroundField },
  '& .MuiPickersInputBase-root.Mui-focused .MuiPickersOutlinedInput-notchedOutline': {
    borderColor: theme.colors.accent,
    borderWidth: 1,
  },
  '& .MuiPickersInputBase-root.Mui-error .MuiPickersOutlinedInput-notchedOutline': {
    borderColor: theme.colors.red,
  },
  '& .MuiPickersInputBase-root.Mui-error': { color: theme.colors.red },
  '& .MuiPickersInputBase-root.Mui-disabled': { color: theme.colors.neutral.l02 },
  '& .MuiPickersSectionList-root': { padding: 0 },
}));

// The names the field gives its parts ("Month", "Day", ...) for screen readers, in the app's
// language rather than the kit's English.
const PART_NAMES: Record<string, typeof enUS> = {
  de: deDE,
  en: enUS,
  es: esES,
  fr: frFR,
  it: itIT,
  pt: ptBR,
};

function partNames(language: string) {
  const table = PART_NAMES[language.slice(0, 2)] ?? enUS;
  return table.components.MuiLocalizationProvider.defaultProps.localeText;
}

function parseWallClock(value: string): DateTime | null {
  if (!value) return null;
  const parsed = DateTime.fromISO(value, { zone: WALL_CLOCK });
  return parsed.isValid ? parsed : null;
}

export function SegmentedDateInput({
  value,
  withTime,
  locale,
  onChange,
  ariaLabel,
  invalid = false,
  disabled = false,
  onFocus,
  onBlur,
  onClick,
}: SegmentedDateInputProps) {
  const format = useMemo(() => segmentedFormat(locale, withTime), [locale, withTime]);
  const parsed = useMemo(() => parseWallClock(value), [value]);
  const Field = withTime ? DateTimeField : DateField;
  const { i18n } = useTranslation();
  const localeText = useMemo(() => partNames(i18n.language ?? 'en'), [i18n.language]);
  return (
    <LocalizationProvider dateAdapter={AdapterLuxon} adapterLocale="en-US" localeText={localeText}>
      <Root>
        <Field
          value={parsed}
          timezone={WALL_CLOCK}
          format={format}
          shouldRespectLeadingZeros
          disabled={disabled}
          size="small"
          error={invalid}
          aria-label={ariaLabel}
          onFocus={onFocus}
          onBlur={onBlur}
          onClick={onClick}
          onChange={(next: DateTime | null) => {
            if (!next || !next.isValid) return;
            const wall = next.setZone(WALL_CLOCK);
            onChange(wall.toFormat(withTime ? "yyyy-MM-dd'T'HH:mm" : 'yyyy-MM-dd'));
          }}
        />
      </Root>
    </LocalizationProvider>
  );
}
