// What the account, calendar and event stores reach outside the page state: the local
// database, the service's account list and integration catalogue, and the server messages.
// The page uses the real services; tests hand in a memory database and a local service.
import type { DatabaseCollections } from '../../../shared/services/database/schema/createDatabase';
import {
  IntegrationService,
  type IntegrationAccount,
  type IntegrationDefinition,
} from '../../../shared/services/IntegrationService';
import type { ServerMessagesPort, TaskDataServices } from '../tasks/taskDataServices';

export interface CalendarDataServices {
  collections: () => DatabaseCollections;
  /** The service's list of integration accounts. */
  serviceAccounts: () => IntegrationAccount[];
  integrationFromAccount(account: { integrationId?: string }): IntegrationDefinition | null;
  isIntegrationSupported(id: string | null | undefined): boolean;
  messages: () => ServerMessagesPort | null;
}

/** The calendar services of the page, on the database and messages the task stores use. */
export function calendarDataServicesFrom(
  taskData: Pick<TaskDataServices, 'collections' | 'messages' | 'integrations'>,
): CalendarDataServices {
  return {
    collections: taskData.collections,
    serviceAccounts: () => taskData.integrations.getAccounts(),
    integrationFromAccount: (account) =>
      taskData.integrations.integrationWithName(account.integrationId),
    isIntegrationSupported: (id) => IntegrationService.isIntegrationSupported(id),
    messages: taskData.messages,
  };
}
