// The settings screens: hands the page menu and the lazily loaded page container to the
// settings dialog's frame, which the main layout mounts.
import { registerSettingsPages } from '../SettingsDialog/ProfileDialog';
import { ProfileMenu } from './components/ProfileMenu';

registerSettingsPages({
  ProfileMenu,
  loadPages: () => import('./components/ViewContainer'),
});

export { ProfileDialog } from '../SettingsDialog/ProfileDialog';
export { ProfileMenu, ProfileMenuItem, ProfileMenuSection } from './components/ProfileMenu';
export {
  SETTINGS_PAGE_IDS,
  DEFAULT_SETTINGS_PAGE,
  isSettingsPageId,
  resolveSettingsPage,
  settingsMenuSections,
  type SettingsPageId,
} from './settingsPageIds';
