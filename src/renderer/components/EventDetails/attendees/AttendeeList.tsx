// The attendees of an event: overlapping avatars (collapsed) or one card per person with a
// menu (expanded).
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconDots from '@tabler/icons-react/icons/IconDots';
import IconPlus from '@tabler/icons-react/icons/IconPlus';
import { useTranslation } from '../../../../shared/i18n/react';
import type { EventAttendee } from '../../../../shared/models/records';
import type { AttendeeStatus } from '../../../stores/teams/AvailabilityService';
import { IconButton } from '../../kit/IconButton/IconButton';
import { AttendeeAvatar } from './AttendeeAvatar';
import { AttendeeCard } from './AttendeeCard';
import { AttendeeMenu } from './AttendeeMenu';
import { orderAttendees, organizerEntry, type AttendeeEvent } from './attendeeList';

export interface AttendeeListProps {
  event: AttendeeEvent;
  expanded: boolean;
  /**
   * Takes effect only in the collapsed layout and only together with canEdit.
   */
  showAddButton?: boolean;
  canEdit: boolean;
  handleRequestAdd?: () => void;
  handleRemoveAttendee: (attendee: EventAttendee) => void;
  /**
   * Rows and avatars receive a wrapper function whether or not this is set, so when it is left out
   * a role change simply does nothing.
   */
  handleRoleChange?: (attendee: EventAttendee, role: 'optParticipant' | 'reqParticipant') => void;
  /**
   * Called on a press anywhere in the collapsed row that does not stop bubbling. Without it the
   * row also keeps the default cursor.
   */
  handleRequestExpand?: () => void;
  confidential?: boolean;
  /**
   * Keyed by email. A person without an email, or with no entry here, gets no score and so no
   * availability mark.
   */
  availabilityScores?: Record<string, AttendeeStatus>;
  /**
   * The largest number of circles in the collapsed row, counting the one that shows the remainder.
   * The expanded list ignores it.
   */
  max?: number;
  avatarBorderColor?: string;
  showRsvp?: boolean;
  onAvatarClick?: (attendee: EventAttendee) => void;
}

/**
 * One line of the expanded list, which joins the person's card with a menu button in its right
 * slot. The button is faded by opacity instead of being removed, so it keeps its place in the
 * layout, stays reachable by keyboard and remains there for the menu to belong to.
 */
function ExpandedRow({
  attendee,
  score,
  canEdit,
  onRemove,
  onRoleChange,
}: {
  attendee: EventAttendee;
  score?: AttendeeStatus;
  canEdit: boolean;
  onRemove: () => void;
  onRoleChange?: (role: 'optParticipant' | 'reqParticipant') => void;
}) {
  const theme = useTheme();
  const [hover, setHover] = useState(false);
  // Held by the row rather than the menu, because an open menu must keep the highlight and the
  // dots visible after the pointer has left the row.
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <li
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 30,
        padding: '2px 4px',
        borderRadius: 6,
        background: hover || menuOpen ? theme.colors.neutral.s01 : 'transparent',
      }}
    >
      <AttendeeCard
        attendee={attendee}
        availabilityScore={score}
        showRsvpBadge
        showOrganizerBadge
        enableOptionalBadge
        rightSlot={
          <AttendeeMenu
            attendee={attendee}
            canEdit={canEdit}
            handleDelete={onRemove}
            handleRoleChange={onRoleChange}
            open={menuOpen}
            onOpenChange={setMenuOpen}
            trigger={
              <IconButton
                variant="small"
                aria-label={attendee.displayName || attendee.email || ''}
                style={{ opacity: hover || menuOpen ? 1 : 0 }}
              >
                <IconDots size={15} />
              </IconButton>
            }
          />
        }
      />
    </li>
  );
}

/**
 * Both layouts draw from the same ordered list and pass edits up with the person concerned;
 * nothing is changed here. In the collapsed row the avatars and the add button sit inside a
 * clickable container, so their presses have to stop bubbling to avoid expanding the list as well.
 */
export const AttendeeList = observer(function AttendeeList({
  event,
  expanded,
  showAddButton = false,
  canEdit,
  handleRequestAdd,
  handleRemoveAttendee,
  handleRoleChange,
  handleRequestExpand,
  confidential = false,
  availabilityScores = {},
  max = 10,
  avatarBorderColor,
  showRsvp = true,
  onAvatarClick,
}: AttendeeListProps) {
  const { t } = useTranslation(['eventAttendees']);
  const theme = useTheme();
  // An event without attendees renders nothing at all, not even the add button. The return stands
  // after the hooks because they must run in every render.
  if (event.attendees.length === 0) return null;
  // Ordering happens before any cutting, so the order also decides who stays visible in a crowded
  // collapsed row.
  const people = orderAttendees(event, organizerEntry(event), confidential);
  if (expanded) {
    return (
      <ul
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {people.map((person) => (
          <ExpandedRow
            key={person.email ?? ''}
            attendee={person}
            score={person.email ? availabilityScores[person.email] : undefined}
            canEdit={canEdit}
            onRemove={() => handleRemoveAttendee(person)}
            onRoleChange={(role) => handleRoleChange?.(person, role)}
          />
        ))}
      </ul>
    );
  }
  // One place is given up for the remainder circle once the list exceeds max. With max 10, ten
  // people are all shown, while eleven give nine avatars and "+2"; "+1" cannot occur, as that
  // person would fit in the circle's place.
  const shown = people.length > max ? people.slice(0, max - 1) : people;
  const rest = people.length - shown.length;
  // By default the ring has the colour of the primary background, so overlapping avatars look
  // separated by a gap. Pass another colour when the row lies on a different surface.
  const border = avatarBorderColor ?? theme.colors.backgroundPrimary;
  return (
    <div
      onClick={() => handleRequestExpand?.()}
      style={{
        display: 'flex',
        alignItems: 'center',
        cursor: handleRequestExpand ? 'pointer' : 'default',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {shown.map((person, index) => (
          <span
            key={person.email ?? index}
            style={{ marginLeft: index === 0 ? 0 : -6, display: 'inline-flex' }}
          >
            <AttendeeAvatar
              attendee={person}
              canEdit={canEdit}
              avatarSize={23}
              borderColor={border}
              showRsvp={showRsvp}
              handleDelete={() => handleRemoveAttendee(person)}
              handleRoleChange={(role) => handleRoleChange?.(person, role)}
              onClick={() => onAvatarClick?.(person)}
            />
          </span>
        ))}
        {rest > 0 && (
          <span
            role="img"
            aria-label={t('eventAttendees:attendeesCount', { count: rest })}
            style={{
              marginLeft: -6,
              width: 23,
              height: 23,
              borderRadius: '50%',
              border: `2px solid ${border}`,
              boxSizing: 'content-box',
              background: theme.colors.neutral.s02,
              color: theme.colors.neutral.l01,
              fontSize: 11,
              fontWeight: 600,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            +{rest}
          </span>
        )}
      </div>
      {showAddButton && canEdit && (
        <button
          type="button"
          aria-label={t('eventAttendees:addAttendee')}
          onClick={(click) => {
            // Without this the press would bubble to the row and request expanding as well as
            // adding.
            click.stopPropagation();
            handleRequestAdd?.();
          }}
          style={{
            marginLeft: 6,
            width: 24,
            height: 24,
            borderRadius: '50%',
            border: `1px dashed ${theme.colors.neutral.l03}`,
            background: 'transparent',
            color: theme.colors.neutral.l02,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <IconPlus size={13} />
        </button>
      )}
    </div>
  );
});
