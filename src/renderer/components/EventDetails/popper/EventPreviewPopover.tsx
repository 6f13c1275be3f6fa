// The compact read-only preview of an item: its time, a join or open button, the title, the
// task's tags, and for due-date items what they are with the block and hide actions.
import { observer } from 'mobx-react-lite';
import Markdown from 'react-markdown';
import { titleLinkComponents } from '../../TitleLink/TitleLink';
import { useTheme } from '@mui/material/styles';
import IconCalendarDue from '@tabler/icons-react/icons/IconCalendarDue';
import { useTranslation } from '../../../../shared/i18n/react';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { formatDateTimeLabel, formatDayLabel } from '../../../../shared/utils/dynamicLabels';
import { openLink } from '../../../../shared/utils/openLink';
import { AnalyticsService } from '../../../../shared/platform/telemetry';
import { useStores } from '../../../stores';
import { getIntegrationDisplayName } from '../../../utils/integrationDisplayName';
import { Button } from '../../kit/Button/Button';

/**
 * The caller passes an id rather than the item itself, so the component looks the item up again on
 * each render and shows its current state.
 */
export interface EventPreviewPopoverProps {
  itemId: string;
  onResize?: () => void;
  customPaperStyle?: React.CSSProperties;
}

/**
 * The few fields this preview needs from a task's controller. The controller is cast to this
 * shape, not checked against it, so every field is optional and each read below has to cope with a
 * missing one.
 */
interface ControllerLike {
  displayName?: string;
  integration?: { id: string; displayName?: string };
  spaces?: unknown;
  setHideDueDatesForSpace?: (spaceId: string, hide: boolean) => void;
}

/**
 * Everything shown is derived from one id: the event store gives the item, its `taskId` leads to
 * the task, and the task leads to its controller and space. Being an observer, the component
 * renders again when observable values it read change, so nothing is copied into local state.
 */
export const EventPreviewPopover = observer(function EventPreviewPopover({
  itemId,
  customPaperStyle,
}: EventPreviewPopoverProps) {
  const stores = useStores();
  const theme = useTheme();
  const { t } = useTranslation(['eventContextMenu']);
  const event = stores?.eventStore.getEvent(itemId);
  // This return has to stay below the hooks, which must run in the same order on each render. An
  // id that no longer resolves, such as an item removed while its preview is open, renders
  // nothing.
  if (!stores || !event) return null;
  // An item without a `taskId` leaves the task undefined and the controller and space null. The
  // source name, the tags and the due-date block then drop out without further checks.
  const task = event.taskId ? stores.taskStore.getTask(event.taskId) : undefined;
  const controller = (
    task ? stores.taskStore.getControllerForTask(task) : null
  ) as ControllerLike | null;
  const space = task ? stores.taskStore.getSpaceForTask(task) : null;
  // `spaces` is typed as unknown, so only a real array is counted. Anything else counts as 0,
  // which keeps the space's name out of the source label below.
  const spaceCount = Array.isArray(controller?.spaces) ? controller!.spaces.length : 0;
  // The integration's name is preferred, and the controller's own name is used when that lookup
  // gives null or undefined.
  let source = getIntegrationDisplayName(controller?.integration) ?? controller?.displayName;
  // The space is named only when there is more than one to tell apart. A source called "Tasks"
  // with two spaces, the task being in "Home", reads "Tasks Home"; with a single space it stays
  // "Tasks".
  if (source && spaceCount > 1 && space?.name) source = `${source} ${space.name}`;
  const configured = stores.configStore.get('timeZone');
  // A setting that is not a string, or is an empty one, falls through to the app's own zone.
  const zone = (typeof configured === 'string' && configured) || appTimeZone();
  const locale = stores.configStore.dateLocale;
  const isDue = event.role === 'due';
  // A due item shows a sentence with its due date instead of a time range. An all-day one takes
  // its day from `startDate`, then from `start`; a timed one uses the expanded date and time
  // label. A missing value becomes empty text inside the sentence.
  const time = isDue
    ? t('eventContextMenu:preview.taskDue', {
        date: event.isFullDayEvent
          ? formatDayLabel(event.startDate ?? event.start ?? '', false, locale)
          : (formatDateTimeLabel(event.start, locale)?.valueExpanded ?? ''),
      })
    : event.formattedTime('preview', zone, locale);
  const info = event.bvTaskInfo as { serviceName?: string } | null | undefined;
  // Each step of the link is optional. Without an address the open button is still drawn for a
  // task from another service, but disabled.
  const sourceLink = (task?.links as { original?: { href?: string } } | undefined)?.original?.href;
  // Tags are stored as category ids. Ids that no longer resolve are dropped, so three ids with one
  // unknown give two chips, and a list with none left draws no chip row at all.
  const tags = ((task as { tags?: string[] } | undefined)?.tags ?? [])
    .map((id) => stores.categoryStore.getCategory(id))
    .filter((tag): tag is NonNullable<typeof tag> => Boolean(tag));
  const close = () => stores.uiStore.closeDetailsPreview();

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, ...customPaperStyle }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ flex: 1, fontSize: 12, color: theme.colors.neutral.l01 }}>{time}</span>
        {event.roomLink && (
          <Button
            size="small"
            variant="primary"
            onClick={(click) => void openLink(event.roomLink, true, click.shiftKey)}
          >
            {t('eventContextMenu:preview.join')}
          </Button>
        )}
        {info?.serviceName && info.serviceName !== 'tavrin' && (
          <Button
            size="small"
            variant="secondary"
            disabled={!sourceLink}
            onClick={(click) => {
              // The link is opened without waiting for the result, so the event below is logged
              // whether or not the opening succeeds. The state of the Shift key is passed on with
              // the call.
              void openLink(sourceLink, true, click.shiftKey);
              AnalyticsService.logEvent('original task link opened', {
                integrationId: info.serviceName,
                href: sourceLink,
                trigger: 'event component',
              });
            }}
          >
            {t('eventContextMenu:preview.open')}
          </Button>
        )}
      </div>
      <div
        data-private="lipsum"
        style={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere', lineHeight: '20px' }}
      >
        <Markdown
          disallowedElements={['img']}
          unwrapDisallowed
          components={{
            // Markdown wraps even a one-word title in a paragraph. Rendering it as a span removes
            // the paragraph's block margins, so the title keeps the line height set on its
            // container.
            p: ({ children }) => <span>{children}</span>,
            a: titleLinkComponents.a,
          }}
        >
          {event.summary ?? ''}
        </Markdown>
      </div>
      {tags.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }} data-private="lipsum">
          {tags.map((tag) => (
            <span
              key={tag._id}
              style={{
                fontSize: 11,
                padding: '1px 6px',
                borderRadius: 6,
                border: `1px solid ${tag.color ?? theme.colors.neutral.d00}`,
              }}
            >
              {tag.displayName}
            </span>
          ))}
        </div>
      )}
      {isDue && task && (
        <>
          <p
            style={{
              margin: 0,
              fontSize: 12,
              display: 'flex',
              gap: 6,
              color: theme.colors.neutral.l01,
            }}
          >
            <IconCalendarDue size={14} style={{ flexShrink: 0 }} />
            {t('eventContextMenu:preview.dueDateExplanation')}
          </p>
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
            <Button
              size="regular"
              variant="primary"
              onClick={() => {
                // Scheduling is started but not awaited: the preview closes at once, and a later
                // failure is not shown here.
                void stores.taskStore.scheduleTaskFromDueDateEvent(task, event);
                close();
              }}
            >
              {t('eventContextMenu:blockOnCalendar')}
            </Button>
            <Button
              size="regular"
              variant="text"
              onClick={() => {
                // A task without a space id is filed under 'default'. If the controller is missing
                // or has no such method, the call is skipped and the preview still closes.
                controller?.setHideDueDatesForSpace?.(task.spaceId ?? 'default', true);
                close();
              }}
            >
              {source
                ? t('eventContextMenu:preview.hideSourceDueDates', { source })
                : t('eventContextMenu:preview.hideDueDates')}
            </Button>
          </div>
        </>
      )}
    </div>
  );
});
