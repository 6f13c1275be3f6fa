// The menu of a right click on an event: colour, meeting link, answer, mail to the attendees,
// copy, the planner's actions on task slots, the flexible flag and deletion.
import { useEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import IconCheck from '@tabler/icons-react/icons/IconCheck';
import IconCopy from '@tabler/icons-react/icons/IconCopy';
import IconMail from '@tabler/icons-react/icons/IconMail';
import IconTrash from '@tabler/icons-react/icons/IconTrash';
import IconVideo from '@tabler/icons-react/icons/IconVideo';
import IconCalendarPlus from '@tabler/icons-react/icons/IconCalendarPlus';
import IconSparkles from '@tabler/icons-react/icons/IconSparkles';
import IconBan from '@tabler/icons-react/icons/IconBan';
import { useTranslation } from '../../../shared/i18n/react';
import type { EventObservable } from '../../../shared/models/EventObservable';
import { LocalNotificationService } from '../../../shared/services/LocalNotificationService';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { copyText } from '../../../shared/utils/clipboard';
import { getTagColors } from '../../../shared/utils/colors';
import { openLink } from '../../../shared/utils/openLink';
import { useStores } from '../../stores';
import {
  ContextMenuAtPoint,
  ContextMenuCheckboxItem,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
} from '../kit/Dropdown';
import { ShortcutChord } from '../kit/Shortcut/Shortcut';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { InfoIcon } from '../kit/Icons/Icons';
import { attendeesMailto, debugInfoText, deleteLabelKeys, menuSections } from './eventMenuModel';

/**
 * Seven 22 px swatches and six 6 px gaps take 190 px; with 24 px of side padding that is 214,
 * which fits the 230 px minimum because border-box counts the padding in.
 */
const Swatches = styled('div')(({ theme }) => ({
  display: 'grid',
  gridTemplateColumns: 'repeat(7, 22px)',
  gap: 6,
  padding: '8px 12px',
  minWidth: 230,
  boxSizing: 'border-box',
  '& button': {
    width: 22,
    height: 22,
    borderRadius: '50%',
    border: 'none',
    padding: 0,
    cursor: 'pointer',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#ffffff',
    '&:focus-visible': { outline: `2px solid ${theme.colors.accent}`, outlineOffset: 2 },
  },
  '& button.reset': {
    background: 'transparent',
    color: theme.colors.neutral.l01,
    boxShadow: `inset 0 0 0 1.5px ${theme.colors.neutral.l03}`,
  },
}));

const Header = styled('div')(({ theme }) => ({
  padding: '8px 15px 4px',
  ...theme.typography.t12semibold,
  color: theme.colors.neutral.l01,
}));

/**
 * The order here is the order in the menu. The const assertion keeps each status a literal type,
 * so it can be assigned to an attendee's response without a cast.
 */
const RSVP = [
  ['accepted', 'eventContextMenu:rsvp.accept'],
  ['tentative', 'eventContextMenu:rsvp.maybe'],
  ['declined', 'eventContextMenu:rsvp.decline'],
] as const;

export const EventContextMenu = observer(function EventContextMenu() {
  const stores = useStores();
  const state = stores?.uiStore.contextMenuState;
  const open = Boolean(state?.open && state.menuId === 'event');
  // Remembers that the flexible flag was toggled but not saved yet. It is a ref because it is read
  // when the menu closes and never drawn.
  const flexibleChanged = useRef(false);
  useEffect(() => {
    // Picking a colour closes the menu through the store and bypasses close below, so a mark may
    // be left over; each opening starts without one.
    if (open) flexibleChanged.current = false;
  }, [open]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!stores || !state) return null;
  const eventId = (state.context as { eventId?: string } | null)?.eventId;
  // Undefined while another menu is open, while this one is closed, or once the event is no longer
  // in the store. In that last case the menu disappears by itself, because its open prop also
  // requires the event.
  const event = open && eventId ? stores.eventStore.getEvent(eventId) : undefined;

  const close = () => {
    const changed = flexibleChanged.current;
    // Cleared before saving, so that a second call of close does not save again.
    flexibleChanged.current = false;
    // Looked up afresh, as the event may have been removed while the menu was open; then there is
    // nothing to save.
    const current = eventId ? stores.eventStore.getEvent(eventId) : undefined;
    if (changed && current) {
      // The save is not awaited: the menu closes at once while the undo group finishes.
      void stores.undoStore.newUndoGroup(`save ${current.entityName}`, () =>
        stores.eventStore.save(current),
      );
    }
    stores.uiStore.closeContextMenu();
  };
  return (
    <ContextMenuAtPoint
      open={open && Boolean(event)}
      anchorPosition={state.anchorPosition}
      onClose={close}
    >
      {event && (
        <ContextMenuContent maxWidth={700}>
          <MenuEntries event={event} onFlexibleChange={() => (flexibleChanged.current = true)} />
        </ContextMenuContent>
      )}
    </ContextMenuAtPoint>
  );
});

function MenuEntries({
  event,
  onFlexibleChange,
}: {
  event: EventObservable;
  onFlexibleChange: () => void;
}) {
  // The assertion holds because the parent renders these entries only when the stores exist.
  const stores = useStores()!;
  const { t } = useTranslation(['eventContextMenu', 'common', 'tags']);
  const ui = stores.uiStore;
  const events = stores.eventStore;
  const tasks = stores.taskStore;
  // May be undefined for a calendar that is not loaded, which is why both the lookup result and
  // the edit right are passed on as flags.
  const calendar = stores.calendarsStore.getCalendar(event.bvCalendarId);
  const task = event.taskId ? tasks.getTask(event.taskId) : undefined;
  const link = event.roomLink;
  const attendees = event.attendees ?? [];
  // Decides which groups of entries appear, from plain values alone. The blocks below draw what it
  // selected and, apart from guards for a missing link or task, add no conditions of their own on
  // whether a group is shown.
  const sections = menuSections({
    role: event.role,
    taskId: event.taskId,
    calendarFound: Boolean(calendar),
    calendarCanEdit: Boolean(calendar?.canEdit),
    expectsRSVP: event.expectsRSVP,
    hasMeetingLink: Boolean(link),
    attendeeCount: attendees.length,
    taskLoaded: Boolean(task),
    taskExternal: Boolean(task?.isExternalEntity),
    shareAvailabilityMode: ui.shareAvailabilityMode,
    shiftPressed: ui.isShiftPressed,
  });
  // Every action first checks that the event is still loaded.
  const live = () => events.getEvent(event._id);
  // Wraps an action into a handler that looks the event up when it is chosen, not when the menu
  // was drawn. If the event is gone the handler does nothing, and a returned promise is not
  // awaited.
  const run = (action: (current: EventObservable) => unknown) => () => {
    const current = live();
    if (current) void action(current);
  };
  const category = event.categoryId
    ? stores.categoryStore.getCategory(event.categoryId)
    : undefined;
  // The category's colour wins over the event's own, and that over the calendar's. An empty string
  // counts as no colour and falls through to the next.
  const currentColour = category?.color || event.color || calendar?.bvColor || null;
  const answer = event.currentAttendee?.responseStatus;
  const entity = event.entityName;
  // Shared by the entries that remove just this event, whether they are worded as deleting or as
  // unscheduling.
  const deleteEvent = (current: EventObservable) =>
    stores.undoStore.newUndoGroup(`delete ${current.entityName}`, () => events.delete(current));
  // Null without a loaded task; the split entry is disabled whenever there is no split time.
  const split = task ? events.computeSplitTime(event) : null;

  // Entries are collected in display order, so the order of the blocks below is the order of the
  // menu. Each pushed element needs a key of its own because React receives them as an array.
  const items: ReactNode[] = [];
  const separator = (key: string) => items.push(<ContextMenuSeparator key={key} />);
  if (sections.colour) {
    // A swatch or the reset (null) recolours the event as one undo step and closes the menu.
    const pickColour = (colour: string | null) => () => {
      // The wrapped action is called on the spot, so that the menu closes below even when the
      // event is gone and nothing was recoloured.
      run((current) =>
        stores.undoStore.newUndoGroup('change event color', () => {
          // The change is made inside the group's callback together with the save, so both belong
          // to the same undo step.
          current.color = colour;
          return events.save(current);
        }),
      )();
      ui.closeContextMenu();
    };
    // The current colour is lower-cased before it is compared, so a stored '#FF0000' marks a
    // palette entry '#ff0000'; palette entries must therefore be written in lower case. The reset
    // is marked only when the event has neither a colour of its own nor a category.
    items.push(
      <Swatches key="colour" role="group" aria-label={t('tags:addDialog.colorLabel')}>
        {getTagColors().map((colour) => (
          <button
            key={colour}
            type="button"
            style={{ background: colour }}
            role="menuitemradio"
            aria-label={colour}
            aria-checked={currentColour?.toLowerCase() === colour}
            onClick={pickColour(colour)}
          >
            {currentColour?.toLowerCase() === colour && <IconCheck size={14} />}
          </button>
        ))}
        <button
          type="button"
          className="reset"
          role="menuitemradio"
          aria-checked={!event.color && !category}
          aria-label={t('common:buttons.remove')}
          onClick={pickColour(null)}
        >
          <IconBan size={14} />
        </button>
      </Swatches>,
    );
    // Added inside the block, so a menu without this section gets no stray line.
    separator('colour-end');
  }
  if (sections.blockOnCalendar) {
    // The task is checked again in the handler, so the entry does nothing if no task was loaded
    // when the menu was drawn.
    items.push(
      <ContextMenuItem
        key="block"
        icon={<IconCalendarPlus size={16} />}
        onSelect={run((current) => task && tasks.scheduleTaskFromDueDateEvent(task, current))}
      >
        {t('eventContextMenu:blockOnCalendar')}
      </ContextMenuItem>,
    );
  }
  // The test on link narrows its type for the handlers; the section flag alone would not tell the
  // compiler that it is set.
  if (sections.meeting && link) {
    // Both entries use the link read at render and do not look the event up again. The
    // confirmation appears only after the copy has succeeded.
    items.push(
      <ContextMenuItem
        key="join"
        icon={<IconVideo size={16} />}
        onSelect={() => void openLink(link)}
      >
        {t('eventContextMenu:meeting.join')}
      </ContextMenuItem>,
      <ContextMenuItem
        key="copy-link"
        icon={<IconCopy size={16} />}
        onSelect={() =>
          void copyText(link).then(() =>
            ui.openCustomSnackbar(t('eventContextMenu:meeting.linkCopied'), 'success'),
          )
        }
      >
        {t('eventContextMenu:meeting.copyLink')}
      </ContextMenuItem>,
    );
    separator('meeting-end');
  }
  if (sections.answer) {
    for (const [status, key] of RSVP) {
      items.push(
        <ContextMenuItem
          key={status}
          rightIcon={answer === status ? <IconCheck size={16} /> : undefined}
          onSelect={run((current) =>
            stores.undoStore
              .newUndoGroup('change RSVP', () => {
                // Without an entry for the current user among the attendees no answer is set,
                // though the save below still runs.
                if (current.currentAttendee) current.currentAttendee.responseStatus = status;
                return events.save(current);
              })
              .then(() => AnalyticsService.logEvent('event rsvped', { status })),
          )}
        >
          {t(key)}
        </ContextMenuItem>,
      );
    }
    separator('answer-end');
  }
  if (sections.email) {
    // The mail is built when the entry is chosen, from the attendees, title and text the event has
    // at that moment; missing attendees or a missing title become empty values.
    items.push(
      <ContextMenuItem
        key="email"
        icon={<IconMail size={16} />}
        onSelect={run((current) =>
          openLink(
            attendeesMailto(
              current.attendees ?? [],
              current.summary ?? '',
              current.textRepresentation,
            ),
          ),
        )}
      >
        {t('eventContextMenu:emailAllAttendees')}
      </ContextMenuItem>,
    );
  }
  if (sections.copy) {
    // The frame role is tested first, so a frame that also has a task is still labelled as a
    // frame; a task session comes next, and everything else is called an event.
    const label =
      event.role === 'frame'
        ? 'eventContextMenu:copy.frame'
        : task
          ? 'eventContextMenu:copy.taskSession'
          : 'eventContextMenu:copy.event';
    // No event is handed over here: the store itself decides what gets copied, unlike the entries
    // that act on the event under this menu.
    items.push(
      <ContextMenuItem
        key="copy"
        icon={<IconCopy size={16} />}
        rightIcon={<ShortcutChord shortcut="CommandOrControl+C" />}
        onSelect={() => void events.copySelectedEvent()}
      >
        {t(label)}
      </ContextMenuItem>,
    );
  }
  if (sections.planner) {
    // The sub-menu's actions run through the same lookup as the others, and its last entry deletes
    // the session's event without a call to the task store.
    items.push(
      <Header key="planner-header">{t('eventContextMenu:aiPlanner.header')}</Header>,
      <ContextMenuSub key="replan">
        <ContextMenuSubTrigger icon={<IconSparkles size={16} />}>
          {t('eventContextMenu:aiPlanner.replanSession')}
        </ContextMenuSubTrigger>
        <ContextMenuSubContent>
          <ContextMenuItem
            rightIcon={<ShortcutChord shortcut="Shift+R" />}
            onSelect={run((current) => events.rescheduleSession(current))}
          >
            {t('eventContextMenu:aiPlanner.rescheduleSession')}
          </ContextMenuItem>
          <ContextMenuItem
            rightIcon={<ShortcutChord shortcut="Shift+F" />}
            onSelect={run((current) => events.scheduleFollowUp(current))}
          >
            {t('eventContextMenu:aiPlanner.completeAndScheduleMore')}
          </ContextMenuItem>
          <ContextMenuItem
            disabled={!split}
            rightIcon={<ShortcutChord shortcut="Shift+S" />}
            onSelect={run((current) => events.splitAndReschedule(current))}
          >
            {t('eventContextMenu:aiPlanner.splitAndReschedule')}
          </ContextMenuItem>
          <ContextMenuSeparator />
          <ContextMenuItem
            variant="destructive"
            rightIcon={<ShortcutChord shortcut="Del" />}
            onSelect={run(deleteEvent)}
          >
            {t('eventContextMenu:unscheduleSession')}
          </ContextMenuItem>
        </ContextMenuSubContent>
      </ContextMenuSub>,
      <ContextMenuCheckboxItem
        key="flexible"
        checked={event.isFlexible}
        disabled={event.isPartOfRecurringSeries}
        onChange={(checked) => {
          // The new value is written to the event right away, so the checkbox follows, but it is
          // not saved here. The callback marks the change and closing the menu saves it, so
          // toggling three times in one opening leads to one save.
          const current = live();
          if (!current) return;
          current.isFlexible = checked;
          onFlexibleChange();
        }}
        onSelect={(selectEvent: Event) => selectEvent.preventDefault()}
      >
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          {t('eventContextMenu:aiPlanner.flexibleTask')}
          <Tooltip title={t('eventContextMenu:aiPlanner.flexibleTaskTooltip')}>
            <span style={{ display: 'inline-flex' }}>
              <InfoIcon width={13} height={13} />
            </span>
          </Tooltip>
        </span>
      </ContextMenuCheckboxItem>,
    );
  }
  // One line serves both kinds of removal, whichever of them is shown.
  if (sections.remove || sections.unschedule) separator('delete-start');
  // The label depends on the kind of entity; a kind without a label of its own gets the one for
  // events.
  if (sections.remove) {
    items.push(
      <ContextMenuItem
        key="delete"
        variant="destructive"
        icon={<IconTrash size={16} />}
        onSelect={run(deleteEvent)}
      >
        {t(deleteLabelKeys[entity] ?? deleteLabelKeys.event)}
      </ContextMenuItem>,
    );
  }
  // Deletes the event from the calendar and makes no call to the task store, in contrast to the
  // entry below.
  if (sections.unschedule) {
    items.push(
      <ContextMenuItem
        key="unschedule"
        variant="destructive"
        icon={<IconTrash size={16} />}
        onSelect={run(deleteEvent)}
      >
        {t('eventContextMenu:unscheduleSession')}
      </ContextMenuItem>,
    );
  }
  // Deletes the task itself when it is loaded and not external. Otherwise only this event is
  // deleted, so a task owned by an outside source is left alone. Either way it is one undo step.
  if (sections.unscheduleAndDelete) {
    items.push(
      <ContextMenuItem
        key="unschedule-delete"
        variant="destructive"
        icon={<IconTrash size={16} />}
        onSelect={run((current) =>
          stores.undoStore.newUndoGroup('delete task and task slots', () =>
            task && !task.isExternalEntity ? tasks.delete(task) : events.delete(current),
          ),
        )}
      >
        {t('eventContextMenu:unscheduleAndDeleteTask')}
      </ContextMenuItem>,
    );
  }
  // These entries act on pointer down, before the click completes, and their texts are not
  // translated.
  if (sections.developer) {
    items.push(
      <Header key="developer">Developer</Header>,
      <ContextMenuItem
        key="test-notification"
        onPointerDown={run((current) =>
          LocalNotificationService.dispatchNotificationNow(
            current._id,
            current.summary ?? '',
            current.description ?? '',
            5000,
          ),
        )}
      >
        Test notification
      </ContextMenuItem>,
      <ContextMenuItem
        key="debug"
        onPointerDown={run(async (current) => {
          // Calendar and account may each be missing; the optional calls then pass undefined on,
          // and the event's own data is still copied.
          const cal = stores.calendarsStore.getCalendar(current.bvCalendarId);
          const account = stores.accountStore.getAccount(current.bvAccountId);
          await copyText(
            debugInfoText(
              current.toJS() as Record<string, unknown>,
              cal?.toJS() as Record<string, unknown> | undefined,
              account?.toJS() as Record<string, unknown> | undefined,
            ),
          );
          // Reached only after the awaited copy, so a refused clipboard shows no success message.
          ui.openCustomSnackbar('Debug information copied into the clipboard.', 'success');
        })}
      >
        Copy debug info
      </ContextMenuItem>,
    );
  }
  return <>{items}</>;
}
