// Older versions stored the global toggle as a boolean; it is now a mode.
import type { FileSettingsFacade } from './settings';

export function migrateGlobalToggleSetting(
  settings: Pick<FileSettingsFacade, 'getSync' | 'setSync'>,
): void {
  const legacy = settings.getSync('globalToggleWindow', null);
  if (legacy === true) settings.setSync('globalToggleMode', 'sidebar');
  else if (legacy === false) settings.setSync('globalToggleMode', 'off');
  settings.setSync('globalToggleWindow', null);
}
