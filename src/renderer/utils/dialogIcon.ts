// A message dialog's icon named by the integration it speaks of: stores name it by id, and the
// dialog draws that integration's icon (an id given as text would be shown as the word).

export interface IntegrationDialogIcon {
  integrationId: string;
}

export function isIntegrationDialogIcon(icon: unknown): icon is IntegrationDialogIcon {
  return (
    typeof icon === 'object' &&
    icon !== null &&
    typeof (icon as { integrationId?: unknown }).integrationId === 'string'
  );
}
