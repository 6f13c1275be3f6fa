// A reminder leaves the app in the zone the user configured: the page's configuration store
// (with the page's own zone setter) on a machine whose zone is UTC, and the page's reminder
// service wired to it as the page start-up wires it.
process.env.TZ = 'UTC';

import { afterEach, describe, expect, it } from 'vitest';
import { DateTime, Settings } from 'luxon';
import { LocalNotificationService } from '../../../shared/services/LocalNotificationService';
import { EmitterService } from '../../../shared/base/EmitterService';
import { appTimeZone, setAppTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { guessSystemTimeZone } from '@tavrin/zoned-time';
import { ConfigStore } from '../../stores/config/ConfigStore';
import { setAppDefaultTimeZone } from '../../stores/pageStoreEnvironment';
import { MemoryRemoteConfig } from '../../test-support/stores/MemoryRemoteConfig';
import { createTestEnvironment } from '../../test-support/stores/testEnvironment';

afterEach(() => {
  setAppTimeZone(guessSystemTimeZone());
});

async function configuredIn(zone: string): Promise<ConfigStore> {
  const env = {
    ...createTestEnvironment(new MemoryRemoteConfig().client()),
    setDefaultTimeZone: setAppDefaultTimeZone,
  };
  const store = new ConfigStore({ eventStore: null, lessonStore: null }, env);
  await store.loaded;
  await store.set('timeZone', zone);
  return store;
}

describe('a reminder and the app zone', () => {
  it.each([
    // In this order: the wiring stays for the rest of the file, as in the page.
    ['before the page has handed in its configuration', false],
    ['wired to the configuration, as the page start-up does', true],
  ])('keeps the configured zone when it fires, %s', async (_, wired) => {
    expect(guessSystemTimeZone()).toBe('UTC');
    const config = await configuredIn('America/New_York');
    expect(appTimeZone()).toBe('America/New_York');
    if (wired) LocalNotificationService.followConfiguredTimeZone(() => config.get('timeZone'));
    const sent: unknown[] = [];
    const stop = EmitterService.subscribe('notification-dispatch-main', (_topic, data) =>
      sent.push(data),
    );
    try {
      LocalNotificationService.dispatchNotificationNow('e1', 'Standup', 'Tomorrow at 9', 60_000);
    } finally {
      stop();
    }
    expect(appTimeZone()).toBe('America/New_York');
    expect(Settings.defaultZone.name).toBe('America/New_York');
    // What the page reads of "now" after it: New York's wall clock, not UTC's.
    expect(DateTime.now().zoneName).toBe('America/New_York');
  });
});
