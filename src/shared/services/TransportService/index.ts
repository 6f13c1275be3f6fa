import { getToken } from '../IdentityService';
import { TransportRegistry, defaultTransportDeps, type TransportAccount } from './transports';

export { getTransportQueryClient, resetTransportQueryClient } from './TransportQueryClient';
export { TransportAggregatorBase, type AggregatedEntry } from './TransportAggregatorBase';
export {
  AppleRemindersTransport,
  IntegrationTransportBase,
  ObsidianTransport,
  TavrinTaskTransport,
  TransportRegistry,
  defaultTransportDeps,
  type TaskPatch,
  type TransportAccount,
  type TransportData,
  type TransportDeps,
  type TransportLabel,
  type TransportQueryData,
  type TransportTask,
} from './transports';

const registry = new TransportRegistry(defaultTransportDeps(getToken));

export const TransportService = {
  /** The one transport of the account (Obsidian, Apple Reminders on macOS, else the service). */
  getTransport: (account: TransportAccount) => registry.getTransport(account),
};
