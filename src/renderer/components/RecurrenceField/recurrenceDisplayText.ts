// The readable text of an item's repetition: the UI language's own forms where they reach, else
// the rule library's English text, with set positions spelled out.
import { parseRRule } from '../../../shared/utils/calendars';
import { ordinal, pluralize } from '../../../shared/utils/text';
import { describeRecurrenceLocalized } from '../../services/llm/recurrenceRules';

type Translate = (key: string) => string;

function position(n: number): string {
  if (n > 0) return ordinal(n);
  if (n === -1) return 'last';
  return `${ordinal(Math.abs(n))} last`;
}

export function recurrenceDisplayText(
  rules: readonly string[] | null | undefined,
  language: string,
  t: Translate,
): string {
  const rule = parseRRule(rules ? [...rules] : null);
  if (!rule) return t('recurrence:noRepeat');
  let text: string | null = null;
  if (!language.startsWith('en')) text = describeRecurrenceLocalized(rule);
  text ??= rule.toText();
  const raw = rule.origOptions.bysetpos;
  const positions = raw === undefined || raw === null ? [] : Array.isArray(raw) ? raw : [raw];
  if (positions.length > 0) {
    text += ` (${positions.map(position).join(', ')} ${pluralize(positions.length, 'instance')} only)`;
  }
  return text;
}
