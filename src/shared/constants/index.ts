// Base URLs of the service by role. Every role has its own setting so that a deployment can
// move one of them, but the API roles share the main API's host unless told otherwise.
import { isProductionBuild, readBuildSetting } from './buildSettings';

function origin(name: string, fallback: string): string {
  // Users append paths that begin with "/", so a trailing slash would double it.
  return readBuildSetting(name, fallback).replace(/\/+$/, '');
}

export const API_BASE_URL = origin('API_BASE_URL', 'https://api.tavrin.app');
export const IDENTITY_API_BASE_URL = origin('IDENTITY_API_BASE_URL', API_BASE_URL);
export const INTEGRATIONS_API_BASE_URL = origin('INTEGRATIONS_API_BASE_URL', API_BASE_URL);
export const CALENDARS_API_BASE_URL = origin('CALENDARS_API_BASE_URL', API_BASE_URL);
export const TEAMS_API_BASE_URL = origin('TEAMS_API_BASE_URL', API_BASE_URL);
export const AVAILABILITY_API_BASE_URL = origin('AVAILABILITY_API_BASE_URL', API_BASE_URL);
export const VIRTUAL_ROOMS_API_BASE_URL = origin('VIRTUAL_ROOMS_API_BASE_URL', API_BASE_URL);
export const PLACES_API_BASE_URL = origin('PLACES_API_BASE_URL', API_BASE_URL);
export const SYNC_BASE_URL = origin('SYNC_BASE_URL', 'https://sync.tavrin.app');
export const AI_BASE_URL = origin('AI_BASE_URL', 'https://ai.tavrin.app');
export const TRACING_BASE_URL = origin('TRACING_BASE_URL', 'https://tracing.tavrin.app');
export const WEB_APP_BASE_URL = origin('WEB_APP_BASE_URL', 'https://app.tavrin.app');
/** The maker's public files (the planner's guides, say), read without signing in. */
export const PUBLIC_ASSETS_BASE_URL = origin(
  'PUBLIC_ASSETS_BASE_URL',
  `${API_BASE_URL}/public-assets`,
);

/**
 * The image proxy: outside pictures (an app's logo, a site's favicon) are loaded through it, so
 * that their hosts never learn the user's address. Empty: no proxy, and no outside picture.
 */
export const IMAGE_PROXY_URL = origin('IMAGE_PROXY_URL', '');

/**
 * A bearer token that replaces the signed-in user's token in the sync engine's and the
 * integrations' requests, for working against a service account during development.
 */
export const DEV_TOKEN_OVERRIDE: string | null = readBuildSetting('DEV_TOKEN_OVERRIDE', '') || null;

// A shipped build must never act as someone other than the signed-in user.
if (DEV_TOKEN_OVERRIDE !== null && isProductionBuild()) {
  throw new Error('DEV_TOKEN_OVERRIDE is set in a production build; unset it and rebuild.');
}
