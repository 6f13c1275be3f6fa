// The screens' side of translation: the hook gives a component the lookup function and
// renders it again after each language switch; `RichText` renders a text whose named tags
// (`<RetryLink>…</RetryLink>`, `<shortcut/>`) stand for elements the screen supplies.
import type { ReactElement } from 'react';
import { Trans, setI18n, useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { i18n } from './index';

// Bound once, so every hook and element of the page looks up in the page's instance.
setI18n(i18n);

export { useTranslation };
export { MarkdownText, type MarkdownTextProps } from './MarkdownText';

export interface RichTextProps {
  /** `<namespace>:<path>` of the text. */
  i18nKey: string;
  /** The lookup function, as `useTranslation` gives it. */
  t: TFunction;
  /** The element for each tag name the text holds; a pair's run becomes its content. */
  components: Record<string, ReactElement>;
  /** Selects the plural form and fills `{{count}}`. */
  count?: number;
  /** Other placeholder values; they show as text, never as tags. */
  values?: Record<string, unknown>;
}

function pathOf(key: string): string {
  const colon = key.indexOf(':');
  return colon < 0 ? key : key.slice(colon + 1);
}

export function RichText({ i18nKey, t, components, count, values }: RichTextProps) {
  return (
    <Trans
      i18n={i18n}
      t={t}
      i18nKey={i18nKey}
      components={components}
      count={count}
      values={values}
      // A missing text shows its path, like every other lookup.
      defaults={pathOf(i18nKey)}
    />
  );
}
