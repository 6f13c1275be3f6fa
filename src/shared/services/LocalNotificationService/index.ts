export {
  EVENT_NOTIFICATION_CLICK_TOPIC,
  LocalNotificationService,
  LocalNotificationServiceImpl,
  NOTIFICATION_DISPATCH_MAIN_TOPIC,
  UPCOMING_EVENTS_REQUIRED_TOPIC,
  UPCOMING_EVENTS_TOPIC,
  drawPillIcon,
  pageNotifier,
  type LocalNotificationDeps,
  type PageNotifier,
  type UpcomingEventItem,
} from './LocalNotificationService';
