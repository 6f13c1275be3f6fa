import { readBuildSetting } from '../../constants/buildSettings';
import type { LanguageResources, TextTable } from './types';

// A few texts name addresses and names that belong to the deployment rather than to the
// translators: the support address, the website, the company. The tables write them as
// placeholders and they are filled here once, when the tables are registered, so that every
// language and both processes show the configured values and no caller has to pass them.
export type TextSettings = Record<string, string>;

const PLACEHOLDER = /\{\{(\w+)\}\}/g;

function hostName(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

export function readTextSettings(): TextSettings {
  const websiteBaseUrl = readBuildSetting('WEBSITE_BASE_URL', 'https://www.tavrin.app').replace(
    /\/+$/,
    '',
  );
  return {
    supportEmail: readBuildSetting('SUPPORT_EMAIL', 'support@tavrin.app'),
    websiteBaseUrl,
    websiteDomain: hostName(websiteBaseUrl).replace(/^www\./, ''),
    companyName: readBuildSetting('COMPANY_NAME', 'Tavrin'),
    confettiAuthor: readBuildSetting('CONFETTI_CREDIT', 'Tavrin Studio (@tavrinstudio)'),
  };
}

let settings: TextSettings | undefined;

/** The settings as this build reads them, read once: every language's tables are filled with them. */
export function buildTextSettings(): TextSettings {
  return (settings ??= readTextSettings());
}

// Placeholders of other names stay for the caller to fill at lookup.
export function fillText(text: string, settings: TextSettings): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(settings, name) ? settings[name] : whole,
  );
}

export function fillTable(table: TextTable, settings: TextSettings): TextTable {
  const out: TextTable = {};
  for (const [key, value] of Object.entries(table)) {
    out[key] = typeof value === 'string' ? fillText(value, settings) : fillTable(value, settings);
  }
  return out;
}

export function fillLanguage(
  language: LanguageResources,
  settings: TextSettings,
): LanguageResources {
  return Object.fromEntries(
    Object.entries(language).map(([namespace, table]) => [namespace, fillTable(table, settings)]),
  );
}
