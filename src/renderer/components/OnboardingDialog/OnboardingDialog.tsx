// The first-run dialog: sign-in, and for a new account three set-up steps, over the whole
// window. It has no close action of its own; only its flow closes it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { styled, useTheme } from '@mui/material/styles';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../../../shared/i18n/react';
import { isWindows } from '../../../shared/utils/platform';
import { IdentityService } from '../../../shared/services/IdentityService';
import { useCurrentUser } from '../../hooks/currentUser';
import { useStores } from '../../stores/storeAccess';
import { openSupportContact } from '../../utils/supportContact';
import { IconButton } from '../kit/IconButton/IconButton';
import { WindowsControls } from '../SettingsRows';
import { ConfirmationView } from '../SignIn/ConfirmationView';
import { readOAuthLoadingState } from '../SignIn/oauthLoadingState';
import { WelcomeView } from '../SignIn/WelcomeView';
import { CalendarSettingsView } from './CalendarSettingsView';
import { CalendarConnectionView, TaskConnectionView } from './ConnectionViews';
import { onboardingAnalytics } from './onboardingAnalytics';
import { createOnboardingFlow, type OnboardingStage } from './onboardingFlow';
import { layers, localLayers } from '../../../shared/theme/layers';

const Panel = styled('div')(({ theme }) => ({
  position: 'fixed',
  inset: 0,
  // Over the whole app; the dialogs the set-up steps open lie above it.
  zIndex: layers.fullWindow,
  display: 'flex',
  flexDirection: 'column',
  background: theme.colors.neutral.s00,
  color: theme.colors.neutral.l00,
}));

const DragStrip = styled('div')({
  flex: '0 0 auto',
  minHeight: 32,
  display: 'flex',
  justifyContent: 'flex-end',
  WebkitAppRegion: 'drag',
  '& button': { WebkitAppRegion: 'no-drag' },
});

const Scroller = styled('div')({
  flex: '1 1 auto',
  overflowY: 'auto',
  display: 'flex',
  justifyContent: 'center',
});

const HelpButton = styled('div')({
  position: 'fixed',
  right: 24,
  bottom: 24,
  zIndex: localLayers.raised,
});

const OnboardingDialog = observer(function OnboardingDialog() {
  const theme = useTheme();
  const { t } = useTranslation(['onboarding']);
  const root = useStores();
  const uiStore = root?.uiStore;
  const configStore = root?.configStore;
  const state = uiStore?.onboardingDialogState;
  const open = Boolean(state?.open);
  const stage = (state?.stage ?? 'Welcome') as OnboardingStage;
  const [userEmail, setUserEmail] = useState('');
  const [isNewUser, setIsNewUser] = useState(false);
  const [firstName, setFirstName] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Set when the Google sign-in has finished in this dialog. The welcome view clears the
  // stored sign-in progress in its own effect, which runs before this component's effects;
  // without this, the restored-session check below would close the dialog on a new user.
  const googleSignInHandled = useRef(false);

  const flow = useMemo(
    () =>
      createOnboardingFlow({
        analytics: onboardingAnalytics,
        setStage: (next) =>
          runInAction(() => {
            if (uiStore) uiStore.onboardingDialogState.stage = next;
          }),
        closeOnboardingDialog: () => uiStore?.closeOnboardingDialog(),
        openWelcomeDialog: () => uiStore?.openWelcomeDialog(),
        keepSettingsOfExistingUser: () =>
          configStore?.keepSettingsOfExistingUser() ?? Promise.resolve(),
        setUpDone: () => IdentityService.forgetNewUser(),
        setTimeout: (run, ms) => setTimeout(run, ms),
        warn: (message, error) => console.warn(message, error),
      }),
    [uiStore, configStore],
  );

  useEffect(() => {
    if (open) {
      flow.opened();
      return;
    }
    // Closed: the next opening starts again from the beginning.
    googleSignInHandled.current = false;
    if (stage !== 'Welcome') flow.back('Welcome');
  }, [open]); // eslint-disable-line react-hooks/exhaustive-deps

  // A session restored at start-up (the record passes "loading" or "pending" first) needs no
  // sign-in: the dialog gives way unless its own sign-in is under way. A new account that has
  // not been through the set-up yet (its sign-in started the page again to drop another user's
  // local data, or the page was reloaded half way) goes on with it instead.
  const user = useCurrentUser();
  useEffect(() => {
    if (!open || stage !== 'Welcome' || user.status !== 'loggedIn') return;
    const progress = readOAuthLoadingState();
    if (googleSignInHandled.current || (progress.state && progress.kind === 'google')) return;
    if (user.isNewUser) {
      setIsNewUser(true);
      flow.afterSignIn(true);
      return;
    }
    uiStore?.closeOnboardingDialog();
  }, [open, stage, user.status, user.isNewUser, uiStore, flow]);

  useEffect(() => {
    scroller.current?.scrollTo?.({ top: 0, behavior: 'smooth' });
  }, [stage]);

  if (!open) return null;

  const signedIn = (newUser: boolean, name: string | null) => {
    setIsNewUser(newUser);
    setFirstName(name);
  };

  let view;
  switch (stage) {
    case 'Confirmation':
      view = (
        <ConfirmationView
          goToNext={(newUser) => flow.afterSignIn(newUser)}
          goBack={() => flow.back('Welcome')}
          userAlreadyHasAccount={!isNewUser}
          userFirstName={firstName}
        />
      );
      break;
    case 'Preferences':
      view = <CalendarSettingsView goToNext={() => flow.moveTo('CalendarConnection')} />;
      break;
    case 'CalendarConnection':
      view = (
        <CalendarConnectionView
          goToNext={() => flow.moveTo('TaskConnection')}
          goBack={() => flow.back('Preferences')}
        />
      );
      break;
    case 'TaskConnection':
      view = (
        <TaskConnectionView
          goToNext={() => flow.finish()}
          goBack={() => flow.back('CalendarConnection')}
        />
      );
      break;
    default:
      view = (
        <WelcomeView
          userEmail={userEmail}
          setUserEmail={setUserEmail}
          handleSendVerificationCode={(newUser, name) => {
            signedIn(newUser, name);
            flow.codeSent(newUser);
          }}
          handleOauthCodeConfirmed={(newUser, name) => {
            googleSignInHandled.current = true;
            signedIn(newUser, name);
            flow.oauthConfirmed(newUser);
          }}
        />
      );
  }

  // Only the set-up steps without a picture are centred in one column.
  const centred = stage === 'Preferences';

  return (
    <Panel
      role="dialog"
      aria-modal="false"
      aria-label={t('onboarding:welcomeView.title')}
      data-testid="sign-in"
      data-stage={stage}
    >
      <DragStrip>{isWindows() && <WindowsControls />}</DragStrip>
      <Scroller ref={scroller}>
        {centred ? (
          <div
            style={{
              width: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: '100px 24px',
              boxSizing: 'border-box',
            }}
          >
            {view}
          </div>
        ) : (
          view
        )}
      </Scroller>
      <HelpButton>
        <IconButton
          variant="medium"
          aria-label={t('onboarding:helpButton.text')}
          onClick={() => uiStore && void openSupportContact(uiStore)}
          style={{
            borderRadius: '50%',
            background: theme.colors.neutral.s01,
            border: `1px solid ${theme.colors.neutral.s04}`,
          }}
        >
          ?
        </IconButton>
      </HelpButton>
    </Panel>
  );
});

export default OnboardingDialog;
