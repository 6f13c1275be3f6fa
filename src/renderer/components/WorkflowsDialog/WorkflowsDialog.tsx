// Introduces the workflow automations kept on the web platform and opens their gallery there.
import { keyframes } from '@emotion/react';
import { styled } from '@mui/material/styles';
import { IconBolt } from '@tabler/icons-react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../../../shared/i18n/react';
import { openLink } from '../../../shared/utils/openLink';
import { WEB_PLATFORM_BASE_URL } from '../../../shared/utils/websiteUrl';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { LottiePlayer } from '../kit/Lottie/LottiePlayer';
import { ModalDialog } from '../kit/ModalDialog/ModalDialog';
import { HEIGHT, STILL_FRAME, WIDTH, workflowsAnimation } from './workflowsAnimation';

/**
 * The two parts are joined as plain text, so the base has to come without a trailing slash or the
 * path would begin with two.
 */
export const WORKFLOWS_GALLERY_URL = `${WEB_PLATFORM_BASE_URL}/workflows/gallery`;

const slideIn = keyframes({
  from: { opacity: 0, transform: 'translateY(-15px)' },
  to: { opacity: 1, transform: 'none' },
});
/**
 * Used on the button with a 0.5 s delay. The `both` fill keeps it at opacity 0 until then, so it
 * is fully visible at 0.8 s, just after the heading has finished its 0.7 s slide.
 */
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

/**
 * `position: relative` makes this the box that Glow is placed against, and `overflow: hidden` cuts
 * off both the glow and the illustration where they run past the edge. In a window 600 px high the
 * 90vh limit wins and the panel is 540 px tall.
 */
const Panel = styled('div')({
  position: 'relative',
  width: 800,
  maxWidth: '100%',
  height: 700,
  maxHeight: '90vh',
  overflow: 'hidden',
  background: '#0b0b0f',
  color: '#fff',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 24,
  paddingTop: 96,
  boxSizing: 'border-box',
});

/**
 * Wider than the 800 px panel on purpose of its centring: it hangs over by 320 px on either side,
 * so only its soft middle shows. Clicks pass through it.
 */
const Glow = styled('div')({
  position: 'absolute',
  top: -180,
  left: '50%',
  width: 1440,
  height: 574,
  transform: 'translateX(-50%)',
  background:
    'radial-gradient(closest-side, rgba(180,190,210,0.8), transparent), radial-gradient(40% 60% at 60% 50%, rgba(180,190,210,0.2), transparent)',
  filter: 'blur(40px)',
  pointerEvents: 'none',
});

/**
 * Positioned like Glow and placed after it in the markup, so the text is painted above the glow
 * without a z-index.
 */
const Column = styled('div')({
  position: 'relative',
  maxWidth: 400,
  textAlign: 'center',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  animation: `${slideIn} 0.7s ease-out both`,
});

// The illustration keeps its proportions; the panel cuts off its lower part, which fades out
// towards the panel's edge.
const Illustration = styled(LottiePlayer)({
  width: '90%',
  flexShrink: 0,
  aspectRatio: `${WIDTH} / ${HEIGHT}`,
  maskImage: 'linear-gradient(180deg, #000 55%, transparent 92%)',
});

const WorkflowsDialog = observer(function WorkflowsDialog() {
  const { t } = useTranslation(['workflowsDialog']);
  // Without stores `open` comes out false and nothing is drawn.
  const uiStore = useStores()?.uiStore;
  const open = Boolean(uiStore?.workflowsDialogState.open);
  // The hooks stand above this return, so they run in the same order whether the dialog is open or
  // not. The check on `uiStore` also lets `close` write to it without testing again.
  if (!open || !uiStore) return null;
  // Closing only flips the store's flag; the observer then renders again and returns null, which
  // unmounts the dialog.
  const close = () =>
    runInAction(() => {
      uiStore.workflowsDialogState.open = false;
    });
  // Root is rendered only while open, so `open` is constant and a change to true is ignored. With
  // no close button shown, the dialog goes away when Root reports false. The gallery button leaves
  // it open.
  return (
    <ModalDialog.Root
      open
      onOpenChange={(next) => !next && close()}
      size="lg"
      showCloseButton={false}
      panelBackground="#0b0b0f"
      themeMode="dark"
    >
      <Panel data-testid="workflows-dialog">
        <Glow aria-hidden />
        <Column>
          <span
            style={{
              border: '1px solid #f59e0b',
              color: '#f59e0b',
              borderRadius: 999,
              padding: '2px 10px',
              fontSize: 11,
              fontWeight: 600,
            }}
          >
            {t('workflowsDialog:betaLabel')}
          </span>
          <ModalDialog.Title>
            <span style={{ fontSize: 36, fontWeight: 600, color: '#fff' }}>
              {t('workflowsDialog:title')}
            </span>
          </ModalDialog.Title>
          <p style={{ margin: 0, fontSize: 14, color: '#a1a1aa' }}>
            {t('workflowsDialog:subtitle.line1')}
            <br />
            {t('workflowsDialog:subtitle.line2')}
          </p>
        </Column>
        <div style={{ animation: `${fadeIn} 0.3s 0.5s both` }}>
          <Button
            variant="primary"
            size="large"
            icon={<IconBolt size={16} aria-hidden />}
            onClick={() => void openLink(WORKFLOWS_GALLERY_URL)}
          >
            {t('workflowsDialog:openButton')}
          </Button>
        </div>
        <Illustration animationData={workflowsAnimation} autoplay loop stillFrame={STILL_FRAME} />
      </Panel>
    </ModalDialog.Root>
  );
});

export default WorkflowsDialog;
