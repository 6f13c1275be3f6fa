/*
 * Draws one snackbar from the state in the kit's UI store and closes it after its time is up.
 * Opening starts two clocks side by side: the countdown that feeds the ring, and a timeout that
 * closes the card slightly later. The timeout, a click on a dismissable card, the action button
 * and the close requests of the MUI Snackbar all go through the store's `closeCustomSnackbar`. The
 * card component is keyed by its message, so a new text begins with fresh clocks.
 */
import { useEffect } from 'react';
import Snackbar from '@mui/material/Snackbar';
import Slide from '@mui/material/Slide';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import { observer } from 'mobx-react-lite';
import IconAlertTriangle from '@tabler/icons-react/icons/IconAlertTriangle';
import IconCircleCheck from '@tabler/icons-react/icons/IconCircleCheck';
import IconCircleX from '@tabler/icons-react/icons/IconCircleX';
import IconInfoCircle from '@tabler/icons-react/icons/IconInfoCircle';
import { useTranslation } from '../../../../shared/i18n/react';
import { copyText } from '../../../../shared/utils/clipboard';
import { isMobile } from '../../../../shared/utils/platform';
import { Button } from '../Button/Button';
import { useKitUiStore, type CustomSnackbarState, type KitUiStore } from '../uiStoreAccess';
import { useCountdown } from './useCountdown';

/** The card leaves this long after its ring has emptied. */
export const CLOSE_GRACE_MS = 250;

const Card = styled('div')(({ theme }) => {
  const n = theme.colors.neutral;
  const dark = theme.palette.mode === 'dark';
  // The grid has an icon column and a text column; the actions are placed in column 2 so that the
  // button lines up with the text and not with the icon.
  return {
    width: 280,
    minHeight: 64,
    boxSizing: 'border-box',
    padding: '10px 12px',
    borderRadius: theme.otherStyle.radius.menu,
    color: n.l00,
    background: n.s01,
    display: 'grid',
    gridTemplateColumns: '16px 1fr',
    columnGap: 12,
    rowGap: 6,
    alignContent: 'center',
    boxShadow: dark
      ? '0 0 0 1px rgba(255, 255, 255, 0.06), 0 4px 12px rgba(0, 0, 0, 0.25), 0 12px 32px rgba(0, 0, 0, 0.2)'
      : '0 0 0 1px rgba(0, 0, 0, 0.06)',
    '&[data-dismissable]': { cursor: 'pointer' },
    '& .snackbar-icon': { width: 16, height: 16, display: 'flex', alignItems: 'center' },
    '& .snackbar-message': {
      ...(theme.typography.t13semibold as CSSObject),
      overflowWrap: 'anywhere',
    },
    '& .snackbar-description': {
      ...(theme.typography.t13regular as CSSObject),
      color: n.l01,
      marginTop: 2,
    },
    '& .snackbar-actions': { gridColumn: 2, marginTop: 4, display: 'flex' },
  };
});

function SeverityIcon({ state, percentage }: { state: CustomSnackbarState; percentage: number }) {
  // The ring takes the icon's place only for `info`; the other severities keep their icon even
  // when a countdown is asked for.
  if (state.showCountdown && state.severity === 'info') {
    return (
      <CircularProgress
        variant="determinate"
        value={percentage}
        size={16}
        thickness={4}
        sx={{ color: 'currentColor' }}
        aria-hidden
      />
    );
  }
  const icons = {
    success: IconCircleCheck,
    info: IconInfoCircle,
    warning: IconAlertTriangle,
    error: IconCircleX,
  };
  // A severity without an entry in the table falls back to the info icon, so there is always a
  // component to render.
  const Icon = icons[state.severity] ?? IconInfoCircle;
  return <Icon size={16} aria-hidden />;
}

/**
 * Runs the caller's action without waiting for it, closes the snackbar, and then copies the link
 * if there is one. The link is read before closing, so nothing that closing does to the state can
 * affect the copy. An action without a link ends after the close.
 */
async function runAction(ui: KitUiStore, state: CustomSnackbarState, copiedText: string) {
  state.onActionClick?.();
  const link = state.link;
  ui.closeCustomSnackbar();
  if (!link) return;
  try {
    // On a dismissable card the same click also bubbles to the card and closes it once more. That
    // happens before this await resumes, so it cannot hit the confirmation opened on the next
    // line.
    await copyText(link);
    ui.openCustomSnackbar(copiedText, 'info');
  } catch {
    // A refused clipboard leaves nothing to announce.
  }
}

const SnackbarCard = observer(function SnackbarCard() {
  const ui = useKitUiStore();
  const { t } = useTranslation(['common']);
  const state = ui.customSnackbarState;
  const { percentage, startCountdown, clearCountdown } = useCountdown();

  // Restarts both clocks whenever the snackbar opens or its text or duration changes. With a
  // duration of 3000 the ring empties at about 3000 ms and the card closes at 3250 ms.
  useEffect(() => {
    if (!state.open) {
      clearCountdown();
      return;
    }
    startCountdown(state.autoHideDuration, 100);
    const timer = setTimeout(
      () => ui.closeCustomSnackbar(),
      state.autoHideDuration + CLOSE_GRACE_MS,
    );
    // Without this cleanup, a timeout left from the previous state could close a snackbar that was
    // opened after it.
    return () => clearTimeout(timer);
  }, [state.open, state.message, state.autoHideDuration, ui, startCountdown, clearCountdown]);

  // The slide direction has to fit the anchored edge: at the top the card moves down into view, at
  // the bottom it moves up.
  const mobile = isMobile();
  return (
    <Snackbar
      open={state.open}
      anchorOrigin={
        mobile
          ? { vertical: 'top', horizontal: 'center' }
          : { vertical: 'bottom', horizontal: 'right' }
      }
      slots={{ transition: Slide }}
      slotProps={{ transition: { direction: mobile ? 'down' : 'up' } as object }}
      onClose={(_event, reason) => {
        // Clicks elsewhere on the page must not close the card. Other reasons, such as Escape, do.
        // The MUI Snackbar is given no hide duration of its own, so the effect above is the one
        // timer in charge.
        if (reason === 'clickaway') return;
        ui.closeCustomSnackbar();
      }}
      itemID="custom-snackbar"
      // Its action stays clickable over a kit dialog, which turns the pointer off elsewhere.
      sx={{ pointerEvents: 'auto' }}
    >
      <Card
        role="status"
        data-testid="custom-snackbar"
        data-dismissable={state.isDismissable ? '' : undefined}
        onClick={() => state.isDismissable && ui.closeCustomSnackbar()}
      >
        <span className="snackbar-icon">
          <SeverityIcon state={state} percentage={percentage} />
        </span>
        <div>
          <div className="snackbar-message">{state.message}</div>
          {state.description && <div className="snackbar-description">{state.description}</div>}
        </div>
        {(state.link || state.action) && (
          <div className="snackbar-actions">
            <Button
              size="small"
              variant="secondary"
              onClick={() => void runAction(ui, state, t('common:messages.linkCopied'))}
            >
              {state.action ?? t('common:buttons.copyLink')}
            </Button>
          </div>
        )}
      </Card>
    </Snackbar>
  );
});

/** The page's one snackbar, drawn from `customSnackbarState`; each new text mounts afresh. */
export const CustomSnackbar = observer(function CustomSnackbar() {
  const ui = useKitUiStore();
  return <SnackbarCard key={ui.customSnackbarState.message ?? ''} />;
});
