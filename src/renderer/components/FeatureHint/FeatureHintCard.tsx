// The card of a one-time feature hint: optional title, the text with its line breaks, and a
// small close button.
import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';

/**
 * In pixels, including the padding because the card uses border-box: 280 - 12 - 30 leaves 238 for
 * text. The tooltip around the card repeats 280 as a literal, so change both together.
 */
export const FEATURE_HINT_MAX_WIDTH = 280;

export interface FeatureHintCardProps {
  /**
   * An empty or missing title leaves out its whole block, margin included.
   */
  title?: ReactNode;
  /**
   * Newlines in a string are kept as line breaks, while runs of spaces collapse.
   */
  content?: ReactNode;
  /**
   * Called on a click of the close button. The card holds no open state, so the caller has to hide
   * it.
   */
  onDismiss: () => void;
}

export function FeatureHintCard({ title, content, onDismiss }: FeatureHintCardProps) {
  const theme = useTheme();
  const { t } = useTranslation(['common']);
  return (
    <div
      className="bv-feature-hint"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        maxWidth: FEATURE_HINT_MAX_WIDTH,
        padding: '10px 30px 10px 12px',
        color: '#ffffff',
        fontSize: 13,
        lineHeight: '18px',
      }}
    >
      <button
        type="button"
        aria-label={t('common:buttons.close')}
        onClick={onDismiss}
        style={{
          position: 'absolute',
          top: 6,
          right: 6,
          display: 'inline-flex',
          padding: 2,
          border: 0,
          borderRadius: 4,
          background: 'transparent',
          color: 'inherit',
          cursor: 'pointer',
          opacity: 0.85,
        }}
      >
        <IconX size={14} aria-hidden />
      </button>
      {title ? (
        <div style={{ ...theme.typography.t13semibold, fontSize: 13, marginBottom: 4 }}>
          {title}
        </div>
      ) : null}
      {content ? <div style={{ whiteSpace: 'pre-line', fontSize: 13 }}>{content}</div> : null}
    </div>
  );
}
