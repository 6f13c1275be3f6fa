// What must happen when the user signs out. Every service that keeps per-user state
// registers a callback; sign-out runs them all and then reloads the app, so every service
// starts again clean.
import { reloadApp } from '../utils/window';

type TeardownCallback = () => unknown;

const callbacks: TeardownCallback[] = [];

export const TeardownService = {
  /** Callbacks stay registered for the page's life. */
  attachCallback(callback: TeardownCallback): void {
    callbacks.push(callback);
  },

  /** Starts every callback at once, waits for all (a failure does not stop the others), reloads. */
  async signOut(): Promise<void> {
    const running = callbacks.map((callback) => {
      try {
        return Promise.resolve(callback());
      } catch (error) {
        return Promise.reject(error);
      }
    });
    await Promise.allSettled(running);
    reloadApp();
  },
};
