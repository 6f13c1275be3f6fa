// The labels of a task from another source in the panel: its tags as chips, and one row per
// other label (or per group of labels with one definition), the editable due label with quick
// picks. They are read-only here; only the due date can be moved.
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import type { ExpandedTaskLabel } from '../../../../shared/models/TaskObservable';
import type { RootStore } from '../../../stores';
import { DynamicLabelChip } from '../../TasksDrawer/TaskItem';
import { Tooltip } from '../../kit/Tooltip/Tooltip';
import type { PanelItem } from '../panelActions';
import type { PanelFacts } from '../panelState';
import { DueDateQuickPicks } from './DueDateQuickPicks';

/**
 * Taken from the chip's own props, so the casts below follow any change to that component.
 */
type Chip = Parameters<typeof DynamicLabelChip>[0]['label'];

/** Tag labels, and the other labels grouped by label id (a group of one stays a single label). */
export function splitTaskLabels(labels: readonly ExpandedTaskLabel[]): {
  tags: ExpandedTaskLabel[];
  others: (ExpandedTaskLabel | ExpandedTaskLabel[])[];
} {
  // A label without a definition is not a tag and ends up among the others.
  const tags = labels.filter((label) => label.def?.isTag);
  // A Map keeps the order of insertion, so the rows follow the order in which each id first
  // appears, even when labels of one id are scattered through the list.
  const groups = new Map<string, ExpandedTaskLabel[]>();
  for (const label of labels) {
    if (label.def?.isTag) continue;
    const group = groups.get(label.id) ?? [];
    group.push(label);
    groups.set(label.id, group);
  }
  // Readers tell a group from a single label with Array.isArray, so a group of one must be
  // unwrapped: [due, alice, bob] with two assignees becomes [due, [alice, bob]].
  return { tags, others: [...groups.values()].map((g) => (g.length === 1 ? g[0] : g)) };
}

/**
 * Draws one name column and its chips. A group gets a chip per label, while a single label gets
 * one large chip without a border and possibly the due-date menu.
 */
const PanelLabelRow = observer(function PanelLabelRow({
  stores,
  label,
  task,
}: {
  stores: RootStore;
  label: ExpandedTaskLabel | ExpandedTaskLabel[];
  /**
   * The finder is optional: a task without it simply shows no quick picks.
   */
  task: { _id: string; findEditableDueExpandedLabel?: () => ExpandedTaskLabel | null };
}) {
  const theme = useTheme();
  const list = Array.isArray(label) ? label : null;
  // Labels in a group share an id, so the definition of the first one names the whole row.
  const def = (list ? list[0] : (label as ExpandedTaskLabel)).def;
  const name = String(def?.label ?? '');
  const single = list ? null : (label as ExpandedTaskLabel);
  // Groups are left out, so quick picks appear only beside a single label, and only when its id
  // matches the due label that the task reports as editable.
  const dueLabel = single ? task.findEditableDueExpandedLabel?.() : null;
  const row = (
    <div
      data-testid="panel-label-row"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '3px 14px', minHeight: 28 }}
    >
      <span
        style={{
          width: 95,
          flexShrink: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 13,
          color: theme.colors.neutral.l01,
        }}
      >
        {name}
      </span>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 4,
          maxWidth: 'calc(100% - 103px)',
        }}
      >
        {list ? (
          list.map((item, index) => (
            <DynamicLabelChip
              key={`${item.id}-${String(item.value)}-${index}`}
              label={item as Chip}
            />
          ))
        ) : (
          <DynamicLabelChip label={single as Chip} size="large" showBorder={false} />
        )}
        {single && dueLabel && dueLabel.id === single.id && (
          <DueDateQuickPicks stores={stores} task={task} label={single} />
        )}
      </div>
    </div>
  );
  // The name column is 95 pixels wide and cuts long text with an ellipsis, so a name of more than
  // 12 characters gets a tooltip with its full text. Shorter names do without the wrapper.
  if (name.length <= 12) return row;
  return (
    <Tooltip title={name} placement="left" enterDelay={1000}>
      {row}
    </Tooltip>
  );
});

/**
 * Shows the tag half of the split, and ExternalTaskLabelRows the other half, so a label turns up
 * in one of the two and not in both.
 */
export const ExternalTaskTagChips = observer(function ExternalTaskTagChips({
  item,
  facts,
}: {
  item: PanelItem;
  facts: PanelFacts;
}) {
  const task = item.task;
  // Tasks that are not from an external source get nothing here, and neither does a panel item
  // without a task.
  if (!facts.externalSource || !task) return null;
  const { tags } = splitTaskLabels(task.expandedLabels);
  // Without tags the padded block is left out altogether.
  if (tags.length === 0) return null;
  return (
    <div
      className="panel-block"
      data-private="lipsum"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: '6px 14px' }}
    >
      {tags.map((label, index) => (
        <DynamicLabelChip
          key={`${label.id}-${String(label.value)}-${index}`}
          label={label as Chip}
          size="large"
          showBorder={false}
        />
      ))}
    </div>
  );
});

/**
 * The row key is the label id alone. That is enough because the split leaves one entry per id,
 * whether it is a single label or a group.
 */
export const ExternalTaskLabelRows = observer(function ExternalTaskLabelRows({
  stores,
  item,
  facts,
}: {
  stores: RootStore;
  item: PanelItem;
  facts: PanelFacts;
}) {
  const task = item.task;
  if (!facts.externalSource || !task) return null;
  const { others } = splitTaskLabels(task.expandedLabels);
  // A task whose labels are all tags, or that has none, gets no empty block.
  if (others.length === 0) return null;
  return (
    <div className="panel-block" style={{ padding: '4px 0' }}>
      {others.map((label) => (
        <PanelLabelRow
          key={Array.isArray(label) ? label[0].id : label.id}
          stores={stores}
          label={label}
          task={task}
        />
      ))}
    </div>
  );
});
