// The provider-branded button of every connect action of the connector dialog.
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { Button, type ButtonProps } from '../kit/Button/Button';
import { LoadingIndicator } from '../kit/LoadingIndicator/LoadingIndicator';
import { connectButtonLabel, connectButtonMark } from './connectorModel';

/**
 * The inherited id and title are taken out because they mean something else here: id selects the
 * provider's mark and label, title affects the label, and neither reaches the underlying Button.
 */
export interface IntegrationConnectButtonProps extends Omit<ButtonProps, 'id' | 'title'> {
  id?: string;
  displayName?: string;
  /**
   * Base64 of an SVG without the data URL prefix, which is added when the icon is drawn.
   */
  iconData?: string;
  /**
   * Used in dark mode only; without it iconData serves both modes.
   */
  iconDataDark?: string;
  /** Any title gives the plain "Connect" label. */
  title?: string;
}

/**
 * Drawn on a 48-unit grid and scaled to 14 pixels. Hidden from screen readers, which read the
 * button's text instead.
 */
function GoogleMark() {
  return (
    <svg width={14} height={14} viewBox="0 0 48 48" aria-hidden="true">
      <path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.7 6c4.5-4.2 6.9-10.3 6.9-17.7z"
      />
      <path
        fill="#FBBC05"
        d="M10.6 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.9-6.1z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.7-6c-2.2 1.5-5 2.3-8.2 2.3-6.2 0-11.5-4.2-13.4-9.9l-7.9 6.1C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}

/**
 * Four squares of 10 units with a gap of 2 fill the 22-unit box.
 */
function MicrosoftMark() {
  return (
    <svg width={14} height={14} viewBox="0 0 22 22" aria-hidden="true">
      <rect x="0" y="0" width="10" height="10" fill="#F25022" />
      <rect x="12" y="0" width="10" height="10" fill="#7FBA00" />
      <rect x="0" y="12" width="10" height="10" fill="#00A4EF" />
      <rect x="12" y="12" width="10" height="10" fill="#FFB900" />
    </svg>
  );
}

export function IntegrationConnectButton({
  onClick,
  loading,
  disabled,
  id,
  displayName,
  iconData,
  iconDataDark,
  title,
  ...rest
}: IntegrationConnectButtonProps) {
  const theme = useTheme();
  const { t } = useTranslation(['dialog', 'common']);
  // While loading, the button is replaced rather than disabled, so no second click can start
  // another connect. Hooks must stay above this early return, as React needs the same hooks on
  // each render.
  if (loading) {
    return (
      <div
        role="status"
        aria-live="polite"
        style={{
          display: 'flex',
          justifyContent: 'center',
          padding: 3,
          color: theme.colors.neutral.l01,
        }}
      >
        <LoadingIndicator size={24} />
      </div>
    );
  }
  const label = connectButtonLabel(id, displayName, title);
  const mark = connectButtonMark(id);
  const data = theme.palette.mode === 'dark' && iconDataDark ? iconDataDark : iconData;
  // A built-in mark wins over supplied icon data; with neither, the button has no icon.
  const icon =
    mark === 'google' ? (
      <GoogleMark />
    ) : mark === 'microsoft' ? (
      <MicrosoftMark />
    ) : data ? (
      <img src={`data:image/svg+xml;base64,${data}`} width={14} height={14} alt="" />
    ) : undefined;
  // The caller's remaining props come first, so the fixed variant, size and width can't be
  // overridden.
  return (
    <Button
      {...rest}
      variant="secondary"
      size="xlarge"
      fullWidth
      disabled={disabled}
      onClick={onClick}
      icon={icon}
    >
      {t(label.key, label.values)}
    </Button>
  );
}
