// One in-app notification, as the snackbar and the notification center show it.

export type NotificationTag =
  'rsvp-required' | 'task-conflict' | 'task-left-behind' | 'update' | 'reschedule-task';

export interface AppNotification {
  id: string;
  tag: NotificationTag;
  /** UTC "YYYY-MM-DDTHH:mm:ssZ" (reschedule offers: ISO with milliseconds). */
  createdAt: string;
  validUntil?: string;
  stampDate?: string;
  title: string;
  message?: string;
  relatedItemIds: { events: string[] };
  anchorEventId?: string;
  downloadUrl?: string;
}
