/*
 * Fills the phone-sized layout with a pointer to the mobile app, and keeps an account line and
 * sign-out at the bottom. The current user supplies the email shown there and decides whether a
 * further button appears. That button needs both the internal-user flag and a callback from the
 * parent, so leaving out the callback hides it for everyone. Signing out goes straight to
 * TeardownService, with no confirmation step in between.
 */
import IconDownload from '@tabler/icons-react/icons/IconDownload';
import { useTheme } from '@mui/material/styles';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { Trans } from 'react-i18next';
import { i18n } from '../../../shared/i18n';
import { useTranslation } from '../../../shared/i18n/react';
import { TeardownService } from '../../../shared/services/TeardownService';
import { openLink } from '../../../shared/utils/openLink';
import { WEB_PLATFORM_BASE_URL } from '../../../shared/utils/websiteUrl';
import { useCurrentUser } from '../../hooks/currentUser';
import { Button } from '../kit/Button/Button';
import { SimpleTavrinIcon } from '../kit/SimpleTavrinIcon/SimpleTavrinIcon';

/** Sends a phone user to the mobile companion app. */
export function MobileBlockerDialog({ onOpenFullApp }: { onOpenFullApp?: () => void }) {
  // Supplies the text colours alone; the background comes from the shell around this component.
  const theme = useTheme();
  // Each key below carries its namespace before the colon, so a namespace used there must be
  // listed here. The same t is passed to Trans, which fills in the email and maps the strong tag
  // of the translated sentence to a real element; its defaults text serves when the key has no
  // translation.
  const { t } = useTranslation([
    'mobileBlockerDialog',
    'appDownloadDialog',
    'profileSettings',
    'appShell',
  ]);
  // Read for two things: the email in the account line and the internal-user flag that guards the
  // last button.
  const user = useCurrentUser();
  // Prefers the email of the loaded record over the one on the user object, and ends in a string
  // so that the sentence never receives undefined.
  const email = user.data?.email ?? user.email ?? '';
  // Takes the full height of its parent, which must therefore have one. The upper part grows and
  // scrolls while the footer refuses to shrink, so on a short screen the text scrolls and the
  // sign-out button stays visible.
  return (
    <div
      data-testid="mobile-blocker"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        color: theme.colors.neutral.l00,
      }}
    >
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
        }}
      >
        <div
          style={{
            maxWidth: 400,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            textAlign: 'center',
          }}
        >
          <SimpleTavrinIcon size={64} />
          <h1 style={{ margin: 0, fontWeight: 700, fontSize: '1.5rem' }}>
            {t('mobileBlockerDialog:title')}
          </h1>
          <p style={{ margin: 0, fontSize: '0.875rem', color: theme.colors.neutral.l01 }}>
            {t('mobileBlockerDialog:description')}
          </p>
          <Button
            variant="primary"
            size="xlarge"
            fullWidth
            icon={<IconDownload />}
            onClick={() => {
              // Logged before the link opens, so the click is recorded whatever becomes of the
              // opening.
              AnalyticsService.logEvent('mobile blocker dialog: download app clicked');
              void openLink(`${WEB_PLATFORM_BASE_URL}/download/mobile`);
            }}
          >
            {t('appDownloadDialog:downloadCompanionApp')}
          </Button>
        </div>
      </div>
      <div
        style={{
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          padding: 16,
          color: theme.colors.neutral.l01,
          fontSize: 13,
        }}
      >
        <span>
          <Trans
            i18n={i18n}
            t={t}
            i18nKey="mobileBlockerDialog:loggedInAs"
            defaults="You are logged in as <strong>{{email}}</strong>"
            values={{ email }}
            components={{ strong: <strong /> }}
          />
        </span>
        <div style={{ display: 'flex', gap: 16 }}>
          <Button variant="destructiveText" onClick={() => void TeardownService.signOut()}>
            {t('profileSettings:profile.signOut')}
          </Button>
          {user.isTavrinInternalUser && onOpenFullApp && (
            <Button variant="text" onClick={onOpenFullApp}>
              {t('mobileBlockerDialog:openApp')}
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}
