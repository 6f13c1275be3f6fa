// The help menu at the foot of the rail: lesson progress, support, guides and the app's
// community channels.
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconBook from '@tabler/icons-react/icons/IconBook';
import IconBrandDiscord from '@tabler/icons-react/icons/IconBrandDiscord';
import IconBrandX from '@tabler/icons-react/icons/IconBrandX';
import IconBrandYoutube from '@tabler/icons-react/icons/IconBrandYoutube';
import IconHelp from '@tabler/icons-react/icons/IconHelp';
import IconMessageCircle from '@tabler/icons-react/icons/IconMessageCircle';
import IconSchool from '@tabler/icons-react/icons/IconSchool';
import { useTranslation } from '../../../shared/i18n/react';
import { readBuildSetting } from '../../../shared/constants/buildSettings';
import { openLink } from '../../../shared/utils/openLink';
import { localizeWebsiteUrl, WEBSITE_BASE_URL } from '../../../shared/utils/websiteUrl';
import { useStores } from '../../stores/storeAccess';
import { openSupportContact } from '../../utils/supportContact';
import {
  DropdownContent,
  DropdownDivider,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../kit/Dropdown';
import { IconButton } from '../kit/IconButton/IconButton';
import Progress from '../SettingsRows/Progress';

/**
 * This address and the two below are read once, when the module loads, so they stay fixed for the
 * life of the page.
 */
export const COMMUNITY_URL = readBuildSetting('COMMUNITY_URL', 'https://discord.gg/tavrin');
/**
 * Has to be an address without a query string, because the subscribe item appends
 * ?sub_confirmation=1 to it directly.
 */
export const VIDEO_CHANNEL_URL = readBuildSetting(
  'VIDEO_CHANNEL_URL',
  'https://www.youtube.com/@tavrin',
);
export const SOCIAL_PROFILE_URL = readBuildSetting('SOCIAL_PROFILE_URL', 'https://x.com/tavrinapp');

/**
 * Builds the menu from the lesson store's progress and hands each choice on: lessons and support
 * go through the UI store, the rest through openLink. Only the guides address is passed through
 * localizeWebsiteUrl first; the three channel addresses are opened as configured.
 */
export const HelpDropdown = observer(function HelpDropdown() {
  const theme = useTheme();
  // Two namespaces are loaded because the text for unfinished lessons comes from appShell, while
  // the other labels, including the one for finished lessons, come from sidebar.
  const { t } = useTranslation(['sidebar', 'appShell']);
  const root = useStores();
  // Comes after the hooks so that their order is the same with and without a root store.
  if (!root) return null;
  const { uiStore, lessonStore } = root;
  // Rounded down so that the finished text appears only at a full 100: 99.6 becomes 99 and still
  // invites the user to continue, where rounding to nearest would show 100 too early. A missing
  // value counts as 0. Reading the store during render also lets the observer redraw the menu when
  // the progress changes.
  const percent = Math.floor(lessonStore.completedLessonsPercent ?? 0);
  // Takes the icon component rather than an element, so the size of 16 is set in one place for all
  // menu items. The trigger's own icon is drawn separately at 20.
  const icon = (Icon: typeof IconBook) => <Icon size={16} />;
  return (
    <DropdownRoot>
      <DropdownTrigger>
        <IconButton
          id="sidebar-support-button"
          aria-label={t('sidebar:helpDropdown.contactSupport')}
          style={{
            width: 40,
            height: 40,
            padding: '12px 10px',
            borderRadius: theme.otherStyle.radius.menu,
            color: theme.colors.neutral.l02,
          }}
        >
          <IconHelp size={20} />
        </IconButton>
      </DropdownTrigger>
      <DropdownContent side="right" align="end" maxWidth={300}>
        <DropdownItem
          icon={icon(IconSchool)}
          onSelect={() => uiStore.openProfileDialog('Learn', { trigger: 'help-dropdown' })}
        >
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <span>{t('sidebar:helpDropdown.learnTavrin')}</span>
            <span style={{ display: 'flex', flexDirection: 'column', gap: 4, paddingTop: 8 }}>
              <Progress value={percent} showPercentage={false} height="10px" className="progress" />
              <span style={{ fontSize: 14, color: theme.colors.secondary, whiteSpace: 'normal' }}>
                {percent < 100
                  ? t('appShell:helpDropdown.progressCompletedContinue', { percent })
                  : t('sidebar:helpDropdown.progressCompleted', { percent })}
              </span>
            </span>
          </span>
        </DropdownItem>
        <DropdownDivider />
        <DropdownItem
          icon={icon(IconMessageCircle)}
          onSelect={() => void openSupportContact(uiStore)}
        >
          {t('sidebar:helpDropdown.contactSupport')}
        </DropdownItem>
        <DropdownItem
          icon={icon(IconBook)}
          onSelect={() => void openLink(localizeWebsiteUrl(`${WEBSITE_BASE_URL}/guides`))}
        >
          {t('sidebar:helpDropdown.readGuides')}
        </DropdownItem>
        <DropdownDivider />
        <DropdownItem icon={icon(IconBrandDiscord)} onSelect={() => void openLink(COMMUNITY_URL)}>
          {t('sidebar:helpDropdown.joinDiscord')}
        </DropdownItem>
        <DropdownItem
          icon={icon(IconBrandYoutube)}
          onSelect={() => void openLink(`${VIDEO_CHANNEL_URL}?sub_confirmation=1`)}
        >
          {t('sidebar:helpDropdown.subscribeYoutube')}
        </DropdownItem>
        <DropdownItem icon={icon(IconBrandX)} onSelect={() => void openLink(SOCIAL_PROFILE_URL)}>
          {t('sidebar:helpDropdown.followTwitter')}
        </DropdownItem>
      </DropdownContent>
    </DropdownRoot>
  );
});
