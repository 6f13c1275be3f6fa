// The Accounts page's right column: the selected account's calendars (grouped by source for
// calendars read from this computer), adding a group calendar, and resyncing or managing the account.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconApps from '@tabler/icons-react/icons/IconApps';
import IconRefresh from '@tabler/icons-react/icons/IconRefresh';
import { useTranslation } from '../../../../../shared/i18n/react';
import { getLogger } from '../../../../../shared/base/LoggingService';
import { IntegrationService } from '../../../../../shared/services/IntegrationService';
import { useStores } from '../../../../stores/storeAccess';
import { localCalendarGroups } from '../../../../utils/localCalendarGroups';
import { Button } from '../../../kit/Button/Button';
import { CalendarsByOwner } from './CalendarRows';
import { DelegateCalendarField } from './DelegateCalendarField';
import { LocalCalendarsNote } from './LocalCalendarsNote';
import { accountTitleOf } from './accountsModel';

const logger = getLogger('AccountsPage');
/**
 * The lock is a fixed time from the click, independent of how long the refetch takes.
 */
const RESYNC_LOCK_MS = 2000;

// Only one account's buttons are shown at a time.
let resyncTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Resync starts a refetch of this account and locks its button for a moment; manage opens the
 * profile dialog at the calendar integrations, as the list's add button does.
 */
function AccountActionButtons({ accountId }: { accountId: string }) {
  const { t } = useTranslation(['accountsSettings']);
  const stores = useStores();
  const [locked, setLocked] = useState(false);
  // The cleanup runs on unmount only, because the dependency list is empty. It stops the timer
  // from setting state on a component that is gone.
  useEffect(
    () => () => {
      if (resyncTimer) clearTimeout(resyncTimer);
    },
    [],
  );
  return (
    <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      <Button
        variant="secondary"
        size="large"
        icon={<IconRefresh size={14} />}
        loading={locked}
        disabled={locked}
        onClick={() => {
          // Drops an older unlock, so that it can't end the new lock early.
          if (resyncTimer) clearTimeout(resyncTimer);
          setLocked(true);
          // Edits not yet sent are kept by the store's refetch.
          void stores?.accountStore
            .refetch(accountId)
            .catch((error: unknown) =>
              logger.warn('Account resync failed', { error: String(error) }),
            );
          // Shown as soon as the refetch is started, without waiting for it, so the text speaks
          // only of a start. A refetch that fails later goes to the log and not to the user.
          stores?.uiStore.openCustomSnackbar(t('accountsSettings:calendar.resyncStarted'), 'info');
          resyncTimer = setTimeout(() => setLocked(false), RESYNC_LOCK_MS);
        }}
      >
        {t('accountsSettings:accounts.resync')}
      </Button>
      <Button
        variant="secondary"
        size="large"
        icon={<IconApps size={14} />}
        onClick={() => stores?.uiStore.openProfileDialog('Calendar integrations')}
      >
        {t('accountsSettings:accounts.manage')}
      </Button>
    </div>
  );
}

/**
 * Reads the account and its calendars from the stores on each render; as an observer it follows
 * their changes without local state.
 */
export const AccountDetail = observer(function AccountDetail({
  selectedId,
}: {
  selectedId: string;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['integrationsSettings']);
  const stores = useStores();
  const account = stores?.accountStore.getAccount(selectedId);
  // The id may match no account, for example while the stores are not available; the column is
  // then empty.
  if (!account) return null;
  // Filtering makes a new array, so the in-place sort that follows doesn't reorder the store's own
  // list.
  const calendars = (stores?.calendarsStore.calendars$ ?? [])
    .filter((calendar) => calendar.bvAccountId === account._id)
    .sort((a, b) => a.sortOrder - b.sortOrder);
  // One local calendar is enough to switch the whole account to the grouped layout with its note.
  const hasLocal = calendars.some((calendar) => calendar.isLocal);
  // The provider's data is loosely typed, so the cast allows for null and a missing accountType;
  // both count as not professional, and the group calendar field stays hidden.
  const professional =
    (account.providerInfo as { accountType?: string } | null)?.accountType === 'professional';
  // In the local layout each source group is passed to CalendarsByOwner separately, so the split
  // by owner happens within a source. A group without a source gets no heading, which is why the
  // key is the index and not the source name. The title is marked private because it can identify
  // the user.
  return (
    <section
      data-testid="account-detail"
      style={{ padding: '40px 40px 24px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h2
        data-private="lipsum"
        style={{ margin: 0, ...theme.typography.t16semibold, color: theme.colors.neutral.l00 }}
      >
        {accountTitleOf(account, IntegrationService.accountWithId(account.providerId ?? ''), t)}
      </h2>
      {hasLocal ? (
        <>
          <LocalCalendarsNote />
          {localCalendarGroups(calendars).map((group, index) => (
            <div key={index}>
              {group.source && (
                <div
                  style={{
                    ...theme.typography.t12semibold,
                    color: theme.colors.neutral.l01,
                    margin: '8px 0 2px',
                  }}
                >
                  {group.source}
                </div>
              )}
              <CalendarsByOwner calendars={group.calendars} />
            </div>
          ))}
        </>
      ) : (
        <CalendarsByOwner calendars={calendars} />
      )}
      {professional && <DelegateCalendarField account={account} />}
      <hr
        style={{
          width: '100%',
          border: 0,
          borderTop: `1px solid ${theme.colors.neutral.s04}`,
          margin: '8px 0',
        }}
      />
      <AccountActionButtons accountId={account._id} />
    </section>
  );
});
