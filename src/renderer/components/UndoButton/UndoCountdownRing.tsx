/*
 * Draws the undo grace period as a small circular progress, driven by the undo store. One effect
 * starts the countdown when undo becomes possible and, when it ends, clears it and hides the ring
 * after a delay.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import CircularProgress from '@mui/material/CircularProgress';
import { useStores } from '../../stores';
import { useCountdown } from '../../hooks/useCountdown';
import { useTimeout } from '../../hooks/useTimeout';

/** The UI kit's standard transition: the ring stays while the button fades out. */
export const RING_HIDE_DELAY_MS = 300;

/** Empties from full as the undo grace period runs out; a new group restarts it. */
export const UndoCountdownRing = observer(function UndoCountdownRing() {
  const undo = useStores()?.undoStore;
  const canUndo = Boolean(undo?.canUndo);
  // The hash is an effect dependency, so a new group restarts the countdown even while `canUndo`
  // stays true.
  const hash = undo?.undoGroupHash ?? null;
  const grace = undo?.undoGracePeriodInMs ?? 0;
  const { startCountdown, clearCountdown, percentage } = useCountdown();
  const { startTimeout, cancelTimeout } = useTimeout();
  const [visible, setVisible] = useState(canUndo);

  useEffect(() => {
    if (canUndo) {
      // A hide still waiting from the previous group would otherwise remove the ring during the
      // new countdown.
      cancelTimeout();
      setVisible(true);
      startCountdown({ durationInMs: grace });
    } else {
      clearCountdown();
      startTimeout(() => setVisible(false), RING_HIDE_DELAY_MS);
    }
    // Runs before each rerun and on unmount, so no earlier countdown or timeout carries over.
    return () => {
      cancelTimeout();
      clearCountdown();
    };
  }, [canUndo, hash, grace, startCountdown, clearCountdown, startTimeout, cancelTimeout]);

  if (!visible) return null;
  return (
    <CircularProgress
      id="undo-circular-progress"
      variant="determinate"
      value={percentage}
      size={12}
      thickness={4}
      color="inherit"
      aria-hidden
    />
  );
});
