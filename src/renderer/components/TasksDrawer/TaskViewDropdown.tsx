// The "View" menu of the tasks drawer: ordering, grouping, visible groups and labels, due dates
// on the calendar and the sidebar's due-date lists; also new lists, archived tasks and the
// account's preferences.
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { DragDropContext, Draggable, Droppable } from '@hello-pangea/dnd';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconAdjustmentsHorizontal from '@tabler/icons-react/icons/IconAdjustmentsHorizontal';
import IconGripVertical from '@tabler/icons-react/icons/IconGripVertical';
import { i18n } from '../../../shared/i18n';
import { useTranslation } from '../../../shared/i18n/react';
import { openIntegrationSettings } from '../../../shared/utils/integrations';
import { useStores } from '../../stores/storeAccess';
import type { RootStore } from '../../stores/RootStore';
import type { MenuLabel } from '../../utils/tasks';
import { Button } from '../kit/Button/Button';
import { CustomCheckbox } from '../kit/CustomCheckbox/CustomCheckbox';
import {
  ChipToggleGroup,
  DropdownContent,
  DropdownHeader,
  DropdownItem,
  DropdownRoot,
  DropdownSelectRow,
  DropdownRowAction,
  DropdownSwitchItem,
  DropdownTrigger,
} from '../kit/Dropdown';
import type { SidebarController } from './controllerTypes';
import { LabelIcon } from './TaskIcons';
import { NewTaskListForm } from './TaskSections';
import { layers } from '../../../shared/theme/layers';

/**
 * Stands in for a null id, because the select rows identify their options by string. It must not
 * equal a real label id: `fromOption` would turn that label into null.
 */
const NONE = '__none__';
/**
 * The limit itself is still allowed: 50 groups can be edited, while 51 show a message in place of
 * the list. The count includes groups without a display name, which get no row.
 */
const MAX_EDITABLE_GROUPS = 50;

/**
 * Turns menu labels into select options, with `NONE` in place of a missing id. A label with id
 * null and text "Nothing" becomes an option with id `__none__` and display name "Nothing". `info`
 * is asked once per label and may return undefined for those that need no explanation.
 */
const options = (labels: MenuLabel[], info?: (label: MenuLabel) => string | undefined) =>
  labels.map((label) => ({ id: label.id ?? NONE, displayName: label.label, info: info?.(label) }));
/**
 * The reverse of the id mapping in `options`. Values go through it before they reach the
 * controller, which therefore receives null and not the placeholder string.
 */
const fromOption = (id: string) => (id === NONE ? null : id);

/** Whether every space of every tab that manages due dates shows them on the calendar. */
export function allDueDatesShown(
  controllers: readonly Pick<
    SidebarController,
    'canManageDueDates' | 'spaces' | 'getSpaceIdsWithDueDateVisible'
  >[],
): boolean {
  // Two running sums over all tabs are compared at the end, in place of a check per tab: how many
  // spaces could show due dates, and how many do.
  let total = 0;
  let shown = 0;
  for (const controller of controllers) {
    // Tabs that cannot manage due dates add to neither sum, so they cannot hold the switch in the
    // off position.
    if (!controller.canManageDueDates) continue;
    // A tab with no spaces still counts as one unit. Tabs with 3 and 0 spaces give a total of 3 +
    // 1 = 4, so the result is true only if the lengths added below also reach 4.
    total += Math.max(controller.spaces.length, 1);
    shown += controller.getSpaceIdsWithDueDateVisible().length;
  }
  // The first test makes the answer false, not true, when no tab manages due dates and both sums
  // are 0.
  return total > 0 && total === shown;
}

/**
 * Behind the switch whose position comes from `allDueDatesShown`. The controllers store the
 * opposite meaning, hide instead of show, hence the negation.
 */
function setAllDueDates(stores: RootStore, show: boolean) {
  // Goes through every tab, including those that `allDueDatesShown` leaves out of its count.
  for (const controller of stores.taskStore.sortedTabControllers)
    controller.setHideDueDatesForAllSpaces(!show, true);
  // Called once after the loop, when each tab has been given the new setting, and not once per
  // tab.
  stores.taskStore.updateDueDatesOnCalendar();
}

/**
 * Lists the tab's groups with a checkbox for visibility and a handle for order. Nothing is kept
 * locally: both actions go to the controller, and the rows are drawn again from its observable
 * lists.
 */
export const VisibleGroupsEditor = observer(function VisibleGroupsEditor({
  controller,
}: {
  controller: SidebarController;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Holds hidden groups as well as visible ones, since a hidden group needs a row here to be
  // switched back on.
  const specs = controller.listSpecsInOrder;
  if (specs.length > MAX_EDITABLE_GROUPS)
    return <DropdownItem disabled>{t('sidebar:taskDisplay.groupFilteringLimit')}</DropdownItem>;
  // The controller's filtered list supplies the ticks: a group is ticked when its id is in this
  // set.
  const visible = new Set(controller.filteredListsSpecs.map((spec) => spec.id));
  // The position in the full list is recorded before groups without a name are removed. Dragging
  // reports positions among the rows on screen, while the controller reorders the full list, so
  // the original index has to travel with each row.
  const rows = specs
    .map((spec, index) => ({ spec, index }))
    .filter(({ spec }) => Boolean(spec.displayName));
  const dark = theme.palette.mode === 'dark';
  return (
    <DragDropContext
      onDragEnd={(result) => {
        // There is no destination when the row is dropped outside the list; the order then stays
        // as it was.
        if (!result.destination) return;
        // Translates row positions into positions in the full list. With groups A, one without a
        // name, and C, the rows are A (0) and C (2). Dragging C to the top reports 1 to 0, which
        // becomes `changeListSpecOrder(2, 0)`.
        const from = rows[result.source.index]?.index;
        const to = rows[result.destination.index]?.index;
        // Skips a drop on the same place and a row position that no longer exists. The explicit
        // comparison with undefined matters because 0 is a valid index.
        if (from !== undefined && to !== undefined && from !== to)
          controller.changeListSpecOrder(from, to);
      }}
    >
      <Droppable droppableId="visible-groups">
        {(provided) => (
          <div ref={provided.innerRef} {...provided.droppableProps} data-testid="visible-groups">
            {rows.map(({ spec }, index) => {
              // The inbox of the own-tasks tab cannot be hidden one by one here: its checkbox is
              // disabled and a click on the row does nothing. It can still be dragged, as the lock
              // does not touch the handle.
              const locked = controller.id === 'all-tavrin-tasks' && spec.id === 'list---inbox';
              return (
                <Draggable key={spec.id} draggableId={spec.id} index={index}>
                  {(drag, snapshot) => {
                    // Built once and then placed either in the list or in the page body, so both
                    // places show the same row with the same ref and drag props.
                    const row = (
                      <div
                        ref={drag.innerRef}
                        {...drag.draggableProps}
                        style={{
                          ...drag.draggableProps.style,
                          ...(snapshot.isDragging
                            ? {
                                zIndex: layers.dragPreview,
                                background: theme.colors.backgroundPrimary,
                              }
                            : {}),
                        }}
                      >
                        <DropdownItem
                          preventDefaultOnClick
                          onClick={() => {
                            // The row as a whole is a click target, so the lock has to be checked
                            // here too; disabling the checkbox alone would not stop a click on the
                            // name.
                            if (!locked) controller.toggleGroupVisibility(spec.id);
                          }}
                          columns="16px 1fr auto"
                          icon={
                            <span
                              {...drag.dragHandleProps}
                              aria-label="Drag"
                              style={{ display: 'flex' }}
                            >
                              <IconGripVertical size={14} color={theme.colors.neutral.l03} />
                            </span>
                          }
                          rightIcon={
                            <CustomCheckbox
                              checked={visible.has(spec.id)}
                              disabled={locked}
                              inputProps={{ 'aria-label': spec.displayName }}
                              sx={{ padding: 0 }}
                              onClick={(event) => {
                                // Stops the browser from flipping the box by itself. The tick
                                // comes from `visible`, so it changes once the controller's list
                                // has changed.
                                event.preventDefault();
                                if (!locked) controller.toggleGroupVisibility(spec.id);
                              }}
                            />
                          }
                        >
                          <span
                            style={{
                              display: 'inline-flex',
                              alignItems: 'center',
                              gap: 6,
                              minWidth: 0,
                            }}
                          >
                            <LabelIcon
                              imageSrc={dark ? (spec.iconUrlDark ?? spec.iconUrl) : spec.iconUrl}
                              color={spec.color ?? theme.colors.neutral.l03}
                              alwaysShowColor
                              size={14}
                            />
                            <span
                              style={{
                                overflow: 'hidden',
                                textOverflow: 'ellipsis',
                                whiteSpace: 'nowrap',
                                fontStyle:
                                  spec.id.endsWith('null') &&
                                  spec.displayName === i18n.t('taskViews:sections.noValue')
                                    ? 'italic'
                                    : undefined,
                              }}
                            >
                              {spec.displayName}
                            </span>
                          </span>
                        </DropdownItem>
                      </div>
                    );
                    // The dragged row is drawn above the page so that the menu does not clip it.
                    return snapshot.isDragging ? createPortal(row, document.body) : row;
                  }}
                </Draggable>
              );
            })}
            {provided.placeholder}
          </div>
        )}
      </Droppable>
    </DragDropContext>
  );
});

/**
 * Shared by the visible groups and the display labels. It holds no state and only reports which of
 * the two buttons was pressed, so the caller decides what is shown or hidden.
 */
function HeaderWithActions({
  title,
  onShowAll,
  onNone,
}: {
  title: string;
  onShowAll: () => void;
  onNone: () => void;
}) {
  const { t } = useTranslation();
  return (
    <DropdownHeader>
      <span style={{ flex: 1 }}>{title}</span>
      <span style={{ display: 'inline-flex', gap: 4, alignItems: 'center' }}>
        <DropdownRowAction>
          <Button variant="text" size="small" onClick={onShowAll}>
            {t('sidebar:taskDisplay.showAll')}
          </Button>
        </DropdownRowAction>
        |
        <DropdownRowAction>
          <Button variant="text" size="small" onClick={onNone}>
            {t('sidebar:taskDisplay.none')}
          </Button>
        </DropdownRowAction>
      </span>
    </DropdownHeader>
  );
}

/**
 * Builds the menu from what the controller says it supports, so one component serves both ordinary
 * tabs and custom views. Choices about the list go to the controller, whereas the sidebar switches
 * at the end write to `configStore` and so are not tied to the current tab.
 */
export const TaskViewDropdown = observer(function TaskViewDropdown({
  controller,
}: {
  controller: SidebarController | null;
}) {
  const { t } = useTranslation();
  const stores = useStores();
  // While true, the form for a new list takes the place of the whole menu, which also narrows from
  // 320 to 200. Declared before the early return because hooks may not be skipped between renders.
  const [newList, setNewList] = useState(false);
  if (!controller || !stores) return null;
  const { configStore, uiStore, customViewStore, integrationsStore } = stores;
  // Reads a switch from the configuration and accepts only a real boolean. With nothing stored,
  // `flag('showTodayListInSidebar', true)` gives true; a stored false stays false, which a plain
  // `||` fallback would turn into true.
  const flag = (key: string, fallback: boolean) => {
    const value = configStore.get(key);
    return typeof value === 'boolean' ? value : fallback;
  };
  // False for a tab without an integration, which hides the account preferences entry. The entry
  // is also hidden while the custom filter view is on.
  const requiresConfiguration = Boolean(controller.integration?.requiresConfiguration);
  // An empty list hides its section instead of showing an empty select. The subgrouping row sits
  // inside the grouping section, so it appears only when both lists have entries.
  const grouping = controller.availableGroupingLabels;
  const subgrouping = controller.availableSubgroupingLabels;
  // Depends on what the controller offers; when it offers no direction, the direction row is left
  // out and only the order can be chosen.
  const directions = controller.availableSortByDirections;
  // This is the id of the custom view over all tasks, not `all-tavrin-tasks`, the own-tasks tab
  // that has its inbox locked in `VisibleGroupsEditor`. It selects the calendar switch that covers
  // all tabs at once; the switch for a single tab is limited to tabs that are not custom views.
  const isAllTasks = controller.id === 'customview---all-tasks';
  // Fields that come from the source itself are not offered as labels. If nothing else remains,
  // the label section is hidden along with its heading.
  const labels = controller.labelDefs.filter((def) => !def.isSourceField);
  return (
    <DropdownRoot
      open={uiStore.drawerSettingsDialogState.open}
      onOpenChange={() => {
        uiStore.toggleDrawerSettingsDialogState();
        // Returns to the ordinary menu whenever it opens or closes, so a new-list form left
        // unfinished is not what appears the next time.
        setNewList(false);
      }}
    >
      <DropdownTrigger>
        <Button
          id="task-view-dropdown"
          variant="tertiary"
          size="small"
          icon={<IconAdjustmentsHorizontal size={14} />}
        >
          {t('sidebar:taskDisplay.view')}
        </Button>
      </DropdownTrigger>
      <DropdownContent
        minWidth={newList ? 200 : 320}
        maxWidth={newList ? 200 : 320}
        align="end"
        data-testid="task-view-menu"
      >
        {newList ? (
          <NewTaskListForm controller={controller} onSave={() => setNewList(false)} />
        ) : (
          <>
            {controller.sourceConfig.canCreateLists && (
              <DropdownItem preventDefaultOnClick onClick={() => setNewList(true)}>
                {t('sidebar:taskDisplay.newTaskList')}
              </DropdownItem>
            )}
            {controller.sourceConfig.canFilterCompleted && (
              <DropdownItem onClick={action(() => (uiStore.archivedTasksDialogState.open = true))}>
                {t('sidebar:taskDisplay.showArchivedTasks')}
              </DropdownItem>
            )}
            {!customViewStore.filterViewEnabled && requiresConfiguration && (
              <>
                <DropdownHeader>{controller.displayName}</DropdownHeader>
                <DropdownItem
                  onClick={() =>
                    void openIntegrationSettings(controller.account, uiStore, integrationsStore)
                  }
                >
                  {t('sidebar:taskDisplay.editAccountPreferences')}
                </DropdownItem>
              </>
            )}
            <DropdownHeader>{t('sidebar:taskDisplay.ordering')}</DropdownHeader>
            <DropdownSelectRow
              label={t('sidebar:taskDisplay.orderBy')}
              value={controller.sortBy ?? NONE}
              options={options(controller.availableSortingLabels, (label) =>
                label.id === 'tavrinUrgencyFactor'
                  ? t('sidebar:taskDisplay.tpfTooltip')
                  : undefined,
              )}
              onChange={(id) => controller.setSortBy(fromOption(id))}
            />
            {directions.length > 0 && (
              <DropdownSelectRow
                label={t('sidebar:taskDisplay.direction')}
                value={controller.sortByDirection}
                options={directions.map((d) => ({ id: d.id, displayName: d.label }))}
                onChange={(id) => controller.setSortByDirection(id as 'asc' | 'desc')}
              />
            )}
            {grouping.length > 0 && (
              <>
                <DropdownHeader>{t('sidebar:taskDisplay.grouping')}</DropdownHeader>
                <DropdownSelectRow
                  label={t('sidebar:taskDisplay.groupBy')}
                  value={controller.groupBy ?? NONE}
                  options={options(grouping)}
                  onChange={(id) => controller.setGroupBy(fromOption(id))}
                />
                {subgrouping.length > 0 && (
                  <DropdownSelectRow
                    label={t('sidebar:taskDisplay.thenOrganiseBy')}
                    value={controller.subgroupBy ?? NONE}
                    options={options(subgrouping)}
                    onChange={(id) => controller.setSubgroupBy(fromOption(id))}
                  />
                )}
              </>
            )}
            <DropdownSwitchItem
              checked={controller.hideEmptyGroups}
              onChange={(value) => controller.setHideEmptyGroups(value)}
            >
              {t('sidebar:taskDisplay.hideEmptyGroups')}
            </DropdownSwitchItem>
            <HeaderWithActions
              title={t('sidebar:taskDisplay.visibleGroups')}
              onShowAll={() => controller.showAllGroups()}
              onNone={() => controller.hideAllGroups()}
            />
            <VisibleGroupsEditor controller={controller} />
            {controller.isSoloIntegrationAccountSpace && labels.length > 0 && (
              <>
                <HeaderWithActions
                  title={t('sidebar:taskDisplay.displayLabels')}
                  onShowAll={() => controller.showAllLabels()}
                  onNone={() => controller.hideAllLabels()}
                />
                <ChipToggleGroup
                  values={controller.visibleLabels}
                  options={labels.map((def) => ({ value: def.id, label: def.label ?? def.id }))}
                  onChange={(id) => controller.toggleLabelVisibility(id)}
                />
              </>
            )}
            {!controller.isCustomViewController && controller.canManageDueDates && (
              <>
                <DropdownHeader>{t('sidebar:taskDisplay.calendarPreferences')}</DropdownHeader>
                <DropdownSwitchItem
                  id="task-calendar-preferences-due"
                  checked={!controller.hideDueDates}
                  onChange={(show) => controller.setHideDueDates(!show)}
                >
                  {t('sidebar:taskDisplay.manageDueDatesOnCalendar')}
                </DropdownSwitchItem>
              </>
            )}
            {isAllTasks && (
              <>
                <DropdownHeader>{t('sidebar:taskDisplay.calendarPreferences')}</DropdownHeader>
                <DropdownSwitchItem
                  id="all-tasks-calendar-preferences-due"
                  checked={allDueDatesShown(stores.taskStore.sortedTabControllers)}
                  onChange={(show) => setAllDueDates(stores, show)}
                >
                  {t('sidebar:taskDisplay.showAllDueDatesOnCalendar')}
                </DropdownSwitchItem>
              </>
            )}
            <DropdownHeader>{t('sidebar:taskDisplay.sidebarPreferences')}</DropdownHeader>
            <DropdownSwitchItem
              checked={flag('showScheduledTasksInSidebar', false)}
              tooltip={t('sidebar:taskDisplay.showScheduledTasksTooltip')}
              onChange={(value) => void configStore.set('showScheduledTasksInSidebar', value)}
            >
              {t('sidebar:taskDisplay.showScheduledTasks')}
            </DropdownSwitchItem>
            {(
              [
                ['showTodayListInSidebar', 'enableDueTodayList'],
                ['showTomorrowListInSidebar', 'enableDueTomorrowList'],
                ['showUpcomingListInSidebar', 'enableDueSoonList'],
              ] as const
            ).map(([key, text]) => (
              <DropdownSwitchItem
                key={key}
                checked={flag(key, true)}
                onChange={(value) => void configStore.set(key, value)}
              >
                {t(`sidebar:taskDisplay.${text}`)}
              </DropdownSwitchItem>
            ))}
          </>
        )}
      </DropdownContent>
    </DropdownRoot>
  );
});
