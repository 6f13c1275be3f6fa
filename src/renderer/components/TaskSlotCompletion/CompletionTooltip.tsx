// Why a completion checkbox cannot be used, fetched when the pointer reaches it.
import { useState, type ReactElement } from 'react';
import { useTranslation } from '../../../shared/i18n/react';
import { Button } from '../kit/Button/Button';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import type { TaskSlotCompletion, TooltipReason } from './taskSlotCompletion';

export function CompletionTooltip({
  completion,
  enabled,
  children,
}: {
  completion: TaskSlotCompletion;
  enabled: boolean;
  children: ReactElement;
}) {
  const { t } = useTranslation(['taskStore']);
  const [reason, setReason] = useState<TooltipReason>(null);
  // Must come after the hooks, whose order may not change when enabled does.
  if (!enabled) return children;
  let title: React.ReactNode = '';
  if (reason?.kind === 'taskArchived') {
    title = (
      <span style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {t('taskStore:completion.taskArchived')}
        <Button variant="primary" size="small" onClick={() => void completion.reopenTask()}>
          {t('taskStore:completion.restoreTask')}
        </Button>
      </span>
    );
  } else if (reason) {
    // The kind doubles as the translation key, so a new kind needs a text under
    // taskStore:completion.
    title = t(`taskStore:completion.${reason.kind}`);
  }
  // The reason is asked for again at each opening and arrives later. Until then the title is empty
  // the first time, and afterwards still shows the previous answer.
  return (
    <Tooltip title={title} interactive onOpen={() => void completion.getTooltip().then(setReason)}>
      {children}
    </Tooltip>
  );
}
