import type { Bus, BusData } from './types';

export const DEFAULT_REQUEST_TIMEOUT_MS = 10000;

/** `<topic>-reply-<uuid>`: a topic nobody else can be subscribed to. */
export function replyTopic(topic: string): string {
  return `${topic}-reply-${crypto.randomUUID()}`;
}

/**
 * Publishes `topic` with a fresh reply topic in the payload and resolves with the first
 * answer published on it, or with nothing once `timeoutMs` has passed. Never rejects.
 */
export function requestOn<T>(
  bus: Pick<Bus, 'publish' | 'subscribe'>,
  topic: string,
  data: object = {},
  timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
): Promise<T | undefined> {
  const reply = replyTopic(topic);
  return new Promise((resolve) => {
    // Subscribed before publishing, so an answer cannot arrive before anyone listens.
    const unsubscribe = bus.subscribe<BusData>(reply, (_topic, answer) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(answer as T);
    });
    const timer = setTimeout(() => {
      unsubscribe();
      resolve(undefined);
    }, timeoutMs);
    bus.publish(topic, { ...data, replyTopic: reply });
  });
}
