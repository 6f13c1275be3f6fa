// The page's Lottie player. The light build draws SVG without evaluating expressions, so no
// animation data can run code in the page.
import { forwardRef, useEffect, useImperativeHandle, useRef, type CSSProperties } from 'react';
import type { AnimationItem } from 'lottie-web/build/player/lottie_light';

type Lottie = (typeof import('lottie-web/build/player/lottie_light'))['default'];

// The player library is a chunk of its own, fetched when the first animation mounts: nothing
// the app shows at start-up animates. A failed fetch is tried again at the next mount.
let library: Promise<Lottie> | undefined;
function loadLottie(): Promise<Lottie> {
  library ??= import('lottie-web/build/player/lottie_light').then(
    (module) => module.default,
    (error: unknown) => {
      library = undefined;
      throw error;
    },
  );
  return library;
}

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
  /**
   * For a user who asks for less motion: the frame shown, still, instead of playing. Without
   * it the animation plays as asked.
   */
  stillFrame?: number;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const LottiePlayer = forwardRef<LottieHandle, LottiePlayerProps>(function LottiePlayer(
  {
    animationData,
    autoplay = false,
    loop = false,
    className,
    style,
    onMouseEnter,
    ariaLabel,
    stillFrame,
  },
  ref,
) {
  const container = useRef<HTMLDivElement>(null);
  const animation = useRef<AnimationItem | null>(null);
  // A play asked for before the library arrived starts once the animation is there.
  const pendingFrame = useRef<number | null>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let item: AnimationItem | null = null;
    let live = true;
    const still = stillFrame !== undefined && prefersReducedMotion();
    loadLottie().then(
      (lottie) => {
        if (!live) return;
        item = lottie.loadAnimation({
          container: element,
          renderer: 'svg',
          loop: loop && !still,
          autoplay: autoplay && !still,
          // The player mutates the data it is given; every mount gets its own copy.
          animationData: structuredClone(animationData),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        animation.current = item;
        if (still) item.goToAndStop(stillFrame, true);
        else if (pendingFrame.current !== null) item.goToAndPlay(pendingFrame.current, true);
        pendingFrame.current = null;
      },
      () => {
        // Without the library the place stays empty; the rest of the screen works.
      },
    );
    return () => {
      live = false;
      item?.destroy();
      animation.current = null;
    };
  }, [animationData, autoplay, loop, stillFrame]);

  useImperativeHandle(ref, () => ({
    playFrom(frame: number) {
      if (animation.current) animation.current.goToAndPlay(frame, true);
      else pendingFrame.current = frame;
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
