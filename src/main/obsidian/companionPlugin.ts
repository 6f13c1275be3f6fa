// The app's companion Obsidian plugin: which version this build installs, where its release
// files are published, and the install itself. The files are code that Obsidian runs, so each
// is checked against the SHA-256 digest pinned for this version before anything is placed in
// the vault; a download that does not match installs nothing.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

/** The companion plugin version this build installs. */
export const LATEST_PLUGIN_VERSION = '1.0.7';

/**
 * The pinned digests of LATEST_PLUGIN_VERSION's release files, as settings so a release can
 * set them without a code change; they must change together with the version above.
 */
export const PLUGIN_DIGEST_SETTINGS = {
  'main.js': 'COMPANION_PLUGIN_MAIN_JS_SHA256',
  'manifest.json': 'COMPANION_PLUGIN_MANIFEST_JSON_SHA256',
} as const;

/** The setting `companionPluginReleaseBaseUrl`: where release files lie, one folder per version. */
export const RELEASE_BASE_URL_SETTING = 'COMPANION_PLUGIN_RELEASE_BASE_URL';
const DEFAULT_RELEASE_BASE_URL = 'https://releases.tavrin.app/tavrin-obsidian';

export type PluginFile = keyof typeof PLUGIN_DIGEST_SETTINGS;
/** In this order: the manifest goes last so that its version never names missing code. */
export const PLUGIN_FILES: readonly PluginFile[] = ['main.js', 'manifest.json'];

const DOWNLOAD_TIMEOUT_MS = 60_000;
const SHA256_HEX = /^[0-9a-f]{64}$/i;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface PluginInstallOptions {
  readSetting(name: string, fallback: string): string;
  fetch: typeof fetch;
}

export class PluginInstallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PluginInstallError';
  }
}

function releaseBaseUrl(readSetting: PluginInstallOptions['readSetting']): string {
  const base = readSetting(RELEASE_BASE_URL_SETTING, DEFAULT_RELEASE_BASE_URL).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new PluginInstallError(`The companion plugin's release location is not a URL: ${base}`);
  }
  // Plain http only for a server on this machine (development and tests).
  const secure =
    url.protocol === 'https:' ||
    (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.host.replace(/:\d+$/, '')));
  if (!secure) {
    throw new PluginInstallError(`The companion plugin's release location must be https: ${base}`);
  }
  return base;
}

function pinnedDigests(
  readSetting: PluginInstallOptions['readSetting'],
): Record<PluginFile, string> {
  const digests = {} as Record<PluginFile, string>;
  for (const file of PLUGIN_FILES) {
    const digest = readSetting(PLUGIN_DIGEST_SETTINGS[file], '').trim().toLowerCase();
    if (!SHA256_HEX.test(digest)) {
      throw new PluginInstallError(
        `No SHA-256 digest is pinned for ${file} of the companion plugin ${LATEST_PLUGIN_VERSION}; nothing was installed`,
      );
    }
    digests[file] = digest;
  }
  return digests;
}

async function download(
  url: string,
  expectedDigest: string,
  fetchFn: typeof fetch,
): Promise<Uint8Array> {
  try {
    const response = await fetchFn(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`Failed to fetch ${url}: ${response.statusText}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const digest = createHash('sha256').update(bytes).digest('hex');
    if (digest !== expectedDigest) {
      throw new PluginInstallError(
        `The download ${url} does not match its pinned SHA-256 digest; nothing was installed`,
      );
    }
    return bytes;
  } catch (error) {
    console.error(`Error fetching ${url}:`, error);
    throw error;
  }
}

/**
 * Downloads the release files of LATEST_PLUGIN_VERSION into a staging folder beside the
 * plugins, checks each against its pinned digest and only then moves them into
 * `pluginDirectory`. Resolves with the installed version; on any failure the vault's plugin
 * folder is left as it was.
 */
export async function installCompanionPlugin(
  obsidianFolder: string,
  pluginDirectory: string,
  options: PluginInstallOptions,
): Promise<string> {
  const base = releaseBaseUrl(options.readSetting);
  const digests = pinnedDigests(options.readSetting);
  // Inside the vault's settings folder, so the final moves stay on one file system; the
  // leading dot keeps Obsidian from taking it for a plugin.
  await fsp.mkdir(obsidianFolder, { recursive: true });
  const staging = await fsp.mkdtemp(path.join(obsidianFolder, '.tavrin-plugin-staging-'));
  try {
    for (const file of PLUGIN_FILES) {
      const url = `${base}/${LATEST_PLUGIN_VERSION}/${file}`;
      const bytes = await download(url, digests[file], options.fetch);
      await fsp.writeFile(path.join(staging, file), bytes);
    }
    await fsp.mkdir(pluginDirectory, { recursive: true });
    for (const file of PLUGIN_FILES) {
      await fsp.rename(path.join(staging, file), path.join(pluginDirectory, file));
    }
    return LATEST_PLUGIN_VERSION;
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
}
