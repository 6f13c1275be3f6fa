// A screen's live view of the integration registry.
import { useEffect, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { EmitterService } from '../../shared/base/EmitterService';
import { IntegrationService } from '../../shared/services/IntegrationService';
import {
  getIntegrationIconData,
  type ForcedIconMode,
  type IconBearer,
} from '../../shared/utils/integrations';

/**
 * Taken from the service itself, so the snapshot's types follow its method signatures.
 */
type Registry = typeof IntegrationService;

export interface IntegrationsSnapshot {
  groups: ReturnType<Registry['getGroups']>;
  integrations: ReturnType<Registry['getIntegrations']>;
  accounts: ReturnType<Registry['getAccounts']>;
  connectIntegration: Registry['connectIntegration'];
  disconnectIntegration: Registry['disconnectIntegration'];
  integrationsForGroup: Registry['integrationsForGroup'];
  integrationWithName: Registry['integrationWithName'];
  integrationFromAccount: Registry['integrationFromAccount'];
  accountsForGroup: Registry['accountsForGroup'];
}

const UPDATE_TOPIC = 'integration-service-update';

/**
 * The three lists are read now, while the functions stay bound to the registry and answer from its
 * state at the time of the call. Binding also lets callers destructure them, as
 * useIntegrationIconDataByName does.
 */
function snapshot(registry: Registry = IntegrationService): IntegrationsSnapshot {
  return {
    groups: registry.getGroups(),
    integrations: registry.getIntegrations(),
    accounts: registry.getAccounts(),
    connectIntegration: registry.connectIntegration.bind(registry),
    disconnectIntegration: registry.disconnectIntegration.bind(registry),
    integrationsForGroup: registry.integrationsForGroup.bind(registry),
    integrationWithName: registry.integrationWithName.bind(registry),
    integrationFromAccount: registry.integrationFromAccount.bind(registry),
    accountsForGroup: registry.accountsForGroup.bind(registry),
  };
}

export function useIntegrations(): IntegrationsSnapshot {
  // Passed uncalled, so React runs it only for the first render; it gets no argument there and the
  // default registry applies.
  const [value, setValue] = useState(snapshot);
  // Each update builds a new object, so the screen renders again even if the lists are unchanged.
  // The function returned by subscribe serves as the effect's cleanup.
  useEffect(() => EmitterService.subscribe(UPDATE_TOPIC, () => setValue(snapshot())), []);
  return value;
}

export function useIntegrationIconData(
  integration: IconBearer | null | undefined,
  forcedMode?: ForcedIconMode,
) {
  // Reads the theme through its hook, so a change of theme gives new icon data, and callers must
  // obey the rules of hooks.
  return getIntegrationIconData(useTheme(), integration, forcedMode);
}

export function useIntegrationIconDataByName(
  name: string | null | undefined,
  forcedMode?: ForcedIconMode,
) {
  // Going through useIntegrations adds a subscription, so the name is looked up again after each
  // registry update.
  const { integrationWithName } = useIntegrations();
  return useIntegrationIconData(integrationWithName(name) as IconBearer | null, forcedMode);
}
