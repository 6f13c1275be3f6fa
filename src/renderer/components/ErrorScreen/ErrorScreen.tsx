/*
 * Draws the full-page error message with a reload button and a button that copies the error's
 * details. Reloading is left to the caller, while copying and its temporary label are handled here
 * through one state flag and a set of running timers. With storageFull set, the texts change and
 * the animation is left out. Unmounting cancels the animation's delayed start and the label
 * timers.
 */
import { useEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { lightColors } from '../../../shared/theme';
import { useTranslation } from '../../../shared/i18n/react';
import { copyText } from '../../../shared/utils/clipboard';
import { isWeb } from '../../../shared/utils/platform';
import { SUPPORT_EMAIL } from '../../utils/shellSettings';
import { Button } from '../kit/Button/Button';
import { LottiePlayer, type LottieHandle } from '../kit/Lottie/LottiePlayer';
import errorAnimation from './errorAnimation.json';

const COPIED_MS = 2000;
const ANIMATION_DELAY_MS = 2000;

export interface ErrorScreenProps {
  error?: { message?: string; stack?: string } | null;
  onReload: () => void;
  /** Says that the device's storage is full and what to free, instead of the generic texts. */
  storageFull?: boolean;
}

export function errorDetails(error: ErrorScreenProps['error']): string {
  // A missing error or field becomes an empty string, so both headings stay. A message 'boom' with
  // stack 'at x' gives "Error: boom", a blank line, "Stack Trace:" and "at x".
  return `Error: ${error?.message ?? ''}\n\nStack Trace:\n${error?.stack ?? ''}`;
}

/** What the page shows instead of the app after an error it could not recover from. */
export function ErrorScreen({ error, onReload, storageFull = false }: ErrorScreenProps) {
  const { t } = useTranslation(['errorBoundary']);
  const theme = useTheme();
  // The screen can be drawn under a theme without the app's own colours; the light palette then
  // stands in.
  const colors = theme.colors ?? lightColors;
  const [copied, setCopied] = useState(false);
  const player = useRef<LottieHandle>(null);
  // Several copies can be pending at once, so a set holds their timers. As a ref it survives
  // renders without causing one.
  const copiedTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  console.error(error);

  useEffect(() => {
    // Without an animation, as when storage is full, the ref is null and the delayed start does
    // nothing.
    const timer = setTimeout(() => player.current?.playFrom(0), ANIMATION_DELAY_MS);
    // The ref keeps this same set for its whole life, so the cleanup also sees timers added after
    // the effect ran.
    const timers = copiedTimers.current;
    return () => {
      clearTimeout(timer);
      for (const pending of timers) clearTimeout(pending);
      timers.clear();
    };
  }, []);

  const copy = () => {
    // A refused copy leaves the label as it was; the empty second handler keeps the rejection from
    // going unhandled.
    copyText(errorDetails(error)).then(
      () => {
        // Each copy starts its own 2 s, and the first to end clears the label: a later copy
        // does not extend an earlier one.
        setCopied(true);
        const timer = setTimeout(() => {
          // A finished timer removes itself, so the set holds just the ones still pending.
          copiedTimers.current.delete(timer);
          setCopied(false);
        }, COPIED_MS);
        copiedTimers.current.add(timer);
      },
      () => {},
    );
  };

  return (
    <main
      data-testid="error-screen"
      style={{
        width: '100vw',
        height: '100vh',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 16,
        background: colors.neutral?.s00 ?? theme.palette.background.default,
        color: colors.neutral?.l00 ?? theme.palette.text.primary,
        fontFamily: 'var(--sans-serif-font)',
      }}
    >
      <div>
        <h1 style={{ margin: 0, fontWeight: 700, fontSize: 'clamp(2rem, 4vw, 2.5rem)' }}>
          {t(storageFull ? 'errorBoundary:storageFull.title' : 'errorBoundary:title')}
        </h1>
        <p style={{ margin: '8px 0 0', fontWeight: 700, color: colors.neutral?.l02 }}>
          {t(storageFull ? 'errorBoundary:storageFull.subtitle' : 'errorBoundary:subtitle')}
        </p>
      </div>
      {/* The playful animation of an unexpected error has no place beside what to free. */}
      {!storageFull && (
        <LottiePlayer
          ref={player}
          animationData={errorAnimation}
          style={{ width: 500, maxWidth: '80vw', maxHeight: '30vh', aspectRatio: '220 / 120' }}
          onMouseEnter={() => player.current?.playFrom(0)}
        />
      )}
      <p style={{ maxWidth: 600, margin: 0, color: colors.neutral?.l02 }}>
        {storageFull
          ? t(
              isWeb()
                ? 'errorBoundary:storageFull.description'
                : 'errorBoundary:storageFull.descriptionDesktop',
            )
          : t('errorBoundary:description', { supportEmail: SUPPORT_EMAIL })}
      </p>
      <div style={{ width: 300, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <Button size="xlarge" variant="primary" fullWidth onClick={onReload}>
          {t('errorBoundary:reloadButton')}
        </Button>
        <Button size="xlarge" variant="secondary" fullWidth onClick={copy}>
          {copied ? t('errorBoundary:copied') : t('errorBoundary:copyDetails')}
        </Button>
      </div>
    </main>
  );
}
