// The first meeting with the planner: a dark dialog with the pitch, a looping video of the
// planner at work and the button that starts it. Once gone through, the toolbar's planner
// button starts the planner directly.
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import * as Dialog from '@radix-ui/react-dialog';
import { keyframes, styled, ThemeProvider } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { createAppTheme } from '../../../shared/theme';
import { useStores } from '../../stores/storeAccess';
import type { RootStore } from '../../stores';
import { Button } from '../kit/Button/Button';
import { layers } from '../../../shared/theme/layers';

/**
 * Built once when the module loads. The dialog stays dark whatever theme the app around it uses,
 * and the provider's context reaches the panel through the portal.
 */
const darkTheme = createAppTheme('dark');

/** Starts the planner from the dialog when the user has enough tasks for it. */
export async function continueFromFramesOnboarding(root: RootStore): Promise<void> {
  const { uiStore, taskStore, configStore } = root;
  // A missing task store gives undefined, which counts as eligible; only an answer of false from
  // the check stops the planner.
  const eligible = (await taskStore?.checkAIPlannerEligibility()) ?? true;
  // Closing comes after the check but before its result is used, so the dialog goes away for an
  // ineligible user too. That user's intro is not marked as seen.
  uiStore.closeFramesOnboardingDialog();
  if (!eligible) return;
  // Not awaited, so recording the intro below does not wait for the planner to finish starting.
  void uiStore.startSchedulingMode('onboarding');
  const onboarding = configStore.get('onboarding') as { framesToolbarButton?: boolean } | null;
  // A null value, a missing flag and false all lead to the write; a stored true skips it, so
  // repeating the intro causes no further patch.
  if (onboarding?.framesToolbarButton !== true) {
    await configStore.patch('onboarding', { framesToolbarButton: true });
  }
}

/**
 * Runs on the text block inside the panel, not on the panel itself: it ends at transform none,
 * which would override the translate that centres the panel.
 */
const slideIn = keyframes({
  from: { opacity: 0, transform: 'translateY(-15px)' },
  to: { opacity: 1, transform: 'none' },
});
/**
 * Used with a half-second delay and fill mode both, so the button and the video stay transparent
 * until their fade begins instead of flashing up first.
 */
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

/**
 * The size is capped by the window with a 16px margin on each side: a window 800px wide gives a
 * 768px panel, one 1200px wide gives 900px. The minimum height carries the same window cap,
 * because a plain 600px would win over the height and overflow a 500px window, where both now come
 * to 468px. The z-index sits one above the overlay, which uses layers.dialog itself.
 */
const Panel = styled(Dialog.Content)({
  position: 'fixed',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  width: 'min(900px, calc(100vw - 32px))',
  height: 'min(730px, calc(100vh - 32px))',
  minHeight: 'min(600px, calc(100vh - 32px))',
  zIndex: layers.dialog + 1,
  borderRadius: 16,
  overflow: 'hidden',
  background:
    'radial-gradient(120% 50% at 50% -10%, rgba(137, 82, 190, 0.35), transparent 60%), #0b0b0f',
  color: '#ffffff',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  padding: '56px 32px 0',
  outline: 'none',
  boxShadow: '0 24px 80px rgba(0, 0, 0, 0.5)',
  '& .texts': { animation: `${slideIn} 0.7s ease-out both` },
  '& .later': { animation: `${fadeIn} 0.3s ease-out 0.5s both` },
});

const Beta = styled('span')({
  display: 'inline-block',
  border: '1px solid #ff8f1e',
  color: '#ff8f1e',
  borderRadius: 12,
  padding: '1px 8px',
  fontSize: 11,
  fontWeight: 600,
  letterSpacing: 0.5,
});

/**
 * Renders from the UI store's open flag and holds no open state of its own. The main button goes
 * through continueFromFramesOnboarding, while a dismissal only clears the flag.
 */
export const FramesOnboardingDialog = observer(function FramesOnboardingDialog() {
  const root = useStores();
  const { t } = useTranslation(['framesOnboardingDialog']);
  const video = useRef<HTMLVideoElement>(null);
  const open = root?.uiStore.framesOnboardingDialog.open ?? false;
  // Without a dependency list this runs after every render. The video element does not exist while
  // the dialog is closed, so an effect run once on mount would find an empty ref and never slow
  // the video down.
  useEffect(() => {
    if (video.current) video.current.playbackRate = 0.7;
  });
  // Must stay below the hooks, which have to run in the same order on every render, open or
  // closed.
  if (!root || !open) return null;
  return (
    <ThemeProvider theme={darkTheme}>
      <Dialog.Root
        open
        onOpenChange={(next) => {
          // Reached when the user dismisses the dialog, for example with Escape. Neither the
          // planner start nor the onboarding patch happens here, so the intro still counts as
          // unseen.
          if (!next) root.uiStore.closeFramesOnboardingDialog();
        }}
      >
        <Dialog.Portal>
          <Dialog.Overlay
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: layers.dialog,
              background: 'rgba(0, 0, 0, 0.5)',
            }}
          />
          <Panel
            data-testid="frames-onboarding-dialog"
            aria-describedby="frames-onboarding-subtitle"
          >
            <div
              className="texts"
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}
            >
              <Beta>{t('framesOnboardingDialog:screen1.betaLabel')}</Beta>
              <Dialog.Title style={{ margin: 0, fontSize: 40, fontWeight: 600, lineHeight: 1.15 }}>
                {t('framesOnboardingDialog:screen1.title')}
              </Dialog.Title>
              <p
                id="frames-onboarding-subtitle"
                style={{
                  margin: 0,
                  maxWidth: 445,
                  fontSize: 16,
                  lineHeight: 1.5,
                  color: 'rgba(255, 255, 255, 0.72)',
                }}
              >
                {t('framesOnboardingDialog:screen1.subtitle')}
              </p>
            </div>
            <div className="later" style={{ marginTop: 24 }}>
              <Button
                autoFocus
                variant="primary"
                size="xlarge"
                onClick={() => void continueFromFramesOnboarding(root)}
              >
                {t('framesOnboardingDialog:screen1.getStartedButton')}
              </Button>
            </div>
            <div
              className="later"
              style={{
                position: 'relative',
                marginTop: 'auto',
                width: '100%',
                maxHeight: 'calc(100% - 250px)',
                display: 'flex',
                justifyContent: 'center',
                overflow: 'hidden',
              }}
            >
              <video
                ref={video}
                src="/videos/planner.webm"
                autoPlay
                muted
                loop
                playsInline
                aria-hidden="true"
                style={{ width: '100%', maxWidth: 820, filter: 'brightness(0.85) saturate(0.85)' }}
              />
              <span
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  inset: '0 0 auto 0',
                  height: 60,
                  background: 'linear-gradient(#0b0b0f, transparent)',
                }}
              />
            </div>
          </Panel>
        </Dialog.Portal>
      </Dialog.Root>
    </ThemeProvider>
  );
});
