export { AddIntegrationsGallery, type AddIntegrationsGalleryProps } from './AddIntegrationsGallery';
export { ConnectionStatus, type ConnectionStatusProps } from './ConnectionStatus';
export {
  IntegrationAccountMenu,
  IntegrationAccountRow,
  IntegrationRow,
  IntegrationsTable,
  type IntegrationRowProps,
  type NonAccountRow,
} from './IntegrationsTable';
export { NoAccountsPlaceholder, OfflinePlaceholder } from './NoAccountsPlaceholder';
export type { ConnectionVariant } from './integrationsModel';
