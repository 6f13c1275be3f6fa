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
 * The release this build installs, as two settings side by side: where the release files lie
 * (`companionPluginReleaseBaseUrl`, one folder per version) and the SHA-256 digest of each of
 * LATEST_PLUGIN_VERSION's files there, as "main.js=<hex> manifest.json=<hex>". The address is
 * only as good as the digests that vouch for what it serves, so they are set together, and
 * change together with the version.
 */
export const RELEASE_SETTINGS = {
  baseUrl: 'COMPANION_PLUGIN_RELEASE_BASE_URL',
  digests: 'COMPANION_PLUGIN_RELEASE_SHA256',
} as const;
const DEFAULT_RELEASE_BASE_URL = 'https://releases.tavrin.app/tavrin-obsidian';

/** In this order: the manifest goes last so that its version never names missing code. */
export const PLUGIN_FILES = ['main.js', 'manifest.json'] as const;
export type PluginFile = (typeof PLUGIN_FILES)[number];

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
  const base = readSetting(RELEASE_SETTINGS.baseUrl, DEFAULT_RELEASE_BASE_URL).replace(/\/+$/, '');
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

/** The digests set beside the release address, one per file; none missing, none unknown. */
export function pinnedDigests(
  readSetting: PluginInstallOptions['readSetting'],
): Record<PluginFile, string> {
  const text = readSetting(RELEASE_SETTINGS.digests, '').trim();
  const digests = new Map<string, string>();
  for (const entry of text.split(/[\s,]+/).filter(Boolean)) {
    const [file, digest = '', ...rest] = entry.split('=');
    if (!PLUGIN_FILES.some((name) => name === file) || rest.length > 0) {
      throw new PluginInstallError(
        `${RELEASE_SETTINGS.digests} names no file of the companion plugin in "${entry}"; nothing was installed`,
      );
    }
    if (!SHA256_HEX.test(digest)) {
      throw new PluginInstallError(
        `${RELEASE_SETTINGS.digests} holds no SHA-256 digest for ${file}; nothing was installed`,
      );
    }
    digests.set(file, digest.toLowerCase());
  }
  const pinned = (file: PluginFile) => {
    const digest = digests.get(file);
    if (!digest) {
      throw new PluginInstallError(
        `No SHA-256 digest is pinned for ${file} of the companion plugin ${LATEST_PLUGIN_VERSION} (set ${RELEASE_SETTINGS.digests} beside ${RELEASE_SETTINGS.baseUrl}); nothing was installed`,
      );
    }
    return digest;
  };
  return { 'main.js': pinned('main.js'), 'manifest.json': pinned('manifest.json') };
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
