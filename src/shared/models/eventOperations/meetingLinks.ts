// The video-meeting links in a text, in order. The shared video-conferencing utilities are not
// part of this build yet; this recognises the common meeting services.
import { findLinks } from '../../utils/linkify';

const MEETING_HOSTS = [
  /(^|\.)meet\.google\.com$/,
  /(^|\.)zoom\.us$/,
  /(^|\.)zoomgov\.com$/,
  /^teams\.microsoft\.com$/,
  /^teams\.live\.com$/,
  /(^|\.)webex\.com$/,
  /^whereby\.com$/,
  /^meet\.jit\.si$/,
  /(^|\.)chime\.aws$/,
  /(^|\.)gotomeeting\.com$/,
  /^meet\.goto\.com$/,
  /(^|\.)bluejeans\.com$/,
];

export const GOOGLE_MEET_HOST = /(^|\.)meet\.google\.com$/;

export function extractMeetingLinks(text: string | null | undefined): string[] {
  if (!text) return [];
  const links: string[] = [];
  for (const link of findLinks(text, 'url')) {
    let host: string;
    try {
      host = new URL(link.href).hostname.toLowerCase();
    } catch {
      continue;
    }
    if (MEETING_HOSTS.some((pattern) => pattern.test(host))) links.push(link.href);
  }
  return links;
}
