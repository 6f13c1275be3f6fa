// The layout pieces of the settings pages: a titled section and a labelled row whose control
// is labelled by the row.
import { Children, createContext, useContext, useId, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import IconInfoCircle from '@tabler/icons-react/icons/IconInfoCircle';
import { Tooltip } from '../kit/Tooltip/Tooltip';

/** The id of the row's label, for a control inside the row to be labelled by it. */
export const SettingsLabelContext = createContext<string | undefined>(undefined);

/**
 * Gives undefined outside a `SettingsRow`; a control used there needs a name of its own.
 */
export function useSettingsLabelId(): string | undefined {
  return useContext(SettingsLabelContext);
}

export interface SettingsSectionProps {
  title: ReactNode;
  subtitle?: ReactNode;
  children?: ReactNode;
  /**
   * On unless set to false, which drops both the line and the 28px of space above it.
   */
  showDivider?: boolean;
  /**
   * Puts the children in a bordered card. Without it they are spaced 20px apart with no frame.
   */
  isSubContainer?: boolean;
  sectionClassName?: string;
}

export function SettingsSection({
  title,
  subtitle,
  children,
  showDivider = true,
  isSubContainer = false,
  sectionClassName,
}: SettingsSectionProps) {
  const theme = useTheme();
  // Omitted or null children count as 0 and leave the body box out. A lone `false` counts as 1, so
  // a condition that came out false still keeps the box and its margin.
  const hasChildren = Children.count(children) > 0;
  return (
    <section
      className={`settings-section${showDivider ? ' settings-section--divided' : ''} ${sectionClassName ?? ''}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        ...(showDivider
          ? { paddingBottom: 28, borderBottom: `1px solid ${theme.colors.neutral.d01}` }
          : {}),
      }}
    >
      <span style={{ fontSize: 16, fontWeight: 600, color: theme.colors.primary }}>{title}</span>
      {subtitle && (
        <span
          style={{
            fontSize: 14,
            color: theme.colors.secondary,
            padding: '10px 1px 0 1px',
            textWrap: 'pretty',
          }}
        >
          {subtitle}
        </span>
      )}
      {hasChildren && (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            marginTop: 12,
            overflowY: 'auto',
            ...(isSubContainer
              ? {
                  padding: '12px 16px',
                  border: `1px solid ${theme.colors.neutral.d01}`,
                  borderRadius: theme.otherStyle.radius.card,
                  background: theme.colors.backgroundPrimary,
                }
              : {
                  gap: 20,
                  // The rows' fields draw their frame as a shadow outside their box; room
                  // around the rows keeps the scrolling area from cutting it off.
                  padding: 4,
                  marginTop: 8,
                  marginInline: -4,
                  marginBottom: -4,
                }),
          }}
        >
          {children}
        </div>
      )}
    </section>
  );
}

export interface SettingsRowProps {
  label: ReactNode;
  tooltip?: ReactNode;
  badge?: ReactNode;
  children?: ReactNode;
  /**
   * Raises the default control width from 200 to 264 and its limit from 55% to 60% of the row.
   */
  wide?: boolean;
  /**
   * Replaces the default width but not the limit, which still follows `wide`.
   */
  controlWidth?: number | string;
  /**
   * Shows in red under the control; an empty string shows nothing.
   */
  error?: string;
}

/** Splits a text label before its last word, so an info icon never ends a line alone. */
export function splitLastWord(label: string): [string, string] {
  // The space stays with the head, so the two parts joined give the label back: 'Start week on'
  // has its last space at 10 and splits into 'Start week ' and 'on'. With no space the head is
  // empty and the whole label is the last word.
  const at = label.lastIndexOf(' ');
  return at < 0 ? ['', label] : [label.slice(0, at + 1), label.slice(at + 1)];
}

/**
 * Sets the label on the left and the control on the right. The generated id sits on the label's
 * span and reaches the children through `SettingsLabelContext`; a control is labelled only if it
 * reads that id and puts it in its `aria-labelledby`. The badge lies inside the same span, so its
 * text becomes part of the control's name.
 */
export function SettingsRow({
  label,
  tooltip,
  badge,
  children,
  wide,
  controlWidth,
  error,
}: SettingsRowProps) {
  const theme = useTheme();
  const id = useId();
  const info = tooltip ? (
    <Tooltip title={tooltip}>
      <IconInfoCircle size={13} style={{ marginLeft: 4, verticalAlign: 'middle' }} aria-hidden />
    </Tooltip>
  ) : null;
  // A text label is split so that its last word and the icon share one unbreakable span. Any other
  // node cannot be split, so the icon simply follows it and may wrap to the next line.
  let labelContent: ReactNode = label;
  if (typeof label === 'string') {
    const [head, last] = splitLastWord(label);
    labelContent = (
      <>
        {head}
        <span style={{ whiteSpace: 'nowrap' }}>
          {last}
          {info}
        </span>
      </>
    );
  } else if (info) {
    labelContent = (
      <>
        {label}
        {info}
      </>
    );
  }
  return (
    <div
      style={{
        display: 'flex',
        width: '100%',
        minHeight: 26,
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 16,
      }}
    >
      <span id={id} style={{ fontSize: 14, color: theme.colors.neutral.l00 }}>
        {labelContent}
        {badge}
      </span>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          flexShrink: 0,
          width: controlWidth ?? (wide ? 264 : 200),
          maxWidth: wide ? '60%' : '55%',
        }}
      >
        <SettingsLabelContext.Provider value={id}>{children}</SettingsLabelContext.Provider>
        {error && <span style={{ fontSize: 12, color: theme.colors.red }}>{error}</span>}
      </div>
    </div>
  );
}
