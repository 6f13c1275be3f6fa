// The HTML snippet that embeds a booking page in another site. Every value is escaped for the
// attribute it lands in, and each path segment is URL-encoded, so a link name can never end
// the attribute or add markup to the user's site.
import { BOOKING_SITE_URL } from '../../stores/schedulingLinks/SchedulingLinkStore';

export function escapeHtmlAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export interface EmbeddableLink {
  href?: string | null;
  hrefShort?: string | null;
}

export function embedPageUrl(
  link: EmbeddableLink,
  username: string,
  base = BOOKING_SITE_URL,
): string {
  const segment = (text: string) => encodeURIComponent(text);
  if (link.hrefShort) return `${base}/${segment(username)}/${segment(link.hrefShort)}`;
  if (link.href) return `${base}/${segment(link.href)}`;
  return `${base}/${segment(username)}`;
}

export function embedSnippet(
  link: EmbeddableLink,
  username: string,
  base = BOOKING_SITE_URL,
): string {
  const attributes: [string, string][] = [
    ['src', embedPageUrl(link, username, base)],
    ['width', '100%'],
    ['height', '700px'],
    ['style', 'border: none'],
  ];
  const iframe = `<iframe ${attributes.map(([name, value]) => `${name}="${escapeHtmlAttribute(value)}"`).join(' ')}></iframe>`;
  return `<!-- Tavrin inline widget begin -->\n${iframe}\n<!-- Tavrin inline widget end -->\n`;
}
