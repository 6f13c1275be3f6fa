/*
 * Chooses the name to show for an integration: the translated text for the id "feed", else its own
 * displayName, or undefined when there is neither.
 */
import { i18n } from '../../shared/i18n';

export interface NamedIntegration {
  id: string;
  displayName?: string;
}

export function getIntegrationDisplayNameOverride(
  integration: NamedIntegration | null | undefined,
): string | undefined {
  if (integration?.id === 'feed') return i18n.t('extensions:feed.displayName');
  return undefined;
}

export function getIntegrationDisplayName(
  integration: NamedIntegration | null | undefined,
): string | undefined {
  return getIntegrationDisplayNameOverride(integration) ?? integration?.displayName;
}
