import { useTranslation } from '../../../shared/i18n/react';

export interface MiniCalendarProps {
  /** Wall-clock "YYYY-MM-DDTHH:mm:ss". */
  currentDate?: string | null;
  tz: string;
  onChange: (wallClock: string, kind: 'date' | 'time') => void;
  todayButton?: boolean;
  disabled?: boolean;
  locale: string;
  firstDay?: number;
}

/** A date field in place of the month grid: picking a day hands it on as a wall-clock text. */
export function MiniCalendarStandIn({ currentDate, onChange, disabled }: MiniCalendarProps) {
  const { t } = useTranslation(['eventFields']);
  return (
    <div style={{ padding: 12 }}>
      <input
        type="date"
        aria-label={t('eventFields:datePicker.selectDate')}
        disabled={disabled}
        defaultValue={currentDate?.slice(0, 10)}
        onChange={(event) => {
          if (event.target.value) onChange(`${event.target.value}T00:00:00`, 'date');
        }}
      />
    </div>
  );
}
