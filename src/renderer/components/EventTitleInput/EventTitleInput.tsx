// The title field of the details panel: a borderless multi-line input, or the title as Markdown
// when it cannot be edited. A default title is selected whole, so typing replaces it.
import { useEffect, useMemo, useRef } from 'react';
import Markdown from 'react-markdown';
import { titleLinkComponents } from '../TitleLink/TitleLink';
import { styled } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';

export interface EventTitleInputProps {
  summary: string;
  onSummaryChange: (text: string) => void;
  defaultSummary?: string;
  disabled?: boolean;
  placeholder?: string;
  onEnter?: () => void;
  confidential?: boolean;
  /** Takes the focus when it appears: the title of a new item, typed at once. */
  autoFocus?: boolean;
}

const TitleArea = styled('textarea')(({ theme }) => ({
  ...theme.typography.t16semibold,
  fontSize: 19,
  lineHeight: '24px',
  width: '100%',
  border: 0,
  outline: 'none',
  resize: 'none',
  padding: 0,
  background: 'transparent',
  color: theme.colors.primary,
  fieldSizing: 'content',
  '&::placeholder': { color: theme.colors.grey, opacity: 1 },
}));

const TitleText = styled('div')(({ theme }) => ({
  fontSize: 19,
  fontWeight: 600,
  lineHeight: '24px',
  color: theme.colors.primary,
  overflowWrap: 'anywhere',
  '& p': { margin: 0 },
}));

/** Whether a key press submits the title: Enter alone, not Shift+Enter or while composing. */
export function isSubmitKey(event: { key: string; shiftKey: boolean; isComposing?: boolean }) {
  return event.key === 'Enter' && !event.shiftKey && !event.isComposing;
}

export function EventTitleInput({
  summary,
  onSummaryChange,
  defaultSummary,
  disabled = false,
  placeholder,
  onEnter,
  confidential = false,
  autoFocus = false,
}: EventTitleInputProps) {
  const { t } = useTranslation(['eventDetails', 'eventPanel']);
  const ref = useRef<HTMLTextAreaElement>(null);
  const text = confidential ? t('eventDetails:summary.privateEvent') : summary;
  const isDefault = defaultSummary !== undefined && text === defaultSummary;

  useEffect(() => {
    const input = ref.current;
    if (isDefault && input && document.activeElement === input) input.select();
  }, [isDefault, text]);

  // A new item's title takes the keys at once, so that typing names it instead of running the
  // page's single-key shortcuts; the focus handler selects a default title for replacing.
  const editable = !disabled && !confidential;
  useEffect(() => {
    if (!autoFocus || !editable) return;
    const frame = requestAnimationFrame(() => {
      const input = ref.current;
      if (!input || document.activeElement === input) return;
      input.focus({ preventScroll: true });
      // Selected now, not only after the focus handler's timer: keys typed at once replace the
      // default title instead of landing before it.
      if (defaultSummary !== undefined && input.value === defaultSummary) input.select();
    });
    return () => cancelAnimationFrame(frame);
  }, [autoFocus, editable, defaultSummary]);

  // The same element while the text is the same: a render of the panel for another field's
  // change does not parse the title again.
  const formatted = useMemo(
    () => (
      <Markdown disallowedElements={['img']} components={titleLinkComponents}>
        {text}
      </Markdown>
    ),
    [text],
  );

  if (disabled || confidential) {
    return <TitleText data-private="lipsum">{formatted}</TitleText>;
  }
  return (
    <TitleArea
      ref={ref}
      rows={1}
      value={text}
      data-private="lipsum"
      aria-label={placeholder ?? t('eventPanel:summaryPlaceholder.event')}
      placeholder={placeholder ?? t('eventPanel:summaryPlaceholder.event')}
      onChange={(e) => onSummaryChange(e.target.value)}
      onFocus={(e) => {
        if (!isDefault) return;
        const input = e.currentTarget;
        const shown = input.value;
        // Only while the default title is still there: a key typed before the timer runs (a
        // busy page delays it) has replaced it, and selecting then would let the next key
        // replace the first one.
        setTimeout(() => {
          if (document.activeElement === input && input.value === shown) input.select();
        }, 0);
      }}
      onMouseUp={(e) => {
        if (isDefault) e.preventDefault();
      }}
      onKeyDown={(e) => {
        if (isSubmitKey(e.nativeEvent)) {
          e.preventDefault();
          onEnter?.();
        }
      }}
    />
  );
}
