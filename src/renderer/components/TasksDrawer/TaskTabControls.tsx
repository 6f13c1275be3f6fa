// Small controls of the tasks drawer: the filter and create-task buttons beside the title, the
// space picker and the notice that asks to reconnect an integration. The current tab's search,
// refresh and View controls are in `TaskTabOptions`.
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconFilter from '@tabler/icons-react/icons/IconFilter';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import { useTranslation } from '../../../shared/i18n/react';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { DropdownContent, DropdownItem, DropdownRoot, DropdownTrigger } from '../kit/Dropdown';
import { IconButton } from '../kit/IconButton/IconButton';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import type { SidebarController } from './controllerTypes';
import { TaskFilteringDropdown } from './TaskFiltering';
import { SpaceImage, SpaceName } from './TaskIcons';

/**
 * Offers the two actions that do not depend on the current tab: filtering through
 * `customViewStore` and creating a draft through `taskStore`. The filter choice made here is what
 * switches `TaskSourcesHeader` between its tabs and the custom view's summary.
 */
export const TaskTabActions = observer(function TaskTabActions() {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  if (!stores) return null;
  const { customViewStore, taskStore, uiStore } = stores;
  // Goes to the dropdown as its current filter and also colours the icon: any non-empty text makes
  // it orange, so an active filter can be seen with the menu closed.
  const mql = customViewStore.customView.mql;
  const highlight = uiStore.highlightState;
  // Read from the page during render, so on the first render the button is not mounted yet and
  // this is null. The `typeof` check lets the component render where there is no `document` at
  // all.
  const button =
    typeof document !== 'undefined' ? document.getElementById('tasks-create-button') : null;
  // True only when the details panel is open and anchored to this very button, not to some other
  // element. While it holds, the button and its tooltip are disabled, so a second click cannot
  // start another draft under the open panel and the tooltip does not cover it.
  const panelAtButton = Boolean(highlight.detailsOpen && button && highlight.anchorEl === button);
  return (
    <>
      <TaskFilteringDropdown
        mqlFilter={mql}
        onFilterMqlChange={(text) => customViewStore.setFilter(text)}
        onClearAllFilters={() => customViewStore.clearCustomView()}
        onCustomViewSelected={(view) => {
          // Applying a view also ends a running search. `TaskSourcesHeader` shows the view's
          // summary only when no search is active, so a search left open would keep the newly
          // applied view's summary out of sight.
          customViewStore.applyCustomView(view);
          taskStore.setSearchFilter(null);
          AnalyticsService.logEvent('custom view applied', { location: 'sidebar' });
        }}
      >
        <IconButton
          id="tasks-button-options"
          variant="medium"
          aria-label={t('taskFilteringDropdown:headers.filters')}
        >
          <IconFilter size={16} color={mql ? theme.colors.orange : theme.colors.neutral.l00} />
        </IconButton>
      </TaskFilteringDropdown>
      <Tooltip
        title={t('sidebar:drawerTabActions.createTavrinTask')}
        shortcut="n t"
        disabled={panelAtButton}
      >
        <span style={{ display: 'inline-flex' }}>
          <IconButton
            id="tasks-create-button"
            variant="medium"
            highlight
            disabled={panelAtButton}
            aria-label={t('sidebar:drawerTabActions.createTavrinTask')}
            onClick={(event) => {
              // `currentTarget` is the element that holds the handler, not the icon inside it that
              // may have been hit. That matters because `panelAtButton` compares the stored anchor
              // with the button by identity; with `event.target` a click on the icon would not
              // match.
              taskStore.createDraftTaskWithPanel({
                anchorEl: event.currentTarget,
                placement: 'bottom',
              });
              AnalyticsService.logEvent('draft task created', { location: 'sidebar' });
            }}
          >
            <IconPlus size={16} />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
});

/**
 * Shows the tab's spaces as a menu and passes the chosen id to the controller. The controller owns
 * the selection; this component keeps no state of its own.
 */
export const SpacesDropdown = observer(function SpacesDropdown({
  controller,
}: {
  controller: SidebarController | null;
}) {
  // With no space or just one there is nothing to choose. `TaskSourcesHeader` makes the same check
  // before rendering it, but this one covers every other use.
  if (!controller || controller.spaces.length <= 1) return null;
  // When `currentSpaceId` matches none of the listed spaces, for example because it is unset, the
  // button shows the default space instead. This affects only what is displayed; the controller's
  // selection is not changed.
  const current =
    controller.spaces.find((space) => space.id === controller.currentSpaceId) ??
    controller.defaultSpace;
  return (
    <DropdownRoot>
      <DropdownTrigger>
        <Button
          variant="secondary"
          size="small"
          showExpandIcon
          style={{ minWidth: 105, maxWidth: 200 }}
          icon={<SpaceImage space={current} />}
        >
          <SpaceName space={current} />
        </Button>
      </DropdownTrigger>
      <DropdownContent maxWidth={300}>
        {controller.spaces.map((space) => (
          <DropdownItem
            key={space.id}
            icon={<SpaceImage space={space} />}
            onClick={() => controller.setCurrentSpaceId(space.id)}
          >
            <SpaceName space={space} />
          </DropdownItem>
        ))}
      </DropdownContent>
    </DropdownRoot>
  );
});

/**
 * The whole notice is one button that leads to the integration settings in the profile dialog. It
 * changes nothing on the account itself.
 */
export const IntegrationReconnectNotice = observer(function IntegrationReconnectNotice({
  controller,
}: {
  controller: SidebarController | null;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  // The optional chaining covers a null controller and a tab without an account as well as an
  // account that cannot migrate; in each case nothing is drawn.
  if (!controller?.account?.canMigrateToSync || !stores) return null;
  return (
    <button
      type="button"
      onClick={() => stores.uiStore.openProfileDialog('Task integrations')}
      style={{
        margin: '0 16px 8px',
        padding: 12,
        textAlign: 'left',
        borderRadius: 10,
        cursor: 'pointer',
        border: `1px solid ${theme.colors.neutral.d01}`,
        background: theme.colors.backgroundPrimary,
        color: theme.colors.neutral.l00,
        ...theme.typography.t13regular,
      }}
    >
      <strong style={{ display: 'block' }}>{t('sidebar:taskDrawer.upgradeMessage.title')}</strong>
      {t('sidebar:taskDrawer.upgradeMessage.description')}
    </button>
  );
});
