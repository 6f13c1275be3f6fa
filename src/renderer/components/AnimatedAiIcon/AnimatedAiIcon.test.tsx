// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AnimatedAiIcon, ripplePath, type AnimatedAiIconProps } from './AnimatedAiIcon';
import { testRoot } from '../testRoot';

/**
 * With amplitude 0 the phase has no effect, so this string equals the component's resting outline
 * exactly and can be compared with toBe.
 */
const RING = ripplePath(0, 0);

/** The largest distance of the outline from the centre. */
function outerRadius(d: string): number {
  // The pattern accepts no minus sign, which suffices because the widest ripple keeps coordinates
  // between 3.8 and 26.2 (15 ± 11.2).
  const points = [...d.matchAll(/[ML]([\d.]+) ([\d.]+)/g)].map(([, x, y]) => [
    Number(x),
    Number(y),
  ]);
  return Math.max(...points.map(([x, y]) => Math.hypot(x - 15, y - 15)));
}

describe('AnimatedAiIcon', () => {
  const view = testRoot({
    fakeTimers: {
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
      ],
    },
  });

  const render = (props: AnimatedAiIconProps) => view.renderBare(<AnimatedAiIcon {...props} />);
  const d = () => view.host.querySelector('path')!.getAttribute('d')!;
  const frames = (n: number) => act(() => vi.advanceTimersByTime(n * 16));

  it('is a plain ring of radius 10 while not animated', () => {
    render({});
    frames(30);
    expect(d()).toBe(RING);
    expect(outerRadius(d())).toBeCloseTo(10, 2);
  });

  it('swells to the full ripple, holds it through the ease-out and fades back to the ring', () => {
    render({ animated: true, easeOutAnimation: 1000 });
    // The amplitude grows by 0.02 per frame, so 1.2 takes about 60 frames; 70 leave a margin.
    frames(70);
    expect(outerRadius(d())).toBeCloseTo(11.2, 1);
    render({ animated: false, easeOutAnimation: 1000 });
    // Ten milliseconds short of the ease-out: the fade has not begun. The 70 frames after it (1120
    // ms) cover those 10 ms and about 60 fading steps.
    act(() => vi.advanceTimersByTime(990));
    expect(outerRadius(d())).toBeCloseTo(11.2, 1);
    frames(70);
    expect(d()).toBe(RING);
  });

  it('a pulsing icon alternates between the ripple and the ring every 2 s', () => {
    render({ pulseAnimation: true });
    // The ripple is full after roughly 960 ms and the first switch comes at 2000 ms. The next
    // check, at 3900 ms, falls after the fade has ended and before the switch back at 4000 ms.
    act(() => vi.advanceTimersByTime(1900));
    expect(outerRadius(d())).toBeCloseTo(11.2, 1);
    act(() => vi.advanceTimersByTime(2000));
    expect(d()).toBe(RING);
  });

  it('paints with the colour when one is given, else with its own image', () => {
    render({});
    // Only the prefix is fixed, since the rest of the pattern's id comes from useId.
    expect(view.host.querySelector('path')!.getAttribute('stroke')).toMatch(/^url\(#ai-icon-/);
    render({ color: '#ff0000' });
    expect(view.host.querySelector('path')!.getAttribute('stroke')).toBe('#ff0000');
    expect(view.host.querySelector('pattern')).toBeNull();
  });
});
