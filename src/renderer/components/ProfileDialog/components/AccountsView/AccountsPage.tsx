// The settings page "Accounts": the connected calendar accounts on the left, the calendars of
// the selected one on the right, with their switches, names, colours and default reminders.
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../../../shared/i18n/react';
import { useStores } from '../../../../stores/storeAccess';
import { NoAccountsPlaceholder } from '../../../AddIntegrationsGallery';
import { AccountDetail } from './AccountDetail';
import { AccountList } from './AccountList';

export { SHARED_OUTLOOK_GUIDE_URL } from './DelegateCalendarField';
export { LocalCalendarsNote } from './LocalCalendarsNote';

/**
 * Reads the accounts and the selection from the store and hands the id to both columns, so list
 * and detail can't disagree about which account is selected.
 */
export const AccountsPage = observer(function AccountsPage() {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings']);
  const stores = useStores();
  const accounts = stores?.accountStore.accounts$ ?? [];
  // Can be null on the first render even with accounts present; AccountList then selects the first
  // one, and the page renders again with its id.
  const selectedId = stores?.accountStore.selectedAccountId ?? null;
  // Missing stores count as no accounts too, so the placeholder is shown in that case as well.
  if (accounts.length === 0) {
    return (
      <div data-testid="accounts-page" style={{ display: 'flex', width: '100%' }}>
        <NoAccountsPlaceholder
          integrationGroupId="calendars"
          subtitle={t('accountsSettings:accounts.noAccountsSubtitle')}
          onClick={() => stores?.uiStore.openProfileDialog('Calendar integrations')}
        />
      </div>
    );
  }
  // minmax(0, …) lets the columns become narrower than their content, so long names are cut
  // instead of widening the grid. The minimum height of 0 lets the grid shrink inside a flex
  // parent, so that each column scrolls by itself.
  return (
    <div
      data-testid="accounts-page"
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 5fr) minmax(0, 7fr)',
        width: '100%',
        flex: 1,
        minHeight: 0,
      }}
    >
      <div style={{ borderRight: `1px solid ${theme.colors.neutral.s04}`, overflowY: 'auto' }}>
        <AccountList selectedId={selectedId} />
      </div>
      <div style={{ overflowY: 'auto', minWidth: 0 }}>
        {selectedId && <AccountDetail selectedId={selectedId} />}
      </div>
    </div>
  );
});

export default AccountsPage;
