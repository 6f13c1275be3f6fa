// One task of the sidebar: the completion checkbox, the title (or the input of a task being
// created), the subtask buttons and a wrapping row of label chips. The row is also a source of
// the calendar's external drag, so a task released over the grid becomes a slot.
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import Markdown from 'react-markdown';
import { useTheme } from '@mui/material/styles';
import IconChevronRight from '@tabler/icons-react/icons/IconChevronRight';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import IconRepeat from '@tabler/icons-react/icons/IconRepeat';
import IconCalendarTime from '@tabler/icons-react/icons/IconCalendarTime';
import IconCalendarRepeat from '@tabler/icons-react/icons/IconCalendarRepeat';
import { useTranslation } from '../../../shared/i18n/react';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord } from '../../../shared/models/records';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { formatLabelValue } from '../../../shared/utils/dynamicLabels';
import { escapeMarkdownListMarker } from '../../../shared/utils/text';
import { Draggable } from '../../calendar-engine';
import type { RootStore } from '../../stores/RootStore';
import { useStores } from '../../stores/storeAccess';
import { CustomCheckbox } from '../kit/CustomCheckbox/CustomCheckbox';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { TitleLink } from '../TitleLink/TitleLink';
import { useComputedValue } from './listAids';
import { ScheduledSessionsPopover } from './ScheduledSessions';
import { LabelIcon, TabIcon } from './TaskIcons';
import { dragEventData } from './taskDragLogic';
import {
  completionDelayMs,
  completionUndoLabel,
  isoDuration,
  labelRuns,
  safeLabelHref,
  subtaskIndent,
} from './taskRowLogic';
import type { SidebarController } from './controllerTypes';
import { localLayers } from '../../../shared/theme/layers';

/**
 * A label of a task joined with its definition (`def`) and the definition of its value
 * (`valueDef`). Most fields are untyped, so readers check them, and where both define the same
 * thing the value's own setting is preferred.
 */
export interface ExpandedLabelLike {
  id: string;
  value: unknown;
  recurring?: boolean;
  href?: unknown;
  def?: Record<string, unknown>;
  valueDef?: Record<string, unknown>;
}

/**
 * Default delay of `toggleTaskCompletion`, which accepts another function in its place.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns an empty string into undefined so that chains of `??` move on to the next candidate:
 * `str('') ?? 'x'` gives `x`, while a bare `'' ?? 'x'` would stop at the empty string.
 */
function str(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

// Titles without any Markdown mark are drawn as they are: parsing every row's title is the
// largest cost of mounting rows while a long list scrolls.
const MARKDOWN_MARKS = /[*_`~<>\\#|!&]|\]\(|^\s*(?:[-+]|\d+[.)])\s/;

/** The title as inline Markdown: no images, links open in a new window. */
export function TaskTitleMarkdown({ text }: { text: string }) {
  // "Buy milk" has no mark and skips the parser, while "1. Buy milk" matches as a list and goes
  // through it.
  if (!MARKDOWN_MARKS.test(text)) return <>{text}</>;
  // `unwrapDisallowed` keeps the children of a removed element. The paragraph that Markdown puts
  // around a title disappears but its text stays inline; an image has no children and vanishes.
  return (
    <Markdown
      disallowedElements={['img', 'p']}
      unwrapDisallowed
      components={{
        a: ({ href, children }) => <TitleLink href={safeLabelHref(href)}>{children}</TitleLink>,
      }}
    >
      {escapeMarkdownListMarker(text)}
    </Markdown>
  );
}

/**
 * Shows an input while the controller is editing this task, otherwise the rendered title. The
 * typed text stays in local state until `finish` writes it to the task, so other readers of the
 * task do not see half-typed titles.
 */
export const TaskTitleField = observer(function TaskTitleField({
  controller,
  task,
  sectionId,
  subsectionId,
  small,
}: {
  controller: SidebarController;
  task: TaskObservable;
  sectionId: string;
  subsectionId: string;
  small?: boolean;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  const editing = controller.isEditing(task._id);
  const [text, setText] = useState(task.summary ?? '');
  // A ref, not state, because it must be visible at once: Enter finishes the edit, and the input's
  // blur may call `finish` again before or after the next render.
  const finished = useRef(false);
  // Starting an edit loads the current summary and arms `finish` again. Without the reset, a
  // second edit in the same mounted row could not be finished.
  useEffect(() => {
    if (editing) {
      setText(task.summary ?? '');
      finished.current = false;
    }
  }, [editing, task.summary]);

  // Ends the edit once, whichever of Enter, Escape or blur comes first. `next` asks for another
  // draft of the same kind after this one has been created.
  const finish = async (next: 'none' | 'next'): Promise<void> => {
    if (finished.current) return;
    finished.current = true;
    // A title of nothing but spaces counts as cancelled: the edit closes and no task is created,
    // even after Enter.
    if (!text.trim()) {
      controller.setEditing(null);
      setText('');
      return;
    }
    // The change runs inside a MobX action because this is an event handler. It has to precede the
    // create call, which is given the task itself. The text is stored as typed; trimming served
    // the test above alone.
    action(() => (task.summary = text))();
    // Awaited so that the next draft starts after the task exists. If creation rejects, no further
    // draft opens.
    await controller.onTaskCreate(task);
    if (next !== 'next') return;
    // A subtask is followed by another draft under the same parent, provided the parent is still
    // found; a top-level task by one in the same subsection.
    if (task.parent) {
      const parent = stores?.taskStore.getTask(task.parent);
      if (parent) controller.onDraftSubtaskCreate?.(parent, sectionId);
    } else {
      controller.onDraftTaskCreate?.(sectionId, subsectionId);
    }
  };

  if (editing) {
    // Leaving the field and pressing Escape both finish without a follow-up draft, so text already
    // typed is still created. The click handler prevents the default, which `onRowClick` of the
    // row reads as a sign to ignore the click.
    return (
      <input
        id="tasks-task-input"
        className="add-task"
        autoFocus
        data-private="lipsum"
        aria-label={t('sidebar:drawerListItemTitle.newTask')}
        placeholder={t('sidebar:drawerListItemTitle.newTask')}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onClick={(event) => event.preventDefault()}
        onBlur={() => void finish('none')}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          // Keeps typing in the field from reaching key handlers further up the React tree.
          event.stopPropagation();
          // While an input method is composing, Enter confirms the candidate and must not end the
          // edit. Key code 229 is what browsers report for keys an input method is handling.
          if (event.nativeEvent.isComposing || event.keyCode === 229) return;
          if (event.key === 'Enter') void finish('next');
          else if (event.key === 'Escape') void finish('none');
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
          color: theme.colors.neutral.l00,
          ...(small ? theme.typography.t13regular : theme.typography.t14regular),
        }}
      />
    );
  }
  // `anywhere` lets a long address without spaces wrap instead of widening the row.
  return (
    <span
      className="amp-block task-title"
      data-private="lipsum"
      style={{
        flex: 1,
        minWidth: 0,
        overflowWrap: 'anywhere',
        color: theme.colors.neutral.l00,
        ...(small ? theme.typography.t13regular : theme.typography.t14regular),
      }}
    >
      <TaskTitleMarkdown text={task.summary ?? ''} />
    </span>
  );
});

export interface DynamicLabelChipProps {
  label: ExpandedLabelLike;
  /**
   * Set for a chip inside a run: its width limit drops from 160 to 65 and it lets the next chip
   * overlap it by 16 pixels.
   */
  isGrouped?: boolean;
  disableExpand?: boolean;
  /**
   * The last chip of a run has nothing after it to overlap, so it gets no negative margin.
   */
  isLast?: boolean;
  size?: 'medium' | 'large';
  /**
   * Takes precedence over the label definition; with neither set, a border is drawn.
   */
  showBorder?: boolean;
  /**
   * Takes precedence over the value's and the label's own setting. `none` hides the chip,
   * `icon-only` drops the text.
   */
  preferredDisplay?: string;
}

/**
 * `percent` is the share of `color`; the rest is `into`. 15 gives 15% of the colour and 85% of the
 * other.
 */
function mix(color: string, into: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, ${into})`;
}

/**
 * Draws one label value. Text, image, colour and display mode are each looked up on the value
 * first and on the label second. It returns null when there is nothing sensible to draw, so
 * callers may pass any label.
 */
export const DynamicLabelChip = observer(function DynamicLabelChip({
  label,
  isGrouped,
  disableExpand,
  isLast,
  size = 'medium',
  showBorder,
  preferredDisplay,
}: DynamicLabelChipProps) {
  const theme = useTheme();
  const { t, i18n } = useTranslation();
  const [hover, setHover] = useState(false);
  const def = label.def;
  if (!def) return null;
  const valueDef = label.valueDef;
  // A named value shows its name; otherwise the raw value is formatted by the label's type, with
  // plain string as the default type.
  const formatted = formatLabelValue(
    str(valueDef?.label) ?? label.value,
    String(def.type ?? 'string'),
    i18n.language,
  );
  if (!formatted?.valueShort) return null;
  const dark = theme.palette.mode === 'dark';
  const image = str(valueDef?.imageSrc) ?? str(def.imageSrc);
  const imageDark = str(valueDef?.imageSrcDark) ?? str(def.imageSrcDark);
  const color = str(valueDef?.color) ?? str(def.color);
  // `??` rather than `||`, so that an explicit false from the caller or the definition is
  // respected.
  const border = showBorder ?? (def.showBorder as boolean | undefined) ?? true;
  const mode =
    preferredDisplay ??
    str(valueDef?.preferredDisplay) ??
    str(def.preferredDisplay) ??
    'icon-and-text';
  if (mode === 'none') return null;
  const iconOnly = mode === 'icon-only';
  // Without an image an icon-only chip would be an empty frame.
  if (iconOnly && !image) return null;
  const href = safeLabelHref(label.href);
  const filled = Boolean(def.filledBackground);
  // Links and filled chips have an outline whatever the border setting says; for the others it
  // depends on that setting, and icon-only chips go without. The outline also brings the side
  // padding.
  const outlined = Boolean(href) || (border && !iconOnly) || filled;
  const iconSize = size === 'large' ? 16 : 12;
  const n = theme.colors.neutral;
  // A description on the value replaces the generated text, which otherwise prefers the expanded
  // form of the value to the short one.
  const tip =
    str(valueDef?.detail) ??
    t(label.recurring ? 'taskViews:labels.tooltipRepeating' : 'taskViews:labels.tooltip', {
      label: str(def.label) ?? label.id,
      value: formatted.valueExpanded ?? formatted.valueShort,
    });
  // The tint needs both a fill flag and a colour. Then the background holds 15% of the colour in
  // light mode and 25% in dark mode, the text 15%, and the border 15% over transparent. A filled
  // label without a colour falls back to the plain outlined look.
  const chip = (
    <span
      className="task-label-chip"
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        maxWidth: isGrouped ? 65 : 160,
        minWidth: 0,
        padding: outlined ? '0 5px' : 0,
        height: size === 'large' ? 22 : 18,
        borderRadius: 9,
        boxSizing: 'border-box',
        border: outlined
          ? `1px solid ${filled && color ? mix(color, 'transparent', 15) : n.d01}`
          : 'none',
        color: filled && color ? mix(color, n.l00, 15) : n.l00,
        background:
          filled && color
            ? mix(color, theme.colors.backgroundPrimary, dark ? 25 : 15)
            : outlined
              ? theme.colors.backgroundPrimary
              : 'transparent',
        marginRight: isGrouped && !isLast ? -16 : 0,
        transition: 'max-width 0.2s, margin 0.2s',
        ...(size === 'large' ? theme.typography.t13regular : theme.typography.t12regular),
        lineHeight: '16px',
        textDecoration: href ? 'underline' : 'none',
      }}
    >
      <LabelIcon imageSrc={image} imageSrcDark={imageDark} color={color} size={iconSize} />
      {!iconOnly && (
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {formatted.valueShort}
        </span>
      )}
      {label.recurring && <IconRepeat size={iconSize} />}
    </span>
  );
  // The click stops here; otherwise following a link would also select the row and open its
  // details.
  const body = href ? (
    <a
      href={href}
      target="_blank"
      rel="noopener nofollow noreferrer"
      onClick={(event) => event.stopPropagation()}
      style={{ color: 'inherit', display: 'inline-flex', minWidth: 0 }}
    >
      {chip}
    </a>
  ) : (
    chip
  );
  // The tooltip is mounted while the pointer is on the chip, which spares a long list one tooltip
  // per chip.
  if (!hover) return body;
  return (
    <Tooltip title={tip} enterDelay={1000} open={disableExpand ? undefined : undefined}>
      {body}
    </Tooltip>
  );
});

/**
 * Lays out chips and draws itself once more for each run of several labels. The inner call has
 * `isGrouped` set and takes its labels as one run, so the recursion ends at that level. Runs
 * `[[a], [b, c]]` give chip a, followed by one group holding b and c.
 */
export function TaskLabelRow({
  labels,
  isGrouped,
  disableExpand,
}: {
  labels: ExpandedLabelLike[];
  isGrouped?: boolean;
  disableExpand?: boolean;
}) {
  const items: ReactNode[] = [];
  const runs = isGrouped ? [labels] : labelRuns(labels);
  runs.forEach((run, index) => {
    const last = index === runs.length - 1;
    if (!isGrouped && run.length > 1) {
      items.push(
        <span
          key={`group-${run[0].id}-${index}`}
          className="task-label-group"
          style={{ display: 'inline-flex' }}
        >
          <TaskLabelRow labels={run} isGrouped disableExpand={disableExpand} />
        </span>,
      );
      // Leaves the callback for this run alone; the loop goes on with the next.
      return;
    }
    // The key joins id and value because a task can carry several values of the same label.
    run.forEach((label, at) =>
      items.push(
        <DynamicLabelChip
          key={`${label.id} ${String(label.value)}`}
          label={label}
          isGrouped={isGrouped}
          disableExpand={disableExpand}
          isLast={isGrouped ? at === run.length - 1 : last}
        />,
      ),
    );
  });
  return (
    <span style={{ display: 'inline-flex', flexWrap: 'wrap', gap: 4, alignItems: 'center' }}>
      {items}
    </span>
  );
}

/** The chip of an estimate that no label of the task shows. */
export function inferredDurationLabel(
  task: { duration?: number; expandedLabels?: ExpandedLabelLike[] },
  t: (key: string) => string,
): ExpandedLabelLike | null {
  // Counted in minutes.
  const minutes = task.duration;
  // Covers a missing, zero or negative duration.
  if (!minutes || minutes <= 0) return null;
  // Looks at all labels of the task, not just the visible ones. A duration label that the
  // controller hides therefore still suppresses this chip.
  if (task.expandedLabels?.some((label) => label.def?.isDurationField)) return null;
  // Stored like every duration label value: as an ISO 8601 duration.
  const value = isoDuration(minutes);
  // Shaped like a real label so that `DynamicLabelChip` can draw it unchanged. `detail` becomes
  // the tooltip that says the duration is inferred.
  return {
    id: 'inferred-duration',
    value,
    def: {
      id: 'inferred-duration',
      type: 'duration',
      label: t('sidebar:drawerListItem.duration'),
      color: '#c4c2fa',
      filledBackground: true,
    },
    valueDef: { value, detail: t('sidebar:drawerListItem.durationInferred') },
  };
}

/** Completes or reopens a task the way the row's checkbox does (after its delay). */
export async function toggleTaskCompletion(
  stores: Pick<RootStore, 'taskStore' | 'undoStore' | 'uiStore' | 'eventStore'>,
  task: TaskObservable,
  controller: SidebarController | null,
  shotConfetti = false,
  wait: (ms: number) => Promise<unknown> = sleep,
): Promise<void> {
  // Read before the delay, so the state at the time of the click decides between completing and
  // reopening.
  const completed = task.isCompleted();
  // Nothing is changed during this wait; its length depends on the direction and on whether
  // confetti was shot.
  await wait(completionDelayMs(completed, shotConfetti));
  const label = completionUndoLabel(task.isExternalEntity, completed);
  // Slot changes and the completion itself run inside one undo group under one label, instead of
  // leaving an entry per slot.
  await stores.undoStore.newUndoGroup(label, async () => {
    stores.uiStore.closeDetailsPopper();
    if (completed) {
      await stores.taskStore.reopenTask(task);
      // Reopening ends here, and this path does not set the slots back to busy.
      return;
    }
    // Slots of a finished task no longer block the calendar.
    const events: EventRecord[] = await stores.taskStore.findEvents(task);
    // Slots are saved one after another, ahead of closing the task. If a save rejects, the loop
    // stops and the task is not closed.
    for (const record of events) {
      const event = new EventObservable(record, true);
      // Slots that already leave the time free need no save.
      if (event.transparency === 'transparent') continue;
      action(() => (event.transparency = 'transparent'))();
      await stores.eventStore.save(event);
    }
    await stores.taskStore.closeTask(task, 'sidebar');
    // Logged for every completion that gets this far, whatever `shotConfetti` was; a reopened task
    // has returned earlier.
    AnalyticsService.logEvent('confetti triggered on task completion', {
      completedInSidebar: true,
      integrationId: task.serviceName,
      sidebarView: controller?.sidebarViewCategory ?? null,
    });
  });
}

export interface TaskItemProps {
  /**
   * Becomes the DOM id of the row and is also handed to its checkbox.
   */
  labelId: string;
  task: TaskObservable;
  isDragging?: boolean;
  /**
   * With null the row draws nothing.
   */
  controller: SidebarController | null;
  sectionId: string;
  subsectionId: string;
  /**
   * One of three conditions for the add button: the task also needs a provider id and must not be
   * a subtask itself.
   */
  canCreateTask?: boolean;
  /**
   * Puts the source's logo in the place of the checkbox until the pointer is over the row.
   */
  showIntegrationLogo?: boolean;
  disableLabelExpansion?: boolean;
}

/**
 * Draws the row and connects it to the stores: a click selects it and controls the details popper,
 * the checkbox goes through `toggleTaskCompletion`, and a right click opens the task menu. An
 * effect makes the element draggable onto the calendar.
 */
export const TaskItem = observer(function TaskItem({
  labelId,
  task,
  isDragging,
  controller,
  sectionId,
  subsectionId,
  canCreateTask,
  showIntegrationLogo,
  disableLabelExpansion,
}: TaskItemProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  const [hover, setHover] = useState(false);
  const rowRef = useRef<HTMLDivElement | null>(null);
  // Still optional here, because the hooks below have to run before the early return for missing
  // stores.
  const ui = stores?.uiStore;
  const taskStore = stores?.taskStore;
  const isSelected = useComputedValue(() => ui?.isTaskSelected(task._id) ?? false, [ui, task._id]);
  // Labels the controller allows in this section. Without a controller the test gives undefined,
  // so none pass.
  const visibleLabels = useComputedValue(
    () =>
      (task.expandedLabels as ExpandedLabelLike[]).filter((label) =>
        controller?.isLabelVisible({ label, sectionId, subsectionId }),
      ),
    [task, controller, sectionId, subsectionId],
  );
  // Read during render so that MobX tracks both, and listed as dependencies of the drag effect
  // below.
  const duration = task.duration;
  const summary = task.summary;

  // Attaches the row to the calendar's external drag, and does so again when the task, its title
  // or its duration changes.
  useEffect(() => {
    const element = rowRef.current;
    if (!element || !stores) return undefined;
    const draggable = new Draggable(element, {
      // A function, so the title, duration and default calendar colour are read when the engine
      // asks for them, not when the row mounts.
      eventData: () => ({
        ...dragEventData(
          { _id: task._id, summary: task.summary, duration: task.duration },
          stores.calendarsStore.findDefaultCalendarForTasks()?.bvColor,
        ),
      }),
    });
    // Without this, each rerun of the effect would leave one more drag handler on the same
    // element.
    return () => draggable.destroy();
  }, [task, task._id, duration, summary, stores]);

  if (!controller || !stores || !ui || !taskStore) return null;
  const space = taskStore.getSpaceForTask(task);
  // Compared with false on purpose: an unknown space, or one without the flag, counts as allowing
  // completion.
  const canClose = space?.canCloseTasks !== false;
  const completed = task.isCompleted();
  const isSubtask = task.level > 0;
  const collapsed = taskStore.areSubtasksCollapsed(task.providerId);
  const inferred = inferredDurationLabel(task, t);
  const previewOn = ui.schedulingAssistState.schedulingPreviewOn;
  const planned = taskStore.getTaskPlannedMetadata(task._id, task.legacyId);
  // The repeat glyph stands for a recurring session or for more than one; a single plain session
  // gets the clock.
  const sessionGlyph =
    planned.isRecurring || planned.count > 1 ? (
      <IconCalendarRepeat size={14} />
    ) : (
      <IconCalendarTime size={14} />
    );
  // No planned session means no icon. The popover is mounted while the row is hovered, and clicks
  // inside this span do not reach the row's handler.
  const sessionIcon =
    planned.count > 0 ? (
      <span
        className="task-sessions"
        data-testid="task-sessions"
        onClick={(event) => event.stopPropagation()}
        style={{ display: 'inline-flex', color: theme.colors.neutral.l01 }}
      >
        {hover ? (
          <Tooltip
            interactive
            placement="top"
            title={
              <ScheduledSessionsPopover
                taskId={task._id}
                legacyId={task.legacyId}
                onSlotClick={(slot) => void ui.jumpAndHighlightEvent(slot.id)}
              />
            }
          >
            <span style={{ display: 'inline-flex' }}>{sessionGlyph}</span>
          </Tooltip>
        ) : (
          sessionGlyph
        )}
      </span>
    ) : null;
  // The line is left out entirely when it has no content, since even an empty one would add the
  // column's gap below the title.
  const showChipLine = Boolean(sessionIcon) || visibleLabels.length > 0 || Boolean(inferred);

  const onRowClick = (event: MouseEvent<HTMLDivElement>) => {
    // An element inside the row has dealt with the click, as the title input does by preventing
    // the default.
    if (event.defaultPrevented) return;
    ui.toggleHighlightElement(task._id);
    // Read after the toggle, so it counts the new selection. Exactly one selected item shows the
    // details; zero, after deselecting this row, or two and more close them.
    if (ui.highlightState.itemIds.length === 1) {
      // The anchor is set first so that the popper opens at this row and not at the one used
      // before.
      ui.updateDetailsPopperElement(rowRef.current);
      ui.openDetailsPopper();
    } else {
      ui.closeDetailsPopper();
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    AnalyticsService.logEvent('task clicked', {
      isSubtask: Boolean(task.parent),
      isTavrinTask: !task.isExternalEntity,
      integrationId: task.serviceName,
    });
  };

  // With logos on, the checkbox takes the logo's place on hover, but just where the task can be
  // completed. Without logos the checkbox is shown throughout, disabled and with an explaining
  // tooltip if the space does not allow completion.
  const checkbox =
    showIntegrationLogo && (!hover || !canClose) ? (
      <span style={{ width: 16, height: 16, display: 'flex', margin: '2px 4px 0 2px' }}>
        <TabIcon icon={controller.displayIcon} size={16} />
      </span>
    ) : (
      <Tooltip title={canClose ? undefined : t('sidebar:drawerListItem.cannotCloseTooltip')}>
        <span style={{ display: 'inline-flex' }}>
          <CustomCheckbox
            className="task-checkbox"
            labelId={labelId}
            checked={completed}
            disabled={!canClose}
            optimisticUpdate
            confettiKey="task-checkbox"
            forceConfetti={(task.summary ?? '').includes('🎉')}
            inputProps={{ 'aria-label': task.summary || t('sidebar:drawerListItemTitle.newTask') }}
            sx={{ padding: '2px', marginLeft: 0, marginRight: '4px' }}
            onClick={async (event, shotConfetti) => {
              // Otherwise ticking the box would also select the row.
              event.stopPropagation();
              // A highlight on another item is cleared before completing; one on this task is left
              // alone.
              const highlighted = ui.highlightState.itemId;
              if (highlighted && highlighted !== task._id) ui.highlightElement(null);
              await toggleTaskCompletion(stores, task, controller, Boolean(shotConfetti));
            }}
          />
        </span>
      </Tooltip>
    );

  // The border is 1 pixel wide in either state and merely changes colour, so selecting a row does
  // not shift its content. The dragged look takes precedence over hover and selection.
  return (
    <div
      id={labelId}
      ref={rowRef}
      className="task-item"
      data-testid="task-item"
      data-task-id={task._id}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={onRowClick}
      onContextMenu={(event) => {
        // Suppresses the browser's own menu; the app's menu opens at the pointer and gets the task
        // by id.
        event.preventDefault();
        ui.openContextMenu({
          menuId: 'task',
          context: { taskId: task._id },
          anchorPosition: { left: event.clientX, top: event.clientY },
        });
      }}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        width: '100%',
        minHeight: 30,
        boxSizing: 'border-box',
        padding: `4px 8px 4px ${8 + subtaskIndent(task.level)}px`,
        borderRadius: 8,
        cursor: 'pointer',
        border: `1px solid ${isSelected ? theme.colors.accent : 'transparent'}`,
        background: isDragging
          ? theme.colors.backgroundPrimary
          : hover || isSelected
            ? theme.colors.neutral.s01
            : 'transparent',
        boxShadow: isDragging ? '0 4px 12px rgba(0,0,0,0.18)' : undefined,
        position: 'relative',
        zIndex: isDragging ? localLayers.over : undefined,
      }}
    >
      {checkbox}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 4,
            minHeight: 22,
            paddingTop: 1,
            opacity: completed ? 0.5 : 1,
          }}
        >
          <TaskTitleField
            controller={controller}
            task={task}
            sectionId={sectionId}
            subsectionId={subsectionId}
            small={isSubtask}
          />
          {canCreateTask && task.providerId && !task.parent && (
            <button
              type="button"
              className="subtask-create-button"
              aria-label={t('taskViews:actions.addSubtask', { defaultValue: 'Add subtask' })}
              onClick={(event) => {
                event.stopPropagation();
                // Unfolds the subtasks first, so that the new draft is not created inside a
                // collapsed list.
                if (task.providerId) taskStore.setCollapsedSubtasks(task.providerId, false);
                controller.onDraftSubtaskCreate?.(task, sectionId);
              }}
              style={{
                opacity: hover ? 1 : 0,
                border: 'none',
                background: 'transparent',
                color: theme.colors.neutral.l01,
                cursor: 'pointer',
                padding: 2,
                display: 'flex',
              }}
            >
              <IconPlus size={14} />
            </button>
          )}
          {task.hasSubtasks && (
            <button
              type="button"
              aria-expanded={!collapsed}
              aria-label={t('taskViews:actions.toggleSubtasks', { defaultValue: 'Subtasks' })}
              onClick={(event) => {
                event.stopPropagation();
                // Folding is stored per provider id, so a task without one ignores the click. The
                // new state is the opposite of what this render shows.
                if (task.providerId) taskStore.setCollapsedSubtasks(task.providerId, !collapsed);
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                border: 'none',
                background: 'transparent',
                color: theme.colors.neutral.l01,
                cursor: 'pointer',
                padding: '2px 0',
                ...theme.typography.t12regular,
              }}
            >
              {task.subtaskCount}
              <IconChevronRight
                size={14}
                style={{
                  transform: collapsed ? 'none' : 'rotate(90deg)',
                  transition: 'transform 0.2s',
                }}
              />
            </button>
          )}
        </div>
        {showChipLine && (
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              rowGap: 5,
              columnGap: 4,
              opacity: completed ? 0.5 : hover || isSelected ? 1 : 0.8,
            }}
          >
            {sessionIcon}
            {sessionIcon && visibleLabels.length > 0 && (
              <span style={{ width: 1, height: 12, background: theme.colors.neutral.d01 }} />
            )}
            {visibleLabels.length > 0 && (
              <TaskLabelRow
                labels={visibleLabels}
                disableExpand={disableLabelExpansion || previewOn}
              />
            )}
            {inferred && <DynamicLabelChip label={inferred} />}
          </div>
        )}
      </div>
    </div>
  );
});
