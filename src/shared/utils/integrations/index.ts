export {
  TAVRIN_TASKS_SOURCE,
  getIntegrationIconData,
  getLocalIntegrationIcon,
  type ForcedIconMode,
  type IconBearer,
} from './localIntegrationIcons';
export {
  buildConfigureUrl,
  ensureOnline,
  getAccountWarning,
  openIntegrationSettings,
  type AccountLike,
  type SettingsUiStore,
  type TaskAccountSource,
} from './accountActions';
