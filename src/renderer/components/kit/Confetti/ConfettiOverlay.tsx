import { lazy, Suspense, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useKitUiStore } from '../uiStoreAccess';

const PREFETCH_DELAY_MS = 2000;

const loadBurst = () => import('./ConfettiBurst');
const ConfettiBurst = lazy(loadBurst);

/**
 * Mounted once per layout. The burst and its animation data come in a separate chunk,
 * fetched 2 s after the layout is ready, or at once for an earlier shot.
 */
export const ConfettiOverlay = observer(function ConfettiOverlay({ ready }: { ready: boolean }) {
  const ui = useKitUiStore();
  const playing = ui.confettiState.playing;
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    if (loaded || (!ready && !playing)) return;
    let cancelled = false;
    const timer = setTimeout(
      () => {
        loadBurst().then(
          () => !cancelled && setLoaded(true),
          () => {},
        );
      },
      playing ? 0 : PREFETCH_DELAY_MS,
    );
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [loaded, ready, playing]);

  if (!loaded || !playing) return null;
  return (
    <Suspense fallback={null}>
      <ConfettiBurst />
    </Suspense>
  );
});
