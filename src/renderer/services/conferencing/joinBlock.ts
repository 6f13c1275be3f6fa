// The join block written at the top of an event's description when a meeting is created. The
// room's fields come from the service (and, through it, from a video provider), so every one
// is escaped: the description is HTML that the notes editor and other calendar apps render.
import { escapeHtml } from '@tavrin/icalendar/description';

const paragraph = (text: unknown) => `<p>${escapeHtml(String(text ?? ''))}</p>`;

/** "Join Meeting", the address and one paragraph per extra line of the room. */
export function joinBlockHtml(
  meetingUrl: string,
  additionalMeetingInfo: readonly unknown[] | null | undefined = [],
): string {
  const extra = (Array.isArray(additionalMeetingInfo) ? additionalMeetingInfo : []).map(paragraph);
  return `<p>Join Meeting</p>${paragraph(meetingUrl)}${extra.join('')}`;
}

/** The description with the join block in front; an old description follows a line break. */
export function descriptionWithJoinBlock(
  description: string | null | undefined,
  meetingUrl: string,
  additionalMeetingInfo?: readonly unknown[] | null,
): string {
  const block = joinBlockHtml(meetingUrl, additionalMeetingInfo);
  return description ? `${block}<br />${description}` : block;
}
