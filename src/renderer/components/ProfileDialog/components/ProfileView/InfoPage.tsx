// The "Info" settings page: the app's name and version, the website, terms and privacy
// pages, a contact card and the legal line. Seven clicks on the logo make the developer
// tools visible, which adds the Lab page to the menu.
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconFileText from '@tabler/icons-react/icons/IconFileText';
import IconLock from '@tabler/icons-react/icons/IconLock';
import IconMessageCircle from '@tabler/icons-react/icons/IconMessageCircle';
import IconWorld from '@tabler/icons-react/icons/IconWorld';
import { useTranslation } from '../../../../../shared/i18n/react';
import { AnalyticsService } from '../../../../../shared/platform/telemetry';
import { copyText } from '../../../../../shared/utils/clipboard';
import { getAppVersion } from '../../../../../shared/utils/tavrinFetch';
import { getPlatform, isMobile, isWeb } from '../../../../../shared/utils/platform';
import { localizeWebsiteUrl, WEBSITE_BASE_URL } from '../../../../../shared/utils/websiteUrl';
import { useStores } from '../../../../stores/storeAccess';
import { openSupportContact } from '../../../../utils/supportContact';
import { SimpleTavrinIcon } from '../../../kit/SimpleTavrinIcon/SimpleTavrinIcon';
import { SettingsPageFrame } from '../SettingsPageFrame';
import { InfoCard } from './InfoCard';
import { LAB_UNLOCK_CLICKS, versionLine, versionText, type VersionContext } from './versionLine';

/**
 * Gathers what versionLine and versionText need, so those two stay pure functions that can be
 * tested with made-up contexts. The hostname falls back to an empty string where there is no
 * window object.
 */
function versionContext(): VersionContext {
  return {
    version: getAppVersion(),
    web: isWeb(),
    mobile: isMobile(),
    platform: getPlatform(),
    hostname: typeof window === 'undefined' ? '' : window.location.hostname,
  };
}

/**
 * Frames an icon in a 36 px rounded tile. The tile is hidden from assistive technology, as the
 * card's title already says what the card is for.
 */
function CardIcon({ children }: { children: React.ReactNode }) {
  const theme = useTheme();
  return (
    <span
      aria-hidden
      style={{
        width: 36,
        height: 36,
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: theme.colors.neutral.s02,
        color: theme.colors.neutral.l01,
      }}
    >
      {children}
    </span>
  );
}

const InfoPage = observer(function InfoPage() {
  const theme = useTheme();
  const { t } = useTranslation(['profileSettings']);
  const root = useStores();
  // Kept only to find where the logo is on screen when the confetti is launched.
  const logo = useRef<HTMLSpanElement>(null);
  // Lives in the component, so unmounting the page starts the count again from zero. No timing is
  // involved: slow clicks count as much as quick ones.
  const [clicks, setClicks] = useState(0);
  // The same context feeds the shown line and the text copied by a double-click, so within a
  // render both describe the same version and platform.
  const context = versionContext();
  const line = versionLine(context);
  const developerTools = root?.developerToolsStore;

  // Counts clicks on the logo and unlocks the developer tools on the last one needed. The card
  // around the logo has no link or onClick, so these clicks trigger nothing else.
  const onLogoClick = () => {
    // Nothing is counted without a store, when the tools are already visible, or once the limit
    // was reached. The last check means that hiding the tools again while this page stays mounted
    // does not restart the count.
    if (!developerTools || developerTools.isVisible || clicks >= LAB_UNLOCK_CLICKS) return;
    // The state variable keeps its old value until the next render, so the check below uses next.
    // With clicks at 5, next is 6 and the handler stops; with clicks at 6, next is 7 and the tools
    // appear.
    const next = clicks + 1;
    setClicks(next);
    if (next < LAB_UNLOCK_CLICKS) return;
    developerTools.isVisible = true;
    // The confetti starts at the logo's top left corner, passed as top first and left second.
    // Without a mounted element it starts at 0, 0.
    const box = logo.current?.getBoundingClientRect();
    root?.uiStore.shootConfettiAt(box?.top ?? 0, box?.left ?? 0);
    AnalyticsService.logEvent('developer tools enabled');
  };

  // Takes a path with its leading slash, appends it to the website's base address and passes the
  // whole through the localizer, so the three link cards are built the same way.
  const localized = (pathname: string) => localizeWebsiteUrl(`${WEBSITE_BASE_URL}${pathname}`);
  return (
    <SettingsPageFrame style={{ gap: 10 }}>
      <InfoCard
        currentAvatar={
          <span ref={logo} onClick={onLogoClick} data-testid="info-logo">
            <SimpleTavrinIcon size={80} />
          </span>
        }
        title="Tavrin"
        titleStyle={{ fontSize: 20 }}
        subtitle={t(line.key, line.values)}
        onSubtitleDoubleClick={() => void copyText(versionText(context)).catch(() => undefined)}
        containerStyle={{ marginBottom: 12 }}
      />
      <InfoCard
        currentAvatar={
          <CardIcon>
            <IconWorld size={18} />
          </CardIcon>
        }
        title={t('profileSettings:info.websiteTitle')}
        subtitle={t('profileSettings:info.websiteSubtitle')}
        link={localized('/')}
      />
      <InfoCard
        currentAvatar={
          <CardIcon>
            <IconFileText size={18} />
          </CardIcon>
        }
        title={t('profileSettings:info.termsTitle')}
        subtitle={t('profileSettings:info.termsSubtitle')}
        link={localized('/terms-conditions')}
      />
      <InfoCard
        currentAvatar={
          <CardIcon>
            <IconLock size={18} />
          </CardIcon>
        }
        title={t('profileSettings:info.privacyTitle')}
        subtitle={t('profileSettings:info.privacySubtitle')}
        link={localized('/privacy')}
      />
      <InfoCard
        currentAvatar={
          <CardIcon>
            <IconMessageCircle size={18} />
          </CardIcon>
        }
        title={t('profileSettings:info.contactTitle')}
        subtitle={t('profileSettings:info.contactSubtitle')}
        onClick={() => root && void openSupportContact(root.uiStore)}
      />
      <p
        style={{
          margin: '18px 12px 0',
          fontSize: 12,
          lineHeight: 1.6,
          color: theme.colors.neutral.l01,
          userSelect: 'none',
        }}
      >
        {t('profileSettings:info.copyright', { year: new Date().getFullYear() })}
        <br />
        {t('profileSettings:info.confettiCredit')}
      </p>
    </SettingsPageFrame>
  );
});

export default InfoPage;
