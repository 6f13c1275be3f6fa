// Confetti for one key fires at most once in four seconds; the last time survives reloads.
import { LocalStorageService } from '../../../../shared/base/LocalStorageService';

export function confettiSettingKey(confettiKey: string): string {
  return `last-triggered-${confettiKey}`;
}

/** True when more than 3 whole seconds have passed since `lastTriggered` (or it is unreadable). */
export function confettiDue(lastTriggered: unknown, now: number, force = false): boolean {
  if (force || typeof lastTriggered !== 'string') return true;
  const then = Date.parse(lastTriggered);
  if (Number.isNaN(then)) return true;
  return Math.trunc((now - then) / 1000) > 3;
}

/** Reads, decides and, when due, stores the new time. */
export async function takeConfettiTurn(
  confettiKey: string,
  force: boolean,
  now = Date.now(),
): Promise<boolean> {
  const key = confettiSettingKey(confettiKey);
  const stored = await LocalStorageService.get(key);
  if (!confettiDue(stored, now, force)) return false;
  await LocalStorageService.set(key, new Date(now).toISOString());
  return true;
}
