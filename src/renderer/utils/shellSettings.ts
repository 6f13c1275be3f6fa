// Addresses and ids the page shell and its controls read; each is a build setting.
import { readBuildSetting } from '../../shared/constants/buildSettings';

const origin = (name: string, fallback: string) =>
  readBuildSetting(name, fallback).replace(/\/+$/, '');

export const GRAVATAR_BASE_URL = origin('GRAVATAR_BASE_URL', 'https://gravatar.com');
export const SUPPORT_EMAIL = readBuildSetting('SUPPORT_EMAIL', 'support@tavrin.app');
/** The desktop build service's update feed; empty disables the check. */
export const UPDATE_FEED_URL = readBuildSetting('UPDATE_FEED_URL', '');
/** The support-chat widget's script host and workspace id; the widget loads in the web build only. */
export const CHAT_WIDGET_ORIGIN = origin('CHAT_WIDGET_ORIGIN', 'https://widget.intercom.io');
export const CHAT_WIDGET_APP_ID = readBuildSetting('CHAT_WIDGET_APP_ID', '');
