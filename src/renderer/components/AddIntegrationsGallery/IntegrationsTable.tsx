// The accounts already connected in a group, with their connection state and a menu to
// reconnect, configure or disconnect them.
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconAlertTriangle from '@tabler/icons-react/icons/IconAlertTriangle';
import IconDots from '@tabler/icons-react/icons/IconDots';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService/types';
import { getLogger } from '../../../shared/base/LoggingService';
import {
  getAccountWarning,
  getIntegrationIconData,
  openIntegrationSettings,
  type AccountLike,
} from '../../../shared/utils/integrations';
import { useIntegrations } from '../../hooks/integrations';
import { useStores } from '../../stores/storeAccess';
import {
  DropdownContent,
  DropdownDivider,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../kit/Dropdown';
import { IconButton } from '../kit/IconButton/IconButton';
import { integrationDisplayName } from '../IntegrationConnectorDialog/IntegrationConnectorDialog';
import { LoadingIndicator } from '../kit/LoadingIndicator/LoadingIndicator';
import { SettingsSection } from '../SettingsRows';
import { SimpleTavrinIcon } from '../kit/SimpleTavrinIcon/SimpleTavrinIcon';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { ConnectionStatus, type ConnectionStatusProps } from './ConnectionStatus';
import {
  accountStatusOf,
  accountSubtitleOf,
  canConnectFromHere,
  isBuiltInCalendarAccount,
  rowIntegrationOf,
  tableAccounts,
} from './integrationsModel';
import { NoAccountsPlaceholder } from './NoAccountsPlaceholder';

const logger = getLogger('IntegrationsTable');

/**
 * A table row that is not backed by an account. The id becomes the React key, so it must be unique
 * among these rows, and renderRow has to yield a table row because its result is placed straight
 * into the tbody.
 */
export interface NonAccountRow {
  id: string;
  renderRow: () => ReactNode;
}

export interface IntegrationRowProps {
  icon?: ReactNode;
  displayName: string;
  subtitle?: string;
  /**
   * Passed whole to ConnectionStatus; without it the middle cell shows no badge, though a spinner
   * or warning can still appear there.
   */
  status?: ConnectionStatusProps;
  dropdownComponent?: ReactNode;
  loading?: boolean;
  /**
   * Used both as the tooltip's markdown text and as the icon's accessible name; null, undefined or
   * an empty string hides the icon.
   */
  warning?: string | null;
}

const cell = { padding: '10px 8px', borderTop: '1px solid rgba(127,127,127,0.18)' } as const;

/**
 * Purely presentational: it reads no store and fetches nothing, so account rows and other rows can
 * share one layout.
 */
export function IntegrationRow({
  icon,
  displayName,
  subtitle,
  status,
  dropdownComponent,
  loading,
  warning,
}: IntegrationRowProps) {
  const theme = useTheme();
  // Cuts long names and addresses to one line with an ellipsis. It depends on the zero minWidth of
  // the flex children and the zero maxWidth of the cell below; without them the text would widen
  // its box instead of being clipped.
  const line = {
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  } as const;
  // While loading, the row is dimmed and ignores the pointer, so its menu and badge cannot be
  // clicked a second time. aria-busy is left out altogether, not set to false, when the row is
  // idle.
  return (
    <tr
      data-testid="integration-row"
      style={{ opacity: loading ? 0.5 : 1, pointerEvents: loading ? 'none' : undefined }}
      aria-busy={loading || undefined}
    >
      <td style={{ ...cell, maxWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
          <span style={{ display: 'flex', flex: '0 0 24px' }}>{icon}</span>
          <div style={{ minWidth: 0 }}>
            <div
              style={{ ...line, ...theme.typography.t14semibold, color: theme.colors.neutral.l00 }}
            >
              {displayName}
            </div>
            {subtitle && (
              <div
                data-private="lipsum"
                style={{ ...line, ...theme.typography.t13regular, color: theme.colors.neutral.l01 }}
              >
                {subtitle}
              </div>
            )}
          </div>
        </div>
      </td>
      <td style={{ ...cell, width: 170 }}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          {status && <ConnectionStatus {...status} />}
          {loading && <LoadingIndicator size={16} />}
          {warning && (
            <Tooltip title={warning} enableMarkdown enterDelay={0} leaveDelay={0} interactive>
              <span
                tabIndex={0}
                role="img"
                aria-label={warning}
                style={{ display: 'inline-flex', color: '#d9822b' }}
              >
                <IconAlertTriangle size={16} />
              </span>
            </Tooltip>
          )}
        </span>
      </td>
      <td style={{ ...cell, width: 30 }}>{dropdownComponent}</td>
    </tr>
  );
}

interface AccountMenuProps {
  account: IntegrationAccount;
  integration: IntegrationDefinition | null;
  integrationGroupId?: string;
  /** The built-in calendars: only their preferences can be opened. */
  builtIn?: boolean;
  onConnect: () => void;
  onDisconnect: () => void;
}

/**
 * Builds the menu from the kind of account. A built-in one gets at most the calendar preferences;
 * a local one gets its preferences and disconnect, but no reconnect; the others get reconnect and
 * disconnect, plus preferences if the integration requires configuration. So a cloud account
 * needing configuration, in the calendars group, shows four items: calendar preferences, account
 * preferences, reconnect, disconnect.
 */
export const IntegrationAccountMenu = observer(function IntegrationAccountMenu({
  account,
  integration,
  integrationGroupId,
  builtIn = false,
  onConnect,
  onDisconnect,
}: AccountMenuProps) {
  const { t } = useTranslation(['integrationsSettings']);
  const stores = useStores();
  const ui = stores?.uiStore;
  const base = 'integrationsSettings:accountActions';
  // Does nothing until the UI store is available. The returned promise is deliberately not
  // awaited, as the menu has no use for its result.
  const openSettings = () => {
    if (!ui) return;
    void openIntegrationSettings(
      account as AccountLike,
      ui,
      stores?.integrationsStore as Parameters<typeof openIntegrationSettings>[2],
    );
  };
  return (
    <DropdownRoot modal={false}>
      <DropdownTrigger>
        <IconButton
          variant="regular"
          aria-label={t('integrationsSettings:table.title')}
          data-testid="account-menu"
        >
          <IconDots size={16} />
        </IconButton>
      </DropdownTrigger>
      <DropdownContent align="end" maxWidth={320}>
        {integrationGroupId === 'calendars' && (
          <DropdownItem onSelect={() => ui?.openProfileDialog('Accounts')}>
            {t(`${base}.calendarPreferences`)}
          </DropdownItem>
        )}
        {builtIn ? null : account.isLocalAccount ? (
          <DropdownItem onSelect={openSettings}>{t(`${base}.editAccountPreferences`)}</DropdownItem>
        ) : (
          <>
            {integration?.requiresConfiguration && (
              <DropdownItem onSelect={openSettings}>
                {t(`${base}.editAccountPreferences`)}
              </DropdownItem>
            )}
            <DropdownItem onSelect={onConnect}>{t(`${base}.reconnectAccount`)}</DropdownItem>
          </>
        )}
        {!builtIn && (
          <>
            <DropdownDivider />
            <DropdownItem
              variant="destructive"
              icon={<IconX size={14} color="#e55454" />}
              onSelect={onDisconnect}
            >
              {t(`${base}.disconnectAccount`)}
            </DropdownItem>
          </>
        )}
      </DropdownContent>
    </DropdownRoot>
  );
});

/**
 * Joins one account to its integration, derives name, status and actions from the model's rules,
 * and hands the result to IntegrationRow. The integration group matters here because the same
 * account can be shown under another name on another page.
 */
export const IntegrationAccountRow = observer(function IntegrationAccountRow({
  account,
  integrationGroupId,
}: {
  account: IntegrationAccount;
  integrationGroupId?: string;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['integrationsSettings', 'extensions']);
  const ui = useStores()?.uiStore;
  const { integrationFromAccount, integrationWithName, disconnectIntegration } = useIntegrations();
  // Held per row, so disconnecting one account dims that row and leaves its neighbours usable.
  const [loading, setLoading] = useState(false);
  // Two views of one integration are kept: this is the registry's own entry, while the next line
  // derives a display copy whose name and icon may differ. A Google account in the video group,
  // for example, is displayed with the name and icon of googleMeet.
  const found = integrationFromAccount(account);
  const integration = rowIntegrationOf(account, found, integrationGroupId, integrationWithName);
  const builtIn = isBuiltInCalendarAccount(account);
  // The display copy keeps the authentication type, since only its name and icons are ever
  // replaced. An account with no matching integration yields null here and so counts as not
  // connectable.
  const connectable = canConnectFromHere(integration);
  // The registry's entry goes first so that the dialog receives the unaltered integration and not
  // the renamed copy made for display.
  const connect = () => ui?.openIntegrationConnectorDialog(found ?? integration, account);
  // Errors end here: they are logged and shown as a snackbar, so callers can discard the promise
  // without causing an unhandled rejection.
  const disconnect = async () => {
    setLoading(true);
    try {
      // An account is addressed by integration id and account id together, the same pair that
      // forms its row key in the table.
      await disconnectIntegration(account.integrationId, account.id);
      ui?.openCustomSnackbar(t('integrationsSettings:disconnect.succeeded'), 'success');
    } catch (error) {
      logger.error('Could not disconnect the account', { error: String(error) });
      ui?.openCustomSnackbar(t('integrationsSettings:disconnect.failed'), 'error');
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the row
      // dimmed and unclickable, with no way to retry.
      setLoading(false);
    }
  };
  const iconData = getIntegrationIconData(theme, integration);
  // This early return must stay below the hooks above, which have to run in the same order on each
  // render. The status is fixed to connected without asking accountStatusOf, so no reconnect
  // button can appear. The menu is attached in the calendars group only, because calendar
  // preferences is the one item a built-in account has and elsewhere the menu would open empty.
  if (builtIn) {
    // Kept by the service with the account: nothing to reconnect or disconnect.
    return (
      <IntegrationRow
        icon={<SimpleTavrinIcon size={24} />}
        displayName={t('integrationsSettings:builtInCalendars')}
        subtitle={accountSubtitleOf(account)}
        status={{ variant: 'connected' }}
        dropdownComponent={
          integrationGroupId === 'calendars' ? (
            <IntegrationAccountMenu
              account={account}
              integration={integration}
              integrationGroupId={integrationGroupId}
              builtIn
              onConnect={connect}
              onDisconnect={() => void disconnect()}
            />
          ) : undefined
        }
      />
    );
  }
  // The click handler and disabled flag are passed for each status, but ConnectionStatus uses them
  // only when it draws a button. An account with requiresAuthentication whose integration has type
  // apiKey thus shows a disabled reconnect button, with the tooltip explaining why.
  return (
    <IntegrationRow
      icon={
        iconData ? (
          <img src={`data:image/svg+xml;base64,${iconData}`} width={24} height={24} alt="" />
        ) : undefined
      }
      displayName={integrationDisplayName(integration, t)}
      subtitle={accountSubtitleOf(account)}
      status={{
        variant: accountStatusOf(account),
        onClick: connect,
        disabled: !connectable,
        buttonTooltip: connectable
          ? undefined
          : t('integrationsSettings:connectionStatus.tooltips.connectLocallyFirst'),
      }}
      loading={loading}
      warning={getAccountWarning(account as AccountLike)}
      dropdownComponent={
        <IntegrationAccountMenu
          account={account}
          integration={integration}
          integrationGroupId={integrationGroupId}
          onConnect={connect}
          onDisconnect={() => void disconnect()}
        />
      }
    />
  );
});

/**
 * Lists the group's accounts first, then the extra rows in the order given. Without a group,
 * accounts of all integrations are listed except those tableAccounts filters out.
 */
export function IntegrationsTable({
  integrationGroupId,
  nonAccounts = [],
}: {
  integrationGroupId?: string;
  nonAccounts?: NonAccountRow[];
}) {
  const { t } = useTranslation(['integrationsSettings']);
  const registry = useIntegrations();
  const accounts = tableAccounts(registry, integrationGroupId);
  // Tested after filtering, so a user whose sole account is apple-calendar still sees the
  // placeholder. One extra row is enough to show the table instead. The fallback name integrations
  // selects the general title and has no subtitle of its own.
  if (accounts.length === 0 && nonAccounts.length === 0) {
    return <NoAccountsPlaceholder integrationGroupId={integrationGroupId ?? 'integrations'} />;
  }
  // With the fixed layout the status and menu columns keep their 170 and 30 pixels, and the first
  // column takes whatever width is left.
  return (
    <SettingsSection title={t('integrationsSettings:table.title')}>
      <table
        data-testid="integrations-table"
        style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' }}
      >
        <tbody>
          {accounts.map((account) => (
            <IntegrationAccountRow
              key={`${account.integrationId}-${account.id}`}
              account={account}
              integrationGroupId={integrationGroupId}
            />
          ))}
          {nonAccounts.map((row) => (
            <RowHost key={row.id} render={row.renderRow} />
          ))}
        </tbody>
      </table>
    </SettingsSection>
  );
}

/**
 * Gives each extra row a component of its own. Hooks called inside renderRow then belong to that
 * row; called directly in the table's map, they would count as the table's hooks and break when
 * the number of rows changes.
 */
function RowHost({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}
