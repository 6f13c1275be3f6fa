// One list of the task sidebar (its header with count, plus button, menu and chevron; its
// subsections of draggable rows) and the form that creates an own task list.
import { useEffect, useState, type MouseEvent } from 'react';
import { Droppable } from '@hello-pangea/dnd';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconChevronRight from '@tabler/icons-react/icons/IconChevronRight';
import IconDots from '@tabler/icons-react/icons/IconDots';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import { i18n } from '../../../shared/i18n';
import { useTranslation } from '../../../shared/i18n/react';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { TaskListObservable } from '../../stores/taskLists/TaskListObservable';
import { useStores } from '../../stores/storeAccess';
import type { ListSpec, SubsectionSpec } from '../../utils/tasks';
import {
  DropdownContent,
  DropdownDivider,
  DropdownItem,
  DropdownRoot,
  DropdownText,
  DropdownTrigger,
} from '../kit/Dropdown';
import { IconButton } from '../kit/IconButton/IconButton';
import { TavrinColorPicker } from '../kit/TavrinColorPicker/TavrinColorPicker';
import type { SidebarController } from './controllerTypes';
import { ProgressiveList } from './listAids';
import { DraggableTaskRow } from './TaskDragContext';
import { LabelIcon } from './TaskIcons';
import {
  headerDroppableId,
  isHeaderDropDisabled,
  isSectionDropDisabled,
  sectionDroppableId,
} from './taskDragLogic';
import { isListHidden, isListOpen } from './taskRowLogic';
import { isSearchNarrowing } from '../../utils/tasks';
import { localLayers } from '../../../shared/theme/layers';

/**
 * Both tests must hold: the id has to end in "null" and the name has to equal the translated "no
 * value" label. A list that merely carries the same title stays upright, and so does one whose id
 * ends in "null" under another name. The label is looked up on each call, so it is compared in the
 * language active at that render.
 */
const isNoValue = (spec: { id: string; displayName?: string }) =>
  spec.id.endsWith('null') && spec.displayName === i18n.t('taskViews:sections.noValue');

/**
 * Resolves whether the list is shown, whether it is open and how many tasks it holds, then hands
 * the results to the header and subsections. Two sources decide the fold: the collapsed flag in
 * the task list store, which applies outside a search, and a local choice that applies during one.
 */
export const TaskListSection = observer(function TaskListSection({
  specs,
  controller,
}: {
  specs: ListSpec;
  controller: SidebarController;
}) {
  const stores = useStores();
  const lists = stores?.taskListStore;
  const searching = isSearchNarrowing(stores?.taskStore.search);
  // The user's fold or unfold during the current search; forgotten when the search ends.
  const [searchChoice, setSearchChoice] = useState<boolean | null>(null);
  // Without this reset, a fold made in one search would still apply when the next one starts.
  useEffect(() => {
    if (!searching) setSearchChoice(null);
  }, [searching]);
  // The early returns sit below the hooks because React needs the same hooks in the same order on
  // every render.
  if (!lists) return null;
  // One array of tasks per subsection, in the order of specs.subsections; the render below pairs
  // them by index, so neither side may be filtered or sorted alone. They are fetched even for a
  // folded list, since the count and the hide test need them.
  const rows = specs.subsections.map((sub) => controller.getTasksFor(specs.id, sub.id));
  // Subtasks are left out of the count. With subsections [A, B whose parent is A] and [C], the sum
  // is 1 + 1 = 2 although three rows exist. A task that appears in two subsections counts in both.
  const count = rows.reduce((sum, items) => sum + items.filter((task) => !task.parent).length, 0);
  // The stored flag says "collapsed", so it is negated to fit a question about being open. The
  // top-level count doubles as the number of search hits.
  const open = isListOpen(!lists.isTaskListCollapsed(specs.id), {
    active: searching,
    hits: count,
    choice: searchChoice,
  });
  // This test gets the full row lengths, subtasks included, not the count shown in the header. The
  // controller's newSpecsId is the id that NewTaskListForm registers for a list being created.
  if (
    isListHidden(
      specs.id,
      controller.hideEmptyGroups,
      controller.newSpecsId,
      rows.map((items) => items.length),
    )
  )
    return null;
  // A toggle during a search changes just the local choice, so the stored fold returns once the
  // search ends. Outside a search, the current open state is written as the new collapsed flag: an
  // open list (true) is stored as collapsed (true). Folding unmounts the subsections and their
  // drop areas, while the header stays mounted as a drop target.
  return (
    <section className="task-list-section" aria-label={specs.displayName ?? specs.id}>
      <TaskListHeader
        specs={specs}
        controller={controller}
        collapsed={!open}
        taskCount={count}
        onCollapseToggle={() =>
          searching ? setSearchChoice(!open) : lists.setTaskListCollapsed(specs.id, open)
        }
      />
      {open &&
        specs.subsections.map((sub, index) => (
          <TaskSubsection
            key={sub.id}
            sectionSpecs={sub}
            listId={specs.id}
            controller={controller}
            sectionItems={rows[index]}
          />
        ))}
    </section>
  );
});

/**
 * The title row is a fold toggle and a drop target at once, so tasks can be dropped on a list even
 * while it is folded. It holds no fold state itself and reports clicks through onCollapseToggle.
 */
export const TaskListHeader = observer(function TaskListHeader({
  specs,
  controller,
  collapsed,
  onCollapseToggle,
  taskCount,
}: {
  specs: ListSpec;
  controller: SidebarController;
  /**
   * The resolved state, search included, which can differ from the flag in the store.
   */
  collapsed: boolean;
  onCollapseToggle: () => void;
  taskCount: number;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  // Drives opacity, not mounting: the plus and menu buttons keep their space, so the title does
  // not shift when the pointer enters.
  const [hover, setHover] = useState(false);
  // A list without a display name gets no header, and therefore no fold control or header drop
  // target; its subsections can still render.
  if (!specs.displayName || !stores) return null;
  // The first subsection stands for the whole list: it decides whether the header accepts drops
  // and offers the plus button, and it receives the new draft. It is undefined when there are no
  // subsections, hence the optional access.
  const first = specs.subsections[0];
  const n = theme.colors.neutral;
  // Depends on where the current drag started, read from the UI store, so the observer renders
  // again when a drag begins or ends.
  const disabled = isHeaderDropDisabled(
    first?.canMoveTaskIn,
    specs.id,
    stores.uiStore.draggingTaskSourceDroppableId,
  );
  // Clicks on the buttons would otherwise bubble to the title row. Pressing plus in an open list
  // would then fold it right after asking for a draft.
  const stop = (event: MouseEvent) => event.stopPropagation();
  // The library expects its placeholder to be rendered, but the header must not grow during a
  // drag, so it is kept in a hidden element. The border, shadow and background change only while a
  // permitted drag is over the row.
  return (
    <Droppable droppableId={headerDroppableId(specs.id)} isDropDisabled={disabled}>
      {(provided, snapshot) => (
        <div
          ref={provided.innerRef}
          {...provided.droppableProps}
          style={{
            position: 'sticky',
            top: 0,
            zIndex: localLayers.sticky,
            background: n.s00,
          }}
        >
          <div
            id={`task-section-${specs.id}`}
            className="task-section-title"
            onMouseEnter={() => setHover(true)}
            onMouseLeave={() => setHover(false)}
            onClick={onCollapseToggle}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              height: 34,
              padding: '0 6px 0 10px',
              borderRadius: 8,
              cursor: 'pointer',
              border: `1px solid ${snapshot.isDraggingOver && !disabled ? n.d02 : 'transparent'}`,
              boxShadow:
                snapshot.isDraggingOver && !disabled ? '0 2px 8px rgba(0,0,0,0.15)' : 'none',
              background:
                snapshot.isDraggingOver && !disabled ? theme.colors.backgroundPrimary : undefined,
            }}
          >
            <LabelIcon
              imageSrc={specs.iconUrl}
              imageSrcDark={specs.iconUrlDark}
              color={specs.color ?? n.l03}
              alwaysShowColor
              size={16}
            />
            <span
              style={{
                ...theme.typography.t14semibold,
                color: n.l00,
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                fontStyle: isNoValue(specs) ? 'italic' : undefined,
              }}
            >
              {specs.displayName}
            </span>
            {taskCount > 0 && (
              <span
                data-testid="task-list-count"
                style={{
                  ...theme.typography.t12semibold,
                  color: n.l01,
                  background: n.s02,
                  borderRadius: 10,
                  padding: '0 6px',
                  lineHeight: '18px',
                }}
              >
                {taskCount}
              </span>
            )}
            <span onClick={stop} style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              {first?.canCreateTask && (
                <IconButton
                  variant="regular"
                  aria-label={t('sidebar:drawerListItemTitle.newTask')}
                  className="task-list-add"
                  style={{ opacity: hover ? 1 : 0 }}
                  onClick={() => {
                    // Unfold first, because a folded list does not mount its subsections and the
                    // draft row would have nowhere to appear.
                    stores.taskListStore.setTaskListCollapsed(specs.id, false);
                    controller.onDraftTaskCreate?.(specs.id, first.id);
                  }}
                >
                  <IconPlus size={15} />
                </IconButton>
              )}
              {specs.showEditingOptions && (
                <TaskListMenu taskListSpecs={specs} hover={hover} controller={controller} />
              )}
              <IconButton
                variant="regular"
                aria-label={specs.displayName}
                aria-expanded={!collapsed}
                onClick={onCollapseToggle}
              >
                <IconChevronRight
                  size={15}
                  style={{
                    transform: collapsed ? 'none' : 'rotate(90deg)',
                    transition: 'transform 0.2s',
                  }}
                />
              </IconButton>
            </span>
          </div>
          <div style={{ display: 'none' }}>{provided.placeholder}</div>
        </div>
      )}
    </Droppable>
  );
});

/**
 * Keeps a local name draft and a two-step delete, and passes every change to the controller's
 * optional callbacks.
 */
export const TaskListMenu = observer(function TaskListMenu({
  taskListSpecs,
  hover,
  controller,
}: {
  taskListSpecs: ListSpec;
  hover: boolean;
  controller: SidebarController;
}) {
  const { t } = useTranslation();
  const stores = useStores();
  const [open, setOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Seeded once at mount; later changes to the display name reach the draft when the menu closes.
  const [name, setName] = useState(taskListSpecs.displayName ?? '');
  if (!taskListSpecs.canRename && !taskListSpecs.canChangeColor && !taskListSpecs.canDelete)
    return null;
  // Drops the prefix before the first separator and keeps the rest intact: "list---abc" gives
  // "abc", and "list---a---b" gives "a---b". The controller callbacks below take this bare id.
  const listId = taskListSpecs.id.split('---').slice(1).join('---');
  // Runs on Enter and on blur. Blank names and names equal to the current one are ignored, so
  // leaving the field untouched sends nothing.
  const rename = () => {
    if (name.trim() && name !== taskListSpecs.displayName)
      void controller.onTaskListChangeName?.(listId, name);
  };
  return (
    <DropdownRoot
      open={open}
      onOpenChange={(next) => {
        // Any opening or closing cancels a pending delete confirmation, so the menu starts again
        // at the first step. Closing also puts the list's current name back into the draft.
        setOpen(next);
        setConfirming(false);
        if (!next) setName(taskListSpecs.displayName ?? '');
      }}
    >
      <DropdownTrigger>
        <IconButton
          variant="regular"
          aria-label={t('common:buttons.more', { defaultValue: 'More' })}
          style={{ opacity: hover || open ? 1 : 0 }}
        >
          <IconDots size={15} />
        </IconButton>
      </DropdownTrigger>
      <DropdownContent maxWidth={190} minWidth={190}>
        <div style={{ padding: '6px 8px' }} onKeyDown={(event) => event.stopPropagation()}>
          <input
            autoFocus
            aria-label={t('sidebar:taskDrawer.createList.placeholder')}
            value={name}
            onChange={(event) => setName(event.target.value)}
            onBlur={rename}
            onKeyDown={(event) => {
              // This handler runs before the wrapper stops the key event, which keeps typed
              // characters from reaching key handlers of the surrounding menu.
              if (event.key === 'Enter') rename();
            }}
            style={{ width: '100%', boxSizing: 'border-box', padding: '4px 6px', borderRadius: 6 }}
          />
        </div>
        <div style={{ padding: '4px 10px 8px' }}>
          <TavrinColorPicker
            currentColor={taskListSpecs.color}
            customPicker="full"
            onColorSelect={(color) => {
              if (color) void controller.onTaskListChangeColor?.(listId, color);
            }}
          />
        </div>
        <DropdownDivider />
        {!confirming ? (
          <DropdownItem preventDefaultOnClick onClick={() => setConfirming(true)}>
            {t('sidebar:taskDrawer.listActions.delete')}
          </DropdownItem>
        ) : (
          <>
            <div style={{ padding: '4px 15px' }}>
              <DropdownText variant="secondary" wrapText>
                {t('sidebar:taskDrawer.listActions.deleteConfirmation')}
              </DropdownText>
            </div>
            <DropdownItem
              variant="destructive"
              onClick={async () => {
                // The notice waits for the deletion; if it rejects, the confirmation stays and no
                // notice appears.
                await controller.onTaskListDelete?.(listId);
                setConfirming(false);
                stores?.uiStore.openCustomSnackbar(
                  t('sidebar:taskDrawer.listActions.deletedNotification'),
                  'info',
                  { autoHideDuration: 8000 },
                );
              }}
            >
              {t('sidebar:taskDrawer.listActions.confirmDelete')}
            </DropdownItem>
          </>
        )}
      </DropdownContent>
    </DropdownRoot>
  );
});

/**
 * Renders one drop area with its draggable rows, plus a title when the subsection has a name.
 */
export const TaskSubsection = observer(function TaskSubsection({
  sectionSpecs,
  listId,
  controller,
  sectionItems,
}: {
  sectionSpecs: SubsectionSpec;
  listId: string;
  controller: SidebarController;
  sectionItems: TaskObservable[];
}) {
  const theme = useTheme();
  const stores = useStores();
  // An empty subsection renders no drop area, so a list without rows can take tasks through its
  // header alone.
  if (sectionItems.length === 0 || !stores) return null;
  // Built from both ids, so subsections sharing an id in different lists can stay distinct for the
  // drag library.
  const droppableId = sectionDroppableId(listId, sectionSpecs.id);
  const ui = stores.uiStore;
  // The row index is the position in sectionItems, as the drag library needs consecutive indexes.
  // The placeholder is squeezed to zero height unless a task is being dragged, so it leaves no gap
  // at rest.
  return (
    <div style={{ marginBottom: 30 }}>
      {sectionSpecs.displayName && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 10px',
            ...theme.typography.t13semibold,
            fontWeight: 500,
            color: theme.colors.neutral.l01,
          }}
        >
          {sectionSpecs.displayName}
          <LabelIcon
            imageSrc={sectionSpecs.iconUrl}
            imageSrcDark={sectionSpecs.iconUrlDark}
            color={sectionSpecs.color ?? theme.colors.neutral.l03}
            size={14}
          />
        </div>
      )}
      <Droppable
        droppableId={droppableId}
        isDropDisabled={isSectionDropDisabled(
          sectionSpecs.canMoveTaskIn,
          droppableId,
          ui.draggingTaskSourceDroppableId,
        )}
      >
        {(provided) => (
          <div ref={provided.innerRef} {...provided.droppableProps} data-agent-ignore="true">
            <ProgressiveList initialBatchSize={10} batchSize={10}>
              {sectionItems.map((task, index) => (
                <DraggableTaskRow
                  key={`${task._id} ${sectionSpecs.id}`}
                  index={index}
                  item={task}
                  sectionSpecs={sectionSpecs}
                  controller={controller}
                  listId={listId}
                />
              ))}
            </ProgressiveList>
            <div style={ui.isDraggingTask ? undefined : { height: 0, overflow: 'hidden' }}>
              {provided.placeholder}
            </div>
          </div>
        )}
      </Droppable>
    </div>
  );
});

/**
 * Edits an unsaved list model directly; nothing goes to the store until save runs.
 */
export const NewTaskListForm = observer(function NewTaskListForm({
  controller,
  onSave,
}: {
  controller: SidebarController;
  onSave: () => void;
}) {
  const { t } = useTranslation();
  const stores = useStores();
  const [model, setModel] = useState<TaskListObservable | null>(null);
  // Runs again when the controller object changes, which replaces the model and loses typed text,
  // so the controller must keep its identity while the form is open.
  useEffect(() => {
    const list = new TaskListObservable({ summary: '' });
    const id = crypto.randomUUID();
    // The model and the controller receive the same id, the latter with the "list---" prefix that
    // list specs use and TaskListMenu strips. The action is invoked at once and groups both writes
    // into one MobX update.
    action(() => {
      list._id = id;
      controller.setNewSpecsId(`list---${id}`);
    })();
    setModel(list);
  }, [controller]);
  // The model is created in an effect, so the first render has nothing to show.
  if (!model || !stores) return null;
  // A name of spaces alone ends here and leaves the form open. Otherwise the order matters: the
  // notice and onSave follow a completed save, so a rejected one leaves the form and its input in
  // place. The trimmed name is used for the check and the notice.
  const save = async () => {
    const name = model.summary?.trim();
    if (!name) return;
    await stores.taskListStore.save(model);
    stores.uiStore.openCustomSnackbar(
      t('sidebar:taskDrawer.createList.created', { name }),
      'success',
    );
    onSave();
  };
  return (
    <div data-testid="new-task-list-form" onKeyDown={(event) => event.stopPropagation()}>
      <div style={{ padding: '6px 8px' }}>
        <input
          autoFocus
          aria-label={t('sidebar:taskDrawer.createList.placeholder')}
          placeholder={t('sidebar:taskDrawer.createList.placeholder')}
          value={model.summary ?? ''}
          onChange={(event) => action(() => (model.summary = event.target.value))()}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void save();
          }}
          style={{ width: '100%', boxSizing: 'border-box', padding: '4px 6px', borderRadius: 6 }}
        />
      </div>
      <div style={{ padding: '4px 10px 8px' }}>
        <TavrinColorPicker
          currentColor={model.color}
          customPicker="full"
          onColorSelect={(color) => {
            // An empty selection keeps the current color. The write goes through an action because
            // the model is observable, and the observer then shows the new color.
            if (color) action(() => (model.color = color))();
          }}
        />
      </div>
      <DropdownDivider />
      <DropdownItem preventDefaultOnClick onClick={() => void save()}>
        {t('sidebar:taskDrawer.createList.save')}
      </DropdownItem>
    </div>
  );
});
