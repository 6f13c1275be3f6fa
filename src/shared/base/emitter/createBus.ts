// The bus of one page or process: a local subscriber table plus the transport that carries
// publications to the other contexts. What arrives over the transport is delivered here
// only, never relayed again, so a publication reaches every context at most once.
import type { Bus, BusCallback, BusData, BusEnvelope, BusTransport, PublishOptions } from './types';

interface Subscription {
  callback: BusCallback<BusData>;
  active: boolean;
}

export interface BusOptions {
  /** Where a throwing subscriber's error goes; by default it surfaces as an uncaught error. */
  onSubscriberError?: (error: unknown) => void;
}

function rethrowUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}

// No caller marks a publication local, so absent options relay it.
const DEFAULT_PUBLISH_OPTIONS: PublishOptions = { global: true };

export function createBus(transport: BusTransport | null, options: BusOptions = {}): Bus {
  const table = new Map<string, Subscription[]>();
  const onSubscriberError = options.onSubscriberError ?? rethrowUncaught;

  function deliverLocally(topic: string, data: BusData): void {
    const subscriptions = table.get(topic);
    // Nobody listening now: the publication is lost for this context.
    if (!subscriptions || subscriptions.length === 0) return;
    const snapshot = subscriptions.slice();
    // A later task, so publishers never run subscriber code inside their own call.
    setTimeout(() => {
      for (const subscription of snapshot) {
        if (!subscription.active) continue;
        try {
          subscription.callback(topic, data);
        } catch (error) {
          onSubscriberError(error);
        }
      }
    }, 0);
  }

  transport?.start((envelope: BusEnvelope) => deliverLocally(envelope.message, envelope.data));

  return {
    publish(topic, data = {}, publishOptions = DEFAULT_PUBLISH_OPTIONS) {
      const payload = data as BusData;
      deliverLocally(topic, payload);
      if (publishOptions.global !== true) return;
      transport?.relay({ message: topic, data: payload });
    },

    subscribe(topic, callback) {
      // A subscriber names the payload of its topic; the bus carries every topic alike.
      const subscription: Subscription = {
        callback: callback as BusCallback<BusData>,
        active: true,
      };
      let subscriptions = table.get(topic);
      if (!subscriptions) {
        subscriptions = [];
        table.set(topic, subscriptions);
      }
      subscriptions.push(subscription);
      return () => {
        if (!subscription.active) return;
        subscription.active = false;
        const list = table.get(topic);
        const index = list ? list.indexOf(subscription) : -1;
        if (list && index >= 0) list.splice(index, 1);
        if (list && list.length === 0) table.delete(topic);
      };
    },

    registerWindow(win) {
      if (transport) transport.registerWindow(win);
    },

    unregisterWindow(win) {
      if (transport) transport.unregisterWindow(win);
    },
  };
}
