// One settings page per integration group: the gallery of what can be connected on top, the
// accounts already connected below; a placeholder while the browser is offline.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../../shared/i18n/react';
import type { IntegrationDefinition } from '../../../../../shared/services/IntegrationService/types';
import { useIsOnline } from '../../../../hooks/pageState';
import {
  AddIntegrationsGallery,
  IntegrationsTable,
  OfflinePlaceholder,
  type NonAccountRow,
} from '../../../AddIntegrationsGallery';
import { SettingsSection } from '../../../SettingsRows';

export function IntegrationsPage({
  testId,
  titleKey,
  subtitleKey,
  integrations,
  tableGroup,
  belowGallery,
  nonAccounts,
}: {
  testId: string;
  titleKey: string;
  subtitleKey: string;
  integrations: readonly IntegrationDefinition[];
  tableGroup: string;
  belowGallery?: ReactNode;
  /** Rows of the table that are not accounts of the integration service. */
  nonAccounts?: NonAccountRow[];
}) {
  const { t } = useTranslation(['accountsSettings']);
  const online = useIsOnline();
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 28,
        padding: '40px 55px',
        boxSizing: 'border-box',
        width: '100%',
        overflowY: 'auto',
      }}
    >
      {online ? (
        <>
          <SettingsSection title={t(titleKey)} subtitle={t(subtitleKey)}>
            <AddIntegrationsGallery integrations={integrations} columns={3} />
            {belowGallery}
          </SettingsSection>
          <IntegrationsTable integrationGroupId={tableGroup} nonAccounts={nonAccounts} />
        </>
      ) : (
        <OfflinePlaceholder />
      )}
    </div>
  );
}
