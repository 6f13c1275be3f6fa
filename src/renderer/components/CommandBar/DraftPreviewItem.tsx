// A create action drawn as what it would create: title, time, recurrence, the picked details
// and the calendar, each in its own key cap.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import IconChevronDown from '@tabler/icons-react/icons/IconChevronDown';
import IconChevronUp from '@tabler/icons-react/icons/IconChevronUp';
import IconChevronsUp from '@tabler/icons-react/icons/IconChevronsUp';
import IconCirclePlus from '@tabler/icons-react/icons/IconCirclePlus';
import IconEqual from '@tabler/icons-react/icons/IconEqual';
import IconInbox from '@tabler/icons-react/icons/IconInbox';
import IconList from '@tabler/icons-react/icons/IconList';
import IconMapPin from '@tabler/icons-react/icons/IconMapPin';
import IconRepeat from '@tabler/icons-react/icons/IconRepeat';
import IconTagFilled from '@tabler/icons-react/icons/IconTagFilled';
import IconUsers from '@tabler/icons-react/icons/IconUsers';
import { useTranslation } from '../../../shared/i18n/react';
import { formatDuration } from '../../../shared/utils/duration';
import { formatInTimeZone } from '../../../shared/utils/formatInTimeZone';
import type { CommandBarStore, DraftCalendar, DraftTaskList } from './CommandBarStore';
import type { CreateActionId } from './createActions';

/**
 * Text stays on one line and is clipped at 260 pixels, so one long title cannot stretch the whole
 * preview.
 */
export const KeyCap = styled('span')(({ theme }) => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  maxWidth: 260,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  padding: '1px 7px',
  borderRadius: 6,
  fontSize: 13,
  lineHeight: '20px',
  background: theme.colors.neutral.s02,
  color: theme.colors.neutral.l00,
  boxShadow: `inset 0 0 0 1px ${theme.colors.neutral.d00}`,
}));

/**
 * Caps that do not fit move to the next line whole; the zero minimum width lets the row shrink
 * inside a flex parent.
 */
const Row = styled('span')(({ theme }) => ({
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 6,
  minWidth: 0,
  color: theme.colors.neutral.l01,
  fontSize: 13,
}));

/**
 * Carries no colour of its own: the caller passes the background through style. Without flex
 * 'none' a long name beside it would squeeze the circle into an oval.
 */
export const Dot = styled('span')<{ size?: number }>(({ size = 10 }) => ({
  display: 'inline-block',
  flex: 'none',
  width: size,
  height: size,
  borderRadius: '50%',
}));

/**
 * Keep the keys of both tables the same: the icon and its colour are looked up separately, each
 * with its own fallback.
 */
const PRIORITY_ICONS = { high: IconChevronsUp, medium: IconChevronUp, low: IconChevronDown };
const PRIORITY_COLORS = { high: '#e5484d', medium: '#f5a524', low: '#3e8ed0' };

/** The icon of a task priority; any other value gets the neutral mark. */
export function renderPriorityIcon(priority: string | null | undefined, height = 16): ReactNode {
  // The cast only satisfies the type checker. A null or unknown priority such as 'urgent' finds no
  // entry, so the fallbacks below give IconEqual in the surrounding text colour.
  const key = priority as keyof typeof PRIORITY_ICONS;
  const Icon = PRIORITY_ICONS[key] ?? IconEqual;
  return <Icon size={height} color={PRIORITY_COLORS[key] ?? 'currentColor'} aria-hidden />;
}

export function TaskListLabel({ taskList }: { taskList: DraftTaskList }) {
  const { t } = useTranslation(['cmdMenuCreate']);
  // The id alone decides the icon. The label comes from the summary, and an empty one falls back
  // to the translated inbox name.
  const inbox = taskList._id === 'inbox';
  const Icon = inbox ? IconInbox : IconList;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: 200 }}>
      <Icon size={14} color={taskList.color ?? '#4C96EB'} aria-hidden />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {taskList.summary || t('cmdMenuCreate:taskList.inbox')}
      </span>
    </span>
  );
}

export function TagLabel({
  name,
  color,
  size = 12,
}: {
  name: string;
  /**
   * Null and undefined both make the icon take the surrounding text colour.
   */
  color?: string | null;
  size?: number;
}) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <IconTagFilled size={size} color={color ?? 'currentColor'} aria-hidden />
      <span>{name}</span>
    </span>
  );
}

export function CalendarLabel({ calendar, dot = 10 }: { calendar: DraftCalendar; dot?: number }) {
  // The name with its owner wins over the plain one. The zero minimum width lets the label shrink,
  // so that a long name ends in an ellipsis and the dot keeps its size.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <Dot size={dot} style={{ background: calendar.bvColor ?? '#9e9e9e' }} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {calendar.displayNameWithOwner ?? calendar.displayName}
      </span>
    </span>
  );
}

// Compact texts are wall-clock values: read as UTC and formatted in UTC, they show as typed.
function wallClockMs(text: string): number {
  // Fields are cut by position: '20260115T130000' yields 2026, 01 and 15, then 13 and 00 after the
  // T at index 8. Seconds are dropped, since the short time style does not show them.
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  // A date-only text has exactly eight characters and counts as midnight.
  const hh = text.length > 8 ? Number(text.slice(9, 11)) : 0;
  const mm = text.length > 8 ? Number(text.slice(11, 13)) : 0;
  // Date.UTC counts months from zero, so January's 1 must become 0.
  return Date.UTC(y, m - 1, d, hh, mm);
}

/**
 * Picks the most precise form the draft allows: a start and end time, then a date range, then a
 * single day. Null means there is nothing to show, and the preview then leaves out the time cap.
 */
export function draftTimeText(
  draft: {
    date: string | null;
    dateEnd?: string | null;
    startDateTime: string | null;
    endDateTime: string | null;
  },
  locale: string | undefined,
): string | null {
  // The zone here and in the time helper must stay UTC to match wallClockMs; any other would shift
  // the hours and, near midnight, the day.
  const day = (text: string) =>
    formatInTimeZone(
      wallClockMs(text),
      locale,
      { weekday: 'short', month: 'short', day: 'numeric' },
      'UTC',
    );
  const time = (text: string) =>
    formatInTimeZone(wallClockMs(text), locale, { timeStyle: 'short' }, 'UTC');
  if (draft.startDateTime && draft.endDateTime) {
    // The first eight characters are the day, so comparing text is enough: 20260114T220000 and
    // 20260115T010000 differ, and the end then gets its own day.
    const sameDay = draft.startDateTime.slice(0, 8) === draft.endDateTime.slice(0, 8);
    if (sameDay) {
      return `${day(draft.startDateTime)}, ${time(draft.startDateTime)} - ${time(draft.endDateTime)}`;
    }
    return `${day(draft.startDateTime)}, ${time(draft.startDateTime)} - ${day(draft.endDateTime)}, ${time(draft.endDateTime)}`;
  }
  // Also reached when only one of the two times is set; that lone time is not shown.
  if (draft.date)
    return draft.dateEnd ? `${day(draft.date)} - ${day(draft.dateEnd)}` : day(draft.date);
  return null;
}

export interface DraftPreviewProps {
  id: CreateActionId;
  store: CommandBarStore;
  locale?: string;
  /**
   * Turns a tag id from the draft into what is drawn; undefined stands for an id that cannot be
   * resolved.
   */
  tagOf: (id: string) => { displayName: string; color?: string | null } | undefined;
}

/**
 * The observer wrapper redraws the preview when store fields read during rendering change, so
 * callers pass the store itself and not copies of its values. React escapes the names it inserts
 * as text, which keeps markup inside them inert.
 */
export const DraftPreviewContent = observer(function DraftPreviewContent({
  id,
  store,
  locale,
  tagOf,
}: DraftPreviewProps) {
  const { t } = useTranslation(['cmdMenuCreate']);
  const event = id === 'create event';
  const draft = event ? store.draftEvent : store.draftTask;
  // Spreading the draft reads all its fields, so the observer follows each of them. Only events
  // have an end date; passing null for a task makes its date show as a single day.
  const timeText = draftTimeText(
    { ...draft, dateEnd: event ? store.draftEvent.dateEnd : null },
    locale,
  );
  // The shared fields come through draft, while those of one kind need these typed references.
  // Each use below is guarded by the event flag, so a filled task draft never shows up in an event
  // preview or the reverse.
  const task = store.draftTask;
  const ev = store.draftEvent;
  return (
    <Row>
      <IconCirclePlus size={18} aria-hidden />
      <span>{t(event ? 'cmdMenuCreate:draft.saveEvent' : 'cmdMenuCreate:draft.saveTask')}</span>
      <KeyCap data-testid="draft-summary" style={{ fontWeight: 600 }}>
        {draft.summary}
      </KeyCap>
      {timeText && <KeyCap data-testid="draft-time">{timeText}</KeyCap>}
      {event && ev.location && (
        <KeyCap>
          <IconMapPin size={14} aria-hidden />
          {ev.location}
        </KeyCap>
      )}
      {event && ev.attendees.length > 0 && (
        <KeyCap>
          <IconUsers size={14} aria-hidden />
          {ev.attendees.length}
        </KeyCap>
      )}
      {event && ev.rrule && (
        <KeyCap data-testid="draft-recurrence">
          <IconRepeat size={14} aria-hidden />
          {ev.recurrenceText || t('cmdMenuCreate:draft.recurring')}
        </KeyCap>
      )}
      {!event && task.priority && (
        <KeyCap>
          {renderPriorityIcon(task.priority, 14)}
          {t(`cmdMenuCreate:draft.priority.${task.priority}`)}
        </KeyCap>
      )}
      {!event && task.taskList && (
        <KeyCap>
          <TaskListLabel taskList={task.taskList} />
        </KeyCap>
      )}
      {!event && task.due && (
        <KeyCap>
          {t('cmdMenuCreate:draft.due', {
            date: formatInTimeZone(
              `${task.due}T00:00:00Z`,
              locale,
              { month: 'short', day: 'numeric' },
              'UTC',
            ),
          })}
        </KeyCap>
      )}
      {!event && task.duration ? <KeyCap>{formatDuration(task.duration).valueShort}</KeyCap> : null}
      {!event &&
        task.tags.map((tagId) => {
          // The draft stores ids only. One that no longer resolves is skipped instead of leaving
          // an empty cap.
          const tag = tagOf(tagId);
          return tag ? (
            <KeyCap key={tagId}>
              <TagLabel name={tag.displayName} color={tag.color} />
            </KeyCap>
          ) : null;
        })}
      {draft.calendar && (
        <KeyCap>
          <CalendarLabel calendar={draft.calendar} />
        </KeyCap>
      )}
    </Row>
  );
});
