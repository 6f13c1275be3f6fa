// The page's one planner, wired to the stores and services. Every member looks the root store
// up when called, so the planner can be made before the stores are.
import { i18n } from '../../shared/i18n';
import { EmitterService } from '../../shared/base/EmitterService';
import { getDatabase } from '../../shared/services/DatabaseService';
import { IdentityService } from '../../shared/services/IdentityService';
import { IntegrationService } from '../../shared/services/IntegrationService';
import { AnalyticsService } from '../../shared/platform/telemetry';
import { debounceByKey } from '../../shared/utils/debounceByKey';
import { runDeferred } from '../../shared/utils/runDeferred';
import { getAppVersion } from '../../shared/utils/tavrinFetch';
import type { RootStore } from './RootStore';
import type { PlannerEnvironment } from '../utils/assisted-scheduling/plannerEnvironment';
import { TaskScheduler } from '../utils/assisted-scheduling/task-scheduler/TaskScheduler';

// The store environment hands this planner to the stores it builds, before the root store
// exists; the store access module, which builds the root, hands its getter in here when it
// loads. Reaching for it from this side would make a loop of imports through the root store.
let getRoot: (() => RootStore) | undefined;

/** Where the planner finds the page's stores. */
export function setPlannerStores(get: () => RootStore): void {
  getRoot = get;
}

function pagePlannerEnvironment(): PlannerEnvironment {
  const root = () => {
    if (!getRoot) throw new Error('The planner was used before the stores were ready');
    return getRoot();
  };
  return {
    now: () => Date.now(),
    t: (key, values) => i18n.t(key, values) as string,
    appVersion: getAppVersion,
    config: (key) => root().configStore.get(key),
    setConfig: (key, value) => root().configStore.set(key, value),
    getTask: (id) => root().taskStore.getTask(id),
    allTasks: () => [...root().taskStore.tasks$.values()],
    taskLists: () => root().taskListStore.taskLists$,
    isIntegrationSupported: (id) => IntegrationService.isIntegrationSupported(id),
    integrationWithName: (name) => IntegrationService.integrationWithName(name),
    compileFilter: (mql) => {
      const query = root().taskStore.prepareMqlQuery(mql);
      return query ? { test: (task) => query.find([task]).all().length > 0 } : null;
    },
    findDefaultCalendarForTasks: () => root().calendarsStore.findDefaultCalendarForTasks(),
    userWorkingHours: () => IdentityService.getUserWorkingHours(),
    isCalendarVisible: (id) => Boolean(id && root().calendarsStore.visibleCalendarIds$.get(id)),
    findManyInRange: async (start, end, options) =>
      getDatabase().collections.events.findManyInRange(start, end, {
        taskEventsOnly: options.taskEventsOnly,
      }),
    get previewStore() {
      return root().eventStore;
    },
    publish: (topic, data) => EmitterService.publish(topic, data),
    analytics: {
      logEvent: (name, properties) => AnalyticsService.logEvent(name, properties),
      // The screen-replay recorder is not part of this build.
      startSessionReplay: () => {},
      endSessionReplay: () => {},
    },
    defer: (job, options) => runDeferred(job, options),
    debounce: (key, timeout, job) => debounceByKey(key, { timeout }, job),
  };
}

let planner: TaskScheduler | undefined;

/** The page's planner, made on first use. */
export function pageTaskScheduler(): TaskScheduler {
  planner ??= new TaskScheduler(pagePlannerEnvironment());
  return planner;
}
