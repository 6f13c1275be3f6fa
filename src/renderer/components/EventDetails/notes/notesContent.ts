// The notes' content between its stored form and the editor: plain text from providers becomes
// escaped HTML with links, HTML from outside is sanitised before the editor or a preview sees it.
import { createDocument } from '@tiptap/react';
import { DOMSerializer, type Schema } from '@tiptap/pm/model';
import { formatDescriptionHtml, sanitizeHtml } from '@tavrin/icalendar/description';

// "[^<>]" keeps each match attempt short: a text of many "<" costs one scan.
const LOOKS_LIKE_HTML = /<\/?[a-z][^<>]*>|&(?:[a-z]+|#\d+|#x[\da-f]+);/i;

// The panel asks for the same description when the editor starts and when its item is set.
const CACHE_SIZE = 8;
const editorHtml = new Map<string, string>();

export function descriptionToEditorHtml(description: string | null | undefined): string {
  if (!description) return '';
  let html = editorHtml.get(description);
  if (html === undefined) {
    html = LOOKS_LIKE_HTML.test(description)
      ? sanitizeHtml(description)
      : formatDescriptionHtml(description);
    const oldest = editorHtml.keys().next();
    if (editorHtml.size >= CACHE_SIZE && !oldest.done) editorHtml.delete(oldest.value);
    editorHtml.set(description, html);
  }
  return html;
}

/**
 * The editor HTML of a long description's beginning, about `maxText` characters of its text, for
 * a first paint that the whole would hold up; null when the description is short enough to show
 * at once. Plain text is cut before it is formatted, at a white space so that no address is cut
 * in two, so the first paint does not format all of it.
 */
export function headOfDescription(
  description: string | null | undefined,
  maxText: number,
): string | null {
  if (!description || description.length <= maxText) return null;
  if (LOOKS_LIKE_HTML.test(description)) {
    return headOfHtml(descriptionToEditorHtml(description), maxText);
  }
  const space = description.slice(maxText, maxText + 200).search(/\s/);
  return formatDescriptionHtml(description.slice(0, maxText + Math.max(space, 0)));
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

/**
 * The beginning of long editor HTML, about `maxText` characters of its text with the markup
 * around them closed, for a first paint that a long note would otherwise hold up; null when the
 * HTML is short enough to show at once.
 */
export function headOfHtml(html: string, maxText: number): string | null {
  if (html.length <= maxText) return null;
  const template = document.createElement('template');
  template.innerHTML = html;
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
  let left = maxText;
  let last: Node | null = null;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (text.data.length >= left) {
      text.data = text.data.slice(0, left);
      last = text;
      break;
    }
    left -= text.data.length;
  }
  if (!last) return null;
  // Everything after the cut goes, at every level up to the root.
  for (let node: Node | null = last; node && node !== template.content; node = node.parentNode) {
    while (node.nextSibling) node.parentNode?.removeChild(node.nextSibling);
  }
  return template.innerHTML;
}

/**
 * The markup the notes editor draws for `content` (editor HTML) when it starts, for showing the
 * note before the editor is there: the content is read with the editor's schema and written with
 * its node and mark views, as the editor would. The editor adds nodes of its own to paragraphs:
 * a separator before a line break that follows another (or starts the paragraph), so the caret
 * can stand between them, and a break after a last line that is empty, so that line has its
 * height; and, taking typing, the placeholder on an empty first paragraph.
 */
export function previewHtml(content: string, schema: Schema, placeholder: string | null): string {
  const doc = createDocument(content, schema);
  const box = document.createElement('div');
  box.append(DOMSerializer.fromSchema(schema).serializeFragment(doc.content));
  for (const block of box.querySelectorAll('p')) {
    let before: Node | null = null;
    const leaves = document.createTreeWalker(block, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let leaf = leaves.nextNode(); leaf; leaf = leaves.nextNode()) {
      if (leaf.nodeType === Node.ELEMENT_NODE && leaf.nodeName !== 'BR') continue;
      if (leaf.nodeName === 'BR' && (!before || before.nodeName === 'BR')) {
        const separator = document.createElement('img');
        separator.className = 'ProseMirror-separator';
        separator.alt = '';
        (leaf as Element).before(separator);
      }
      before = leaf;
    }
    if (before && before.nodeName !== 'BR') continue;
    const trailing = document.createElement('br');
    trailing.className = 'ProseMirror-trailingBreak';
    block.append(trailing);
  }
  const first = doc.firstChild;
  const firstBlock = box.firstElementChild;
  if (placeholder !== null && first?.isTextblock && first.content.size === 0 && firstBlock) {
    firstBlock.setAttribute('data-placeholder', placeholder);
    firstBlock.className = doc.childCount === 1 ? 'is-empty is-editor-empty' : 'is-empty';
  }
  return box.innerHTML;
}
