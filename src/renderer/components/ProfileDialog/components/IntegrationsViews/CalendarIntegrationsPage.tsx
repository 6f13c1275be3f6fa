// The settings page "Calendar integrations".
import { useIntegrations } from '../../../../hooks/integrations';
import { calendarGalleryOf } from '../../../AddIntegrationsGallery/integrationsModel';
import { LocalCalendarsToggle } from '../../../LocalIntegrationConfigDialog/LocalCalendarsToggle';
import { IntegrationsPage } from './IntegrationsPage';

export default function CalendarIntegrationsPage() {
  const { integrationsForGroup } = useIntegrations();
  // Used twice: the gallery shows what calendarGalleryOf makes of the group, while the check for
  // "apple-calendar" looks at the group itself. The local calendars switch therefore appears
  // whenever the group has that entry, whatever the gallery shows.
  const group = integrationsForGroup('calendars');
  return (
    <IntegrationsPage
      testId="calendar-integrations-page"
      titleKey="accountsSettings:integrations.calendars.title"
      subtitleKey="accountsSettings:integrations.calendars.subtitle"
      integrations={calendarGalleryOf(group)}
      tableGroup="calendars"
      belowGallery={
        group.some((entry) => entry.id === 'apple-calendar') ? <LocalCalendarsToggle /> : undefined
      }
    />
  );
}
