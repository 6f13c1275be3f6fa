// Two rows of the panel: the reminders, and the options line with the event's availability
// (free/busy) and visibility.
import { useEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useTheme } from '@mui/material/styles';
import IconBell from '@tabler/icons-react/icons/IconBell';
import IconBriefcase from '@tabler/icons-react/icons/IconBriefcase';
import { useTranslation } from '../../../../shared/i18n/react';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import { normalizeVisibility } from '../../../../shared/utils/eventVisibility';
import { useStores } from '../../../stores';
import { DropdownContent, DropdownItem, DropdownRoot, DropdownTrigger } from '../../kit/Dropdown';
import EventDetail from '../../SettingsRows/EventDetail';
import { EventRemindersField } from './EventRemindersField';

/**
 * Pairs of the value stored in `transparency` and the last part of its translation key. The menu
 * lists them in this order.
 */
const AVAILABILITY = [
  ['opaque', 'busy'],
  ['transparent', 'free'],
  ['ewsTentative', 'tentative'],
  ['ewsOof', 'outOfOffice'],
] as const;

/**
 * For these event types the availability select is disabled even when the event is editable.
 */
const STATUS_EVENT_TYPES = new Set(['outOfOffice', 'focusTime', 'workingLocation']);

/**
 * Only 'google' has a separate 'default' choice. Any other id, as well as null or undefined, gets
 * just 'public' and 'private'.
 */
export function visibilityValues(integrationId: string | null | undefined): string[] {
  return integrationId === 'google' ? ['default', 'public', 'private'] : ['public', 'private'];
}

/**
 * The event type wins over the stored value: an 'outOfOffice' event reads as 'ewsOof' even if its
 * `transparency` is 'opaque'. Otherwise the stored value is used, and null, undefined or an empty
 * string reads as 'opaque', so the select has a value to show.
 */
export function availabilityValue(event: Pick<EventObservable, 'eventType' | 'transparency'>) {
  if (event.eventType === 'outOfOffice') return 'ewsOof';
  return (event.transparency as string | null | undefined) || 'opaque';
}

/** The select of the options line: its value as text, and a menu of the choices. */
function InlineSelect({
  label,
  value,
  options,
  onChange,
  disabled,
}: {
  /**
   * Not shown to the user: it only ends up in the button's `data-field` attribute.
   */
  label: string;
  value: string;
  options: readonly { value: string; text: string }[];
  onChange: (value: string) => void;
  disabled: boolean;
}) {
  const theme = useTheme();
  // A value that is not among the options is shown as it is stored, so the button never goes blank
  // for an unknown one; no item of the menu is then checked.
  const shown = options.find((option) => option.value === value)?.text ?? value;
  return (
    <DropdownRoot>
      <DropdownTrigger disabled={disabled}>
        <button
          type="button"
          aria-haspopup="menu"
          data-field={label}
          style={{
            border: 0,
            background: 'transparent',
            padding: '0 4px',
            font: 'inherit',
            fontSize: 13,
            cursor: disabled ? 'default' : 'pointer',
            color: disabled ? theme.colors.neutral.l02 : theme.colors.neutral.l00,
          }}
        >
          {shown}
        </button>
      </DropdownTrigger>
      <DropdownContent align="start" minWidth={150}>
        {options.map((option) => (
          <DropdownItem
            key={option.value}
            checked={option.value === value}
            onSelect={() => onChange(option.value)}
          >
            {option.text}
          </DropdownItem>
        ))}
      </DropdownContent>
    </DropdownRoot>
  );
}

/**
 * One component draws either row, chosen by `row`, so a panel that wants both renders it twice
 * with the same event.
 */
export interface EventOptionsRowProps {
  event: EventObservable;
  editable: boolean;
  row: 'reminders' | 'options';
}

/**
 * Both selects write straight to the observable event, and the render that follows shows the new
 * value. Nothing is saved from here.
 */
export const EventOptionsRow = observer(function EventOptionsRow({
  event,
  editable,
  row,
}: EventOptionsRowProps) {
  const { t } = useTranslation(['eventFields']);
  const theme = useTheme();
  const stores = useStores();
  const allDay = event.isFullDayEvent;
  // An occurrence of a series has a `recurringEventId` and so does not count as new, even without
  // a provider id of its own.
  const isNewEvent = !event.providerId && !event.recurringEventId;

  // A new event is busy while timed and free while all-day, until the user says otherwise.
  // On opening, only an event never stored gets it: one saved but not yet at its provider
  // keeps the availability the user chose.
  const shownAllDay = useRef<boolean | null>(null);
  // With the event stored but not yet at its provider, the first run changes nothing; switching it
  // to all-day then runs the effect again and sets 'transparent'. An event never stored gets its
  // value on the first run already.
  useEffect(() => {
    // Without this check the reminders row would apply the same default to the same event a second
    // time.
    if (row !== 'options') return;
    // The ref starts as null, which no run leaves behind, so null marks the first run. It must be
    // read before the next line overwrites it, and written before the early return, or a later
    // switch would again pass for the first showing.
    const first = shownAllDay.current === null;
    shownAllDay.current = allDay;
    if (!isNewEvent || (first && event.snapshot._id)) return;
    const wanted = allDay ? 'transparent' : 'opaque';
    // Writing only on a difference leaves an event that already has the wanted value untouched.
    if (event.transparency !== wanted) {
      runInAction(() => {
        event.transparency = wanted;
      });
    }
    // Only the first showing and a change of the all-day flag set it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [row, allDay]);

  // The branch comes after the hooks so that they run in the same order whichever row is drawn.
  if (row === 'reminders') {
    return (
      <EventDetail icon={<IconBell size={16} />} variant="regular" iconAlign="center">
        <EventRemindersField
          event={event}
          disabled={!editable || event.eventType === 'workingLocation'}
        />
      </EventDetail>
    );
  }

  const calendar = stores?.calendarsStore.getCalendar(event.bvCalendarId ?? '');
  // Only an explicit false hides the availability select. An unknown calendar, or one that does
  // not say, gives undefined and keeps it.
  const freeBusy = (calendar as { supportsFreeBusy?: boolean } | undefined)?.supportsFreeBusy;
  const parts: ReactNode[] = [];
  if (freeBusy !== false) {
    parts.push(
      <InlineSelect
        key="availability"
        label={t('eventFields:availability.busy')}
        value={availabilityValue(event)}
        options={AVAILABILITY.map(([value, key]) => ({
          value,
          text: t(`eventFields:availability.${key}`),
        }))}
        onChange={(value) =>
          runInAction(() => {
            // The cast only satisfies the type: values come from the fixed list above, so no other
            // string can arrive here.
            event.transparency = value as typeof event.transparency;
          })
        }
        disabled={!editable || STATUS_EVENT_TYPES.has(event.eventType ?? '')}
      />,
    );
  }
  // Visibility is added in every case, so the row is never empty. The value shown is normalised
  // for the event's integration, while a choice is stored exactly as picked.
  parts.push(
    <InlineSelect
      key="visibility"
      label={t('eventFields:visibility.default')}
      value={normalizeVisibility(event.visibility, event.integrationId)}
      options={visibilityValues(event.integrationId).map((value) => ({
        value,
        text: t(`eventFields:visibility.${value}`),
      }))}
      onChange={(value) =>
        runInAction(() => {
          event.visibility = value as typeof event.visibility;
        })
      }
      disabled={!editable || event.eventType === 'workingLocation'}
    />,
  );
  // A dot is put before each part except the first. Two parts give availability, dot, visibility;
  // with availability left out, visibility is at index 0 and stands alone without a dot.
  return (
    <EventDetail icon={<IconBriefcase size={16} />} variant="regular" iconAlign="center">
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 1, minWidth: 0 }}>
        {parts.flatMap((part, index) =>
          index === 0
            ? [part]
            : [
                <span key={`dot-${index}`} aria-hidden style={{ color: theme.colors.neutral.l03 }}>
                  •
                </span>,
                part,
              ],
        )}
      </div>
    </EventDetail>
  );
});
