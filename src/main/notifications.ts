// Native notifications for the reminders that the page hands to the main process on
// Windows and Linux (the macOS page shows its own).
import type { Bus } from '../shared/base/EmitterService';
import type { DesktopNotification, DesktopRuntime } from './runtime/DesktopRuntime';

/**
 * Turns messages published on one bus topic into native notifications. Constructing a dispatcher
 * subscribes it; a message then passes a support check and a check of its field types before a
 * notification is created, wired for clicks, shown and, given a positive timeout, scheduled to
 * close. Runtime, bus and link opener are all handed in. Disposing ends the subscription but
 * leaves notifications already shown, and their close timers, as they are.
 */
export const NOTIFICATION_TOPIC = 'notification-dispatch-main';

export interface NotificationRequest {
  title?: string;
  body?: string;
  /** Milliseconds until the app closes it; none or 0 keeps it until dismissed. */
  timeout?: number | null;
  link?: string | null;
}

/**
 * The ampersand must go first: run later, it would turn the "&lt;" made from "<" into "&amp;lt;".
 */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export function toastXml(title: string, body: string): string {
  return (
    '<toast><visual><binding template="ToastText02">' +
    `<text id="1">${escapeXml(title)}</text>` +
    `<text id="2">${escapeXml(body)}</text>` +
    '</binding></visual></toast>'
  );
}

export interface NotificationDispatcherDeps {
  runtime: Pick<DesktopRuntime, 'platform' | 'notifications'>;
  bus: Pick<Bus, 'subscribe'>;
  /** `icon_512.png` of the static icons folder. */
  iconPath: string;
  openLink: (url: string) => unknown;
}

export class MainNotificationDispatcher {
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: NotificationDispatcherDeps) {
    this.unsubscribe = deps.bus.subscribe<NotificationRequest>(NOTIFICATION_TOPIC, (_topic, data) =>
      this.dispatchNotificationFromMainProcess_(data.title, data.body, data.link, data.timeout),
    );
  }

  dispose(): void {
    this.unsubscribe();
  }

  /**
   * The parameters are unknown because a bus message is typed but not checked at run time. A title
   * or body that is no string becomes empty text, and an empty link or a timeout of NaN or
   * Infinity counts as none. Returns undefined where notifications are unsupported.
   */
  dispatchNotificationFromMainProcess_(
    title: unknown,
    body: unknown,
    link: unknown,
    timeout: unknown,
  ): DesktopNotification | undefined {
    if (!this.deps.runtime.notifications.isSupported()) return undefined;
    return this.dispatchWithNativeNotification_(
      typeof title === 'string' ? title : '',
      typeof body === 'string' ? body : '',
      typeof link === 'string' && link !== '' ? link : undefined,
      typeof timeout === 'number' && Number.isFinite(timeout) ? timeout : undefined,
    );
  }

  dispatchWithNativeNotification_(
    title: string,
    body: string,
    link: string | undefined,
    timeout: number | undefined,
  ): DesktopNotification {
    const { runtime, iconPath, openLink } = this.deps;
    const notification = runtime.notifications.create({
      title,
      body,
      icon: iconPath,
      toastXml: runtime.platform === 'win32' ? toastXml(title, body) : undefined,
    });
    // Attached before the notification is shown, so no click can come too early. A rejected
    // promise from the opener is swallowed rather than left unhandled.
    notification.onClick(() => {
      if (link) void Promise.resolve(openLink(link)).catch(() => {});
    });
    notification.show();
    if (timeout && timeout > 0) setTimeout(() => notification.close(), timeout);
    return notification;
  }
}
