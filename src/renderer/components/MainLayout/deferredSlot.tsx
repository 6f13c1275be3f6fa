// A slot whose screen is loaded (its own chunk) and mounted only after the calendar's first
// paint. Its screen shows from its store state, so whatever asked for it before then (a
// shortcut, a deep link) is shown once it has mounted.
import { Suspense, type ComponentType, type JSX } from 'react';
import { lazyWithRetry } from '../../utils/lazyWithRetry';
import { useAfterCalendarPaint } from '../../utils/startup/calendarPainted';

export function deferredSlot<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => JSX.Element | null {
  const Screen = lazyWithRetry<P>(() => load().then((component) => ({ default: component })));
  return function DeferredSlot(props: P) {
    const open = useAfterCalendarPaint();
    if (!open) return null;
    return (
      <Suspense fallback={null}>
        <Screen {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  };
}
