// The one button of the signing-out dialog. Showing it starts the sign-out; for its first
// five seconds it stays disabled, then it lets the user reload when the sign-out hangs.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../../shared/i18n/react';
import { TeardownService } from '../../../shared/services/TeardownService';
import { reloadApp } from '../../../shared/utils/window';
import { Button } from '../kit/Button/Button';

export const FORCE_RELOAD_DELAY_MS = 5000;

export interface ForceReloadButtonProps {
  signOut?: () => Promise<void>;
  reload?: () => void;
}

export function ForceReloadButton({
  signOut = () => TeardownService.signOut(),
  reload = reloadApp,
}: ForceReloadButtonProps) {
  const { t } = useTranslation(['profileSettings']);
  const [enabled, setEnabled] = useState(false);
  const started = useRef(false);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Once, even when a development render runs effects twice.
    if (!started.current) {
      started.current = true;
      void signOut();
    }
    const timer = setTimeout(() => setEnabled(true), FORCE_RELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [signOut]);

  // A disabled button cannot hold the focus; it takes it as soon as it can act.
  useEffect(() => {
    if (enabled) button.current?.focus();
  }, [enabled]);

  return (
    <Button
      ref={button}
      size="large"
      variant="primary"
      fullWidth
      disabled={!enabled}
      onClick={() => {
        setEnabled(false);
        reload();
      }}
    >
      {t('profileSettings:signOut.forceReload')}
    </Button>
  );
}
