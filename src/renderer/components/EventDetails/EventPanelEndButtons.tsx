// The button bar at the foot of the details panel (and of the calendar import dialog): delete,
// cancel and save, the frame's schedule button, and while the item syncs a "Syncing..." note
// that offers a retry once the sync has taken 7 seconds.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import IconTrash from '@tabler/icons-react/icons/IconTrash';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import { Button } from '../kit/Button/Button';
import { LoadingIndicator } from '../kit/LoadingIndicator/LoadingIndicator';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import type { PanelMode } from './panelModes';

export const RETRY_AFTER_MS = 7000;

export interface EventPanelEndButtonsProps {
  /**
   * Only 'frame' changes the bar: it adds the schedule button and takes the primary look away from
   * save. The other modes render alike.
   */
  mode: PanelMode;
  onSave: () => void;
  saveButtonLabel?: ReactNode;
  /**
   * Disables both save and schedule; cancel, delete and retry stay usable.
   */
  saveDisabled?: boolean;
  onCancel: () => void;
  /**
   * Without a handler no delete button is rendered. While loading it is left out even when a
   * handler is given.
   */
  onDelete?: () => void;
  deleteButtonLabel?: ReactNode;
  /**
   * Used only in frame mode, as the click handler of the schedule button.
   */
  onSaveAndSuggest?: () => void;
  saveAndSuggestLabel?: ReactNode;
  loading?: boolean;
  /**
   * Without a handler the retry stays invisible however long syncing lasts, though the timer still
   * runs.
   */
  onSaveRetry?: () => void;
  /**
   * Shown after delete while not loading. During loading the syncing note takes its place, but its
   * presence still decides how the bar justifies its content.
   */
  left?: ReactNode;
}

/** Whether the retry is revealed: 7 s after syncing starts, and again 7 s after each retry. */
export function useRetryReveal(loading: boolean) {
  const [revealed, setRevealed] = useState(false);
  // A retry leaves loading true, so loading alone would not rerun the effect. Raising this counter
  // changes the dependencies and starts a new timer; its value is not used for anything else.
  const [round, setRound] = useState(0);
  const [seenLoading, setSeenLoading] = useState(loading);
  // Adjusting state during render makes React render again before it shows the result, so a reveal
  // left over from one sync does not flash up in the next. Recording the new loading value first
  // is what makes the condition false on that second pass; without it the component would render
  // in a loop.
  if (seenLoading !== loading) {
    setSeenLoading(loading);
    setRevealed(false);
  }
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (!loading) return undefined;
    // If syncing starts at 0 ms, this fires at 7000 ms. A retry pressed at 10000 ms hides the
    // button and schedules the next reveal for 17000 ms.
    timer.current = setTimeout(() => setRevealed(true), RETRY_AFTER_MS);
    // Cleanup runs when loading or round changes and on unmount, so at most one timer is pending
    // and a sync that ends early cannot reveal the button later.
    return () => clearTimeout(timer.current);
  }, [loading, round]);
  // To be called after each retry press: it hides the button at once and restarts the wait. The
  // caller runs the actual save itself, as the hook knows nothing of it.
  const retried = () => {
    setRevealed(false);
    setRound((n) => n + 1);
  };
  return { revealed, retried };
}

/**
 * Controlled by its props apart from the retry timing, which useRetryReveal derives from loading.
 * The hook is called in every render, syncing or not, because hooks must run in a constant order
 * and it has to see loading change in both directions. Hiding the retry by visibility rather than
 * removing it keeps its space reserved, so the bar does not shift when it appears.
 */
export function EventPanelEndButtons({
  mode,
  onSave,
  saveButtonLabel,
  saveDisabled = false,
  onCancel,
  onDelete,
  deleteButtonLabel,
  onSaveAndSuggest,
  saveAndSuggestLabel,
  loading = false,
  onSaveRetry,
  left,
}: EventPanelEndButtonsProps) {
  const { t } = useTranslation(['common', 'eventPanel', 'eventDetails']);
  const theme = useTheme();
  const { revealed, retried } = useRetryReveal(loading);
  const frame = mode === 'frame';
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '10px 14px',
        justifyContent: left ? 'space-between' : 'flex-end',
      }}
    >
      {loading ? (
        <span
          style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 12 }}
          data-testid="panel-syncing"
        >
          <LoadingIndicator size={13} color={theme.colors.neutral.l02} />
          <span style={{ color: theme.colors.neutral.l01 }}>
            {t('eventDetails:endButtons.syncing')}
          </span>
          <Tooltip title={t('eventDetails:endButtons.retryTooltip')} placement="top">
            <span style={{ visibility: revealed && onSaveRetry ? 'visible' : 'hidden' }}>
              <Button
                variant="text"
                size="small"
                onClick={() => {
                  // The handler runs before the button is hidden and the wait restarts. The
                  // restart does not wait for the save to finish; if loading turns false
                  // meanwhile, the pending timer is cleared.
                  onSaveRetry?.();
                  retried();
                }}
              >
                {t('common:buttons.retry')}
              </Button>
            </span>
          </Tooltip>
        </span>
      ) : (
        <>
          {onDelete && (
            <Button
              variant="destructiveText"
              size="regular"
              icon={<IconTrash size={14} />}
              onClick={onDelete}
            >
              {deleteButtonLabel ?? t('common:buttons.delete')}
            </Button>
          )}
          {left}
        </>
      )}
      <span style={{ flex: 1 }} />
      <Button variant="secondary" size="regular" onClick={onCancel}>
        {t('common:buttons.cancel')}
      </Button>
      <Button
        variant={frame ? 'secondary' : 'primary'}
        size="regular"
        disabled={saveDisabled}
        onClick={onSave}
      >
        {saveButtonLabel ?? t('common:buttons.save')}
      </Button>
      {frame && (
        <Button
          id="event-panel-schedule-button"
          variant="primary"
          size="regular"
          disabled={saveDisabled}
          onClick={onSaveAndSuggest}
        >
          {saveAndSuggestLabel ?? t('eventPanel:buttons.schedule')}
        </Button>
      )}
    </div>
  );
}

export type RsvpStatus = 'declined' | 'tentative' | 'accepted';

/**
 * Holds no state of its own: a press reports its value, and the highlight moves only when the
 * caller passes a new status. Pressing the current answer reports it again.
 */
export function RsvpButtons({
  status,
  onStatusChange,
}: {
  /**
   * Wider than RsvpStatus on purpose of the comparison below: null, undefined or another string
   * such as 'needsAction' matches no button, so all three show their idle labels and none is
   * pressed.
   */
  status?: string | null;
  onStatusChange: (status: RsvpStatus) => void;
}) {
  const { t } = useTranslation(['eventDetails']);
  const theme = useTheme();
  // Each entry holds the value to report, the label key while not chosen and the label key once
  // chosen. With status 'accepted' the third button reads its chosen label and the others their
  // idle ones; 'tentative' uses one key for both states.
  const buttons: [RsvpStatus, string, string][] = [
    ['declined', 'eventDetails:rsvp.decline', 'eventDetails:rsvp.declined'],
    ['tentative', 'eventDetails:rsvp.maybe', 'eventDetails:rsvp.maybe'],
    ['accepted', 'eventDetails:rsvp.accept', 'eventDetails:rsvp.accepted'],
  ];
  return (
    <div
      role="group"
      aria-label={t('eventDetails:rsvp.label')}
      style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '10px 14px' }}
    >
      <span style={{ fontSize: 13, color: theme.colors.neutral.l01, flex: 1 }}>
        {t('eventDetails:rsvp.label')}
      </span>
      {buttons.map(([value, idle, chosen]) => (
        <Button
          key={value}
          size="regular"
          variant={status === value ? 'primary' : 'secondary'}
          aria-pressed={status === value}
          onClick={() => onStatusChange(value)}
        >
          {t(status === value ? chosen : idle)}
        </Button>
      ))}
    </div>
  );
}
