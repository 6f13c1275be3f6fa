// The attendees row of the panel: the count with copy, expand and the availability switch,
// the people, and the search field that adds earlier attendees or typed addresses.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useTheme } from '@mui/material/styles';
import IconCopy from '@tabler/icons-react/icons/IconCopy';
import IconUsers from '@tabler/icons-react/icons/IconUsers';
import { useTranslation } from '../../../../shared/i18n/react';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import type { EventAttendee } from '../../../../shared/models/records';
import { copyText } from '../../../../shared/utils/clipboard';
import { useStores } from '../../../stores';
import { AttendeeSearchInput, type Attendee } from '../../AttendeeSearchInput/AttendeeSearchInput';
import { IconButton } from '../../kit/IconButton/IconButton';
import EventDetail from '../../SettingsRows/EventDetail';
import { Tooltip } from '../../kit/Tooltip/Tooltip';
import { AttendeeList } from './AttendeeList';
import { CheckAvailabilitySwitch } from './CheckAvailabilitySwitch';
import { withAddedAttendees } from './attendeeList';

export interface EventAttendeesFieldProps {
  event: EventObservable;
  /**
   * Takes away the search field and the availability switch, and tells the list that it cannot be
   * edited.
   */
  disabled?: boolean;
  confidential?: boolean;
}

/**
 * The event is the single source of the list: adding, removing and a role change each assign a new
 * array to it, and the observer then draws again. The expanded flag is the only state kept here,
 * and it governs both the list and the search field.
 */
export const EventAttendeesField = observer(function EventAttendeesField({
  event,
  disabled = false,
  confidential = false,
}: EventAttendeesFieldProps) {
  const { t } = useTranslation(['eventAttendees']);
  const theme = useTheme();
  const stores = useStores();
  const [expanded, setExpanded] = useState(false);
  const attendees = event.attendees;
  const count = attendees.length;
  // An editable event with no attendees shows the search field at once; one with three attendees
  // shows it after expanding.
  const showInput = !disabled && (expanded || count === 0);
  const organizerEmail = event.organizer?.email ?? null;

  // The search field hands over either a found person or a typed text. Both go through the same
  // rules, which return a whole new list or null.
  const add = (choice: Attendee | string) => {
    const next = withAddedAttendees(
      attendees,
      typeof choice === 'string'
        ? choice
        : { email: choice.email, displayName: choice.displayName },
    );
    // Null means that there was no address or that it was present already; the event is then not
    // touched and does not count as changed.
    if (!next) return;
    runInAction(() => {
      event.attendees = next;
    });
    // The first person added raises the count from 0 to 1, which by itself would hide the search
    // field. Expanding keeps it there for the next name.
    setExpanded(true);
  };
  // The entry is found by its address in the current list, not by object identity, because a role
  // change replaces the objects.
  const remove = (person: EventAttendee) =>
    runInAction(() => {
      // Dropping by position removes one entry even if the address occurs twice. An organizer who
      // is shown but is not in the list gives -1, and nothing is written.
      const at = event.attendees.findIndex((attendee) => attendee.email === person.email);
      if (at >= 0) event.attendees = event.attendees.filter((_, index) => index !== at);
    });
  const changeRole = (person: EventAttendee, role: 'optParticipant' | 'reqParticipant') =>
    runInAction(() => {
      // A changed entry is a copy with the new role; the others are passed on as the same objects.
      // Unlike the removal, this reaches all entries with the address.
      event.attendees = event.attendees.map((attendee) =>
        attendee.email === person.email ? { ...attendee, role } : attendee,
      );
    });
  const copyAll = () =>
    void copyText(
      attendees
        .map((attendee) => attendee.email ?? '')
        .filter(Boolean)
        .join(', '),
    ).then(() => stores?.uiStore.openCustomSnackbar(t('eventAttendees:allEmailsCopied'), 'info'));

  // With no attendees this is false, which React draws as nothing. The count covers the event's
  // own list, so an organizer who is not on it is not counted.
  const header = count > 0 && (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 24 }}>
      <span style={{ color: theme.colors.neutral.l00 }}>
        {t('eventAttendees:attendeesCount', { count })}
      </span>
      <Tooltip title={t('eventAttendees:copyAllEmails')} placement="top">
        <IconButton variant="tiny" aria-label={t('eventAttendees:copyAllEmails')} onClick={copyAll}>
          <IconCopy size={13} />
        </IconButton>
      </Tooltip>
      <button
        type="button"
        onClick={() => setExpanded((value) => !value)}
        style={{
          border: 0,
          background: 'transparent',
          padding: '0 2px',
          font: 'inherit',
          fontSize: 12,
          color: theme.colors.neutral.l01,
          cursor: 'pointer',
        }}
      >
        {expanded ? t('eventAttendees:collapseList') : t('eventAttendees:expandList')}
      </button>
      <span style={{ flex: 1 }} />
      {!disabled && <CheckAvailabilitySwitch event={event} />}
    </div>
  );

  // The search leaves out the organizer and the people already listed. It takes the focus only
  // when the list was expanded, so opening an event without attendees does not pull the focus
  // there. A disabled field with no attendees shows a short text instead.
  return (
    <EventDetail icon={<IconUsers size={16} />} variant="regular" iconAlign="top">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1, minWidth: 0 }}>
        {header}
        <AttendeeList
          event={event}
          expanded={expanded}
          showAddButton={!showInput}
          canEdit={!disabled}
          confidential={confidential}
          handleRequestAdd={() => setExpanded(true)}
          handleRequestExpand={() => setExpanded(true)}
          handleRemoveAttendee={remove}
          handleRoleChange={changeRole}
          availabilityScores={stores?.availabilityStore.availabilityScores}
        />
        {showInput ? (
          <AttendeeSearchInput
            placeholder={t('eventAttendees:addAttendee')}
            autoFocus={expanded}
            searchContext={{ fallbackSummary: event.summary ?? '' }}
            filterPredicate={(person) =>
              person.email !== organizerEmail &&
              !attendees.some((attendee) => attendee.email === person.email)
            }
            onSelect={add}
          />
        ) : (
          count === 0 && (
            <span style={{ color: theme.colors.neutral.l01 }}>
              {t('eventAttendees:noAttendees')}
            </span>
          )
        )}
      </div>
    </EventDetail>
  );
});
