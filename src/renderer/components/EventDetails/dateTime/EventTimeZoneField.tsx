// The zone of an event's start, end or both, chosen from the zone catalogue. Only timed events
// change; each changed end keeps its clock time in the new zone.
import { observer } from 'mobx-react-lite';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import { TimeZoneField } from '../../TimezoneField/TimeZoneField';

export interface EventTimeZoneFieldProps {
  event: EventObservable;
  mode?: 'start' | 'end';
  disabled?: boolean;
}

export const EventTimeZoneField = observer(function EventTimeZoneField({
  event,
  mode,
  disabled,
}: EventTimeZoneFieldProps) {
  const zone = mode === 'end' ? event.doc.end?.timeZone : event.doc.start?.timeZone;
  return (
    <TimeZoneField
      compact
      timeZone={zone ?? ''}
      disabled={disabled}
      onTimeZoneChange={(next) => event.updateTimeZone(next, mode ?? 'coupled')}
    />
  );
});
