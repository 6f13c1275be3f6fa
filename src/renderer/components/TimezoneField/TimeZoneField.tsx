// Picks a time zone: the user types a city, country, zone name or abbreviation and chooses
// from the list. Typed text alone never becomes a zone; leaving the field shows the zone again.
import { useMemo, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { findTimeZone, getTimeZoneAbbreviation, searchTimeZones } from '../../utils/timezones';
import { ComboboxInput, ComboboxItem, ComboboxPopover, ComboboxRoot } from '../kit/Dropdown';

export interface TimeZoneFieldProps {
  timeZone?: string | null;
  onTimeZoneChange: (zone: string) => void;
  /** Translation key of a label beside the field. */
  label?: string;
  id?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  onBlur?: () => void;
  compact?: boolean;
}

export function TimeZoneField({
  timeZone,
  onTimeZoneChange,
  label,
  id,
  disabled,
  autoFocus,
  onBlur,
  compact,
}: TimeZoneFieldProps) {
  const theme = useTheme();
  const { t } = useTranslation(['preferences']);
  const [text, setText] = useState(timeZone ?? '');
  const [reset, setReset] = useState(0);
  // The list is looked up only while the user types: building the zone catalogue takes a long
  // moment, and a panel that merely shows the field must not wait for it.
  const [typing, setTyping] = useState(false);
  // The text follows the zone whenever the zone changes or a reset is asked for.
  const syncKey = `${timeZone ?? ''}|${reset}`;
  const [synced, setSynced] = useState(syncKey);
  if (synced !== syncKey) {
    setSynced(syncKey);
    setText(timeZone ?? '');
  }
  const results = useMemo(() => (typing ? searchTimeZones(text) : []), [typing, text]);
  const now = new Date();

  const input = (
    <ComboboxRoot
      value={text}
      setValue={setText}
      selectedValue=""
      setSelectedValue={(value) => {
        const zone = String(value);
        if (!zone || findTimeZone(zone)?.name !== zone) return;
        onTimeZoneChange(zone);
        setReset((n) => n + 1);
      }}
    >
      <ComboboxInput
        id={id}
        disabled={disabled}
        autoFocus={autoFocus}
        placeholder={t('preferences:timezone.placeholder')}
        aria-label={label ? t(label) : t('preferences:timezone.placeholder')}
        variant={compact ? 'plain' : 'textbox'}
        onFocus={() => {
          setTyping(true);
          setText('');
        }}
        onBlur={() => {
          setTyping(false);
          setReset((n) => n + 1);
          onBlur?.();
        }}
      />
      <ComboboxPopover
        portal
        maxHeight={150}
        style={results.length ? undefined : { display: 'none' }}
      >
        {results.map((entry) => (
          <ComboboxItem key={entry.name} value={entry.name}>
            <span style={{ display: 'flex', flexDirection: 'column' }}>
              <span>{entry.displayName || entry.name}</span>
              <span style={{ ...theme.typography.t12regular, color: theme.colors.secondary }}>
                {`${getTimeZoneAbbreviation(entry.name, now) ?? ''} · ${entry.alternativeName}`}
              </span>
            </span>
          </ComboboxItem>
        ))}
      </ComboboxPopover>
    </ComboboxRoot>
  );

  if (!label) return <div style={{ width: '100%' }}>{input}</div>;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', width: '100%' }}>
      <span
        style={{
          flex: '1 1 58%',
          minWidth: 200,
          whiteSpace: 'nowrap',
          ...theme.typography.t14regular,
          color: theme.colors.neutral.l00,
        }}
      >
        {t(label)}
      </span>
      <span style={{ flex: '1 1 42%', minWidth: 200 }}>{input}</span>
    </div>
  );
}
