// The Accounts page's left column: the connected accounts, each with its service icon and a
// warning when the account needs attention, and the button that adds one.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconAlertTriangle from '@tabler/icons-react/icons/IconAlertTriangle';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import { useTranslation } from '../../../../../shared/i18n/react';
import {
  IntegrationService,
  type IntegrationAccount,
} from '../../../../../shared/services/IntegrationService';
import {
  getAccountWarning,
  getIntegrationIconData,
  type AccountLike,
} from '../../../../../shared/utils/integrations';
import { useStores } from '../../../../stores/storeAccess';
import { IconButton } from '../../../kit/IconButton/IconButton';
import { Tooltip } from '../../../kit/Tooltip/Tooltip';
import { bareList, truncatedText, warningBadge } from './accountsStyles';
import { accountTitleOf, sortAccounts } from './accountsModel';

/** What the account warning reads of the service's account, its report set checked. */
function warningFacts(account: IntegrationAccount | undefined): AccountLike | null {
  // An account the service doesn't know yields null, so the warning check gets a plain "no
  // account" and not a half-filled object.
  if (!account) return null;
  const reports = account.davReportSet;
  // Entries that aren't strings are dropped and anything but an array becomes null: ['x', 5] gives
  // ['x'], while 'x' alone gives null. An empty array stays an empty array, so the two cases
  // remain distinct for the warning check.
  return {
    integrationId: account.integrationId,
    davReportSet: Array.isArray(reports)
      ? reports.filter((report): report is string => typeof report === 'string')
      : null,
  };
}

/**
 * Draws the service's icon from base64 SVG data, chosen with the theme. The alt text is empty
 * because the account's title stands beside it in the row.
 */
function AccountIcon({ integrationId, size = 20 }: { integrationId?: string; size?: number }) {
  const theme = useTheme();
  const data = getIntegrationIconData(theme, IntegrationService.integrationWithName(integrationId));
  // Without icon data an empty span takes the same width, so that the titles of all rows stay
  // aligned.
  if (!data) return <span style={{ width: size, flex: `0 0 ${size}px` }} />;
  return (
    <img
      src={`data:image/svg+xml;base64,${data}`}
      width={size}
      height={size}
      alt=""
      style={{ flex: `0 0 ${size}px` }}
    />
  );
}

/**
 * The selection is held by the account store and arrives as a prop: a click only tells the store,
 * and the new id comes back through the page, which also passes it to the detail column.
 */
export const AccountList = observer(function AccountList({
  selectedId,
}: {
  selectedId: string | null;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings']);
  const stores = useStores();
  const accountStore = stores?.accountStore;
  // Falls back to an empty list while there are no stores, so the rest can render without checks.
  const sorted = sortAccounts(accountStore?.accounts$ ?? []);
  // Only the id is kept, undefined for an empty list. As a string it is a stable effect
  // dependency, whereas the sorted array could be a new object on each render.
  const first = sorted[0]?._id;
  // Selects the first account in display order when none is selected, so the right column isn't
  // left empty. It is an effect because it changes the store, which must not happen during
  // rendering. Once an id is selected the condition fails, so the user's choice is not overridden.
  useEffect(() => {
    if (!selectedId && first) accountStore?.handleSelectedAccount(first);
  }, [selectedId, first, accountStore]);
  return (
    <nav
      aria-label={t('accountsSettings:accounts.title')}
      style={{ padding: '40px 16px 24px 40px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
        <h2
          style={{
            flex: 1,
            margin: 0,
            ...theme.typography.t16semibold,
            color: theme.colors.neutral.l00,
          }}
        >
          {t('accountsSettings:accounts.title')}
        </h2>
        <IconButton
          aria-label={t('accountsSettings:noAccounts.addAccount')}
          onClick={() => stores?.uiStore.openProfileDialog('Calendar integrations')}
        >
          <IconPlus size={16} />
        </IconButton>
      </div>
      <ul
        style={{
          ...bareList,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 2,
        }}
      >
        {sorted.map((account) => {
          // Marks the row by background and by aria-current; the latter is undefined for other
          // rows, so React leaves the attribute out.
          const selected = account._id === selectedId;
          // The store's account and the service's account are separate objects joined by
          // providerId. The lookup may find nothing, which warningFacts accepts.
          const serviceAccount = IntegrationService.accountWithId(account.providerId ?? '');
          const warning = getAccountWarning(warningFacts(serviceAccount));
          const title = accountTitleOf(account, serviceAccount, t);
          // Rows of accounts not connected on this computer are drawn at half opacity but can
          // still be selected. The title may shrink and be cut, while the icon keeps its fixed
          // width. The warning's tooltip renders Markdown and opens without delay.
          return (
            <li key={account._id}>
              <button
                type="button"
                aria-current={selected ? 'true' : undefined}
                data-testid="account-list-row"
                onClick={() => accountStore?.handleSelectedAccount(account._id)}
                style={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: '7px 8px',
                  border: 'none',
                  borderRadius: 8,
                  cursor: 'pointer',
                  textAlign: 'left',
                  opacity: account.isConnectedLocally ? 1 : 0.5,
                  background: selected ? theme.colors.neutral.s03 : 'transparent',
                  color: theme.colors.neutral.l00,
                  ...theme.typography.t13semibold,
                }}
              >
                <AccountIcon integrationId={account.integrationId} />
                <span
                  data-private="lipsum"
                  // A name cut by the column shows whole on hover.
                  title={title}
                  style={truncatedText}
                >
                  {title}
                </span>
                {warning && (
                  <Tooltip title={warning} enableMarkdown enterDelay={0}>
                    <span style={warningBadge}>
                      <IconAlertTriangle size={14} />
                    </span>
                  </Tooltip>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
});
