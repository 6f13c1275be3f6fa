// The location row of the scheduling-link editor: the same suggestions as the event panel's,
// written into the link's event.
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import IconMapPin from '@tabler/icons-react/icons/IconMapPin';
import { useTranslation } from '../../../../shared/i18n/react';
import EventDetail from '../../SettingsRows/EventDetail';
import { LocationCombobox, useSessionToken } from './LocationCombobox';

export interface LinkLocationFieldProps {
  schedulingLink: {
    _id?: string | null;
    event: { summary?: string | null; location?: string | null };
  };
}

export const LinkLocationField = observer(function LinkLocationField({
  schedulingLink,
}: LinkLocationFieldProps) {
  const { t } = useTranslation(['sidebar']);
  const sessionToken = useSessionToken(schedulingLink._id);
  return (
    <EventDetail icon={<IconMapPin size={16} />} variant="regular" iconAlign="center">
      <LocationCombobox
        location={schedulingLink.event.location ?? ''}
        onLocationChange={(text) =>
          runInAction(() => {
            schedulingLink.event.location = text;
          })
        }
        summary={schedulingLink.event.summary ?? ''}
        sessionToken={sessionToken}
        placeholder={t('sidebar:location.title')}
        basedOnPreviousEventText={t('sidebar:location.basedOnPreviousEvent')}
      />
    </EventDetail>
  );
});
