// The date and time rows of the details panel: all-day, start and end (with read-only copies in
// the app's zone when the event lives in another), flexible for task slots, the zone rows and the
// repeat row. Typed values that may still grow by a digit wait a moment before they apply.
import { useEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { styled } from '@mui/material/styles';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import { useTranslation } from '../../../../shared/i18n/react';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { useStores } from '../../../stores';
import { CustomCheckbox } from '../../kit/CustomCheckbox/CustomCheckbox';
import { RecurrenceField } from '../../RecurrenceField';
import { Tooltip } from '../../kit/Tooltip/Tooltip';
import { InfoIcon } from '../../kit/Icons/Icons';
import { DateTimeField } from './DateTimeField';
import { EventTimeZoneField } from './EventTimeZoneField';
import { dateTimeBlockLayout } from './dateTimeBlockLayout';
import { typedValueDelay } from './dateFieldLogic';

/**
 * One flex line shared by labelled fields and checkbox rows; the minimum height keeps rows evenly
 * spaced whatever control they hold.
 */
const Row = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  minHeight: 30,
});

/**
 * The width is fixed and may not shrink, so the controls of all rows start at the same left edge
 * however long a translated label is.
 */
const Label = styled('span')(({ theme }) => ({
  width: 100,
  flexShrink: 0,
  textAlign: 'right',
  fontSize: 13,
  color: theme.colors.neutral.l01,
}));

/**
 * Leaving out the label still renders the fixed-width Label, empty, so a read-only copy lines up
 * under the field it repeats.
 */
export function FieldRow({ label, children }: { label?: ReactNode; children: ReactNode }) {
  return (
    <Row>
      <Label>{label}</Label>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, flex: 1 }}>
        {children}
      </div>
    </Row>
  );
}

export interface CheckboxFieldRowProps {
  checked: boolean;
  /**
   * Called without the new state, so the caller has to flip its own value; the row shows whatever
   * comes back in checked.
   */
  onChecked: () => void;
  disabled?: boolean;
  label?: string;
  tooltip?: string;
}

/**
 * The visible label also serves as the accessible name of the checkbox, because the two are
 * separate elements with no label binding. Without a label the row names itself as the all-day
 * switch.
 */
export function CheckboxFieldRow({
  checked,
  onChecked,
  disabled,
  label,
  tooltip,
}: CheckboxFieldRowProps) {
  const { t } = useTranslation(['eventFields']);
  const text = label ?? t('eventFields:dateTime.allDay');
  return (
    <Row>
      <Label>{text}</Label>
      {tooltip && (
        <Tooltip title={tooltip} placement="top">
          <span style={{ display: 'inline-flex', marginLeft: -6, opacity: 0.6 }}>
            <InfoIcon />
          </span>
        </Tooltip>
      )}
      <CustomCheckbox
        checked={checked}
        disabled={disabled}
        inputProps={{ 'aria-label': text }}
        onClick={() => onChecked()}
      />
    </Row>
  );
}

export interface EventDateTimeBlockProps {
  event: EventObservable;
  eventDisabled?: boolean;
  syncing?: boolean;
  serviceName?: string;
}

type End = 'start' | 'end';

/** Holds back typed values that may be the first digit of a longer number (one timer per end). */
export function usePendingValues(apply: (end: End, value: string) => void) {
  // Kept in a ref because starting or ending a timer needs no render. Each end has its own slot,
  // so typing an end time cannot cancel a start value that is still waiting.
  const timers = useRef<Record<End, ReturnType<typeof setTimeout> | undefined>>({
    start: undefined,
    end: undefined,
  });
  // The caller passes a new closure on each render. A timer reads this ref when it fires, so it
  // runs the latest closure and not the one from the moment of typing.
  const applyRef = useRef(apply);
  // No dependency list: the ref has to be refreshed after every render.
  useEffect(() => {
    applyRef.current = apply;
  });
  // Unmounting drops values that are still waiting, so no timer changes an event after its panel
  // has gone.
  useEffect(
    () => () => {
      clearTimeout(timers.current.start);
      clearTimeout(timers.current.end);
    },
    [],
  );
  return (end: End, value: string) => {
    // A newer value replaces the waiting one of the same end. Typing 1 as the hour gives 01:00,
    // which waits 1000 ms; when 0 follows, 10:00 has no delay, so the old timer is cleared here
    // and 10:00 applies at once.
    clearTimeout(timers.current[end]);
    timers.current[end] = undefined;
    const delay = typedValueDelay(value);
    if (delay === 0) applyRef.current(end, value);
    else {
      timers.current[end] = setTimeout(() => {
        timers.current[end] = undefined;
        applyRef.current(end, value);
      }, delay);
    }
  };
}

export const EventDateTimeBlock = observer(function EventDateTimeBlock({
  event,
  eventDisabled = false,
  syncing = false,
  serviceName,
}: EventDateTimeBlockProps) {
  const { t } = useTranslation(['eventFields', 'eventContextMenu']);
  const stores = useStores();
  const configured = stores?.configStore.get('timeZone');
  // Only a non-empty string counts as a configured zone; missing stores or an unset value fall
  // back to the zone the app works in.
  const appZone = (typeof configured === 'string' && configured) || appTimeZone();
  const disabled = eventDisabled || syncing;
  const layout = dateTimeBlockLayout(event, appZone);
  // Both fields hand their values through here. The true passed to updateStart moves the end
  // along, so the event keeps its length; an edit of the end goes to updateEnd alone.
  const offer = usePendingValues((end, value) => {
    if (end === 'start') event.updateStart(value, true);
    else event.updateEnd(value);
  });
  const start = event.doc.start;
  const end = event.doc.end;
  // The presence of date decides per end whether a day or a date with time is edited; an absent
  // end counts as timed.
  const startType = start?.date ? 'date' : 'datetime-local';
  const endType = end?.date ? 'date' : 'datetime-local';

  const toggleAllDay = () => {
    // Read before the toggle, because toggling rewrites start and end and the question is whether
    // the event had a zone beforehand.
    const hadZone = Boolean(event.timeZone);
    event.toggleIsDay();
    // Applies only to an event that has just become timed and had no zone. Both ends then get the
    // app's zone in one action, so observers never see just one of them set. Only the zone is
    // written; the times stay as toggleIsDay left them.
    if (!hadZone && !event.isFullDayEvent) {
      runInAction(() => {
        if (event.doc.start) event.doc.start.timeZone = appZone;
        if (event.doc.end) event.doc.end.timeZone = appZone;
      });
    }
  };

  // The layout decides which optional rows appear. The end field and its copy both subtract a day,
  // since an all-day end is stored as the first day after the event. The end takes the start as
  // its lower bound. Copies are always disabled and have no change handler, so edits come in
  // through the main fields only. The flexible switch is locked for members of a recurring series
  // even when the rest can be edited.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2, padding: '6px 14px 6px 0' }}>
      {layout.allDayRow && (
        <CheckboxFieldRow
          checked={event.isFullDayEvent}
          onChecked={toggleAllDay}
          disabled={disabled}
        />
      )}
      <FieldRow label={t('eventFields:dateTime.starts')}>
        <DateTimeField
          value={start}
          inputType={startType}
          label={t('eventFields:dateTime.starts')}
          disabled={disabled}
          showTimeZone={layout.showZoneLabels}
          onChange={(value) => offer('start', value)}
        />
      </FieldRow>
      {layout.startCopy && (
        <FieldRow>
          <DateTimeField
            value={start}
            inputType={startType}
            useSystemTimeZone
            showTimeZone
            disabled
          />
        </FieldRow>
      )}
      <FieldRow label={t('eventFields:dateTime.ends')}>
        <DateTimeField
          value={end}
          inputType={endType}
          minDate={start?.date ?? start?.dateTime ?? null}
          subtractOneDay
          label={t('eventFields:dateTime.ends')}
          disabled={disabled}
          showTimeZone={layout.showZoneLabels}
          onChange={(value) => offer('end', value)}
        />
      </FieldRow>
      {layout.endCopy && (
        <FieldRow>
          <DateTimeField
            value={end}
            inputType={endType}
            subtractOneDay
            useSystemTimeZone
            showTimeZone
            disabled
          />
        </FieldRow>
      )}
      {layout.flexibleRow && (
        <CheckboxFieldRow
          label={t('eventFields:dateTime.flexible')}
          tooltip={t('eventContextMenu:aiPlanner.flexibleTaskTooltip')}
          checked={event.isFlexible}
          disabled={disabled || event.isPartOfRecurringSeries}
          onChecked={() => runInAction(() => (event.isFlexible = !event.isFlexible))}
        />
      )}
      {layout.zoneRows === 'coupled' && (
        <FieldRow label={t('eventFields:dateTime.timeZone')}>
          <EventTimeZoneField event={event} disabled={disabled} />
        </FieldRow>
      )}
      {layout.zoneRows === 'split' && (
        <>
          <FieldRow label={t('eventFields:dateTime.startTimeZone')}>
            <EventTimeZoneField event={event} mode="start" disabled={disabled} />
          </FieldRow>
          <FieldRow label={t('eventFields:dateTime.endTimeZone')}>
            <EventTimeZoneField event={event} mode="end" disabled={disabled} />
          </FieldRow>
        </>
      )}
      {layout.repeatRow && (
        <FieldRow label={t('eventFields:dateTime.repeat')}>
          <RecurrenceField
            event={event}
            disabled={disabled}
            bvServiceName={serviceName}
            label={t('eventFields:dateTime.repeat')}
          />
        </FieldRow>
      )}
    </div>
  );
});
