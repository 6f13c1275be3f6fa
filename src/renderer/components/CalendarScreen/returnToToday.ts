// Brings an idle calendar back to today. The check only moves the engine; the stores learn the
// new dates from the engine's own dates callback, so nothing here touches navigation state.
import { dateInZone } from './canvasOptions';

export const RETURN_CHECK_INTERVAL_MS = 60000;
export const MIN_MS_BETWEEN_JUMPS = 600000;
const FIFTEEN_MIN = 900000;
const ONE_HOUR = 3600000;
const ACTIVITY_EVENTS = [
  'pointerdown',
  'pointermove',
  'keydown',
  'wheel',
  'focus',
  'blur',
] as const;

export interface ReturnToTodayInput {
  now: number;
  lastActivity: number;
  rule: unknown;
  followsNow: boolean;
  zone: string;
}

/** Whether the user has been away long enough for the configured rule. */
export function returnToTodayDue({
  now,
  lastActivity,
  rule,
  followsNow,
  zone,
}: ReturnToTodayInput) {
  const idle = now - lastActivity;
  if (followsNow) return idle >= FIFTEEN_MIN;
  switch (rule) {
    case '15m':
      return idle >= FIFTEEN_MIN;
    case '1h':
      return idle >= ONE_HOUR;
    case 'midnight':
      return idle >= FIFTEEN_MIN && dateInZone(lastActivity, zone) !== dateInZone(now, zone);
    default:
      return false;
  }
}

export interface ReturnToTodayDeps {
  zone: string;
  rule: () => unknown;
  followsNow: () => boolean;
  /** True while something the user is doing must not be interrupted. */
  blocked: () => boolean;
  jump: () => void;
  now?: () => number;
  target?: Pick<
    Window,
    'addEventListener' | 'removeEventListener' | 'setInterval' | 'clearInterval'
  >;
}

/** Installs the activity listeners and the minute check; returns the function that removes them. */
export function installReturnToToday(deps: ReturnToTodayDeps): () => void {
  const now = deps.now ?? Date.now;
  const target = deps.target ?? window;
  let lastActivity = now();
  let lastJump = 0;
  const onActivity = () => {
    lastActivity = now();
    lastJump = 0;
  };
  const listenerOptions = { capture: true, passive: true } as const;
  for (const type of ACTIVITY_EVENTS) target.addEventListener(type, onActivity, listenerOptions);
  const timer = target.setInterval(() => {
    const at = now();
    const due = returnToTodayDue({
      now: at,
      lastActivity,
      rule: deps.rule(),
      followsNow: deps.followsNow(),
      zone: deps.zone,
    });
    if (!due || at - lastJump < MIN_MS_BETWEEN_JUMPS) return;
    if (deps.blocked()) return;
    deps.jump();
    lastJump = at;
  }, RETURN_CHECK_INTERVAL_MS);
  return () => {
    target.clearInterval(timer);
    for (const type of ACTIVITY_EVENTS)
      target.removeEventListener(type, onActivity, listenerOptions);
  };
}
