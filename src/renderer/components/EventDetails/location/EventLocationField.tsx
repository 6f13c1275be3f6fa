// The location row of the panel: the text with suggestions from earlier events and from the
// service's place search, and the map or link button after it.
import { observer } from 'mobx-react-lite';
import IconMapPin from '@tabler/icons-react/icons/IconMapPin';
import { useTranslation } from '../../../../shared/i18n/react';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import { AnalyticsService } from '../../../../shared/platform/telemetry';
import EventDetail from '../../SettingsRows/EventDetail';
import { LocationCombobox, useSessionToken } from '../places/LocationCombobox';
import { LocationMapPreview } from './LocationMapPreview';

/**
 * Connects an event's location text to the suggestion box and adds the map or link button whenever
 * there is text. The row keeps no copy of the text: edits go straight out through
 * onLocationChange, and what is drawn comes from the location prop.
 */
export interface EventLocationFieldProps {
  location: string | null | undefined;
  onLocationChange: (text: string) => void;
  eventContext: Pick<EventObservable, '_id' | 'summary'>;
  disabled?: boolean;
  confidential?: boolean;
}

export const EventLocationField = observer(function EventLocationField({
  location,
  onLocationChange,
  eventContext,
  disabled = false,
  confidential = false,
}: EventLocationFieldProps) {
  const { t } = useTranslation(['eventFields']);
  const sessionToken = useSessionToken(eventContext._id);
  // A confidential event counts as having no text, so neither the box nor the map button receives
  // its location. Null and undefined become an empty string as well.
  const text = confidential ? '' : (location ?? '');
  // A read-only row with nothing to show disappears, which includes a disabled confidential event.
  // The return has to stay below the hooks, as React needs them to run in the same order on each
  // render.
  if (disabled && !text) return null;
  return (
    <EventDetail icon={<IconMapPin size={16} />} variant="regular" iconAlign="center">
      <LocationCombobox
        location={text}
        onLocationChange={onLocationChange}
        summary={eventContext.summary ?? ''}
        sessionToken={sessionToken}
        placeholder={t('eventFields:location.placeholder')}
        basedOnPreviousEventText={t('eventFields:location.basedOnPreviousEvent')}
        readOnly={disabled}
        onPicked={() => AnalyticsService.logEvent('event location picked')}
        after={text ? <LocationMapPreview location={text} /> : null}
      />
    </EventDetail>
  );
});
