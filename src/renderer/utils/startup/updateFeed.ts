// The desktop build's update-feed check, once per page load: it tells the main process which
// build its auto-update runtime should aim at ("todesktop-init").
import { getLogger } from '../../../shared/base/LoggingService';
import { isBuildId } from '../../../shared/utils/buildId';

export { BUILD_ID_PATTERN, isBuildId } from '../../../shared/utils/buildId';

/**
 * Covers the request and the reading of its body, since the timer is cleared only once both are
 * over.
 */
export const UPDATE_FEED_TIMEOUT_MS = 8000;

export interface UpdateFeedDeps {
  url: string;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  publish: (topic: 'todesktop-init', data: { buildId: string | null }) => void;
}

/**
 * Each outcome ends in a publish, with `null` standing for the default build, so the receiver
 * hears of a failed check as well. Errors from the fetch or the parsing are logged here and do not
 * reach the caller.
 */
export async function checkUpdateFeed({ url, fetch, publish }: UpdateFeedDeps): Promise<void> {
  const logger = getLogger('Updater');
  logger.log('Fetch update feed');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPDATE_FEED_TIMEOUT_MS);
  try {
    // Thrown inside the `try`, so a missing address takes the same path as a network failure.
    if (!url) throw new Error('No update feed address is set');
    const response = await fetch(url, {
      headers: { 'cache-control': 'no-cache' },
      signal: controller.signal,
    });
    if (!response.ok) {
      logger.log('Invalid response - init ToDesktop with default buildId');
      publish('todesktop-init', { buildId: null });
      return;
    }
    // The cast checks nothing, so the fields stay `unknown` and are read with `?.`; a body of
    // plain `null` then counts as no update.
    const feed = (await response.json()) as {
      updateAvailable?: unknown;
      latestVersion?: { buildId?: unknown };
    };
    logger.log('Update feed', { updateAvailable: Boolean(feed?.updateAvailable) });
    const buildId = feed?.latestVersion?.buildId;
    // Both parts are needed: `updateAvailable: false` with the id "240101abc" still publishes
    // `null`.
    if (feed?.updateAvailable && buildId !== undefined && buildId !== null) {
      // The id comes from the network and may be of any type or text; "../../evil" or an object
      // ends here and is not passed on.
      if (!isBuildId(buildId)) {
        logger.warn(
          'Update feed named a build id of an unexpected form - init ToDesktop with default buildId',
        );
        publish('todesktop-init', { buildId: null });
        return;
      }
      logger.log('Publish todesktop-init', { buildId });
      publish('todesktop-init', { buildId });
      return;
    }
    logger.log('No update available - init ToDesktop with default buildId');
    publish('todesktop-init', { buildId: null });
  } catch (error) {
    logger.error('Update feed check failed', { error });
    publish('todesktop-init', { buildId: null });
  } finally {
    clearTimeout(timer);
  }
}
