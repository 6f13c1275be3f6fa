export {
  CHANGELOG_TIMEOUT_MS,
  changelogPageUrl,
  changelogServiceUrl,
  changelogVersion,
  fetchChangelog,
  sanitizeChangelogHtml,
  setChangelogWindow,
  type ChangelogEntry,
} from './changelog';
