// The settings page "Task integrations".
import { useIntegrations } from '../../../../hooks/integrations';
import { IntegrationsPage } from './IntegrationsPage';

export default function TaskIntegrationsPage() {
  const { integrationsForGroup } = useIntegrations();
  return (
    <IntegrationsPage
      testId="task-integrations-page"
      titleKey="accountsSettings:integrations.tasks.title"
      subtitleKey="accountsSettings:integrations.tasks.subtitle"
      integrations={[...integrationsForGroup('tasks'), ...integrationsForGroup('automation')]}
      tableGroup="tasks"
    />
  );
}
