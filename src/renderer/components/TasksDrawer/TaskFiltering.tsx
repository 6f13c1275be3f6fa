// The filter editors of the tasks drawer: the menu that ticks sources and conditions, the chips
// that show and remove them, and the filter bar that saves the open filter as a custom view.
import type { CustomViewRecord } from '../../../shared/models/records';
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconAlertTriangle from '@tabler/icons-react/icons/IconAlertTriangle';
import IconChevronDown from '@tabler/icons-react/icons/IconChevronDown';
import IconChevronRight from '@tabler/icons-react/icons/IconChevronRight';
import IconDots from '@tabler/icons-react/icons/IconDots';
import IconX from '@tabler/icons-react/icons/IconX';
import { useTranslation } from '../../../shared/i18n/react';
import type { CustomViewObservable } from '../../../shared/models/CustomViewObservable';
import type { FilterCondition } from '../../../shared/utils/filters';
import { TaskIconId } from '../../../shared/utils/jscalendar/types';
import { useStores } from '../../stores/storeAccess';
import type { LabelDef } from '../../../shared/utils/labelDefs';
import type { TaskSpace } from '../../stores';
import { Button } from '../kit/Button/Button';
import { CustomIcon } from '../kit/CustomIcon/CustomIcon';
import {
  DropdownContent,
  DropdownDivider,
  DropdownHeader,
  DropdownItem,
  DropdownRoot,
  DropdownSub,
  DropdownSubContent,
  DropdownSubTrigger,
  DropdownTrigger,
} from '../kit/Dropdown';
import { IconButton } from '../kit/IconButton/IconButton';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import type { SidebarController } from './controllerTypes';
import { CustomViewDialog } from './CustomViewDialog';
import {
  chipBranches,
  filterRows,
  isOptionTicked,
  removeFilterChip,
  toggleFilterOption,
  type ChipBranch,
} from './filterEditing';
import { LabelIcon, SpaceImage, SpaceName, TabIcon } from './TaskIcons';
import { TaskTabOptions } from './TaskTabOptions';
import { useIntegrationIconDataByName } from '../../hooks/integrations';
import { SimpleTavrinIcon } from '../kit/SimpleTavrinIcon/SimpleTavrinIcon';

const DUE_OPTIONS = [
  ['@overdue', 'overdue', TaskIconId.OVERDUE],
  ['@today', 'dueToday', TaskIconId.TODAY],
  ['@tomorrow', 'dueTomorrow', TaskIconId.TOMORROW],
  ['@upcoming', 'dueSoon', TaskIconId.UPCOMING],
] as const;
const SIZE_OPTIONS = [
  ['@tiny', 'XS', 'quickWins'],
  ['@small', 'SM', 'small'],
  ['@medium', 'M', 'medium'],
  ['@large', 'L', 'large'],
] as const;
const DUE_VALUE_KEYS: Record<string, string> = {
  '@overdue': 'overdue',
  '@today': 'today',
  '@tomorrow': 'tomorrow',
  '@upcoming': 'soon',
};
/**
 * The same mapping for sizes, under the same rule: a token added to `SIZE_OPTIONS` needs an entry
 * here before a chip can name it.
 */
const SIZE_VALUE_KEYS: Record<string, string> = {
  '@tiny': 'tiny',
  '@small': 'small',
  '@medium': 'medium',
  '@large': 'large',
};

/**
 * The typography preset is spread first so that the weight, size and line height after it win;
 * moving the spread to the end would undo them.
 */
function SizeBadge({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <span
      style={{
        ...theme.typography.t11regular,
        fontWeight: 700,
        fontSize: 9,
        border: `1px solid ${theme.colors.neutral.d02}`,
        borderRadius: 4,
        padding: '0 2px',
        lineHeight: '12px',
      }}
    >
      {text}
    </span>
  );
}

interface FilteringProps {
  /**
   * The open filter in its stored text form. The menu keeps no copy, so a tick changes once the
   * parent passes the new text back in.
   */
  mqlFilter: string | null | undefined;
  /**
   * Receives the whole new filter text, not just the condition that was toggled.
   */
  onFilterMqlChange: (mql: string) => void;
  onCustomViewSelected: (view: CustomViewObservable) => void;
  onClearAllFilters: () => void;
  /**
   * Drops the due date group from every source submenu; sizes and labels are unaffected.
   */
  disableDateFilters?: boolean;
  /**
   * Leaves out label definitions flagged `isPriorityField`, while other enum labels stay on offer.
   */
  disablePriorityFilter?: boolean;
  children: ReactNode;
}

/**
 * Options of one source, or of one space in it. Every option is a complete condition, source ids
 * included, so the same object serves both to decide its tick through `isOptionTicked` and to
 * change the filter through `toggle`.
 */
const SourceOptions = observer(function SourceOptions({
  controller,
  space,
  rows,
  toggle,
  disableDateFilters,
  disablePriorityFilter,
}: {
  controller: SidebarController;
  /**
   * Null when the source lists no space; the options then carry no `spaceId` and the tasks scanned
   * below are not narrowed.
   */
  space: TaskSpace | null;
  rows: FilterCondition[];
  toggle: (option: FilterCondition) => void;
  disableDateFilters?: boolean;
  disablePriorityFilter?: boolean;
}) {
  const { t } = useTranslation();
  const stores = useStores();
  // Hooks have to run in the same order on every render, so this return stays below them and new
  // hooks belong above it.
  if (!stores) return null;
  const taskStore = stores.taskStore;
  // A controller without an integration id is treated as the app's own source, which `own` tests
  // for below.
  const integrationId = controller.integrationId ?? 'tavrin';
  const accountId = controller.accountId ?? null;
  // Shared stem of all options here. Without a space the `spaceId` key is left out altogether
  // rather than set to undefined. On its own, with no `mql`, this object is the option for all
  // tasks of the source.
  const base: FilterCondition = {
    integrationId,
    accountId,
    ...(space ? { spaceId: space.id } : {}),
  };
  // MobX subscribes an observer to the observables it reads while rendering. The value itself is
  // not needed; reading it ties the scan of tasks below to the store's updates.
  void taskStore.lastUpdate;
  const own = integrationId === 'tavrin';
  // The scan is skipped for the own source, since `own` already settles both flags below. For
  // other sources the account's tasks are narrowed to the chosen space.
  const sourceTasks = own
    ? []
    : taskStore
        .getTasksFromAccountId(integrationId, accountId ?? '')
        .filter((task) => !space || task.spaceId === space.id);
  // Another source offers due dates once at least one of its tasks here has one. With no tasks
  // loaded, `some` gives false and the group is hidden.
  const canDue = own || sourceTasks.some((task) => Boolean(task.due));
  // The same test for sizes; a duration of 0 counts as none.
  const canSize = own || sourceTasks.some((task) => Boolean(task.duration));
  // Definitions that can be ticked: enums with at least one value. Source and space fields are
  // left out, as `base` already carries both, and priority goes too when the caller disables it.
  const defs: LabelDef[] = taskStore
    .getLabelDefsForSpace(integrationId, accountId ?? undefined, space?.id)
    .filter(
      (def) =>
        def.type === 'enum' &&
        !def.isSourceField &&
        !def.isSpaceField &&
        !(disablePriorityFilter && def.isPriorityField) &&
        (def.values?.length ?? 0) > 0,
    );
  // A plain function rather than a component, so it closes over `rows` and `toggle`. Calls made
  // inside a `map` pass a `key`, as React needs one for list elements; the single "all tasks" item
  // goes without.
  const item = (option: FilterCondition, label: ReactNode, icon?: ReactNode, key?: string) => (
    <DropdownItem
      key={key}
      icon={icon}
      checked={isOptionTicked(rows, option)}
      preventDefaultOnClick
      onClick={() => toggle(option)}
    >
      {label}
    </DropdownItem>
  );
  // `mqlPropertyKey` names the property a condition belongs to. All due tokens share `due`, all
  // sizes share `duration`, and the values of one label share a key built from its id: a
  // definition with id `priority` gives `label-priority`. A label condition needs both `labels.id`
  // and `labels.value`, since the same value may occur under several labels.
  return (
    <>
      {item(base, t('taskFilteringDropdown:options.allTasksHere'))}
      {!disableDateFilters && canDue && (
        <>
          <DropdownHeader>{t('taskFilteringDropdown:headers.dueDate')}</DropdownHeader>
          {DUE_OPTIONS.map(([token, key, icon]) =>
            item(
              { ...base, mql: { due: token }, mqlPropertyKey: 'due' },
              t(`taskFilteringDropdown:options.${key}`),
              <LabelIcon imageSrc={icon} size={16} />,
              token,
            ),
          )}
        </>
      )}
      {canSize && (
        <>
          <DropdownHeader>{t('taskFilteringDropdown:headers.taskSize')}</DropdownHeader>
          {SIZE_OPTIONS.map(([token, badge, key]) =>
            item(
              { ...base, mql: { duration: token }, mqlPropertyKey: 'duration' },
              t(`taskFilteringDropdown:taskSizes.${key}`),
              <SizeBadge text={badge} />,
              token,
            ),
          )}
        </>
      )}
      {defs.map((def) => (
        <div key={def.id} role="group" aria-label={def.label ?? def.id}>
          <DropdownHeader>{def.label ?? def.id}</DropdownHeader>
          {(def.values ?? []).map((value) =>
            item(
              {
                ...base,
                mql: { 'labels.id': def.id, 'labels.value': value.value },
                mqlPropertyKey: `label-${def.id}`,
              },
              String(value.label ?? value.value),
              value.imageSrc ? (
                <LabelIcon
                  imageSrc={value.imageSrc as string}
                  imageSrcDark={value.imageSrcDark as string | undefined}
                  color={value.color as string | undefined}
                  size={16}
                />
              ) : undefined,
              String(value.value),
            ),
          )}
        </div>
      ))}
    </>
  );
});

/**
 * Parses the filter text into rows, hands them with `toggle` to the options of each source, and
 * sends the edited text up through `onFilterMqlChange`. It has no filter state of its own.
 */
export const TaskFilteringDropdown = observer(function TaskFilteringDropdown({
  mqlFilter,
  onFilterMqlChange,
  onCustomViewSelected,
  onClearAllFilters,
  disableDateFilters,
  disablePriorityFilter,
  children,
}: FilteringProps) {
  const { t, i18n } = useTranslation();
  const stores = useStores();
  // Without stores the trigger content is still drawn, just with no menu around it.
  if (!stores) return <>{children}</>;
  // Parsed once per render and shared by all submenus; its length also decides whether the item
  // that clears the filter appears.
  const rows = filterRows(mqlFilter);
  // Sorting works in place, so the list is copied first to leave the store's own array in its
  // order. Names compare by the rules of the interface language, and a missing name compares as an
  // empty string.
  const views = [...stores.customViewStore.allCustomViews].sort((a, b) =>
    (a.displayName ?? '').localeCompare(b.displayName ?? '', i18n.language),
  );
  // Works from the `mqlFilter` of the current render. Null from `toggleFilterOption` means there
  // is nothing to apply, so neither the parent nor the lesson hears of the click.
  const toggle = (option: FilterCondition) => {
    const next = toggleFilterOption(mqlFilter, option);
    if (next === null) return;
    onFilterMqlChange(next);
    // Reached after a condition was really changed; choosing a saved view or clearing the filter
    // does not complete the lesson.
    stores.lessonStore.completeLesson('customize-task-filters');
  };
  const controllers = stores.taskStore.integrationTabControllers as SidebarController[];
  return (
    <DropdownRoot>
      <DropdownTrigger>{children}</DropdownTrigger>
      <DropdownContent minWidth={200} maxWidth={200} data-testid="task-filtering-dropdown">
        {views.length > 0 && (
          <>
            <DropdownHeader>{t('taskFilteringDropdown:headers.filters')}</DropdownHeader>
            {views.map((view) => (
              <DropdownItem
                key={view._id}
                icon={
                  <CustomIcon iconName={view.iconName} variant="small" color={view.iconColor} />
                }
                onClick={() => onCustomViewSelected(view)}
              >
                {view.displayName}
              </DropdownItem>
            ))}
          </>
        )}
        <DropdownHeader>{t('taskFilteringDropdown:headers.integrations')}</DropdownHeader>
        {controllers.map((controller) => {
          // The number of spaces sets the depth of the menu. Two or more get a submenu each; a
          // single space has its options placed directly under the source and bound to that space;
          // with none, `space` is null.
          const spaces = controller.spaces;
          // Both branches below take the same props, so the space is the one thing they set
          // differently.
          const common = { controller, rows, toggle, disableDateFilters, disablePriorityFilter };
          return (
            <DropdownSub key={controller.id}>
              <DropdownSubTrigger icon={<TabIcon icon={controller.displayIcon} size={16} />}>
                {controller.displayName}
              </DropdownSubTrigger>
              <DropdownSubContent minWidth={200} maxWidth={200}>
                {spaces.length > 1 ? (
                  spaces.map((space) => (
                    <DropdownSub key={space.id}>
                      <DropdownSubTrigger icon={<SpaceImage space={space} />}>
                        <SpaceName space={space} />
                      </DropdownSubTrigger>
                      <DropdownSubContent minWidth={200} maxWidth={200}>
                        <SourceOptions {...common} space={space} />
                      </DropdownSubContent>
                    </DropdownSub>
                  ))
                ) : (
                  <SourceOptions {...common} space={spaces[0] ?? null} />
                )}
              </DropdownSubContent>
            </DropdownSub>
          );
        })}
        {rows.length > 0 && (
          <>
            <DropdownDivider />
            <DropdownItem icon={<IconX size={14} />} onClick={onClearAllFilters}>
              {t('taskFilteringDropdown:actions.clearFilters')}
            </DropdownItem>
          </>
        )}
      </DropdownContent>
    </DropdownRoot>
  );
});

/**
 * Icon at the start of a chip row. When the hook returns no data for the id, the app's own icon
 * stands in.
 */
function SourceIcon({ integrationId }: { integrationId: string }) {
  const icon = useIntegrationIconDataByName(integrationId);
  if (!icon) return <SimpleTavrinIcon size={14} />;
  // The data is taken as bare base64 of an SVG, so the prefix is added here.
  return <img alt="" width={14} height={14} src={`data:image/svg+xml;base64,${icon}`} />;
}

/**
 * Each name is also the last part of a key under `taskFilters:conditions.warnings`, so renaming
 * one means renaming its translation as well.
 */
type Warning = 'incompatibleInFrame' | 'propertyMissing' | 'someValuesHidden' | 'valuesHidden';

/**
 * Text of one chip: property, operator, values, and a warning if something cannot be shown as
 * stored. The first condition of the group decides which property the chip is about, and values
 * that cannot be named are kept as null so that they can be counted.
 */
const FilterConditionText = observer(function FilterConditionText({
  branch,
  group,
  rules,
}: {
  branch: ChipBranch;
  group: Record<string, unknown>[];
  rules: 'sidebar' | 'frame';
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  // The fallback keeps the `in` tests below from throwing on an empty group, which then ends in
  // the label branch.
  const first = group[0] ?? {};
  let property: string;
  // Null marks a value without a readable name. Keeping it in the list, rather than dropping it,
  // is what lets the warning compare the two counts.
  let values: (string | null)[];
  let isPriority = false;
  const isDue = 'due' in first;
  if (isDue) {
    property = t('taskFilters:conditions.properties.due');
    // A token outside the map yields null instead of showing raw filter text to the user.
    values = group.map((c) =>
      DUE_VALUE_KEYS[String(c.due)]
        ? t(`taskFilters:conditions.dueValues.${DUE_VALUE_KEYS[String(c.due)]}`)
        : null,
    );
  } else if ('duration' in first) {
    property = t('taskFilters:conditions.properties.size');
    values = group.map((c) =>
      SIZE_VALUE_KEYS[String(c.duration)]
        ? t(`taskFilters:conditions.sizeValues.${SIZE_VALUE_KEYS[String(c.duration)]}`)
        : null,
    );
  } else {
    // Definitions are looked up for the source, account and space of this branch. Missing stores
    // give an empty list, which reads as a property that was not found.
    const defs =
      stores?.taskStore.getLabelDefsForSpace(
        branch.integrationId,
        branch.accountId ?? undefined,
        branch.spaceId ?? undefined,
      ) ?? [];
    const def = defs.find((candidate) => candidate.id === first['labels.id']);
    // The second test recognises priority by its id even when no definition was found, so a frame
    // still gets its own warning instead of the one for a missing property.
    isPriority = Boolean(def?.isPriorityField) || first['labels.id'] === 'priority';
    property = def ? (def.label ?? def.id) : t('taskFilters:conditions.properties.notFound');
    // Values match by strict equality. One that the definition does not list becomes null and
    // counts as hidden.
    values = group.map((c) => {
      const value = def?.values?.find((v) => v.value === c['labels.value']);
      return value ? String(value.label ?? value.value) : null;
    });
    if (!def) values = values.map(() => null);
  }
  // The type predicate narrows the list to strings as well as filtering it.
  const shown = values.filter((v): v is string => v !== null);
  let warning: Warning | null = null;
  // The first match wins, so the order matters. The frame rule comes before everything else. A
  // missing property also leaves no value to show, so it must be tested before the counts, or it
  // would be reported as `valuesHidden`. With a known property, one name and one null give
  // `someValuesHidden` (1 of 2), a single null gives `valuesHidden`, and a complete list gives no
  // warning.
  if (rules === 'frame' && (isDue || isPriority)) warning = 'incompatibleInFrame';
  else if (property === t('taskFilters:conditions.properties.notFound'))
    warning = 'propertyMissing';
  else if (shown.length > 0 && shown.length < values.length) warning = 'someValuesHidden';
  else if (shown.length === 0) warning = 'valuesHidden';
  // The operator follows the values shown, not those stored: two stored values with one hidden
  // read as "is", with the warning next to them. With no value shown, the property stands alone in
  // a different colour.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
      <span style={{ color: shown.length ? theme.colors.neutral.l00 : theme.colors.neutral.l02 }}>
        {property}
      </span>
      {shown.length > 0 && (
        <>
          <span style={{ color: theme.colors.neutral.l01 }}>
            {t(
              shown.length === 1
                ? 'taskFilters:conditions.operators.is'
                : 'taskFilters:conditions.operators.anyOf',
            )}
          </span>
          <span
            style={{
              color: theme.colors.neutral.l00,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {shown.join(', ')}
          </span>
        </>
      )}
      {warning && (
        <Tooltip title={t(`taskFilters:conditions.warnings.${warning}`)}>
          <span
            style={{ display: 'inline-flex' }}
            aria-label={t(`taskFilters:conditions.warnings.${warning}`)}
          >
            <IconAlertTriangle size={13} color={theme.colors.orange} />
          </span>
        </Tooltip>
      )}
    </span>
  );
});

/**
 * Body of the chip for a branch that has no conditions. A branch without a space, or whose space
 * was not found, gets the general wording; an empty space name is replaced by the unknown-space
 * text.
 */
function SpaceFilterText({ branch, space }: { branch: ChipBranch; space: TaskSpace | undefined }) {
  const { t } = useTranslation();
  if (!branch.spaceId || !space) return <span>{t('taskFilters:conditions.allTasksInSpace')}</span>;
  return (
    <span>
      {t('taskStore:labels.space')} {t('taskFilters:conditions.operators.is')}{' '}
      {space.name || t('taskFilters:conditions.unknownSpace')}
    </span>
  );
}

/**
 * Draws a row of chips per branch of the filter. Removing a chip computes a new filter and passes
 * it up; the list changes when the parent sends it back.
 */
export const FilterConditionList = observer(function FilterConditionList({
  filterMql,
  onFilterMqlChange,
  disabled,
  incompatibleFilterRules = 'sidebar',
}: {
  filterMql: string | null | undefined;
  /**
   * Unlike the callback of the menu, this one can receive null.
   */
  onFilterMqlChange: (mql: string | null) => void;
  /**
   * Hides the remove buttons and leaves the chips as they are.
   */
  disabled?: boolean;
  /**
   * `frame` flags due date and priority conditions with a warning; `sidebar`, the default, does
   * not.
   */
  incompatibleFilterRules?: 'sidebar' | 'frame';
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  const branches = chipBranches(filterMql);
  if (!branches || !stores) return null;
  // A null `group` addresses the whole branch, a number addresses one of its groups. Undefined
  // means nothing to apply, whereas null is a result and is passed on, hence the strict
  // comparison.
  const remove = (branch: number, group: number | null) => {
    const next = removeFilterChip(filterMql, branch, group);
    if (next !== undefined) onFilterMqlChange(next);
  };
  // Shared frame of both kinds of chip. `group` is merely carried along to `remove`, so it has to
  // belong to the same `body` that is drawn.
  const chip = (
    branch: ChipBranch,
    key: string,
    withIcons: boolean,
    body: ReactNode,
    group: number | null,
  ) => {
    // Needed for the image alone. The lookup is skipped for a branch without a space, and a
    // missing account id is looked up as an empty string.
    const space = branch.spaceId
      ? stores.taskStore
          .getSpacesForAccount(branch.integrationId, branch.accountId ?? '')
          .find((candidate) => candidate.id === branch.spaceId)
      : undefined;
    return (
      <span
        key={key}
        data-testid="filter-condition-chip"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 5,
          maxWidth: '100%',
          padding: '2px 4px 2px 8px',
          borderRadius: 12,
          border: `1px solid ${theme.colors.neutral.d01}`,
          background: theme.colors.backgroundPrimary,
          ...theme.typography.t12regular,
        }}
      >
        {withIcons && <SourceIcon integrationId={branch.integrationId} />}
        {withIcons && space && <SpaceImage space={space} size={14} />}
        {body}
        {!disabled && (
          <IconButton
            variant="tiny"
            aria-label={t('common:buttons.remove', { defaultValue: 'Remove' })}
            onClick={() => remove(branch.index, group)}
          >
            <IconX size={11} />
          </IconButton>
        )}
      </span>
    );
  };
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
      data-testid="filter-condition-list"
    >
      {branches.map((branch) => {
        const space = stores.taskStore
          .getSpacesForAccount(branch.integrationId, branch.accountId ?? '')
          .find((candidate) => candidate.id === branch.spaceId);
        // `groups` being null means the source is taken without conditions: one chip, removed with
        // a null group. Otherwise there is a chip per group, the icons appear on the first one,
        // and the position in `groups` is the index given to `remove`. The branch is addressed by
        // its own `index`, not by its place in this list.
        return (
          <div key={branch.index} style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {branch.groups === null
              ? chip(
                  branch,
                  'source',
                  true,
                  <SpaceFilterText branch={branch} space={space} />,
                  null,
                )
              : branch.groups.map((group, index) =>
                  chip(
                    branch,
                    String(index),
                    index === 0,
                    <FilterConditionText
                      branch={branch}
                      group={group}
                      rules={incompatibleFilterRules}
                    />,
                    index,
                  ),
                )}
          </div>
        );
      })}
    </div>
  );
});

/**
 * Header of the open filter. It folds the chips, opens the dialog that saves or edits the view,
 * and holds the menu that deletes a saved one. A view counts as saved once it has an `_id`.
 */
export const CustomViewSummary = observer(function CustomViewSummary({
  view,
  onFilterMqlChange,
}: {
  view: CustomViewObservable;
  onFilterMqlChange: (mql: string | null) => void;
}) {
  const { t } = useTranslation();
  const stores = useStores();
  const saved = Boolean(view._id);
  // A new filter starts with its chips visible, a saved one folded. This is just the initial
  // state: a view that gains its id while mounted stays as it was.
  const [unfolded, setUnfolded] = useState(!saved);
  const [dialogOpen, setDialogOpen] = useState(false);
  // State of the view at the moment the dialog opened, handed to the dialog next to the live view
  // it edits.
  const [snapshot, setSnapshot] = useState<CustomViewRecord | null>(null);
  // Second step of deleting. The menu swaps its content for the warning, and any opening or
  // closing of it goes back to the first step.
  const [confirming, setConfirming] = useState(false);
  if (!stores) return null;
  // An undefined mask means no difference to store. An unsaved view is not `changed`, which is why
  // the save button tests `!saved` separately.
  const changed = saved && view.getUpdateMask() !== undefined;
  // Used by the save button and by the menu's edit item, so both give the dialog a fresh snapshot.
  const openDialog = () => {
    // A deep copy, so that edits made to the view afterwards do not reach nested parts of the
    // snapshot.
    setSnapshot(structuredClone(view.toJS()));
    setDialogOpen(true);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px 8px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 32 }}>
        {view.mql && (
          <Button
            variant="tertiary"
            size="small"
            aria-expanded={unfolded}
            icon={unfolded ? <IconChevronDown size={14} /> : <IconChevronRight size={14} />}
            onClick={() => setUnfolded(!unfolded)}
          >
            {t('taskFilters:summary.filtersCount', { count: view.numberFilters })}
          </Button>
        )}
        <span style={{ flex: 1 }} />
        <TaskTabOptions />
        {view.mql && !dialogOpen && (!saved || changed) && (
          <Button variant="secondary" size="small" onClick={openDialog}>
            {saved ? t('taskFilters:summary.updateButton') : t('common:buttons.save')}
          </Button>
        )}
        {saved && (
          <DropdownRoot onOpenChange={() => setConfirming(false)}>
            <DropdownTrigger>
              <IconButton variant="regular" aria-label={t('taskFilters:summary.menuHeader')}>
                <IconDots size={15} />
              </IconButton>
            </DropdownTrigger>
            <DropdownContent align="end">
              {!confirming ? (
                <>
                  <DropdownHeader>{t('taskFilters:summary.menuHeader')}</DropdownHeader>
                  <DropdownItem onClick={openDialog}>
                    {t('taskFilters:summary.editFilter')}
                  </DropdownItem>
                  <DropdownItem preventDefaultOnClick onClick={() => setConfirming(true)}>
                    {t('common:buttons.delete')}
                  </DropdownItem>
                </>
              ) : (
                <>
                  <DropdownHeader>{t('taskFilters:summary.deleteWarning')}</DropdownHeader>
                  <DropdownItem
                    variant="destructive"
                    onClick={async () => {
                      // The message and the clearing below wait for this. If the deletion rejects,
                      // neither runs and the filter stays open.
                      if (view._id) await stores.customViewStore.delete(view._id);
                      stores.uiStore.openCustomSnackbar(
                        t('taskFilters:summary.filterDeleted'),
                        'info',
                      );
                      // Last, so the view remains the open one until its deletion has gone
                      // through.
                      stores.customViewStore.clearCustomView();
                    }}
                  >
                    {t('taskFilters:summary.confirmDelete')}
                  </DropdownItem>
                </>
              )}
            </DropdownContent>
          </DropdownRoot>
        )}
      </div>
      {unfolded && (
        <FilterConditionList
          filterMql={view.mql}
          onFilterMqlChange={onFilterMqlChange}
          incompatibleFilterRules="sidebar"
        />
      )}
      {dialogOpen && (
        <CustomViewDialog
          open={dialogOpen}
          onClose={() => setDialogOpen(false)}
          editingCustomView={view}
          snapshotBeforeDialogChanges={snapshot}
          onCustomViewSave={(savedView) => stores.customViewStore.applyCustomView(savedView)}
        />
      )}
    </div>
  );
});
