// What the page may ask of the system. Left alone, the runtime grants every permission any
// frame asks for (camera, microphone, location, devices …); the app's window grants only
// what the page uses, only to the app's own page, and denies the rest:
// - "notifications": the page shows its own reminders where the system's notification
//   centre takes web notifications (macOS);
// - "clipboard-sanitized-write": copying links, addresses and logs to the clipboard.
import { isAppOrigin } from '../appScheme';
import type { PermissionQuery } from '../runtime/DesktopRuntime';

export const APP_PERMISSIONS: ReadonlySet<string> = new Set([
  'notifications',
  'clipboard-sanitized-write',
]);

/** Whether the window whose page has `appPageId` grants the request or check. */
export function decidePermission(query: PermissionQuery, appPageId: number): boolean {
  return (
    APP_PERMISSIONS.has(query.permission) &&
    query.pageId === appPageId &&
    query.isMainFrame &&
    isAppOrigin(query.requestingUrl)
  );
}
