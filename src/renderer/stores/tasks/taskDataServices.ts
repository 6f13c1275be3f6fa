// What the task, list, tag, view, room and integration stores reach outside the page state:
// the local database, the integration catalogue, one transport per task account, the cloud
// document database and the server messages. The page uses the real services; tests hand in
// an in-memory database, a local service or fakes.
import type { QueryClient } from '@tanstack/query-core';
import { getDatabase } from '../../../shared/services/DatabaseService';
import type { DatabaseCollections } from '../../../shared/services/database/schema/createDatabase';
import {
  IntegrationService,
  type IntegrationAccount,
  type IntegrationDefinition,
} from '../../../shared/services/IntegrationService';
import { sharedInstance } from '../../../shared/services/MessageReceiverService';
import { SyncService } from '../../../shared/services/SyncService';
import type { SyncServiceContract } from '../../../shared/services/SyncService/types';
import {
  TransportService,
  getTransportQueryClient,
  type IntegrationTransportBase,
  type TransportAccount,
} from '../../../shared/services/TransportService';
import { getVendorDomain } from '../../../shared/utils/jscalendar/vendor';

export interface IntegrationCataloguePort {
  getAccounts(): IntegrationAccount[];
  integrationsForGroup(group: string): IntegrationDefinition[];
  integrationWithName(name: string | null | undefined): IntegrationDefinition | null;
}

export interface ServerMessagesPort {
  getSubscribe(type: string, callback: (message: { data?: unknown }) => void): unknown;
}

export interface TaskDataServices {
  collections: () => DatabaseCollections;
  integrations: IntegrationCataloguePort;
  getTransport: (account: TransportAccount) => IntegrationTransportBase;
  transportQueryClient: () => QueryClient;
  documents: Pick<SyncServiceContract, 'getCollection'>;
  messages: () => ServerMessagesPort | null;
  vendorDomain: () => string;
}

export function pageTaskDataServices(): TaskDataServices {
  return {
    collections: () => getDatabase().collections,
    integrations: IntegrationService,
    getTransport: (account) => TransportService.getTransport(account),
    transportQueryClient: getTransportQueryClient,
    documents: SyncService,
    messages: () => sharedInstance(),
    vendorDomain: getVendorDomain,
  };
}

/** `<id>@<vendorDomain>`: the provider id of an own record. */
export function ownProviderIdOf(id: string, services: Pick<TaskDataServices, 'vendorDomain'>) {
  return `${id}@${services.vendorDomain()}`;
}

/** A UTC time as "YYYY-MM-DDTHH:mm:ssZ". */
export function utcSeconds(time: number = Date.now()): string {
  return `${new Date(time).toISOString().slice(0, 19)}Z`;
}
