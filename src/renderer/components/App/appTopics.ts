// The bus topics that act on the whole app, as the root component connects them for its life.
import type { Bus } from '../../../shared/base/emitter/types';
import type { RootStore } from '../../stores/RootStore';
import { triggerShortcut } from '../../utils/shortcuts';

export interface AppTopicDeps {
  bus: Pick<Bus, 'subscribe'>;
  stores: Pick<RootStore, 'calendarGridStore' | 'uiStore' | 'layoutStore'>;
  importIcs(path: string): void;
  openSupportContact(): void;
  /** Runs a shortcut by its key string, under the shortcut's own disabling rules. */
  runShortcut?(key: string): void;
}

/** Subscribes every topic; returns the function that ends all of them. */
export function subscribeAppTopics(deps: AppTopicDeps): () => void {
  const { bus, stores } = deps;
  const runShortcut = deps.runShortcut ?? ((key: string) => triggerShortcut(key));
  const offs = [
    // The main process owns the docked window; the page learns of it only from this message
    // (a fresh page starts undocked until the next one), and Escape then hides the window.
    bus.subscribe<{ active?: unknown }>('window-anchor-set-active', (_topic, data) => {
      stores.layoutStore.setAnchorMode(data?.active === true);
    }),
    bus.subscribe<{ eventId?: string; start?: unknown }>(
      'event-notification-click',
      (_topic, data) => {
        if (data?.start) stores.calendarGridStore.updateDate(data.start);
        if (data?.eventId) stores.uiStore.highlightElement(data.eventId);
      },
    ),
    bus.subscribe<{ icsFilePath?: string }>('ics-import', (_topic, data) => {
      if (data?.icsFilePath) deps.importIcs(data.icsFilePath);
    }),
    bus.subscribe('show-help-center', () => deps.openSupportContact()),
    // One day per message, whatever the count, and not while a dialog or the details are open
    // or a booking page is edited: the day-step shortcut's rules decide.
    bus.subscribe<{ days?: number }>('calendar-step-days', (_topic, data) => {
      runShortcut((data?.days ?? 0) > 0 ? 'shift+right' : 'shift+left');
    }),
    bus.subscribe('open-settings', () =>
      stores.uiStore.openProfileDialog('Learn', { trigger: 'open-settings-emitter' }),
    ),
  ];
  return () => offs.forEach((off) => off());
}
