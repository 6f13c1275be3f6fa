// The second stage of the onboarding: the code sent to the address.
import { useId, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { IdentityService } from '../../../shared/services/IdentityService';
import { Button } from '../kit/Button/Button';
import {
  ErrorLine,
  OnboardingSplitLayout,
  ViewColumn,
  ViewText,
  ViewTitle,
} from '../OnboardingDialog/OnboardingSplitLayout';
import { SimpleTavrinIcon } from '../kit/SimpleTavrinIcon/SimpleTavrinIcon';
import { ONE_TIME_CODE_LENGTH } from './oneTimeCode';
import { OneTimeCodeField } from './OneTimeCodeField';
import { SocialProofPanel } from './SocialProofPanel';

/** How long a returning user sees the spinner before the app opens. */
export const RETURNING_USER_WAIT_MS = 3000;

export interface ConfirmationViewProps {
  /** Called once the code signed in, with whether the account was made by this sign-in. */
  goToNext: (isNewUser: boolean) => void;
  goBack: () => void;
  userAlreadyHasAccount: boolean;
  userFirstName: string | null;
}

/** The message for a failed verification: a locked account, or any other failure. */
export function verificationErrorKey(error: unknown): string {
  return (error as { code?: unknown } | null)?.code === 429
    ? 'onboarding:confirmationView.accountLocked'
    : 'onboarding:confirmationView.invalidCode';
}

export function ConfirmationView({
  goToNext,
  goBack,
  userAlreadyHasAccount,
  userFirstName,
}: ConfirmationViewProps) {
  const theme = useTheme();
  const { t } = useTranslation(['onboarding']);
  const labelId = useId();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const running = useRef(false);

  const verify = async () => {
    if (running.current || code.length < ONE_TIME_CODE_LENGTH) return;
    running.current = true;
    setError('');
    setSubmitting(true);
    // Whether the account is new is known once the code is verified: the service tells no
    // one before that whether an address has an account.
    let isNewUser: boolean;
    try {
      isNewUser = Boolean((await IdentityService.verifyCode(code)).isNewUser);
    } catch (failure) {
      // The status only: the code itself stays out of the console.
      console.warn((failure as { code?: unknown } | null)?.code);
      setError(t(verificationErrorKey(failure)));
      setSubmitting(false);
      running.current = false;
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, isNewUser ? 0 : RETURNING_USER_WAIT_MS));
    setSubmitting(false);
    running.current = false;
    goToNext(isNewUser);
  };

  const left = (
    <ViewColumn data-testid="onboarding-confirmation">
      <SimpleTavrinIcon size={48} />
      <ViewTitle>{t('onboarding:confirmationView.title')}</ViewTitle>
      {userAlreadyHasAccount && (
        <ViewText>
          {userFirstName
            ? t('onboarding:confirmationView.welcomeBackWithName', { name: userFirstName })
            : t('onboarding:confirmationView.welcomeBack')}
          <br />
          {t('onboarding:confirmationView.loginConfirmationSent')}
        </ViewText>
      )}
      <form
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        onSubmit={(event) => {
          event.preventDefault();
          void verify();
        }}
      >
        <label
          id={labelId}
          style={{ ...theme.typography.t13semibold, color: theme.colors.neutral.l01 }}
        >
          {t('onboarding:confirmationView.codeLabel')}
        </label>
        <OneTimeCodeField
          value={code}
          onValueChange={(next) => {
            setCode(next);
            setError(null);
          }}
          length={ONE_TIME_CODE_LENGTH}
          autoSubmit
          autoFocus
          error={Boolean(error)}
          readOnly={submitting}
          aria-labelledby={labelId}
        />
        {error && <ErrorLine role="alert">{error}</ErrorLine>}
        <Button
          type="submit"
          variant="primary"
          size="xlarge"
          fullWidth
          disabled={code.length < ONE_TIME_CODE_LENGTH || submitting}
          loading={submitting}
          onClick={(event) => event.currentTarget.form?.requestSubmit()}
        >
          {t('onboarding:confirmationView.verifyButton')}
        </Button>
      </form>
    </ViewColumn>
  );

  return (
    <OnboardingSplitLayout leftContent={left} rightContent={<SocialProofPanel />} onBack={goBack} />
  );
}
