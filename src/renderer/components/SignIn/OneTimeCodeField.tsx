// The six boxes of a sign-in code, over the controls kit's one-time-code primitive. Every
// value, typed or pasted, is cleaned to upper-case letters and digits.
import { useEffect, useRef } from 'react';
import { styled } from '@mui/material/styles';
import * as OneTimePasswordField from '@radix-ui/react-one-time-password-field';
import { useTranslation } from '../../../shared/i18n/react';
import { ONE_TIME_CODE_LENGTH, sanitizeOneTimeCode } from './oneTimeCode';

export interface OneTimeCodeFieldProps {
  value: string;
  onValueChange: (value: string) => void;
  autoSubmit?: boolean;
  length?: number;
  error?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  autoFocus?: boolean;
  'aria-labelledby'?: string;
}

const Row = styled(OneTimePasswordField.Root)({
  display: 'flex',
  gap: 8,
  width: '100%',
});

const Box = styled(OneTimePasswordField.Input)(({ theme }) => ({
  flex: '1 1 0',
  minWidth: 0,
  maxWidth: 52,
  height: 52,
  boxSizing: 'border-box',
  borderRadius: 10,
  border: `1px solid ${theme.colors.neutral.s04}`,
  background: theme.colors.neutral.s00,
  color: theme.colors.neutral.l00,
  textAlign: 'center',
  textTransform: 'uppercase',
  fontVariantNumeric: 'tabular-nums',
  ...theme.typography.t19semibold,
  outline: 'none',
  '&:focus-visible': {
    borderColor: theme.colors.system.a01,
    boxShadow: `0 0 0 1px ${theme.colors.system.a01}`,
  },
  '[data-invalid] &': {
    borderColor: theme.colors.system.r01,
    boxShadow: `0 0 0 1px ${theme.colors.system.r01}`,
  },
}));

export function OneTimeCodeField({
  value,
  onValueChange,
  autoSubmit = false,
  length = ONE_TIME_CODE_LENGTH,
  error = false,
  disabled,
  readOnly,
  autoFocus,
  'aria-labelledby': labelledBy,
}: OneTimeCodeFieldProps) {
  const { t } = useTranslation(['common']);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!autoFocus) return;
    const timer = setTimeout(() => {
      const root = rootRef.current;
      // Typing may have begun before the timer (a quick typist, a password manager): the focus
      // is then in the boxes already, and moving it back to the first would drop a character.
      if (!root || root.contains(document.activeElement)) return;
      root.querySelector<HTMLInputElement>('input:not([type="hidden"])')?.focus();
    }, 100);
    return () => clearTimeout(timer);
  }, [autoFocus]);

  return (
    <Row
      ref={rootRef}
      role="group"
      aria-labelledby={labelledBy}
      value={value}
      onValueChange={(next) => onValueChange(sanitizeOneTimeCode(next).slice(0, length))}
      sanitizeValue={(next) => sanitizeOneTimeCode(next).slice(0, length)}
      validationType="none"
      autoSubmit={autoSubmit}
      disabled={disabled}
      readOnly={readOnly}
      autoComplete="one-time-code"
      data-invalid={error ? '' : undefined}
    >
      {Array.from({ length }, (_, index) => (
        <Box
          key={index}
          index={index}
          aria-label={t('common:otp.character', { position: index + 1, total: length })}
        />
      ))}
      <OneTimePasswordField.HiddenInput />
    </Row>
  );
}
