/*
 * Draws keyboard shortcuts as key caps. `ShortcutList` takes several key strings, puts a connector
 * between them and hands each one to `ShortcutChord`, which splits it with `chordSteps` and turns
 * every step into a cap with `keyCap`. A cap is either a literal glyph or a translation key,
 * resolved here with the `shortcut` namespace. The look of the caps is set by the `Keys` wrapper
 * of the list, so a chord used alone gets just the row layout from this code.
 */
import { Fragment } from 'react';
import { styled } from '@mui/material/styles';
import { useTranslation } from '../../../../shared/i18n/react';
import { isMac } from '../../../../shared/utils/platform';
import { chordSteps, keyCap } from './shortcutKeys';

export type ShortcutVariant = 'system' | 'dark';
export type ShortcutSize = 'large' | 'regular';

const Row = styled('span')({ display: 'inline-flex', alignItems: 'center', gap: 4 });

const Connector = styled('span')(({ theme }) => ({
  fontSize: 11,
  margin: '0 4px',
  color: theme.colors.neutral.l01,
}));

/**
 * `variant` and `keySize` steer the styles and are kept off the span, where they would end up as
 * unknown DOM attributes.
 */
const Keys = styled('span', { shouldForwardProp: (p) => p !== 'variant' && p !== 'keySize' })<{
  variant: ShortcutVariant;
  keySize: ShortcutSize;
}>(({ theme, variant, keySize }) => {
  // The cap's minimum width equals its height, 23 or 19 pixels, so a single letter looks square
  // while longer names widen it. The line height matches too, which centres the text vertically.
  const large = keySize === 'large';
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    fontSize: 13,
    '& kbd': {
      display: 'inline-block',
      boxSizing: 'border-box',
      textAlign: 'center',
      fontWeight: 500,
      boxShadow: '0px 0px 1px 0px #00000099',
      fontFamily: 'var(--compact-font)',
      height: large ? 23 : 19,
      minWidth: large ? 23 : 19,
      lineHeight: large ? '23px' : '19px',
      padding: large ? '0 5px' : '0 3px',
      borderRadius: 4,
      fontSize: large ? 13 : 12,
      background: variant === 'dark' ? '#ffffff22' : theme.colors.neutral.s02,
      color: variant === 'dark' ? '#ffffff' : theme.colors.neutral.l00,
    },
  };
});

export interface ShortcutChordProps {
  shortcut: string;
  className?: string;
}

/** One key string drawn as keys. */
export function ShortcutChord({ shortcut, className }: ShortcutChordProps) {
  const { t } = useTranslation(['shortcut']);
  const mac = isMac();
  return (
    <Row className={className}>
      {chordSteps(shortcut).map((steps, part) =>
        steps.map((step, index) => {
          // For "n t" there is one part with two steps, drawn as N, "then", T.
          // "CommandOrControl+K" has two parts of one step each, so `index` stays 0 and the caps
          // stand side by side without a connector.
          const cap = keyCap(step, mac);
          return (
            <Fragment key={`${part}-${index}`}>
              {index > 0 && <Connector>{t('shortcut:connectors.then')}</Connector>}
              <kbd>{'text' in cap ? cap.text : t(cap.i18nKey)}</kbd>
            </Fragment>
          );
        }),
      )}
    </Row>
  );
}

export interface ShortcutListProps {
  shortcuts: string[];
  variant?: ShortcutVariant;
  size?: ShortcutSize;
  /** "or" draws the translated word; any other text is drawn as it is. */
  connector?: string;
  className?: string;
}

/** Several key strings, one after the other with a connector between them. */
export function ShortcutList({
  shortcuts,
  variant = 'system',
  size = 'large',
  connector = 'or',
  className,
}: ShortcutListProps) {
  // The connector goes before every entry but the first, so a list of one shows none. The index in
  // the key keeps repeated key strings apart.
  const { t } = useTranslation(['shortcut']);
  return (
    <Keys variant={variant} keySize={size} className={className}>
      {shortcuts.map((shortcut, index) => (
        <Fragment key={`${shortcut}-${index}`}>
          {index > 0 && <span>{connector === 'or' ? t('shortcut:connectors.or') : connector}</span>}
          <ShortcutChord shortcut={shortcut} />
        </Fragment>
      ))}
    </Keys>
  );
}
