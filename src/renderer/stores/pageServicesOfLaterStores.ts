// The outside services of the lesson, scheduling-link, team, availability, notification,
// developer-tools and feature-hint stores in the page: the real identity, integration and
// app-data services, the page's database (through the root's task data), the page's planner
// and build settings.
import { readBuildSetting } from '../../shared/constants/buildSettings';
import { EventObservable } from '../../shared/models/EventObservable';
import type { EventRecord } from '../../shared/models/records';
import { DROP_DATABASE_TOPIC } from '../../shared/services/database';
import { eventsWithAttendeesQuery } from '../../shared/services/database/events';
import { EmitterService } from '../../shared/base/EmitterService';
import { DeveloperToolsService } from '../../shared/services/DeveloperToolsService';
import { IdentityService } from '../../shared/services/IdentityService';
import { IntegrationService } from '../../shared/services/IntegrationService';
import { SyncService } from '../../shared/services/SyncService';
import type { SyncedCollectionName } from '../../shared/services/SyncService/types';
import { copyText } from '../../shared/utils/clipboard';
import { openExternalUrl } from '../../shared/utils/openLink';
import { isLinux, isMac, isWeb } from '../../shared/utils/platform';
import { WEB_PLATFORM_BASE_URL } from '../../shared/utils/websiteUrl';
import { labFlagServices, type DeveloperToolsServices } from './developerTools/DeveloperToolsStore';
import type { FeatureHintServices } from './featureHints/FeatureHintStore';
import type { LessonIntegrations } from './lessons/LessonStore';
import { NotificationStore, type NotificationServices } from './notifications/NotificationStore';
import type { SchedulingLinkServices } from './schedulingLinks/SchedulingLinkStore';
import type { StoreEnvironment } from './storeEnvironment';
import type { TaskDataServices } from './tasks/taskDataServices';

/** The desktop build service's latest-release manifest for Linux. */
export const LINUX_RELEASE_MANIFEST_URL = readBuildSetting(
  'LINUX_RELEASE_MANIFEST_URL',
  'https://download.tavrin.app/desktop/linux/latest.json',
);
/** The web platform's download page, which a Linux update notice opens. */
export const DOWNLOAD_PAGE_URL = readBuildSetting(
  'DOWNLOAD_PAGE_URL',
  `${WEB_PLATFORM_BASE_URL}/download`,
);

export function lessonIntegrations(): LessonIntegrations {
  return IntegrationService;
}

export function schedulingLinkServices(data: TaskDataServices): SchedulingLinkServices {
  return { collections: data.collections, vendorDomain: data.vendorDomain, copyText };
}

export function developerToolsServices(): DeveloperToolsServices {
  return {
    ...labFlagServices,
    reinitializeCollection: (collection) =>
      SyncService.reinitializeCollection(collection as SyncedCollectionName),
  };
}

export function featureHintServices(): FeatureHintServices {
  return {
    currentUser: () => IdentityService.getUser(),
    registerConsoleHook: (name, run) => DeveloperToolsService.registerConsoleShortcuts(name, run),
  };
}

export function notificationServices(
  data: TaskDataServices,
  env: StoreEnvironment,
): NotificationServices {
  return {
    platform: isWeb() ? 'web' : isLinux() ? 'linux' : isMac() ? 'mac' : 'windows',
    subscribeEventChanges: (since, callback) => {
      const stopQuery = data.collections().events.findChangesSubscribe(
        since,
        (diff) =>
          callback({
            insertions: diff.insertions as EventRecord[],
            newModifications: diff.newModifications as EventRecord[],
          }),
        // The checks look for invitations to answer: an event without attendees is none, and
        // after a first sync they are most of the thousands of rows it wrote.
        { only: eventsWithAttendeesQuery() },
      );
      // The database is going away (sign-out or reset): its live query ends with it.
      const stopDrop = EmitterService.subscribe(DROP_DATABASE_TOPIC, () => stop());
      const stop = () => {
        stopQuery();
        stopDrop();
      };
      return stop;
    },
    findEvent: async (id) => (await env.eventDatabase?.findEventById(id)) ?? null,
    toEventModel: (record) => new EventObservable(record, true),
    loadCalendarSnapshot: async (start, end) => {
      // The page's planner (the event store reaches it the same way for its reschedule offer).
      const planner = env.taskScheduler;
      if (!planner) return null;
      return planner.loadEvents({
        start: start.toISOString(),
        end: end.toISOString(),
        visibleCalendarsOnly: true,
      });
    },
    fetchLatestLinuxRelease: () =>
      NotificationStore.fetchLatestLinuxRelease(
        LINUX_RELEASE_MANIFEST_URL,
        DOWNLOAD_PAGE_URL,
        env.appVersion(),
      ),
    openLink: (url) => void openExternalUrl(url),
  };
}
