// Sign-in by e-mail code, shown while nobody is signed in; the first steps of the onboarding
// dialog, until that dialog exists.
import { useState, type FormEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../../../shared/i18n/react';
import { IdentityService } from '../../../shared/services/IdentityService';
import { isEmail } from '../../../shared/utils/text';
import { useCurrentUser } from '../../hooks/currentUser';
import { Button } from '../Button/Button';
import { Input } from '../Input/Input';
import { SimpleTavrinIcon } from '../SimpleTavrinIcon/SimpleTavrinIcon';

/**
 * Two steps share one form, and the user's status picks between them: 'notLoggedIn' asks for the
 * address, 'pending' for the code. A successful call sets no step of its own; the view moves on
 * when useCurrentUser reports another status.
 */
const SignInStandIn = observer(function SignInStandIn() {
  const theme = useTheme();
  const { t } = useTranslation(['onboarding']);
  const user = useCurrentUser();
  // The address and the code are kept exactly as typed and trimmed only where they are checked or
  // sent, so a stray space neither disturbs the typing nor reaches the service.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means no failure. Any text here marks the current field as wrong and shows the alert line
  // under it.
  const [error, setError] = useState<string | null>(null);
  // The other statuses render nothing. This return must stay below the hooks above, because React
  // needs the same hooks in the same order on each render, whatever the status is.
  if (user.status !== 'notLoggedIn' && user.status !== 'pending') return null;
  const askCode = user.status === 'pending';
  const n = theme.colors.neutral;

  // The handler keeps the askCode of the render it was made in, so a failure is worded for the
  // step that was sent, even if the status changes during the wait.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the typed
    // text.
    event.preventDefault();
    setError(null);
    setBusy(true);
    try {
      if (askCode) await IdentityService.verifyCode(code.trim());
      else await IdentityService.authenticate(email.trim());
    } catch {
      // The thrown value is not looked at. In the code step each failure reads as an invalid code,
      // a lost connection included; in the address step the general text is used.
      setError(
        askCode
          ? t('onboarding:confirmationView.invalidCode')
          : t('onboarding:confirmationView.genericError'),
      );
    } finally {
      // Runs after success and failure alike, so the button does not stay in its loading state
      // when the same step is tried again.
      setBusy(false);
    }
  };

  return (
    <div
      data-testid="sign-in"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: theme.colors.backgroundSecondary,
      }}
    >
      <form
        onSubmit={(event) => void submit(event)}
        aria-labelledby="sign-in-title"
        style={{
          width: 380,
          maxWidth: 'calc(100vw - 32px)',
          boxSizing: 'border-box',
          padding: 32,
          borderRadius: 24,
          background: n.s00,
          boxShadow: theme.otherStyle.paperBoxShadow,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
          textAlign: 'center',
          color: n.l00,
        }}
      >
        <SimpleTavrinIcon size={56} />
        <h1
          id="sign-in-title"
          style={{ ...theme.typography.t19semibold, margin: 0, textWrap: 'balance' }}
        >
          {askCode ? t('onboarding:confirmationView.title') : t('onboarding:welcomeView.title')}
        </h1>
        <p style={{ ...theme.typography.t14regular, margin: 0, color: n.l01 }}>
          {askCode
            ? `${t('onboarding:confirmationView.subtitle')} ${user.email ?? ''}`
            : t('onboarding:welcomeView.subtitle')}
        </p>
        {askCode ? (
          <Input
            size="large"
            autoFocus
            value={code}
            onChange={(event) => setCode(event.target.value)}
            placeholder={t('onboarding:confirmationView.placeholder')}
            inputProps={{
              'aria-label': t('onboarding:confirmationView.codeLabel'),
              inputMode: 'numeric',
              autoComplete: 'one-time-code',
            }}
            error={Boolean(error)}
          />
        ) : (
          <Input
            size="large"
            type="email"
            autoFocus
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            placeholder={t('onboarding:welcomeView.emailPlaceholder', {
              websiteDomain: 'example.com',
            })}
            inputProps={{ 'aria-label': 'E-mail', autoComplete: 'email' }}
            error={Boolean(error)}
          />
        )}
        {error && (
          <p
            role="alert"
            style={{ ...theme.typography.t12regular, color: theme.colors.system.r01, margin: 0 }}
          >
            {error}
          </p>
        )}
        <Button
          type="submit"
          size="xlarge"
          variant="primary"
          fullWidth
          loading={busy}
          disabled={askCode ? code.trim() === '' : !isEmail(email.trim())}
          onClick={(event) => event.currentTarget.form?.requestSubmit()}
        >
          {askCode
            ? t('onboarding:confirmationView.verifyButton')
            : t('onboarding:welcomeView.sendCode')}
        </Button>
      </form>
    </div>
  );
});

export default SignInStandIn;
