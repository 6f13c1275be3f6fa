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

// The words of a text that name one of the hosts above. A link holds no white space, so only
// these words can hold a meeting link, and the link finder reads them alone instead of a whole
// description (an invitation can carry 100 kB of text, read on every render of its panel).
const WORD = /\S+/g;
const MEETING_NAME =
  /(?:meet\.google\.com|zoom\.us|zoomgov\.com|teams\.microsoft\.com|teams\.live\.com|webex\.com|whereby\.com|meet\.jit\.si|chime\.aws|gotomeeting\.com|meet\.goto\.com|bluejeans\.com)/i;

export const GOOGLE_MEET_HOST = /(^|\.)meet\.google\.com$/;

// The panel asks again for the same texts on every render.
const CACHE_SIZE = 32;
const cache = new Map<string, readonly string[]>();

function findMeetingLinks(text: string): string[] {
  const links: string[] = [];
  for (const [word] of text.matchAll(WORD)) {
    if (!MEETING_NAME.test(word)) continue;
    for (const link of findLinks(word, 'url')) {
      let host: string;
      try {
        host = new URL(link.href).hostname.toLowerCase();
      } catch {
        continue;
      }
      if (MEETING_HOSTS.some((pattern) => pattern.test(host))) links.push(link.href);
    }
  }
  return links;
}

export function extractMeetingLinks(text: string | null | undefined): string[] {
  if (!text) return [];
  let links = cache.get(text);
  if (!links) {
    links = findMeetingLinks(text);
    const oldest = cache.keys().next();
    if (cache.size >= CACHE_SIZE && !oldest.done) cache.delete(oldest.value);
    cache.set(text, links);
  }
  return [...links];
}
