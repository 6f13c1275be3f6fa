// The connection badge of an integration row: an icon with a label, or a button that connects.
import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import IconAlertTriangle from '@tabler/icons-react/icons/IconAlertTriangle';
import IconCheck from '@tabler/icons-react/icons/IconCheck';
import IconCircleDashedCheck from '@tabler/icons-react/icons/IconCircleDashedCheck';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';
import { Button } from '../kit/Button/Button';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import type { ConnectionVariant } from './integrationsModel';

/**
 * Only the variant is required. The handler, disabled flag and button tooltip matter just for the
 * variants that draw a button; the others ignore them.
 */
export interface ConnectionStatusProps {
  variant: ConnectionVariant;
  onClick?: () => void;
  /**
   * Read for the disconnected variant alone, where it picks between two tooltips. Leaving it out
   * gives the cloud wording.
   */
  isLocal?: boolean;
  disabled?: boolean;
  buttonTooltip?: string;
}

/**
 * Being green does not mean there is nothing to do: needs-migration is in this set and still gets
 * a reconnect button. A variant in neither this set nor the needs-reconnect branch takes the
 * neutral theme colour.
 */
const GREEN = new Set<ConnectionVariant>([
  'connected',
  'connected-locally',
  'available',
  'needs-migration',
]);

const base = 'integrationsSettings:connectionStatus';

export function ConnectionStatus({
  variant,
  onClick,
  isLocal,
  disabled,
  buttonTooltip,
}: ConnectionStatusProps) {
  const theme = useTheme();
  const { t } = useTranslation(['integrationsSettings', 'common']);
  const dark = theme.palette.mode === 'dark';
  const colour = GREEN.has(variant)
    ? dark
      ? '#5cc98a'
      : '#1f7a46'
    : variant === 'needs-reconnect'
      ? dark
        ? '#f0a35c'
        : '#a85400'
      : theme.colors.neutral.l01;

  let icon: ReactNode;
  // Setting this does three things at once: it wraps the icon in a tooltip, gives it an accessible
  // name with the img role, and makes it a tab stop. The connected and available variants leave it
  // unset, so their icon is plain decoration beside a visible label.
  let iconTooltip: string | undefined;
  let label: string | null = null;
  let button: string | null = null;
  // Each case sets a label or a button, not both. There is no default, and ReactNode admits
  // undefined, so a variant added to the union without a case here still compiles and renders an
  // empty badge.
  switch (variant) {
    case 'connected':
      icon = <IconCheck size={14} />;
      label = t(`${base}.connected`);
      break;
    case 'connected-locally':
      icon = <IconCheck size={14} />;
      label = t(`${base}.connectedLocally`);
      break;
    case 'available':
      icon = <IconCheck size={14} />;
      label = t(`${base}.available`);
      break;
    case 'needs-migration':
      icon = <IconCircleDashedCheck size={14} />;
      iconTooltip = t(`${base}.tooltips.needsMigration`);
      button = t('common:buttons.reconnect');
      break;
    case 'needs-reconnect':
      icon = <IconAlertTriangle size={14} />;
      iconTooltip = t(`${base}.tooltips.needsReconnect`);
      button = t('common:buttons.reconnect');
      break;
    case 'not-available':
      icon = <IconX size={14} />;
      iconTooltip = t(`${base}.tooltips.notAvailable`);
      label = t(`${base}.notAvailable`);
      break;
    // Shares its label with not-available; only the tooltip, and the data-variant attribute, tell
    // the two apart.
    case 'local-only':
      icon = <IconX size={14} />;
      iconTooltip = t(`${base}.tooltips.localOnly`);
      label = t(`${base}.notAvailable`);
      break;
    case 'disconnected':
      icon = <IconX size={14} />;
      iconTooltip = t(
        isLocal ? `${base}.tooltips.disconnectedLocal` : `${base}.tooltips.disconnectedCloud`,
      );
      button = t('common:buttons.connect');
      break;
  }

  const iconNode = (
    <span
      data-variant={variant}
      aria-label={iconTooltip}
      role={iconTooltip ? 'img' : undefined}
      tabIndex={iconTooltip ? 0 : undefined}
      style={{ display: 'inline-flex', color: colour }}
    >
      {icon}
    </span>
  );
  // The button's click is forwarded without its event, and does nothing when no handler was given.
  // An absent or empty buttonTooltip switches the outer tooltip off.
  return (
    <span
      data-testid="connection-status"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: colour }}
    >
      {iconTooltip ? <Tooltip title={iconTooltip}>{iconNode}</Tooltip> : iconNode}
      {label && <span style={{ ...theme.typography.t13semibold }}>{label}</span>}
      {button && (
        <Tooltip title={buttonTooltip} disabled={!buttonTooltip}>
          {/* A wrapper keeps the tooltip working while the button is disabled. */}
          <span style={{ display: 'inline-flex' }}>
            <Button
              variant="secondary"
              size="regular"
              disabled={disabled}
              onClick={() => onClick?.()}
            >
              {button}
            </Button>
          </span>
        </Tooltip>
      )}
    </span>
  );
}
