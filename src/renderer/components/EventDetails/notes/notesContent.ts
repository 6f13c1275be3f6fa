// The notes' content between its stored form and the editor: plain text from providers becomes
// escaped HTML with links, HTML from outside is sanitised before the editor or a preview sees it.
import {
  formatDescriptionHtml,
  sanitizeHtml,
} from '../../../../shared/utils/jscalendar/description';

const LOOKS_LIKE_HTML = /<\/?[a-z][^>]*>|&(?:[a-z]+|#\d+|#x[\da-f]+);/i;

export function descriptionToEditorHtml(description: string | null | undefined): string {
  if (!description) return '';
  return LOOKS_LIKE_HTML.test(description)
    ? sanitizeHtml(description)
    : formatDescriptionHtml(description);
}

export interface ConferenceData {
  conferenceSolution?: { name?: string | null } | null;
  entryPoints?: { entryPointType?: string | null; uri?: string | null }[] | null;
}

export interface ConferenceLine {
  key: string;
  values: Record<string, string>;
}

const KNOWN_ENTRY_TYPES = new Set(['video', 'phone', 'sip', 'more']);

/** One translation (key and values) per entry point of a conference. */
export function conferenceLines(data: ConferenceData | null | undefined): ConferenceLine[] {
  return (data?.entryPoints ?? []).map((entry): ConferenceLine => {
    const uri = entry.uri ?? '';
    const type = entry.entryPointType;
    if (!type) return { key: 'eventDetails:notes.entryPoints.link', values: { uri } };
    if (KNOWN_ENTRY_TYPES.has(type))
      return { key: `eventDetails:notes.entryPoints.${type}`, values: { uri } };
    return {
      key: 'eventDetails:notes.entryPoints.other',
      values: { type: type.charAt(0).toUpperCase() + type.slice(1), uri },
    };
  });
}
