// The settings page "Email integrations", reached by id only.
import { useIntegrations } from '../../../../hooks/integrations';
import { IntegrationsPage } from './IntegrationsPage';

/**
 * Hands the "email" group to the gallery as it comes and names the same group for the table, with
 * nothing below the gallery and no extra rows.
 */
export default function EmailIntegrationsPage() {
  const { integrationsForGroup } = useIntegrations();
  return (
    <IntegrationsPage
      testId="email-integrations-page"
      titleKey="accountsSettings:integrations.email.title"
      subtitleKey="accountsSettings:integrations.email.subtitle"
      integrations={integrationsForGroup('email')}
      tableGroup="email"
    />
  );
}
