// A text whose table entry is Markdown (`**{{taskTitle}}**`, a link to a guide), rendered with
// its values. Values come from outside (task and event titles, names) and are inserted only
// after the Markdown of the table text has been parsed, as plain text: a title holding `**`,
// `<b>` or `[a](b)` shows exactly as typed instead of becoming markup.
import Markdown, { type Components } from 'react-markdown';
import type { TFunction } from 'i18next';

export interface MarkdownTextProps {
  /** `<namespace>:<path>` of the text. */
  i18nKey: string;
  /** The lookup function, as `useTranslation` gives it. */
  t: TFunction;
  /** Selects the plural form and fills `{{count}}`. */
  count?: number;
  /** Placeholder values; they show as text, never as Markdown. */
  values?: Record<string, unknown>;
  /** Elements to draw Markdown nodes with (a link that opens outside the app, for example). */
  components?: Components;
}

// Private-use characters mark where a value goes. Markdown gives them no meaning, so the
// template parses as if the value were an ordinary word, and no text can carry them in from a
// table.
const SLOT = /\uE000(\d+)\uE001/g;
const slot = (index: number) => `\uE000${index}\uE001`;

interface HastNode {
  type: string;
  value?: string;
  children?: HastNode[];
}

function fillSlots(node: HastNode, texts: readonly string[]): void {
  if (node.type === 'text' && node.value) {
    node.value = node.value.replace(SLOT, (whole, index: string) => texts[Number(index)] ?? whole);
  }
  node.children?.forEach((child) => fillSlots(child, texts));
}

function insertValues(texts: readonly string[]) {
  return (tree: HastNode) => fillSlots(tree, texts);
}

export function MarkdownText({ i18nKey, t, count, values = {}, components }: MarkdownTextProps) {
  const names = Object.keys(values);
  const slots = Object.fromEntries(names.map((name, index) => [name, slot(index)]));
  const options: Record<string, unknown> = count === undefined ? slots : { ...slots, count };
  const template = String(t(i18nKey, options));
  const texts = names.map((name) => String(values[name] ?? ''));
  return (
    <Markdown rehypePlugins={[[insertValues, texts]]} components={components}>
      {template}
    </Markdown>
  );
}
