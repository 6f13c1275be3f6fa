import { getToken } from '../IdentityService';
import { TeardownService } from '../TeardownService';
import { UnsentChanges } from '../UnsentChanges';
import { TransportRegistry, defaultTransportDeps, type TransportAccount } from './transports';

export { getTransportQueryClient, resetTransportQueryClient } from './TransportQueryClient';
export { TransportAggregatorBase, type AggregatedEntry } from './TransportAggregatorBase';
export {
  AppleRemindersTransport,
  IntegrationTransportBase,
  ObsidianTransport,
  QueuedChangeError,
  TaskChangeQueue,
  TavrinTaskTransport,
  TransportRegistry,
  defaultTransportDeps,
  type TransportAccount,
  type TransportData,
  type TransportDeps,
  type TransportQueryData,
} from './transports';

const registry = new TransportRegistry(defaultTransportDeps(getToken));
// Queued task changes are sent before a sign-out, and counted when some cannot be.
TeardownService.attachFlush(() => registry.queue.send());
UnsentChanges.attach(async () => ({ waiting: registry.queue.count(), refused: 0 }));

export const TransportService = {
  /** The one transport of the account (Obsidian, Apple Reminders on macOS, else the service). */
  getTransport: (account: TransportAccount) => registry.getTransport(account),
};
