// The account menu at the foot of the rail: settings pages, app downloads, feature requests,
// latest changes, and the install entry when an update is ready.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import IconDeviceDesktop from '@tabler/icons-react/icons/IconDeviceDesktop';
import IconDeviceMobile from '@tabler/icons-react/icons/IconDeviceMobile';
import IconKeyboard from '@tabler/icons-react/icons/IconKeyboard';
import IconSettings from '@tabler/icons-react/icons/IconSettings';
import IconUser from '@tabler/icons-react/icons/IconUser';
import { useTranslation } from '../../../shared/i18n/react';
import { readBuildSetting } from '../../../shared/constants/buildSettings';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { EmitterService } from '../../../shared/base/EmitterService';
import { copyText } from '../../../shared/utils/clipboard';
import { openLink } from '../../../shared/utils/openLink';
import { isWeb } from '../../../shared/utils/platform';
import { useCurrentUser } from '../../hooks/currentUser';
import { useStores } from '../../stores/storeAccess';
import {
  DropdownContent,
  DropdownDivider,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../kit/Dropdown';
import { AvatarVisibilityButton } from '../TeamDrawer/AvatarVisibilityButton';
import { useUpdateFeed, type ReleaseFeed } from './useUpdateFeed';

export const FEEDBACK_URL = readBuildSetting('FEEDBACK_URL', 'https://feedback.tavrin.app');

export function openFeedbackPage(): Promise<void> {
  return openLink(FEEDBACK_URL);
}

/** The package buttons of the update dialog: kinds with an x64 download, in feed order. */
export function updatePackages(
  feed: Pick<ReleaseFeed, 'artifacts'>,
): { label: string; url: string }[] {
  // A kind without an x64 address yields an empty array, which flatMap drops, so callers never get
  // a button without a target. Only the first letter of the kind is raised: "deb" becomes "Deb".
  return Object.entries(feed.artifacts ?? {}).flatMap(([kind, byArch]) => {
    const url = byArch?.x64?.url;
    return url ? [{ label: kind.charAt(0).toUpperCase() + kind.slice(1), url }] : [];
  });
}

/**
 * Two sources can announce an update: the polled release feed, and the updater's event that a
 * version has been downloaded. Either one turns on the avatar's badge and the install entry. A
 * finished download takes precedence over the feed for the version shown, the entry's label and
 * what a click does.
 */
export const AccountDropdown = observer(function AccountDropdown() {
  const { t, i18n } = useTranslation(['sidebar', 'appShell', 'common']);
  const root = useStores();
  const user = useCurrentUser();
  const feed = useUpdateFeed();
  // Null means that no download has been announced. Otherwise it holds text for display, either a
  // version or the translated fallback, so it must not be compared as a version number.
  const [downloaded, setDownloaded] = useState<string | null>(null);
  // The inner arrow returns the result of subscribe, which React runs as the cleanup; without
  // that, each language switch would leave another listener behind.
  useEffect(
    () =>
      EmitterService.subscribe<{ version?: string }>('updater-update-downloaded', (_topic, data) =>
        setDownloaded(data?.version || t('appShell:accountDropdown.nextVersion')),
      ),
    // Renewed on a language switch, so the fallback version text is in the new language.
    [t, i18n.language],
  );
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on every render, with or without the stores.
  if (!root) return null;
  const { uiStore } = root;
  const updateAvailable = feed?.updateAvailable === true || downloaded !== null;
  // An empty string is the last resort, for the time before either source has reported a version.
  const shownVersion = downloaded ?? feed?.version ?? '';
  // The loaded user record comes first; the address kept on the user object itself fills in while
  // that record has none.
  const email = user.data?.email ?? user.email ?? '';

  // A downloaded update only needs a restart, so that case is settled first and returns. Otherwise
  // the feed's packages are offered in a dialog, with one button for each package and a closing
  // button at the end.
  const install = () => {
    if (downloaded !== null) {
      EmitterService.publish('updater-restart-and-install', {});
      return;
    }
    // The dialog's package buttons are made from the artifacts, so without them it is not opened.
    if (!feed?.artifacts) return;
    uiStore.openCustomDialog(
      feed.version
        ? t('sidebar:accountDropdown.updateDialogTitle', { version: feed.version })
        : t('appShell:accountDropdown.updateDialogTitleGeneric'),
      t('sidebar:accountDropdown.updateDialogDescription'),
      {
        buttons: [
          ...updatePackages(feed).map(({ label, url }) => ({
            label,
            // The button copies the download address and does not open it. The dialog closes at
            // once, while the success message waits until the copy has resolved, so a failed copy
            // is not reported as done.
            onClick: () => {
              uiStore.closeCustomDialog();
              void copyText(url).then(() =>
                uiStore.openCustomSnackbar(
                  t('sidebar:accountDropdown.downloadUrlCopied'),
                  'success',
                ),
              );
            },
          })),
          {
            label: t('common:buttons.close'),
            escapeAction: true,
            onClick: () => uiStore.closeCustomDialog(),
          },
        ],
      },
    );
  };

  // The install entry and the divider above it hang on the same flag as the badge, so the menu
  // does not end in a stray divider when there is no update.
  return (
    <DropdownRoot>
      <DropdownTrigger>
        <AvatarVisibilityButton
          id="profile-button"
          email={email}
          isVisible={false}
          badge={updateAvailable}
          aria-label={t('sidebar:accountDropdown.profile')}
          style={{ marginBottom: 10 }}
        />
      </DropdownTrigger>
      <DropdownContent side="right" align="end" maxWidth={340}>
        <DropdownItem
          icon={<IconUser size={16} />}
          onSelect={() => uiStore.openProfileDialog('Profile')}
        >
          {t('sidebar:accountDropdown.profile')}
        </DropdownItem>
        <DropdownItem
          icon={<IconSettings size={16} />}
          onSelect={() => uiStore.openProfileDialog('General')}
        >
          {t('sidebar:accountDropdown.preferences')}
        </DropdownItem>
        <DropdownItem
          icon={<IconKeyboard size={16} />}
          onSelect={() => uiStore.openProfileDialog('Shortcuts')}
        >
          {t('sidebar:accountDropdown.shortcuts')}
        </DropdownItem>
        <DropdownDivider />
        <DropdownItem
          icon={<IconDeviceMobile size={16} />}
          onSelect={() => {
            uiStore.openAppDownloadDialog('mobile');
            AnalyticsService.logEvent('open mobile dialog');
          }}
        >
          {t('sidebar:accountDropdown.getMobileApp')}
        </DropdownItem>
        {isWeb() && (
          <DropdownItem
            icon={<IconDeviceDesktop size={16} />}
            onSelect={() => {
              // Only reached in the web build, as the entry is not rendered elsewhere; the mobile
              // entry above is offered on every platform.
              uiStore.openAppDownloadDialog('desktop');
              AnalyticsService.logEvent('open desktop dialog');
            }}
          >
            {t('sidebar:accountDropdown.getDesktopApp')}
          </DropdownItem>
        )}
        <DropdownDivider />
        <DropdownItem onSelect={() => void openFeedbackPage()}>
          {t('sidebar:accountDropdown.featureRequests')}
        </DropdownItem>
        <DropdownItem onSelect={() => uiStore.openChangelogDialog()}>
          {t('sidebar:accountDropdown.latestChanges')}
        </DropdownItem>
        {updateAvailable && <DropdownDivider />}
        {updateAvailable && (
          <DropdownItem
            onSelect={install}
            rightIcon={<span style={{ opacity: 0.6 }}>{shownVersion}</span>}
          >
            {t(
              downloaded !== null
                ? 'sidebar:accountDropdown.restartAndInstall'
                : 'sidebar:accountDropdown.installUpdate',
            )}
          </DropdownItem>
        )}
      </DropdownContent>
    </DropdownRoot>
  );
});
