// Greets the user when onboarding ends: a new user is sent on to the first steps with a
// burst of confetti; an existing user is offered the apps they have not used yet.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import useMediaQuery from '@mui/material/useMediaQuery';
import { styled, useTheme } from '@mui/material/styles';
import IconDeviceDesktop from '@tabler/icons-react/icons/IconDeviceDesktop';
import IconDeviceMobile from '@tabler/icons-react/icons/IconDeviceMobile';
import { useTranslation } from '../../../shared/i18n/react';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { openDownloadPage } from '../../../shared/utils/openLink';
import { useCurrentUser, type CurrentUser } from '../../hooks/currentUser';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { LoadingIndicator } from '../kit/LoadingIndicator/LoadingIndicator';
import { LottiePlayer, type LottieHandle } from '../kit/Lottie/LottiePlayer';
import { ModalDialog } from '../kit/ModalDialog/ModalDialog';
import previewPicture from './welcome-preview.png';
import { layers } from '../../../shared/theme/layers';

/**
 * Selects the dialog's body text; `newUser` also changes the title, the button label and what the
 * button does.
 */
export type WelcomeVariant = 'newUser' | 'existingUserDownloadTips' | 'default';

/**
 * `isNewUser` wins over the access fields. Otherwise one missing or falsy field is enough for the
 * download tips, and absent user data counts as neither app used: `{ firstDesktopAccess: 1 }`
 * gives the tips, and the dialog then offers only the mobile app.
 */
export function welcomeVariant(user: Pick<CurrentUser, 'isNewUser' | 'data'>): WelcomeVariant {
  if (user.isNewUser) return 'newUser';
  const data = user.data as Record<string, unknown> | null | undefined;
  if (!data?.firstDesktopAccess || !data?.firstMobileAccess) return 'existingUserDownloadTips';
  return 'default';
}

/**
 * Puts a common prefix on the event names, as in "welcome dialog: mobile download clicked".
 */
function logAction(words: string, properties?: Record<string, unknown>) {
  AnalyticsService.logEvent(`welcome dialog: ${words}`, properties);
}

const DownloadButtons = styled('div')(({ theme }) => ({
  display: 'flex',
  flexWrap: 'wrap',
  gap: 12,
  marginTop: 8,
  [theme.breakpoints.down('sm')]: { flexDirection: 'column' },
}));

/**
 * The status text's span is rendered even when empty. With `space-between` it keeps the button at
 * the right end after the first sync completes.
 */
const FooterRow = styled('div')({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 8,
  width: '100%',
});

/** The confetti layer over the whole viewport; its animation loads on first use. */
function WelcomeConfetti() {
  const player = useRef<LottieHandle>(null);
  const [animation, setAnimation] = useState<object | null>(null);
  useEffect(() => {
    // A running import cannot be cancelled, so this flag keeps a late result from setting state
    // after unmount.
    let cancelled = false;
    void import('./welcomeConfetti.json').then((module) => {
      if (!cancelled) setAnimation(module.default as object);
    });
    return () => {
      cancelled = true;
    };
  }, []);
  // Runs again once the animation is loaded, since the player exists only from that render on.
  // Playback starts 100 ms later, and the cleanup drops the timer if the layer goes away first.
  useEffect(() => {
    if (!animation) return;
    const timer = setTimeout(() => player.current?.playFrom(0), 100);
    return () => clearTimeout(timer);
  }, [animation]);
  if (!animation) return null;
  // The layer covers the viewport, so `pointerEvents: 'none'` is what lets clicks reach the
  // dialog's buttons beneath it.
  return (
    <LottiePlayer
      ref={player}
      animationData={animation}
      style={{
        position: 'fixed',
        inset: 0,
        width: '100vw',
        height: '100vh',
        zIndex: layers.celebration,
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * The UI store holds the open state. The dialog's default closing actions are disabled, its close
 * button is hidden and `onOpenChange` does nothing, so from within it closes through the footer
 * button or the mobile download button, both of which call `closeWelcomeDialog`.
 */
export const WelcomeDialog = observer(function WelcomeDialog() {
  const root = useStores();
  const user = useCurrentUser();
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  const { t } = useTranslation(['welcomeDialog', 'sidebar', 'common']);
  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without stores.
  if (!root) return null;
  const { uiStore, calendarsStore } = root;
  const open = uiStore.welcomeDialogState.open;
  const variant = welcomeVariant(user);
  const newUser = variant === 'newUser';
  const data = user.data as Record<string, unknown> | null | undefined;
  // User data is untyped here, so a name that is missing or not a string becomes empty and selects
  // the title without a name.
  const firstName = typeof data?.firstName === 'string' ? data.firstName : '';

  const title = newUser
    ? t('welcomeDialog:newUser.title')
    : firstName
      ? t('welcomeDialog:existingUser.titleWithName', { userName: firstName })
      : t('welcomeDialog:existingUser.titleNoName');

  // Logs the variant, closes the dialog, and for a new user then starts onboarding without waiting
  // for its result.
  const primary = () => {
    logAction('primary action clicked', {
      variant,
      shouldPrioritizeChecklistOnboarding: newUser,
    });
    uiStore.closeWelcomeDialog();
    if (newUser) void uiStore.handleNewUserOnboarding();
  };

  // The confetti is a sibling of the dialog and is mounted only while it is open for a new user on
  // a wider screen. Closing unmounts it, so a later opening starts the animation afresh.
  return (
    <>
      <ModalDialog.Root
        open={open}
        size="lg"
        layout="horizontal"
        assetWidthPercent={50}
        showCloseButton={false}
        disableDefaultClosingActions
        onOpenChange={() => {}}
      >
        <ModalDialog.Content>
          <ModalDialog.CopyContainer>
            <ModalDialog.Title>{title}</ModalDialog.Title>
            {variant === 'newUser' && (
              <ModalDialog.Description>
                {t('welcomeDialog:newUser.exploreTavrinDescription')}
              </ModalDialog.Description>
            )}
            {variant === 'existingUserDownloadTips' && (
              <>
                <ModalDialog.Description>
                  {t('welcomeDialog:existingUser.appDownloadRecommendation')}
                </ModalDialog.Description>
                <DownloadButtons>
                  {!data?.firstDesktopAccess && (
                    <Button
                      size="large"
                      icon={<IconDeviceDesktop size={16} />}
                      onClick={() => {
                        logAction('desktop download clicked');
                        // The dialog stays open here, so the user can still pick the mobile app or
                        // continue.
                        void openDownloadPage();
                      }}
                    >
                      {t('sidebar:accountDropdown.getDesktopApp')}
                    </Button>
                  )}
                  {!data?.firstMobileAccess && (
                    <Button
                      size="large"
                      icon={<IconDeviceMobile size={16} />}
                      onClick={() => {
                        logAction('mobile download clicked');
                        // Closes this dialog before the download dialog opens, so the two do not
                        // stack.
                        uiStore.closeWelcomeDialog();
                        uiStore.openAppDownloadDialog('mobile');
                      }}
                    >
                      {t('sidebar:accountDropdown.getMobileApp')}
                    </Button>
                  )}
                </DownloadButtons>
              </>
            )}
            {variant === 'default' && (
              <ModalDialog.Description>
                {t('welcomeDialog:existingUser.syncingInBackground')}
              </ModalDialog.Description>
            )}
            <ModalDialog.Footer>
              <FooterRow>
                <span
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 6,
                    color: theme.palette.text.secondary,
                    ...theme.typography.t12regular,
                  }}
                >
                  {!calendarsStore.isFirstSyncCompleted && (
                    <>
                      <LoadingIndicator size={12} />
                      {t('welcomeDialog:footer')}
                    </>
                  )}
                </span>
                <Button size="large" variant="primary" onClick={primary}>
                  {newUser ? t('common:buttons.getStarted') : t('common:buttons.continue')}
                </Button>
              </FooterRow>
            </ModalDialog.Footer>
          </ModalDialog.CopyContainer>
          <ModalDialog.AssetContainer edgeToEdge>
            <img
              src={previewPicture}
              alt={t('welcomeDialog:previewImageAlt')}
              style={{ objectPosition: 'right top' }}
            />
          </ModalDialog.AssetContainer>
        </ModalDialog.Content>
      </ModalDialog.Root>
      {open && newUser && !phone && <WelcomeConfetti />}
    </>
  );
});
