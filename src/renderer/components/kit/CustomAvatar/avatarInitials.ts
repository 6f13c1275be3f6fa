// Initials and badge colour of an avatar: pure rules, tested on their own.

export function avatarInitials(displayName?: string | null, email?: string | null): string {
  let words: string[] = [];
  if (displayName && !displayName.includes('@')) words = displayName.split(' ');
  else if (email) words = email.split('@')[0].split('.');
  words = words.filter((word) => word !== '');
  if (words.length >= 2) return (words[0][0] + words[1][0]).toUpperCase();
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return '';
}

export interface BadgeAttendee {
  responseStatus?: string | null;
  organizer?: boolean | null;
  self?: boolean | null;
}

/** The response dot's colour: null for no dot. `accent` serves for unknown answers. */
export function badgeColor(
  attendee: BadgeAttendee | null | undefined,
  accent: string,
): string | null {
  const status = attendee?.responseStatus;
  if (status === 'accepted' || (attendee?.organizer && attendee?.self)) return '#61e961';
  if (status === 'declined') return '#f55b5b';
  if (status === 'tentative') return '#ffbc31';
  if (status === 'needsAction') return null;
  return accent;
}
