// The rendering aids of long task lists (a window of children that grows in idle time, content
// mounted only near the visible area), the hook that re-renders a row only when its answer
// changes, and the title row shared by the sidebar's drawers.
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ElementType,
  type ReactNode,
} from 'react';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconArrowLeft from '@tabler/icons-react/icons/IconArrowLeft';
import { useTranslation } from '../../../shared/i18n/react';
import { useWindowFocus } from '../../hooks/pageState';
import { useStores } from '../../stores/storeAccess';
import { IconButton } from '../kit/IconButton/IconButton';
import { progressiveWindow } from './taskRowLogic';

type IdleHandle = number;
const requestIdle: (cb: (deadline: IdleDeadline) => void, opts?: IdleRequestOptions) => IdleHandle =
  typeof window !== 'undefined' && 'requestIdleCallback' in window
    ? (cb, opts) => window.requestIdleCallback(cb, opts)
    : (cb) =>
        window.setTimeout(
          () => cb({ didTimeout: true, timeRemaining: () => 0 } as IdleDeadline),
          1,
        );
const cancelIdle: (handle: IdleHandle) => void =
  typeof window !== 'undefined' && 'cancelIdleCallback' in window
    ? (handle) => window.cancelIdleCallback(handle)
    : (handle) => window.clearTimeout(handle);

export interface ProgressiveListProps {
  children: ReactNode[];
  aroundIndex?: number;
  initialBatchSize?: number;
  batchSize?: number;
  forceImmediate?: boolean;
}

/** Renders a window of its children that grows by a batch in each idle period. */
export function ProgressiveList({
  children,
  aroundIndex = 0,
  initialBatchSize = 10,
  batchSize = 5,
  forceImmediate = false,
}: ProgressiveListProps) {
  const total = children.length;
  const [grown, setGrown] = useState(initialBatchSize);
  const count = forceImmediate
    ? total
    : Math.min(grown, Math.max(initialBatchSize, total + batchSize));
  const countRef = useRef(count);
  useEffect(() => {
    countRef.current = count;
  });

  useEffect(() => {
    if (forceImmediate || countRef.current >= total) return undefined;
    // The pending callback is cancelled when the inputs change or the list goes away, so a
    // list that is gone never sets state and a changed list runs one chain only.
    let current = countRef.current;
    let handle: IdleHandle | null = null;
    const step = (deadline: IdleDeadline) => {
      handle = null;
      if (deadline.timeRemaining() > 0 || deadline.didTimeout) {
        current += batchSize;
        setGrown(current);
        if (current < total) handle = requestIdle(step, { timeout: 500 });
      } else {
        handle = requestIdle(step, { timeout: 500 });
      }
    };
    handle = requestIdle(step, { timeout: 500 });
    return () => {
      if (handle !== null) cancelIdle(handle);
    };
  }, [total, batchSize, initialBatchSize, forceImmediate]);

  const { start, end } = progressiveWindow(count, total, aroundIndex);
  return <>{children.slice(start, end)}</>;
}

function marginsOf(rootMargin: string): { top: number; bottom: number } {
  const parts = rootMargin.trim().split(/\s+/);
  const px = (value: string | undefined) => {
    const n = Number.parseFloat(value ?? '');
    return Number.isFinite(n) ? n : 0;
  };
  return { top: px(parts[0]), bottom: parts.length > 2 ? px(parts[2]) : px(parts[0]) };
}

type IntersectionListener = (entering: boolean) => void;
interface SharedObserver {
  observer: IntersectionObserver;
  listeners: Map<Element, IntersectionListener>;
}

// Rows of one list share one observer: thousands of observers of their own make every
// scrolled frame compute thousands of intersections.
const sharedObservers = new Map<string, SharedObserver>();
const rootKeys = new WeakMap<Element, number>();
let nextRootKey = 1;

function observeIntersection(
  element: Element,
  options: { root: Element | null; rootMargin: string; threshold: number },
  listener: IntersectionListener,
): () => void {
  let rootKey = 0;
  if (options.root) {
    rootKey = rootKeys.get(options.root) ?? nextRootKey++;
    rootKeys.set(options.root, rootKey);
  }
  const key = `${rootKey}|${options.rootMargin}|${options.threshold}`;
  let shared = sharedObservers.get(key);
  if (!shared) {
    const listeners = new Map<Element, IntersectionListener>();
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    }, options);
    shared = { observer, listeners };
    sharedObservers.set(key, shared);
  }
  const current = shared;
  current.listeners.set(element, listener);
  current.observer.observe(element);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    current.observer.unobserve(element);
    current.listeners.delete(element);
    if (current.listeners.size === 0) {
      current.observer.disconnect();
      sharedObservers.delete(key);
    }
  };
}

// Rows remember the height of their content for the time it is unmounted. One observer of
// sizes serves every row: its answers come after the browser's own layout, where measuring
// each row as it mounts made every scrolled frame lay the whole list out again per row.
type SizeListener = (height: number) => void;
let sizeObserver: ResizeObserver | null = null;
const sizeListeners = new Map<Element, SizeListener>();

function observeSize(element: Element, listener: SizeListener): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  sizeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      sizeListeners.get(entry.target)?.(box ? box.blockSize : entry.contentRect.height);
    }
  });
  sizeListeners.set(element, listener);
  sizeObserver.observe(element);
  return () => {
    sizeObserver?.unobserve(element);
    sizeListeners.delete(element);
  };
}

export interface LazyVisibleProps {
  children?: ReactNode;
  initialHeight?: number;
  rootElementId?: string;
  rootMargin?: string;
  threshold?: number;
  unmountContentWhenOutOfView?: boolean;
  className?: string;
  style?: CSSProperties;
  tag?: ElementType;
}

/** Mounts its content only while it is near the visible part of its scrolling area. */
export function LazyVisible({
  children,
  initialHeight = 10,
  rootElementId,
  rootMargin = '200px 0px 200px 0px',
  threshold = 0.01,
  unmountContentWhenOutOfView = true,
  className,
  style,
  tag: Tag = 'div',
}: LazyVisibleProps) {
  const ref = useRef<HTMLElement | null>(null);
  const [visible, setVisible] = useState(false);
  const [seen, setSeen] = useState(false);
  // The content's last height, kept as the placeholder's height while it is unmounted.
  const [remembered, setRemembered] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const root = rootElementId ? document.getElementById(rootElementId) : null;
    const box = element.getBoundingClientRect();
    const area = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
    const { top, bottom } = marginsOf(rootMargin);
    if (box.bottom >= area.top - top && box.top <= area.bottom + bottom) {
      setVisible(true);
      setSeen(true);
    }
    // The first layout only; the observer takes over.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') {
      setVisible(true);
      setSeen(true);
      return undefined;
    }
    const root = rootElementId ? document.getElementById(rootElementId) : null;
    const stop = observeIntersection(element, { root, rootMargin, threshold }, (entering) => {
      // Rows that come near the visible area while scrolling mount as a transition: React
      // renders them in short slices between frames instead of all in one long task. The
      // margins around the visible area leave the time for it.
      if (entering) {
        startTransition(() => {
          setVisible(true);
          setSeen(true);
        });
        if (!unmountContentWhenOutOfView) stop();
      } else if (unmountContentWhenOutOfView) {
        startTransition(() => setVisible(false));
      }
    });
    return stop;
  }, [rootElementId, rootMargin, threshold, unmountContentWhenOutOfView]);

  const shown = visible || (seen && !unmountContentWhenOutOfView);
  useEffect(() => {
    const element = ref.current;
    if (!shown || !element) return undefined;
    return observeSize(element, (size) => {
      if (size > 0) setRemembered(size);
    });
  }, [shown]);

  const height = shown ? 'auto' : `${seen ? (remembered ?? initialHeight) : initialHeight}px`;
  return (
    <Tag ref={ref} className={className} style={{ ...style, overflow: 'hidden', height }}>
      {shown ? children : null}
    </Tag>
  );
}

/**
 * The value of `fn` as a computed value made anew when a dependency changes: the component
 * re-renders only when the result changes (with `observer` around it).
 */
export function useComputedValue<T>(fn: () => T, deps: readonly unknown[]): T {
  const [state, setState] = useState(() => ({ deps, value: computed(fn) }));
  const same =
    state.deps.length === deps.length && state.deps.every((dep, index) => dep === deps[index]);
  if (!same) {
    const next = { deps, value: computed(fn) };
    setState(next);
    return next.value.get();
  }
  return state.value.get();
}

export interface DrawerHeaderProps {
  title: ReactNode;
  icon?: ReactNode;
  actions?: ReactNode;
  onBack?: () => void;
  children?: ReactNode;
}

/** The title row of a sidebar drawer, a window drag area while nothing else is being dragged. */
export const DrawerHeader = observer(function DrawerHeader({
  title,
  icon,
  actions,
  onBack,
  children,
}: DrawerHeaderProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const focused = useWindowFocus();
  const ui = useStores()?.uiStore;
  const dragArea = ui?.areDragAreasActive ?? false;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        className={dragArea ? 'drag-area' : undefined}
        data-testid="drawer-header"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          minHeight: 48,
          padding: '12px 12px 6px 16px',
          opacity: focused ? 1 : 0.5,
        }}
      >
        {onBack && (
          <IconButton variant="regular" aria-label={t('common:buttons.back')} onClick={onBack}>
            <IconArrowLeft size={16} />
          </IconButton>
        )}
        {icon && (
          <span style={{ width: 16, height: 16, display: 'flex', alignItems: 'center' }}>
            {icon}
          </span>
        )}
        <h2
          style={{
            ...theme.typography.t16semibold,
            fontSize: 17,
            color: theme.colors.neutral.l00,
            margin: 0,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h2>
        {actions && <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>{actions}</div>}
      </div>
      {children}
    </div>
  );
});
