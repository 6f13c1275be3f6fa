// The product website and the service's web platform, and the website pages that exist in
// the other UI languages.
import { i18n } from '../i18n';
import { WEBSITE_BASE_URL, websiteHosts } from '../constants/websiteOrigins';

export { WEBSITE_BASE_URL, WEB_PLATFORM_BASE_URL, websiteHosts } from '../constants/websiteOrigins';

/**
 * Two-letter lower-case codes, because each is compared with the shortened language tag and
 * becomes the first path segment.
 */
export const LOCALIZED_WEBSITE_LANGUAGES = ['de', 'es', 'fr', 'it', 'pt'] as const;

const GUIDES = [
  'caldavs-supported-by-v4',
  'connect-your-work-and-personal-calendars',
  'create-a-team-on-tavrin',
  'create-events-and-tasks-with-command-bar',
  'create-open-invites',
  'due-date-vs-do-date',
  'how-to-add-multiple-alerts-to-calendar-events',
  'how-to-create-custom-task-filters',
  'how-to-integrate-apple-reminders-with-tavrin',
  'how-to-see-your-colleagues-availability',
  'how-to-use-calendar-sets-in-tavrin',
  'how-to-use-frames',
  'how-to-use-scheduling-links',
  'how-to-use-your-booking-page',
  'import-tasks-from-your-external-tools',
  'integrate-and-time-block-tasks-from-obsidian',
  'manage-multiple-time-zones-in-your-calendar',
  'manually-time-block-in-tavrin',
  'tavrin-on-ios-android',
  'outlook-shared-calendars-in-tavrin',
  'plan-your-day-using-the-ai-planner',
  'recurring-due-dates',
  'schedule-tasks-for-multiple-sessions',
  'set-up-calendar-automations-with-workflows',
  'the-starter-guide-to-tavrin-tasks',
];

/**
 * Paths carry no trailing slash, except the root, because the lookup strips it first. A page
 * missing here keeps its original link.
 */
export const LOCALIZED_WEBSITE_PAGES: ReadonlySet<string> = new Set([
  '/',
  '/privacy',
  '/terms-conditions',
  '/guides',
  ...GUIDES.map((guide) => `/guides/${guide}`),
]);

/**
 * Read on each call, so a language switch applies to the next link. The fallback 'en' is not a
 * localized language and leaves links unchanged.
 */
function currentLanguage(): string {
  return i18n.language || 'en';
}

export function localizeWebsiteUrl(url: string, language: string = currentLanguage()): string {
  // 'fr-CA' gives 'fr' and 'ES' gives 'es'.
  const code = language.slice(0, 2).toLowerCase();
  if (!(LOCALIZED_WEBSITE_LANGUAGES as readonly string[]).includes(code)) return url;

  let parsed: URL;
  try {
    // Throws for text that is not an absolute URL, which is then returned as it came.
    parsed = new URL(url);
  } catch {
    return url;
  }
  const { www, bare } = websiteHosts();
  if (parsed.hostname !== www && parsed.hostname !== bare) return url;

  // '/terms-conditions//' becomes '/terms-conditions'; '/' becomes empty and falls back to '/'.
  const path = parsed.pathname.replace(/\/+$/, '') || '/';
  if (!LOCALIZED_WEBSITE_PAGES.has(path)) return url;
  // The root adds no path, so Portuguese gives '/pt' rather than '/pt/'. The search and hash bring
  // their own '?' and '#'.
  return `${WEBSITE_BASE_URL}/${code}${path === '/' ? '' : path}${parsed.search}${parsed.hash}`;
}
