// The drawing part of the confetti overlay; loaded as its own chunk with the animation data.
import { useEffect, useMemo } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { LottiePlayer } from '../Lottie/LottiePlayer';
import { useKitUiStore, type KitUiStore } from '../uiStoreAccess';
import confettiAnimation from './confettiAnimation.json';
import { layers } from '../../../../shared/theme/layers';

const RESET_MS = 3000;

// One reset timer for the page: a later shot restarts it.
let resetTimer: ReturnType<typeof setTimeout> | undefined;

export function scheduleConfettiReset(ui: KitUiStore, playing: boolean): void {
  clearTimeout(resetTimer);
  resetTimer = undefined;
  if (!playing) return;
  resetTimer = setTimeout(() => {
    runInAction(() => {
      ui.confettiState = { playing: false, top: 0, left: 0, scale: 1 };
    });
  }, RESET_MS);
}

const ConfettiBurst = observer(function ConfettiBurst() {
  const ui = useKitUiStore();
  const state = ui.confettiState;
  useEffect(() => scheduleConfettiReset(ui, state.playing), [ui, state]);
  // A new box size for every redraw, between 200 and 300 px times the scale.
  const side = useMemo(() => (200 + Math.random() * 100) * state.scale, [state]);
  if (!state.playing) return null;
  return (
    <div
      data-testid="confetti-burst"
      style={{
        position: 'fixed',
        top: state.top - side / 2,
        left: state.left - (side / 2 - 10),
        width: side,
        height: side,
        zIndex: layers.celebration,
        pointerEvents: 'none',
      }}
    >
      <LottiePlayer
        animationData={confettiAnimation}
        autoplay
        loop={false}
        style={{ width: '100%', height: '100%' }}
      />
    </div>
  );
});

export default ConfettiBurst;
