// The tags row of the panel: an own task's tags in task mode, unless the task is read-only.
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useTranslation } from '../../../../shared/i18n/react';
import type { RootStore } from '../../../stores';
import { FeatureHintTooltip } from '../../FeatureHint/FeatureHintTooltip';
import type { PanelItem } from '../panelActions';
import type { PanelFacts } from '../panelState';
import { TagsSelector } from './TagsSelector';

/**
 * Connects TagsSelector to the task: it passes the current tags down and replaces the whole array
 * on a change. The runInAction around that write is needed because the selector may report again
 * after an awaited save, outside any action.
 */
export const TaskTagsRow = observer(function TaskTagsRow({
  stores,
  item,
  facts,
}: {
  stores: RootStore;
  item: PanelItem;
  facts: PanelFacts;
}) {
  const { t } = useTranslation(['eventPanel']);
  // The tags may be missing on a task; the selector then gets an empty list.
  const task = item.task as { tags?: string[] } | undefined;
  // A task that comes with an event in another mode gets no tags row either.
  if (facts.mode !== 'task' || !task || facts.readOnlyTask) return null;
  return (
    <FeatureHintTooltip
      id="tavrin-tasks-properties-hint"
      title={t('eventPanel:taskPropertiesHint.title')}
      content={t('eventPanel:taskPropertiesHint.content')}
      placement="left"
      introducedAfter="2026-01-07"
    >
      <div className="panel-block">
        <TagsSelector
          stores={stores}
          tags={task.tags ?? []}
          onTagsChange={(ids) => runInAction(() => (task.tags = ids))}
        />
      </div>
    </FeatureHintTooltip>
  );
});
