// The Linux release feed: the desktop build service's record of the latest Linux release,
// read when the account menu mounts and every two hours, to offer an update in the menu.
import { useEffect, useState } from 'react';
import semver from 'semver';
import { readBuildSetting } from '../../../shared/constants/buildSettings';
import { getLogger } from '../../../shared/base/LoggingService';
import { isLinux, isWeb } from '../../../shared/utils/platform';
import { getAppVersion } from '../../../shared/utils/tavrinFetch';

const logger = getLogger('useUpdateFeed');

export const RELEASE_FEED_URL = readBuildSetting(
  'LINUX_RELEASE_FEED_URL',
  'https://download.tavrin.app/linux/latest.json',
);
export const UPDATE_FEED_INTERVAL_MS = 7_200_000;

export interface ReleaseFeed {
  version: string;
  artifacts?: Record<string, { x64?: { url?: string } } | undefined>;
  updateAvailable: boolean;
}

export interface UpdateFeedPorts {
  fetch: (url: string) => Promise<Response>;
  appVersion: () => string;
  enabled: () => boolean;
}

const pagePorts: UpdateFeedPorts = {
  fetch: (url) => fetch(url, { method: 'GET' }),
  appVersion: getAppVersion,
  enabled: () => !isWeb() && isLinux(),
};

/**
 * One checker: every check numbers its request, and only the answer to the newest request
 * is taken, so a slow answer never replaces a newer one.
 */
export function createUpdateFeedChecker(
  ports: UpdateFeedPorts,
  onFeed: (feed: ReleaseFeed) => void,
) {
  let requested = 0;
  return async function check(): Promise<void> {
    const mine = ++requested;
    try {
      const response = await ports.fetch(RELEASE_FEED_URL);
      if (!response.ok) return;
      const body = (await response.json()) as Omit<ReleaseFeed, 'updateAvailable'>;
      if (!semver.valid(body?.version) || !semver.valid(ports.appVersion())) {
        throw new Error(`Not a comparable version: ${String(body?.version)}`);
      }
      if (mine !== requested) return;
      onFeed({ ...body, updateAvailable: semver.gt(body.version, ports.appVersion()) });
    } catch (error) {
      logger.error('Could not read the release feed', { error: String(error) });
    }
  };
}

export function useUpdateFeed(ports: UpdateFeedPorts = pagePorts): ReleaseFeed | undefined {
  const [feed, setFeed] = useState<ReleaseFeed | undefined>(undefined);
  useEffect(() => {
    if (!ports.enabled()) return;
    let live = true;
    const check = createUpdateFeedChecker(ports, (next) => live && setFeed(next));
    void check();
    const timer = setInterval(() => void check(), UPDATE_FEED_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [ports]);
  return feed;
}
