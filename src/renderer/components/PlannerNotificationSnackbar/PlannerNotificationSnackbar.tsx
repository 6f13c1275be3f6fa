// The one notification at the bottom of the window: task slots to move (with three ways of
// moving them, each previewed while the pointer rests on its button) or an app update.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Markdown from 'react-markdown';
import { styled } from '@mui/material/styles';
import IconX from '@tabler/icons-react/icons/IconX';
import { i18n } from '../../../shared/i18n';
import { useTranslation } from '../../../shared/i18n/react';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { debounceByKey } from '../../../shared/utils/debounceByKey';
import { isLinux } from '../../../shared/utils/platform';
import type { RootStore } from '../../stores';
import { useStores } from '../../stores/storeAccess';
import type { AppNotification } from '../../stores/notifications/AppNotification';
import { AnimatedAiIcon } from '../AnimatedAiIcon/AnimatedAiIcon';
import { Button } from '../kit/Button/Button';
import { IconButton } from '../kit/IconButton/IconButton';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { layers } from '../../../shared/theme/layers';

/**
 * The same value goes to the solver, to the scheduling mode as its trigger, to the button labels
 * and to analytics. Only 'unschedule' is treated differently here: accept counts deleted slots for
 * it and shows another message.
 */
export type ReschedulePolicy = 'closest' | 'shift' | 'unschedule';

/**
 * One key for the whole module, not one per prompt or button, so preview, endPreview and accept
 * all replace one another while they wait. Separate keys would let a stale preview run after the
 * action that followed it.
 */
const DEBOUNCE_KEY = 'planner-notification';

/** The three ways of moving the slots, in button order. */
export const RESOLUTIONS: readonly ReschedulePolicy[] = ['closest', 'shift', 'unschedule'];

/** Runs only the last of the prompt's actions within 100 ms, when the page is next idle. */
function later(job: () => unknown): void {
  // The wrapper drops the job's result, so async and plain jobs can both be passed; nothing here
  // waits for a job to finish.
  debounceByKey(DEBOUNCE_KEY, { timeout: 100, requestIdleCallback: true }, () => void job());
}

export function rescheduleActions(root: RootStore, notification: AppNotification) {
  const { uiStore, eventStore, notificationStore } = root;
  // A notification without related events gives an empty list, so the handlers need no null
  // checks.
  const ids = notification.relatedItemIds?.events ?? [];
  // Shows what a policy would do without saving it: restore the slots, compute a solution for
  // them, then enter the scheduling mode. The solution is awaited first, so the mode starts only
  // once there is something to show.
  const preview = (policy: ReschedulePolicy) =>
    later(async () => {
      // Read inside the job, so it is the map as it stands when the debounce fires, not when the
      // pointer arrived.
      const modified = eventStore.previewStateEventsBundle.modifiedMap;
      // Slots changed by an earlier preview are put back first; otherwise moving from one button
      // to the next would solve on top of the previous button's result. Ids that aren't in the map
      // are skipped.
      for (const id of ids) modified.get(id)?.restoreState();
      await eventStore.computeRescheduleSolution(ids, policy);
      // The prompt itself stays the place of choice, so the assist drawer is not opened, and the
      // planner's view is left where it is.
      await uiStore.startSchedulingMode(policy, { skipAssistDrawer: true, skipMoveView: true });
    });
  // Going through the same debounce matters here: when the pointer slides from one button to the
  // next within 100 ms, the next preview replaces this stop, and the mode doesn't end and restart
  // in between. It skips restoring the view because preview skipped moving it.
  const endPreview = () => later(() => uiStore.stopSchedulingMode({ skipRestoreView: true }));
  // Saves the patch the preview holds and doesn't solve again; the policy only selects what is
  // counted, which message appears and what is logged. The message and the dismissal follow the
  // awaited save, so a save that throws leaves the notification in place.
  const accept = (policy: ReschedulePolicy) =>
    later(async () => {
      const { addedOrModified } = await eventStore.persistPreviewPatch();
      // Counts what was really saved, not what was asked for. With two deleted events and one
      // other saved, 'unschedule' gives 2 and the other policies give 1.
      const count = addedOrModified.filter((event) =>
        policy === 'unschedule' ? Boolean(event.bvDeleted) : !event.bvDeleted,
      ).length;
      uiStore.openCustomSnackbar(
        policy === 'unschedule'
          ? i18n.t('notificationSnackbar:tasksUnscheduled', { count })
          : i18n.t('notificationSnackbar:tasksRescheduled', { count }),
        'success',
      );
      // The second argument is false here and true in close: only closing the prompt by hand is to
      // be remembered as a dismissal.
      notificationStore.dismissNotification(notification.id, false);
      // taskCount is the number of slots the notification named, which can differ from the count
      // in the message above.
      AnalyticsService.logEvent('plan assist: tasks reorganized', {
        tag: notification.tag,
        taskCount: ids.length,
        resolution: policy,
      });
    });
  // The dismissal runs at once while the end of the preview waits for the debounce, so the store
  // is told of the dismissal first. Queuing endPreview also replaces a preview still waiting,
  // which would otherwise start after the prompt is gone.
  const close = () => {
    endPreview();
    notificationStore.dismissNotification(notification.id, true);
    AnalyticsService.logEvent('snackbar notification dismissed', { tag: notification.tag });
  };
  return { preview, endPreview, accept, close };
}

/**
 * The 40px of right padding keeps text clear of the close button, which is positioned absolutely
 * against this element. Markdown wraps its text in paragraphs, so their default margins are
 * removed here.
 */
const Surface = styled('div')(({ theme }) => ({
  position: 'relative',
  display: 'flex',
  gap: 12,
  alignItems: 'flex-start',
  maxWidth: 600,
  padding: '14px 40px 12px 14px',
  borderRadius: 14,
  background: theme.colors.backgroundPrimary,
  color: theme.colors.neutral.l00,
  border: `1px solid ${theme.colors.neutral.d01}`,
  boxShadow: '0 12px 32px rgba(0, 0, 0, 0.18)',
  '& .title p, & .message p': { margin: 0 },
  '& .title': { ...theme.typography.t14semibold },
  '& .message': { ...theme.typography.t13regular, color: theme.colors.neutral.l01, marginTop: 2 },
}));

/**
 * The frame both prompts share: icon, Markdown title, optional message, a wrapping row of buttons
 * passed as children, and the close button.
 */
function PromptFrame({
  icon,
  notification,
  onClose,
  closeLabel,
  tooltip,
  children,
}: {
  icon: ReactNode;
  notification: AppNotification;
  onClose: () => void;
  closeLabel: string;
  /**
   * Null, undefined and an empty string all keep the tooltip closed.
   */
  tooltip: string | null | undefined;
  children: ReactNode;
}) {
  // The tooltip is controlled: its hover and focus listeners are off, and it is open exactly while
  // there is text. It can therefore show the scheduling message while the pointer rests on a
  // button inside the frame.
  return (
    <Tooltip
      title={tooltip ?? ''}
      open={Boolean(tooltip)}
      enterDelay={200}
      leaveDelay={0}
      disableHoverListener
      disableFocusListener
      placement="top"
    >
      <Surface role="status" data-testid="planner-notification">
        <span style={{ flexShrink: 0 }}>{icon}</span>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
          <div className="title">
            <Markdown>{notification.title}</Markdown>
          </div>
          {notification.message && (
            <div className="message">
              <Markdown>{notification.message}</Markdown>
            </div>
          )}
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>{children}</div>
        </div>
        <IconButton
          aria-label={closeLabel}
          onClick={onClose}
          style={{ position: 'absolute', top: 8, right: 8 }}
        >
          <IconX size={14} />
        </IconButton>
      </Surface>
    </Tooltip>
  );
}

/**
 * As an observer it renders again when the store's userMessage changes, which is how a message set
 * during a preview reaches the tooltip.
 */
const ReschedulePrompt = observer(function ReschedulePrompt({
  root,
  notification,
}: {
  root: RootStore;
  notification: AppNotification;
}) {
  const { t } = useTranslation(['notificationSnackbar']);
  const actions = rescheduleActions(root, notification);
  // Chooses the singular or plural form of the unschedule label.
  const count = notification.relatedItemIds?.events?.length ?? 0;
  // The Record type makes the compiler ask for a label when a policy is added to the union.
  // RESOLUTIONS has no such check and must be extended by hand for the new button to appear.
  const labels: Record<ReschedulePolicy, string> = {
    closest: t('notificationSnackbar:rescheduleAsap'),
    shift: t('notificationSnackbar:reprioritizeWithAi'),
    unschedule: t('notificationSnackbar:unscheduleTasks.unschedule', { count }),
  };
  return (
    <PromptFrame
      icon={<AnimatedAiIcon width={35} height={35} />}
      notification={notification}
      onClose={actions.close}
      closeLabel={t('notificationSnackbar:dismiss')}
      tooltip={root.uiStore.schedulingAssistState.userMessage as string | null}
    >
      {RESOLUTIONS.map((policy) => (
        <Button
          key={policy}
          size="small"
          variant="text"
          onPointerEnter={() => actions.preview(policy)}
          onPointerLeave={() => actions.endPreview()}
          onClick={() => actions.accept(policy)}
        >
          {labels[policy]}
        </Button>
      ))}
    </PromptFrame>
  );
});

/**
 * Offers the update now or later. The install button's label depends on the platform, Linux
 * speaking of a download and the others of a restart, but the same store call runs for both.
 */
const UpdatePrompt = observer(function UpdatePrompt({
  root,
  notification,
}: {
  root: RootStore;
  notification: AppNotification;
}) {
  const { t } = useTranslation(['notificationSnackbar']);
  // Hides the module's debounced helper of the same name: this one runs at once. It serves both
  // the close button and "maybe later", and passes false, so neither is remembered as a dismissal.
  const later = () => {
    root.notificationStore.dismissNotification(notification.id, false);
    AnalyticsService.logEvent('snackbar notification dismissed', { tag: notification.tag });
  };
  return (
    <PromptFrame
      icon={<img src="/icons/icon.png" alt="" width={45} height={45} />}
      notification={notification}
      onClose={later}
      closeLabel={t('notificationSnackbar:dismiss')}
      tooltip={root.uiStore.schedulingAssistState.userMessage as string | null}
    >
      <Button size="small" variant="text" onClick={later}>
        {t('notificationSnackbar:updateActions.maybeLater')}
      </Button>
      <Button size="small" variant="text" onClick={() => root.notificationStore.installUpdate()}>
        {isLinux()
          ? t('notificationSnackbar:updateActions.downloadUpdate')
          : t('notificationSnackbar:updateActions.restartAndUpgrade')}
      </Button>
    </PromptFrame>
  );
});

/**
 * The strip spans the window's full width to centre the prompt, so it lets pointer events through
 * and only its children take them back; without this it would block clicks on the planner beside
 * the prompt.
 */
const Slide = styled('div')({
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 24,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: layers.snackbar,
  transition: 'transform 300ms cubic-bezier(0.3, 0.7, 0.4, 1), opacity 300ms',
  '& > *': { pointerEvents: 'auto' },
  '&[data-shown="false"]': { transform: 'translateY(100px)', opacity: 0 },
});

export const PlannerNotificationSnackbar = observer(function PlannerNotificationSnackbar() {
  const root = useStores();
  if (!root) return null;
  const { uiStore, notificationStore } = root;
  const notification = notificationStore.syncNotification;
  // Any one of these hides the prompt without dismissing it. The notification stays in the store,
  // so the prompt comes back when the condition ends.
  const hidden =
    uiStore.multiselectMode ||
    uiStore.schedulingAssistState.drawerAssistOpen ||
    uiStore.onboardingChecklist.open;
  const shown = Boolean(notification) && !hidden;
  // The strip stays mounted even when nothing is shown, so a new prompt can slide in from the
  // hidden position. Tags other than 'update' get the reschedule prompt, whose key is the
  // notification's id, so another notification mounts a fresh one.
  return (
    <Slide data-shown={shown} aria-hidden={!shown}>
      {notification &&
        shown &&
        (notification.tag === 'update' ? (
          <UpdatePrompt root={root} notification={notification} />
        ) : (
          <ReschedulePrompt key={notification.id} root={root} notification={notification} />
        ))}
    </Slide>
  );
});
