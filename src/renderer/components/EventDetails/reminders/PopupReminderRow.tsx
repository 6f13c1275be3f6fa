// One popup reminder in the reminders menu: the amount, its unit and a remove button. The
// amount applies when the field is left, so typing "1" on the way to "15" stores nothing.
import { useState } from 'react';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../../shared/i18n/react';
import { ALERT_UNITS } from '../../../stores/schedulingLinks/schedulingOptions';
import { IconButton } from '../../IconButton/IconButton';
import { Input } from '../../Input/Input';
import { SimpleSelect } from '../../Select/SimpleSelect';

/** The largest of days, hours and minutes that divides the count (minutes for 0). */
export function unitOf(minutes: number): number {
  // Zero has to leave here, because 0 divides by every unit and would otherwise come out as the
  // largest one.
  if (!Number.isFinite(minutes) || minutes <= 0) return 1;
  // The spread copies the list before reverse, which works in place and would turn the shared
  // ALERT_UNITS round. The search relies on that list running from small to large. For 120, a day
  // leaves a remainder and an hour does not, so the result is 60; for 90 only the minute fits, so
  // the result is 1.
  return [...ALERT_UNITS].reverse().find((unit) => minutes % unit.minutes === 0)?.minutes ?? 1;
}

export function PopupReminderRow({
  minutes,
  onChangeMinutes,
  onRemove,
}: {
  minutes: number;
  onChangeMinutes: (minutes: number) => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation(['schedulingOptions', 'common', 'eventFields']);
  const unit = unitOf(minutes);
  const amount = String(minutes / unit);
  // The draft remembers the minutes it was typed against. When the reminder changes from
  // elsewhere, the source no longer matches and the stored amount shows again.
  const [typed, setTyped] = useState<{ source: number; text: string } | null>(null);
  const text = typed && typed.source === minutes ? typed.text : amount;
  // The assertion holds only while ALERT_UNITS has an entry of one minute, since unitOf falls back
  // to 1.
  const unitLabel = t(ALERT_UNITS.find((entry) => entry.minutes === unit)!.label);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <Input
        type="number"
        inputProps={{ min: 0, 'aria-label': `${amount} ${unitLabel}` }}
        value={text}
        onChange={(event) => setTyped({ source: minutes, text: event.target.value })}
        onBlur={() => {
          // Dropping the draft first means that a rejected entry, such as an empty or negative
          // one, gives way to the stored amount. The typed text is still readable below, as this
          // render captured it.
          setTyped(null);
          const value = Number(text);
          if (text.trim() === '' || !Number.isFinite(value) || value < 0) return;
          // Typing 1.5 with hours stores 90, which then shows as 90 minutes. An unchanged amount
          // causes no call.
          if (value * unit !== minutes) onChangeMinutes(Math.round(value * unit));
        }}
        style={{ width: 64 }}
      />
      <SimpleSelect
        ariaLabel={unitLabel}
        value={String(unit)}
        options={ALERT_UNITS.map((entry) => [t(entry.label), String(entry.minutes)] as const)}
        onValueChange={(value) => {
          const next = Number(value);
          // The amount stays and the unit changes: 120 minutes shows as 2 hours, and choosing days
          // gives 2 * 1440 = 2880. Zero becomes one of the new unit, because 0 times any unit
          // would stay 0 and the choice would have no effect.
          onChangeMinutes(minutes === 0 ? next : (minutes / unit) * next);
        }}
      />
      <span style={{ flex: 1 }} />
      <IconButton variant="small" aria-label={t('common:buttons.remove')} onClick={onRemove}>
        <IconX size={14} />
      </IconButton>
    </div>
  );
}
