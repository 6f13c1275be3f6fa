// The current tab's search, refresh and View controls, in the drawer's header and under the
// filter panel's custom view.
import { observer } from 'mobx-react-lite';
import IconRefresh from '@tabler/icons-react/icons/IconRefresh';
import IconSearch from '@tabler/icons-react/icons/IconSearch';
import { useTranslation } from '../../../shared/i18n/react';
import { useStores } from '../../stores/storeAccess';
import { IconButton } from '../kit/IconButton/IconButton';
import type { SidebarController } from './controllerTypes';
import { TaskViewDropdown } from './TaskViewDropdown';

/**
 * Acts on whichever tab is current in the store, so it takes no props and follows a tab change by
 * itself.
 */
export const TaskTabOptions = observer(function TaskTabOptions() {
  const { t } = useTranslation();
  const stores = useStores();
  // The cast hides that this is undefined while the stores are missing; the check below catches
  // null and undefined alike.
  const controller = stores?.taskStore.currentTabController as SidebarController | null;
  if (!stores || !controller) return null;
  const { taskStore } = stores;
  // A custom view is busy while any account syncs; an ordinary tab only while its own does. If
  // just account A is syncing, the refresh button is disabled and spinning on A's tab and on
  // custom views, but usable on B's tab. A tab without an account id never counts as syncing here.
  const syncing = controller.isCustomViewController
    ? taskStore.syncingAccounts.size > 0
    : Boolean(controller.accountId && taskStore.syncingAccounts.has(controller.accountId));
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      {!taskStore.isSearchActive && (
        <IconButton
          variant="medium"
          aria-label={t('keyboardShortcuts:labels.openSearch')}
          onClick={() => taskStore.setSearchFilter('')}
        >
          <IconSearch size={16} />
        </IconButton>
      )}
      {controller.sourceConfig.canManuallyRefresh && (
        <IconButton
          variant="medium"
          aria-label={t('common:buttons.refresh', { defaultValue: 'Refresh' })}
          disabled={syncing}
          onClick={() => void controller.onFetchData()}
        >
          <IconRefresh size={16} className={syncing ? 'rotating' : undefined} />
        </IconButton>
      )}
      <TaskViewDropdown controller={controller} />
    </div>
  );
});
