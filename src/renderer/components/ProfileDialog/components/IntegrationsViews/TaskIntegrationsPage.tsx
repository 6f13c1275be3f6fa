// The settings page "Task integrations".
import { useTranslation } from '../../../../../shared/i18n/react';
import { useIntegrations } from '../../../../hooks/integrations';
import { IntegrationRow, type NonAccountRow } from '../../../AddIntegrationsGallery';
import { SimpleTavrinIcon } from '../../../kit/SimpleTavrinIcon/SimpleTavrinIcon';
import { IntegrationsPage } from './IntegrationsPage';

/** Tavrin's own tasks are always there: the page lists them as a task tool in use. */
function OwnTasksRow() {
  // The connected status is fixed, not read from an account, because these tasks need no
  // connection.
  const { t } = useTranslation(['integrationsSettings']);
  return (
    <IntegrationRow
      icon={<SimpleTavrinIcon size={24} />}
      displayName={t('integrationsSettings:ownTasks.name')}
      subtitle={t('integrationsSettings:ownTasks.subtitle')}
      status={{ variant: 'connected' }}
    />
  );
}

/**
 * Defined once outside the component, so each render passes the same array. The row is returned as
 * an element, which lets OwnTasksRow call its translation hook as a component of its own.
 */
const OWN_TASKS: NonAccountRow[] = [{ id: 'tavrin-tasks-own', renderRow: () => <OwnTasksRow /> }];

/**
 * The gallery lists the task integrations first and the automation ones after them, while the
 * table below is asked for the "tasks" group and receives the own-tasks row as an extra.
 */
export default function TaskIntegrationsPage() {
  const { integrationsForGroup } = useIntegrations();
  return (
    <IntegrationsPage
      testId="task-integrations-page"
      titleKey="accountsSettings:integrations.tasks.title"
      subtitleKey="accountsSettings:integrations.tasks.subtitle"
      integrations={[...integrationsForGroup('tasks'), ...integrationsForGroup('automation')]}
      tableGroup="tasks"
      nonAccounts={OWN_TASKS}
    />
  );
}
