// The page's Lottie player. The light build draws SVG without evaluating expressions, so no
// animation data can run code in the page.
import { forwardRef, useEffect, useImperativeHandle, useRef, type CSSProperties } from 'react';
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';

export interface LottieHandle {
  /** Plays once from the given frame. */
  playFrom(frame: number): void;
}

export interface LottiePlayerProps {
  animationData: object;
  autoplay?: boolean;
  loop?: boolean;
  className?: string;
  style?: CSSProperties;
  onMouseEnter?: () => void;
  ariaLabel?: string;
}

export const LottiePlayer = forwardRef<LottieHandle, LottiePlayerProps>(function LottiePlayer(
  { animationData, autoplay = false, loop = false, className, style, onMouseEnter, ariaLabel },
  ref,
) {
  const container = useRef<HTMLDivElement>(null);
  const animation = useRef<AnimationItem | null>(null);

  useEffect(() => {
    if (!container.current) return;
    const item = lottie.loadAnimation({
      container: container.current,
      renderer: 'svg',
      loop,
      autoplay,
      // The player mutates the data it is given; every mount gets its own copy.
      animationData: structuredClone(animationData),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    animation.current = item;
    return () => {
      item.destroy();
      animation.current = null;
    };
  }, [animationData, autoplay, loop]);

  useImperativeHandle(ref, () => ({
    playFrom(frame: number) {
      animation.current?.goToAndPlay(frame, true);
    },
  }));

  return (
    <div
      ref={container}
      className={className}
      style={style}
      onMouseEnter={onMouseEnter}
      role={ariaLabel ? 'img' : undefined}
      aria-label={ariaLabel}
      aria-hidden={ariaLabel ? undefined : true}
    />
  );
});
