// Room links: the rules a permanent meeting address keeps, and the video service a link
// belongs to (for its icon).

export type VideoService = 'zoom' | 'meet' | 'teams' | 'webex' | 'whereby' | 'jitsi' | 'other';

const SERVICES: [RegExp, VideoService][] = [
  [/(^|\.)zoom\.us$/, 'zoom'],
  [/^meet\.google\.com$/, 'meet'],
  [/(^|\.)teams\.(microsoft|live)\.com$/, 'teams'],
  [/(^|\.)webex\.com$/, 'webex'],
  [/(^|\.)whereby\.com$/, 'whereby'],
  [/(^|\.)jit\.si$/, 'jitsi'],
];

/** The service of a meeting address; "other" for any other text, the empty one included. */
export function videoServiceOf(url: string): VideoService {
  let host: string;
  try {
    host = new URL(url.trim()).hostname.toLowerCase();
  } catch {
    return 'other';
  }
  return SERVICES.find(([pattern]) => pattern.test(host))?.[1] ?? 'other';
}

/** A room address is kept only as an https address, which meeting links always are. */
export function isRoomUrl(url: string): boolean {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' && Boolean(parsed.hostname) && !parsed.username;
  } catch {
    return false;
  }
}

export function canSaveRoom(room: { displayName?: string; url?: string }): boolean {
  return Boolean(room.displayName) && Boolean(room.url) && isRoomUrl(room.url ?? '');
}
