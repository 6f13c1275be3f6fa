// The body of the "tasks" drawer: the sources header, the error panel and reconnect notice, the
// fixed due-date lists, the tab's own lists and, when nothing is listed, a way out; or, from the
// View menu, the archived own tasks.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { List, useListRef, type RowComponentProps } from 'react-window';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconMoodEmpty from '@tabler/icons-react/icons/IconMoodEmpty';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import IconStack2 from '@tabler/icons-react/icons/IconStack2';
import IconTrash from '@tabler/icons-react/icons/IconTrash';
import { useTranslation } from '../../../shared/i18n/react';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { getVendorDomain } from '../../../shared/utils/jscalendar/vendor';
import { openIntegrationSettings } from '../../../shared/utils/integrations';
import { useStores } from '../../stores/storeAccess';
import type { ListSpec } from '../../utils/tasks';
import { useListsAfterFirstEvents } from '../../utils/startup/calendarPainted';
import { Button } from '../kit/Button/Button';
import { CustomCheckbox } from '../kit/CustomCheckbox/CustomCheckbox';
import { CustomIcon } from '../kit/CustomIcon/CustomIcon';
import { DropdownContent, DropdownRoot, DropdownTrigger } from '../kit/Dropdown';
import { IconButton } from '../kit/IconButton/IconButton';
import { archivedRows } from './archivedRows';
import type { SidebarController } from './controllerTypes';
import { DrawerHeader, ProgressiveList } from './listAids';
import { TaskListSection, NewTaskListForm } from './TaskSections';
import { IntegrationErrorPanel, TaskSourcesHeader } from './TaskSourcesHeader';
import { IntegrationReconnectNotice } from './TaskTabControls';
import { TaskTitleMarkdown } from './TaskItem';
import { emptyStateOf, firstListBatch } from './taskRowLogic';

/**
 * Only a stored boolean counts as it stands. Anything else, such as undefined for a key that was
 * never set, reads as true, so a fixed list stays visible until its flag is explicitly false.
 */
function configFlag(stores: { configStore: { get(key: string): unknown } }, key: string): boolean {
  const value = stores.configStore.get(key);
  return typeof value === 'boolean' ? value : true;
}

/**
 * Every hook runs before the two early returns below, which keeps the hook order the same whether
 * there is no controller, the archived view takes over or the lists are drawn. As an observer it
 * redraws when the store values read here change, which is how a switch of tab, a new filter or
 * the archived flag reaches the screen.
 */
export const TasksDrawer = observer(function TasksDrawer() {
  const listsShown = useListsAfterFirstEvents();
  const { t } = useTranslation();
  const theme = useTheme();
  const stores = useStores();
  const listRef = useRef<HTMLDivElement | null>(null);
  const [overflows, setOverflows] = useState(false);
  // The operations that SidebarController adds to the base type are optional, so the cast promises
  // nothing about them and callers have to use optional calls.
  const controller = stores?.taskStore.currentTabController as SidebarController | null;

  // Runs after the commit, when the ref already points at the scroll box, and again for each new
  // controller, so that the tab now shown receives the element. Where ResizeObserver does not
  // exist, the overflow flag keeps its initial false.
  useEffect(() => {
    const element = listRef.current;
    controller?.setListRef(element);
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    // Content 900 pixels tall in a box of 600 overflows and turns on the divider of the new-list
    // bar; equal heights count as fitting.
    const check = () => setOverflows(element.scrollHeight > element.clientHeight);
    const observer = new ResizeObserver(check);
    observer.observe(element);
    check();
    return () => observer.disconnect();
  }, [controller]);

  if (!stores || !controller) return null;
  const { taskStore, customViewStore, taskListStore, uiStore } = stores;
  if (uiStore.archivedTasksDialogState.open) return <ArchivedTasksView />;

  const view = customViewStore.customView;
  const filterOn = customViewStore.filterViewEnabled;
  // A filter that is on but has no _id is not a saved view: it gets the generic filtered title and
  // no icon, while a saved one shows its own name, icon and colour.
  const savedView = filterOn && Boolean(view._id);
  const title = filterOn
    ? savedView
      ? (view.displayName ?? '')
      : t('sidebar:taskDrawer.filteredView')
    : t('taskDrawer:title');
  const integrationName = controller.integration?.displayName;
  // Without a filter the label falls from the integration's name to the controller's name to the
  // general title. Since ?? passes over only null and undefined, an empty name would be kept.
  const searchLabel = filterOn
    ? title
    : (integrationName ?? controller.displayName ?? t('taskDrawer:title'));
  const icon = savedView ? (
    <CustomIcon iconName={view.iconName} variant="small" color={view.iconColor} />
  ) : undefined;

  const tasks = taskStore.filteredTasks;
  // The order of the pushes is the order on screen: overdue comes first and has no flag, then
  // today, tomorrow and upcoming, each unless its flag is false.
  const fixed: ListSpec[] = [controller.overdueListSpecs];
  if (configFlag(stores, 'showTodayListInSidebar')) fixed.push(controller.todayListSpecs);
  if (configFlag(stores, 'showTomorrowListInSidebar')) fixed.push(controller.tomorrowListSpecs);
  if (configFlag(stores, 'showUpcomingListInSidebar')) fixed.push(controller.upcomingListSpecs);
  const grouped = controller.filteredListsSpecs;
  const groupBy = controller.userView.groupBy;
  // A new list can be offered only if the source can create lists and the grouping is one of these
  // two values; under any other grouping the bar is left out.
  const canNewList =
    controller.sourceConfig.canCreateLists &&
    (groupBy === 'tavrin-auto-select' || groupBy === 'list');
  // Counts the filtered tasks, not the sections, so section headings may still be drawn while this
  // is true. The scroll box then stops growing and takes its content's height, which puts the
  // empty state right below it. Sync errors hold the empty state back.
  const empty = tasks.length === 0;

  // The header, error panel and notice sit outside the scroll box, so they stay in place while the
  // lists scroll. The minHeight of 0 lets the box shrink below its content; without it the column
  // would grow instead of scrolling. The sections wait for listsShown, and the tab's own lists are
  // then added one at a time after a first batch computed from their ids and which of them are
  // collapsed.
  return (
    <div
      data-testid="tasks-drawer"
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        width: '100%',
        height: '100%',
        minHeight: 0,
        minWidth: 0,
      }}
    >
      <TaskSourcesHeader title={title} icon={icon} searchLabel={searchLabel} />
      <IntegrationErrorPanel controller={controller} />
      <IntegrationReconnectNotice controller={controller} />
      <div
        id="tasks-sidebar-div"
        ref={listRef}
        role="region"
        aria-label={title}
        style={{
          flex: empty ? '0 0 auto' : 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '0 8px 8px',
        }}
      >
        {listsShown && (
          <>
            {fixed.map((specs) => (
              <TaskListSection key={specs.id} specs={specs} controller={controller} />
            ))}
            {grouped.length > 0 && (
              <hr
                style={{
                  border: 'none',
                  borderTop: `1px solid ${theme.colors.neutral.d01}`,
                  margin: '4px 10px 10px',
                }}
              />
            )}
            <ProgressiveList
              initialBatchSize={firstListBatch(
                grouped.map((spec) => spec.id),
                (id) => taskListStore.isTaskListCollapsed(id),
              )}
              batchSize={1}
            >
              {grouped.map((specs) => (
                <TaskListSection key={specs.id} specs={specs} controller={controller} />
              ))}
            </ProgressiveList>
          </>
        )}
      </div>
      {empty && controller.syncErrors.length === 0 && <TasksEmptyState controller={controller} />}
      {canNewList && <NewListBar controller={controller} divider={overflows} />}
    </div>
  );
});

/**
 * The automatic top margin pushes the bar to the bottom of the column even when the scroll box
 * above does not fill it. The border is always 1 pixel and merely turns transparent, so switching
 * the divider does not change the bar's height and cannot itself alter the overflow being
 * measured.
 */
function NewListBar({ controller, divider }: { controller: SidebarController; divider: boolean }) {
  const theme = useTheme();
  const { t } = useTranslation();
  // The open state is held here rather than inside the dropdown so that the form can close it
  // through onSave.
  const [open, setOpen] = useState(false);
  return (
    <div
      style={{
        marginTop: 'auto',
        padding: '8px 16px 12px',
        borderTop: divider ? `1px solid ${theme.colors.neutral.d01}` : '1px solid transparent',
      }}
    >
      <DropdownRoot open={open} onOpenChange={setOpen}>
        <DropdownTrigger>
          <Button variant="tertiary" size="regular" icon={<IconPlus size={14} />}>
            {t('sidebar:taskDisplay.newTaskList')}
          </Button>
        </DropdownTrigger>
        <DropdownContent maxWidth={200} minWidth={200} side="top">
          <NewTaskListForm controller={controller} onSave={() => setOpen(false)} />
        </DropdownContent>
      </DropdownRoot>
    </div>
  );
}

/**
 * The choice of message, button and learn link is left to emptyStateOf; this component gathers the
 * flags for it and maps the returned button name to an element with its click action.
 */
export const TasksEmptyState = observer(function TasksEmptyState({
  controller,
}: {
  controller: SidebarController;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  if (!stores) return null;
  const { taskStore, customViewStore, uiStore, integrationsStore } = stores;
  // Setup counts as needed when the integration record says so, and for 'obsidian' whatever the
  // record says. A tab with no integration record yields false for the first half, not undefined.
  const state = emptyStateOf({
    searchActive: taskStore.isSearchActive,
    filterViewOn: customViewStore.filterViewEnabled,
    isAllTasksTab: controller.isAllTasksController,
    isOwnTab: controller.integrationId === 'tavrin',
    needsSetup:
      Boolean(controller.integration?.requiresConfiguration) ||
      controller.integrationId === 'obsidian',
  });
  // Calling the function at once lets a switch produce a single element. A state without a known
  // button gives null, which renders nothing, while the message and the learn button are decided
  // separately.
  const primary = (() => {
    switch (state.button) {
      case 'search-all':
        return (
          <Button
            variant="primary"
            icon={<IconStack2 size={14} />}
            onClick={() => {
              // Both steps are needed: the filter is dropped so that it no longer narrows the
              // search, and the first of the sorted tabs becomes current.
              customViewStore.clearCustomView();
              taskStore.currentTabController = taskStore.sortedTabControllers[0];
            }}
          >
            {t('sidebar:taskDrawer.empty.searchInAllTasks')}
          </Button>
        );
      case 'add-task':
        return (
          <Button
            variant="primary"
            icon={<IconPlus size={14} />}
            onClick={() => {
              // The draft is aimed at a section id of the list grouping, so the tab is switched to
              // that grouping, with empty groups shown, before the draft is made. In the reverse
              // order the inbox section might not be on screen to hold it. A tab without
              // onDraftTaskCreate skips the last step.
              controller.setHideEmptyGroups(false);
              controller.setGroupBy('list');
              controller.onDraftTaskCreate?.('list---inbox');
            }}
          >
            {t('sidebar:taskDrawer.empty.addTask')}
          </Button>
        );
      case 'open-preferences':
        return (
          <Button
            variant="primary"
            onClick={() =>
              void openIntegrationSettings(controller.account, uiStore, integrationsStore)
            }
          >
            {t('sidebar:taskDrawer.empty.openPreferences')}
          </Button>
        );
      default:
        return null;
    }
  })();
  return (
    <div
      data-testid="tasks-empty-state"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 10,
        padding: '40px 32px',
        color: theme.colors.neutral.l01,
      }}
    >
      <IconMoodEmpty size={48} stroke={1.3} color={theme.colors.neutral.l03} aria-hidden />
      <h3 style={{ ...theme.typography.t14semibold, color: theme.colors.neutral.l00, margin: 0 }}>
        {t('sidebar:taskDrawer.empty.title')}
      </h3>
      {state.message && (
        <p style={{ ...theme.typography.t13regular, margin: 0 }}>{t(state.message)}</p>
      )}
      <hr
        style={{ width: 40, border: 'none', borderTop: `1px solid ${theme.colors.neutral.d01}` }}
      />
      {primary}
      {state.learn && (
        <Button
          variant="secondary"
          onClick={() => uiStore.openOnboardingChecklist('tasks-schedule-tavrin')}
        >
          {t('sidebar:taskDrawer.empty.learnAboutTasks')}
        </Button>
      )}
    </div>
  );
});

/**
 * These values go in through the list's rowProps and reach each row next to the index, style and
 * aria attributes that react-window supplies itself.
 */
interface ArchivedRowProps {
  rows: TaskObservable[];
  listName: (task: TaskObservable) => string | undefined;
  onChanged: (index: number) => void;
}

/**
 * The style from react-window places the row, so it has to be spread onto the outer element. With
 * border-box sizing the padding stays inside the height that rowHeight reported for this index.
 */
function ArchivedTaskRow({
  index,
  style,
  ariaAttributes,
  rows,
  listName,
  onChanged,
}: RowComponentProps<ArchivedRowProps>) {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  const task = rows[index];
  // An index past the end of the rows gives undefined, and such a row draws nothing.
  if (!task || !stores) return null;
  // Subtasks show no list name. The rowHeight function of the list makes the same distinction, so
  // a change here must be matched there or the text will not fit its row.
  const list = !task.parent ? listName(task) : undefined;
  // A subtask is indented by 26 pixels against 16 for a top-level task. An open parent, listed
  // because of its completed subtasks, appears unticked.
  return (
    <div
      {...ariaAttributes}
      id={task._id}
      style={{
        ...(style as CSSProperties),
        display: 'flex',
        alignItems: 'flex-start',
        gap: 4,
        boxSizing: 'border-box',
        padding: `4px 12px 0 ${task.parent ? 26 : 16}px`,
      }}
    >
      <CustomCheckbox
        checked={task.isCompleted()}
        optimisticUpdate
        inputProps={{ 'aria-label': task.summary }}
        sx={{ padding: '2px', marginLeft: 0, marginRight: '4px' }}
        onClick={async () => {
          // The reopening is awaited before the notice and the reload, so the reload reads the
          // store after the change. If it rejects, neither of them runs.
          await stores.taskStore.reopenTask(task);
          stores.uiStore.openCustomSnackbar(t('sidebar:drawerArchived.taskReopened'), 'info');
          onChanged(index);
        }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...theme.typography.t14regular,
            color: theme.colors.neutral.l00,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          <TaskTitleMarkdown text={task.summary ?? ''} />
        </div>
        {list && (
          <span style={{ ...theme.typography.t12regular, color: theme.colors.neutral.l01 }}>
            {list}
          </span>
        )}
      </div>
      <IconButton
        variant="regular"
        aria-label={t('common:buttons.delete')}
        onClick={async () => {
          // Awaited for the same reason: a reload started earlier could still list the deleted
          // task.
          await stores.taskStore.delete(task);
          onChanged(index);
        }}
      >
        <IconTrash size={14} />
      </IconButton>
    </div>
  );
}

/**
 * The rows are a snapshot in local state, not a value derived from the store, so they change only
 * when reload runs: on mount, when the stores object changes and after a row reports a change.
 */
export const ArchivedTasksView = observer(function ArchivedTasksView() {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  const [rows, setRows] = useState<TaskObservable[]>([]);
  const [confirming, setConfirming] = useState(false);
  const list = useListRef(null);
  // The stable identity matters because the effect below depends on it. Each reload sets a new
  // array and so redraws; a callback created anew on each render would start the effect again
  // without end.
  const reload = useCallback(async () => {
    if (!stores) return;
    const all = await stores.taskStore.getAllTavrinTasks();
    const domain = getVendorDomain();
    setRows(
      archivedRows(
        all,
        (providerId) => (providerId ?? '').replace(`@${domain}`, ''),
        (providerId) => stores.taskStore.areSubtasksCollapsed(providerId),
      ),
    );
  }, [stores]);
  useEffect(() => {
    void reload();
  }, [reload]);
  if (!stores) return null;
  const { uiStore, taskStore, taskListStore, configStore } = stores;
  // Clearing the flag makes the drawer draw its lists again in place of this view. The write is
  // wrapped in a MobX action because it changes observable state.
  const close = action(() => {
    uiStore.archivedTasksDialogState.open = false;
  });
  // An unset drawer width counts as 410 and gives 320. The list below never goes under 200, so a
  // stored 250 gives 160 here and is drawn at 200.
  const width = Number(configStore.get('leftDrawerWidth') ?? 410) - 90;
  // Undefined for a task without a list id or whose list is not found; the row then leaves out its
  // second line and takes the lower height.
  const listName = (task: TaskObservable) =>
    task.taskListId ? taskListStore.getTaskList(task.taskListId)?.summary : undefined;
  // The index is ignored and the whole list is rebuilt, because one change can affect other rows:
  // reopening the last completed subtask of an open parent removes the parent's row too.
  const onChanged = (_index: number) => {
    void reload();
  };
  // Deleting everything takes two clicks, as the first only swaps the header buttons for cancel
  // and confirm. Row heights are 46 for a top-level task with a list name and 30 for a subtask or
  // a task without one.
  return (
    <div
      data-testid="archived-tasks-view"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <DrawerHeader
        title={t('sidebar:drawerArchived.tasks')}
        actions={
          confirming ? (
            <>
              <Button variant="secondary" onClick={() => setConfirming(false)}>
                {t('sidebar:drawerArchived.cancel')}
              </Button>
              <Button
                variant="destructive"
                onClick={async () => {
                  // The notice and the closing wait for the deletion, so a rejected one leaves the
                  // view open with no message of success.
                  await taskStore.deleteAllArchivedTasks();
                  uiStore.openCustomSnackbar(t('taskDrawer:archived.deletedNotification'), 'info');
                  close();
                }}
              >
                {t('sidebar:drawerArchived.confirmDeleteAll')}
              </Button>
            </>
          ) : (
            <>
              <Button variant="secondary" onClick={() => setConfirming(true)}>
                {t('sidebar:drawerArchived.deleteAll')}
              </Button>
              <Button variant="primary" onClick={close}>
                {t('sidebar:drawerArchived.done')}
              </Button>
            </>
          )
        }
      />
      {rows.length === 0 ? (
        <div style={{ padding: '32px', textAlign: 'center', color: theme.colors.neutral.l01 }}>
          <h3 style={{ ...theme.typography.t14semibold, color: theme.colors.neutral.l00 }}>
            {t('sidebar:drawerArchived.emptyTitle')}
          </h3>
          <p style={theme.typography.t13regular}>{t('sidebar:drawerArchived.emptyDescription')}</p>
        </div>
      ) : (
        <List
          listRef={list}
          rowComponent={ArchivedTaskRow}
          rowCount={rows.length}
          rowHeight={(index) => (rows[index]?.parent || !listName(rows[index]) ? 30 : 46)}
          rowProps={{ rows, listName, onChanged }}
          overscanCount={5}
          style={{ height: 2160, maxHeight: '100%', width: Math.max(width, 200) }}
        />
      )}
    </div>
  );
});
