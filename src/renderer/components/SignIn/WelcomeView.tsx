// The first stage of the onboarding: Google sign-in, or a code sent to an e-mail address.
import { useCallback, useEffect, useRef, useState } from 'react';
import { styled, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { RichText, useTranslation } from '../../../shared/i18n/react';
import { DEEP_LINK_TOPIC } from '../../../shared/services/IdentityService/IdentityService';
import { IdentityService } from '../../../shared/services/IdentityService';
import { EmitterService } from '../../../shared/base/EmitterService';
import { navigateOrOpenLink, openLink } from '../../../shared/utils/openLink';
import { isWeb } from '../../../shared/utils/platform';
import { isEmail } from '../../../shared/utils/text';
import { localizeWebsiteUrl, WEBSITE_BASE_URL } from '../../../shared/utils/websiteUrl';
import { useCurrentUser } from '../../hooks/currentUser';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { Input } from '../kit/Input/Input';
import {
  ErrorLine,
  OnboardingSplitLayout,
  ViewColumn,
  ViewTitle,
} from '../OnboardingDialog/OnboardingSplitLayout';
import {
  IDLE,
  readOAuthLoadingState,
  writeOAuthLoadingState,
  type OAuthLoadingState,
} from './oauthLoadingState';
import { SocialProofPanel } from './SocialProofPanel';

/**
 * The parent owns the address and decides what comes next. Both callbacks take the same pair,
 * which falls back to false and null when the service or the user record gives no answer.
 */
export interface WelcomeViewProps {
  userEmail: string;
  setUserEmail: (email: string) => void;
  handleSendVerificationCode: (isNewUser: boolean, firstName: string | null) => void;
  handleOauthCodeConfirmed: (isNewUser: boolean, firstName: string | null) => void;
}

/**
 * The two pseudo-elements are the lines on either side; with flex 1 they share the width the text
 * leaves, which keeps the text centred.
 */
const Separator = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  color: theme.colors.neutral.l01,
  ...theme.typography.t12regular,
  '&::before, &::after': {
    content: '""',
    flex: 1,
    height: 1,
    background: theme.colors.neutral.s04,
  },
}));

/**
 * Hidden from screen readers, since the text of the button around it already names the action.
 */
function GoogleLogo() {
  return (
    <svg width="18" height="18" viewBox="0 0 48 48" aria-hidden>
      <path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.6 13.2l7.9 6.2C12.4 13.6 17.7 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.7 6c4.5-4.2 6.9-10.3 6.9-17.7z"
      />
      <path
        fill="#FBBC05"
        d="M10.5 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.2C.9 16.6 0 20.2 0 24s.9 7.4 2.6 10.8l7.9-6.2z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.7-6c-2.2 1.5-5 2.3-8.2 2.3-6.3 0-11.6-4.1-13.5-9.8l-7.9 6.2C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}

export const WelcomeView = observer(function WelcomeView({
  userEmail,
  setUserEmail,
  handleSendVerificationCode,
  handleOauthCodeConfirmed,
}: WelcomeViewProps) {
  const theme = useTheme();
  const { t } = useTranslation(['onboarding', 'common']);
  const uiStore = useStores()?.uiStore;
  const user = useCurrentUser();
  // Read from storage in the initialiser, so after a full-page redirect the Google button is
  // already loading in the first render.
  const [progress, setProgressState] = useState<OAuthLoadingState>(() => readOAuthLoadingState());
  const [error, setError] = useState<string | null>(null);
  // Holds the start-up effect to one run per mounted view. React's strict mode runs effects twice
  // in development, which would otherwise publish the same deep link twice.
  const mounted = useRef(false);

  // State drives the rendering and storage survives a page load, so the two are changed together
  // here. The empty dependency list keeps the function the same between renders, so the effects
  // that list it do not run again because of it.
  const setProgress = useCallback((next: OAuthLoadingState) => {
    setProgressState(next);
    writeOAuthLoadingState(next);
  }, []);

  // The web build comes back from Google at "/oauth-code"; elsewhere a stored running
  // sign-in belongs to an earlier run and is dropped.
  useEffect(() => {
    if (mounted.current) return;
    mounted.current = true;
    const url = new URL(window.location.href);
    // Both parts are needed. An address such as "/oauth-code?error=x" has no code, so it falls
    // through and a stored running sign-in is cleared below.
    if (url.pathname === '/oauth-code' && url.searchParams.has('code')) {
      // The link is published only once the service is ready. It is read from the address bar at
      // that moment, so the bar must be cleaned after publishing and not before.
      void IdentityService.ready().then(() => {
        EmitterService.publish(DEEP_LINK_TOPIC, { deepLinkingUrl: window.location.href });
        // The one-time code leaves the address bar (and the history) at once.
        window.history.replaceState(window.history.state, document.title, window.location.origin);
      });
      // Leaves the stored progress running, because the effect below needs it to recognise the end
      // of the Google sign-in.
      return;
    }
    if (readOAuthLoadingState().state) setProgress(IDLE);
  }, [setProgress]);

  // A Google sign-in ends when the user record turns signed in.
  const googleRunning = progress.state && progress.kind === 'google';
  // Works the same whether the status changes while the page stays open or after a redirect, since
  // the progress is restored from storage. Going idle makes googleRunning false, so the next run
  // returns at once and the parent is not told again.
  useEffect(() => {
    if (!googleRunning || user.status !== 'loggedIn') return;
    setProgress(IDLE);
    setError(null);
    uiStore?.closeCustomSnackbar();
    handleOauthCodeConfirmed(Boolean(user.isNewUser), user.data?.firstName ?? null);
  }, [googleRunning, user, uiStore, setProgress, handleOauthCodeConfirmed]);

  const emailValid = isEmail(userEmail.trim());

  const sendCode = async () => {
    // Enter in the field can submit the form too, so the check cannot be left to the disabled
    // button. A running Google sign-in also blocks this path.
    if (!emailValid || progress.state) return;
    setError('');
    // The kind decides which button shows the spinner, while the running state disables both.
    setProgress({ state: true, kind: 'email' });
    try {
      // The cast only describes the expected reply and checks nothing at run time, hence the
      // optional reads further down: a null reply is passed on as false and null.
      const reply = (await IdentityService.authenticate(userEmail.trim())) as {
        isNewUser?: boolean;
        firstName?: string | null;
      } | null;
      setProgress(IDLE);
      setError(null);
      handleSendVerificationCode(Boolean(reply?.isNewUser), reply?.firstName ?? null);
    } catch (failure) {
      setProgress(IDLE);
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  const signInWithGoogle = async () => {
    setError('');
    // Stored before the address is requested and opened, as the page may be gone right after the
    // navigation.
    setProgress({ state: true, kind: 'google' });
    try {
      const authorizationUrl = await IdentityService.oauth('google');
      // Thrown inside the try on purpose, so a missing address ends the progress and shows an
      // error by the same path as a failed call.
      if (!authorizationUrl) throw new Error(t('onboardingFlow:errors.operationFailed'));
      // On success the progress is left running. It ends in the effect above once the user is
      // signed in, or with the cancel action of the notice.
      await navigateOrOpenLink(authorizationUrl, false);
      // The hide delay of 1e10 ms is about 115 days, so in practice the notice does not time out
      // while the person is busy in the browser.
      uiStore?.openCustomSnackbar(
        t(
          isWeb()
            ? 'onboarding:welcomeView.redirectingToastBrowser'
            : 'onboarding:welcomeView.redirectingToast',
        ),
        'info',
        {
          link: authorizationUrl,
          autoHideDuration: 1e10,
          actionName: t('common:buttons.cancel'),
          // Cancelling ends only the wait in this view. With googleRunning false, a later sign-in
          // no longer calls handleOauthCodeConfirmed from here.
          onActionClick: () => setProgress(IDLE),
          isDismissable: false,
        },
      );
    } catch (failure) {
      setProgress(IDLE);
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  // Builds both the href and the click target of a link, so the two lead to the same localised
  // page.
  const website = (path: string) => localizeWebsiteUrl(`${WEBSITE_BASE_URL}${path}`);
  const linkStyle = {
    color: theme.colors.system.a01,
    cursor: 'pointer',
    textDecoration: 'underline',
  };

  const left = (
    <ViewColumn data-testid="onboarding-welcome">
      <ViewTitle>{t('onboarding:welcomeView.title')}</ViewTitle>
      <Button
        variant="secondary"
        size="xlarge"
        fullWidth
        icon={<GoogleLogo />}
        disabled={progress.state}
        loading={progress.state && progress.kind === 'google'}
        onClick={() => void signInWithGoogle()}
      >
        {t('onboarding:welcomeView.googleSignIn')}
      </Button>
      <Separator>{t('onboarding:welcomeView.separator')}</Separator>
      <form
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        onSubmit={(event) => {
          event.preventDefault();
          void sendCode();
        }}
      >
        <Input
          size="large"
          type="email"
          autoFocus
          value={userEmail}
          onChange={(event) => setUserEmail(event.target.value)}
          placeholder={t('onboarding:welcomeView.emailPlaceholder', {
            websiteDomain: new URL(WEBSITE_BASE_URL).hostname.replace(/^www\./, ''),
          })}
          inputProps={{ 'aria-label': 'E-mail', autoCapitalize: 'none', autoComplete: 'email' }}
          error={Boolean(error)}
        />
        {error && <ErrorLine role="alert">{error}</ErrorLine>}
        <Button
          type="submit"
          variant="primary"
          size="xlarge"
          fullWidth
          disabled={!emailValid || progress.state}
          loading={progress.state && progress.kind === 'email'}
          onClick={(event) => event.currentTarget.form?.requestSubmit()}
        >
          {t('onboarding:welcomeView.sendCode')}
        </Button>
      </form>
      <p style={{ ...theme.typography.t12regular, margin: 0, color: theme.colors.neutral.l01 }}>
        <RichText
          i18nKey="onboarding:welcomeView.termsAgreement"
          t={t}
          components={{
            TermsLink: (
              <a
                href={website('/terms-conditions')}
                style={linkStyle}
                onClick={(event) => {
                  // The anchor's own navigation would replace the app's page; the address goes
                  // through openLink instead, and the href keeps the element a real, focusable
                  // link.
                  event.preventDefault();
                  void openLink(website('/terms-conditions'));
                }}
              />
            ),
            PrivacyLink: (
              <a
                href={website('/privacy')}
                style={linkStyle}
                onClick={(event) => {
                  event.preventDefault();
                  void openLink(website('/privacy'));
                }}
              />
            ),
          }}
        />
      </p>
    </ViewColumn>
  );

  return <OnboardingSplitLayout leftContent={left} rightContent={<SocialProofPanel />} />;
});
