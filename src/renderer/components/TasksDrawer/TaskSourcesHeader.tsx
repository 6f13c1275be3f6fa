// The top of the tasks drawer (title with its actions, one round tab per task source, the filter
// bar, the space and view row or the search field) and the panel that explains a source that
// failed to load.
import { useEffect, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import IconX from '@tabler/icons-react/icons/IconX';
import { RichText, useTranslation } from '../../../shared/i18n/react';
import { openIntegrationSettings } from '../../../shared/utils/integrations';
import { openLink } from '../../../shared/utils/openLink';
import { localizeWebsiteUrl, WEBSITE_BASE_URL } from '../../../shared/utils/websiteUrl';
import { useIntegrations } from '../../hooks/integrations';
import { useStores } from '../../stores/storeAccess';
import { getIntegrationDisplayName } from '../../utils/integrationDisplayName';
import { openSupportContact } from '../../utils/supportContact';
import { IconButton } from '../kit/IconButton/IconButton';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import type { SidebarController } from './controllerTypes';
import { DrawerHeader } from './listAids';
import { CustomViewSummary } from './TaskFiltering';
import { TabIcon } from './TaskIcons';
import { SpacesDropdown, TaskTabActions } from './TaskTabControls';
import { TaskTabOptions } from './TaskTabOptions';
import type { ReactNode } from 'react';

/**
 * Draws one of three states from the stores: tabs with the space and view row, the custom view's
 * summary while `filterViewEnabled` is on, or the search field while a search is active. Search
 * can be active in either mode: it replaces the summary or the view row, but leaves the round tabs
 * in place. Title, icon and search label come from the parent; everything else is read from
 * observable stores, so the `observer` wrapper is what makes the header follow a tab change.
 */
export const TaskSourcesHeader = observer(function TaskSourcesHeader({
  title,
  icon,
  searchLabel,
}: {
  title: string;
  icon?: ReactNode;
  /**
   * Inserted into the translated search text, which serves as both the field's placeholder and its
   * accessible name.
   */
  searchLabel: string;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  const taskStore = stores?.taskStore;
  // The empty fallback lets the hooks below run on renders where the stores are not there yet; the
  // component returns null for that case only after them.
  const controllers = (taskStore?.sortedTabControllers ?? []) as SidebarController[];
  // The count includes the all-tasks tab. With two controllers, say all tasks and own tasks, this
  // is false and the all-tasks tab is dropped from the row; with three it is true and all three
  // are shown.
  const several = controllers.length > 2;
  const current = taskStore?.currentTabController as SidebarController | null | undefined;
  // Counts as off while the stores are missing. When on, it hides the tabs, gives the title a back
  // action and stops the effect below from moving the current tab.
  const filterView = stores?.customViewStore.filterViewEnabled ?? false;

  // With own tasks alone the all-tasks tab is not offered; the choice moves in an effect, never
  // while rendering.
  useEffect(() => {
    // Nothing moves while the custom filter view is open or when more than two tabs exist, since
    // the all-tasks tab is then a legitimate choice. Leaving the filter view changes `filterView`,
    // which runs the effect again, so the check is caught up at that point.
    if (!taskStore || several || filterView) return;
    // Looked up by its fixed id rather than by position, so the sort order of the tabs does not
    // matter. If no tab has this id, the current tab stays as it is.
    const own = taskStore.sortedTabControllers.find((c) => c.id === 'all-tavrin-tasks');
    // Only a current all-tasks tab is replaced; any other choice is kept. Without this step the
    // header could have a current tab that has no button in the row, so no tab would look
    // selected. The assignment changes an observable, which is why it must not happen during
    // render.
    if (current?.isAllTasksController && own) taskStore.currentTabController = own;
  }, [taskStore, several, filterView, current]);

  // This return has to stay below `useEffect`: React needs the same hooks in the same order on
  // every render, whether or not the stores are present.
  if (!stores || !taskStore) return null;
  const { customViewStore, uiStore } = stores;
  // Uses the same `several` value as the effect above, so the row and the automatic move agree on
  // when the all-tasks tab is offered.
  const tabs = several
    ? controllers
    : controllers.filter((controller) => !controller.isAllTasksController);
  const searching = taskStore.isSearchActive;
  // Null ends the search, whereas an empty string is what the search button in `TaskTabOptions`
  // sets to open it with no text. The two must not be swapped: passing an empty string here would
  // be the same call that opens the field.
  const closeSearch = () => taskStore.setSearchFilter(null);
  const n = theme.colors.neutral;
  return (
    <div data-testid="task-sources-header">
      <DrawerHeader
        title={title}
        icon={icon}
        actions={<TaskTabActions />}
        onBack={
          filterView
            ? () => {
                // Going back drops the custom view and the search together, so text typed for the
                // filtered list is not carried over to the ordinary tab. Outside the filter view
                // `onBack` is undefined and there is nothing to go back to.
                customViewStore.clearCustomView();
                closeSearch();
              }
            : undefined
        }
      />
      {!filterView && (
        <div
          id="task-sources-div"
          style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '0 16px 8px' }}
        >
          <div
            role="tablist"
            aria-label={t('taskDrawer:title')}
            style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}
          >
            {tabs.map((controller) => {
              // Compared by object identity, so `currentTabController` has to hold the very object
              // found in the sorted list; a copy with the same id would leave no tab selected.
              const selected = controller === current;
              // The button shows only an icon, so it needs a spoken name. `||` is used so that an
              // empty tooltip or display name also falls through, ending at the id. The visible
              // tooltip has no such fallback and is simply left out when its name is empty.
              const name = controller.displayTooltipName || controller.displayName || controller.id;
              return (
                <Tooltip
                  key={controller.id}
                  title={controller.displayTooltipName || undefined}
                  enterDelay={1000}
                  placement="top-start"
                  PopperProps={{ modifiers: [{ name: 'offset', options: { offset: [-10, 0] } }] }}
                >
                  <button
                    type="button"
                    role="tab"
                    aria-selected={selected}
                    aria-label={name}
                    data-testid="task-source-tab"
                    onClick={() => {
                      // A click on the tab that is already current assigns nothing.
                      if (!selected) taskStore.currentTabController = controller;
                    }}
                    style={{
                      width: 30,
                      height: 30,
                      borderRadius: '50%',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      cursor: 'pointer',
                      border: `1px solid ${selected ? n.d02 : 'transparent'}`,
                      background: selected ? n.s02 : 'transparent',
                    }}
                  >
                    <TabIcon icon={controller.displayIcon} size={16} />
                  </button>
                </Tooltip>
              );
            })}
          </div>
          <Tooltip title={t('sidebar:taskHeader.connectTaskIntegration')}>
            <span style={{ display: 'inline-flex' }}>
              <IconButton
                variant="large"
                aria-label={t('sidebar:taskHeader.connectTaskIntegration')}
                style={{ width: 30, height: 30, borderRadius: '50%' }}
                onClick={() => uiStore.openProfileDialog('Task integrations')}
              >
                <IconPlus size={16} />
              </IconButton>
            </span>
          </Tooltip>
        </div>
      )}
      {filterView && !searching && (
        <CustomViewSummary
          view={customViewStore.customView}
          onFilterMqlChange={(mql) => customViewStore.setFilter(mql)}
        />
      )}
      {!filterView && !searching && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 40,
            padding: '0 12px 0 16px',
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            {current && current.spaces.length > 1 && <SpacesDropdown controller={current} />}
          </div>
          <TaskTabOptions />
        </div>
      )}
      {searching && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 12px 8px 16px' }}>
          <input
            autoFocus
            type="search"
            data-private="lipsum"
            aria-label={t('sidebar:taskHeader.searchPlaceholder', { searchLabel })}
            placeholder={t('sidebar:taskHeader.searchPlaceholder', { searchLabel })}
            value={taskStore.search ?? ''}
            onChange={(event) => taskStore.setSearchFilter(event.target.value)}
            onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
              // Escape does the same as the close button: it ends the search and with it removes
              // this field, because `searching` turns false.
              if (event.key === 'Escape') {
                // Keeps the key press from bubbling to handlers further up, so one Escape ends the
                // search without also triggering whatever an outer component does on that key.
                event.stopPropagation();
                closeSearch();
              }
            }}
            style={{
              flex: 1,
              minWidth: 0,
              height: 30,
              padding: '4px 10px',
              borderRadius: 8,
              border: `1px solid ${n.d01}`,
              background: theme.colors.backgroundPrimary,
              color: n.l00,
              ...theme.typography.t13regular,
            }}
          />
          <IconButton
            variant="medium"
            aria-label={t('common:buttons.close', { defaultValue: 'Close' })}
            onClick={closeSearch}
          >
            <IconX size={15} />
          </IconButton>
        </div>
      )}
    </div>
  );
});

/**
 * Works out from one tab whether its source needs help, then lists the steps that apply:
 * configuration when relevant, then reconnecting, then guides and support. The last two steps are
 * shown whenever the panel is. It renders nothing for a tab with no sync errors whose account does
 * not ask for authentication.
 */
export const IntegrationErrorPanel = observer(function IntegrationErrorPanel({
  controller,
}: {
  controller: SidebarController | null;
}) {
  const theme = useTheme();
  const { t, i18n } = useTranslation();
  const stores = useStores();
  // Called ahead of the early return below so that the order of hooks stays the same when the
  // controller is null.
  const { accounts, integrationWithName } = useIntegrations();
  if (!controller || !stores) return null;
  // The own-tasks tab skips the account lookup, so it can show this panel only because of sync
  // errors. For other tabs the account is matched by id and may still be undefined when the list
  // holds no such account.
  const account = controller.isTavrinController
    ? undefined
    : (accounts as { id: string; requiresAuthentication?: boolean }[]).find(
        (candidate) => candidate.id === controller.accountId,
      );
  // Decides whether the panel appears and is also passed as `count` to the translations, which
  // lets them choose a wording by number.
  const errors = controller.syncErrors.length;
  // An account that was not found counts as not needing authentication.
  const needsAuth = Boolean(account?.requiresAuthentication);
  // Either reason is enough. With 0 errors and an account that requires authentication the panel
  // still appears; with 0 errors and no such account it does not.
  if (errors === 0 && !needsAuth) return null;
  // The result is treated as possibly undefined, both for a tab without an integration id and for
  // an id that finds nothing; the uses below allow for that.
  const integration = controller.integrationId
    ? (integrationWithName(controller.integrationId) as
        { id: string; displayName?: string; requiresConfiguration?: boolean } | undefined)
    : undefined;
  // The configuration step is for real integration tabs whose integration has settings to fill in.
  // It is held back while the account needs authentication, so the reader is pointed at
  // reconnecting first.
  const showConfigure =
    !controller.isTavrinController &&
    !controller.isCustomViewController &&
    Boolean(integration?.requiresConfiguration) &&
    !needsAuth;
  // An empty result selects the generic text without a name below, and `values` is then left
  // undefined.
  const name = getIntegrationDisplayName(integration ?? null);
  // Builds the anchor that `RichText` receives for a link in a translated sentence. `link` itself
  // runs during render; only the function passed to it waits for the click, which is why each
  // caller wraps its action in an arrow function.
  const link = (onClick: () => void) => (
    <a
      href="#"
      onClick={(event) => {
        // Without this the `#` target would change the page's hash and could scroll to the top
        // before the action runs.
        event.preventDefault();
        onClick();
      }}
      style={{ color: theme.colors.accent }}
    />
  );
  return (
    <div
      role="alert"
      data-testid="integration-error-panel"
      style={{
        margin: '0 16px 12px',
        padding: 14,
        borderRadius: 10,
        border: `1px solid ${theme.colors.neutral.d01}`,
        background: theme.colors.backgroundPrimary,
        color: theme.colors.neutral.l00,
        ...theme.typography.t13regular,
      }}
    >
      <strong style={{ display: 'block', marginBottom: 6 }}>
        {t('sidebar:taskDrawer.errors.title')}
      </strong>
      <p style={{ margin: '0 0 6px' }}>
        {t('sidebar:taskDrawer.errors.description', { count: errors })}
      </p>
      <ol style={{ margin: 0, paddingLeft: 18, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {showConfigure && (
          <li>
            <RichText
              t={t}
              i18nKey={
                name
                  ? 'taskDrawer:errors.checkConfigurationNamed'
                  : 'taskDrawer:errors.checkConfigurationGeneric'
              }
              count={errors}
              values={name ? { integrationName: name } : undefined}
              components={{
                ConfigureLink: link(
                  () =>
                    void openIntegrationSettings(
                      controller.account,
                      stores.uiStore,
                      stores.integrationsStore,
                    ),
                ),
              }}
            />
          </li>
        )}
        <li>
          <RichText
            t={t}
            i18nKey="taskDrawer:errors.tryReconnecting"
            count={errors}
            components={{
              PreferencesLink: link(() => stores.uiStore.openProfileDialog('Task integrations')),
            }}
          />
        </li>
        <li>
          <RichText
            t={t}
            i18nKey="taskDrawer:errors.getInTouch"
            components={{
              GuidesLink: link(
                () =>
                  void openLink(
                    localizeWebsiteUrl(`${WEBSITE_BASE_URL}/guides#integrations`, i18n.language),
                  ),
              ),
              SupportLink: link(() => void openSupportContact(stores.uiStore)),
            }}
          />
        </li>
      </ol>
    </div>
  );
});
