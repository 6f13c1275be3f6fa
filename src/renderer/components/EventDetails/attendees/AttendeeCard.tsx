// One person on one line: avatar, name (or address), badges, the availability mark and
// whatever the caller puts at the right end.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconCircleCheckFilled from '@tabler/icons-react/icons/IconCircleCheckFilled';
import IconCircleXFilled from '@tabler/icons-react/icons/IconCircleXFilled';
import IconAlertCircle from '@tabler/icons-react/icons/IconAlertCircle';
import { useTranslation } from '../../../../shared/i18n/react';
import type { EventAttendee } from '../../../../shared/models/records';
import type { AttendeeStatus } from '../../../stores/teams/AvailabilityService';
import { useStores } from '../../../stores';
import { CustomAvatar } from '../../kit/CustomAvatar/CustomAvatar';
import { Tooltip } from '../../kit/Tooltip/Tooltip';
import { freeColor, shownName } from './attendeeList';

export interface AttendeeCardProps {
  attendee: EventAttendee;
  /**
   * Without a score no availability mark is drawn.
   */
  availabilityScore?: AttendeeStatus;
  showRsvpBadge?: boolean;
  showOrganizerBadge?: boolean;
  /**
   * Permits the optional badge, which still appears only for a person whose role is
   * 'optParticipant'. The resource badge has no such switch and shows for every resource.
   */
  enableOptionalBadge?: boolean;
  /**
   * When false, the email is added on a second line, but only for a person with a name, since
   * otherwise the first line already shows the email.
   */
  singleLine?: boolean;
  rightSlot?: ReactNode;
  className?: string;
}

/**
 * Does not shrink, so in a narrow row the name is cut with an ellipsis while the badge keeps its
 * full width.
 */
function Badge({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <span
      style={{
        ...theme.typography.t12regular,
        flexShrink: 0,
        padding: '0 5px',
        borderRadius: 4,
        lineHeight: '16px',
        background: theme.colors.neutral.s01,
        color: theme.colors.neutral.l01,
      }}
    >
      {children}
    </span>
  );
}

/**
 * Being an observer, it renders again when observable store values read here change, so the mark
 * can appear or vanish without new props. Apart from the mark, everything comes from the attendee
 * and the display flags.
 */
export const AttendeeCard = observer(function AttendeeCard({
  attendee,
  availabilityScore,
  showRsvpBadge = false,
  showOrganizerBadge = false,
  enableOptionalBadge = false,
  singleLine = true,
  rightSlot,
  className,
}: AttendeeCardProps) {
  const { t } = useTranslation(['eventAttendees']);
  const theme = useTheme();
  const stores = useStores();
  // Optional access lets the card render without a store; the mark is then left out, since
  // availability does not count as switched on.
  const availability = stores?.availabilityStore;
  const name = shownName(attendee);
  // Falls back from the name to the email and then to an empty string, so the first line always
  // has a string to render.
  const title = name ?? attendee.email ?? '';
  // The mark needs another person than the user, availability switched on and a score. An 'error'
  // score is held back while the store is loading: with isLoading true nothing shows, and once it
  // turns false the alert icon appears. 'busy' and 'free' scores show even during loading.
  const showMark =
    !attendee.self &&
    Boolean(availability?.availabilityOn) &&
    Boolean(availabilityScore) &&
    !(availabilityScore?.status === 'error' && availability?.isLoading);
  let mark: ReactNode = null;
  // The second test is for the type checker, which does not narrow availabilityScore through the
  // Boolean calls above.
  if (showMark && availabilityScore) {
    // Busy gets a red cross, and free a check whose colour depends on the fragmentation score.
    // Every other status, 'error' included, ends up with the neutral alert icon.
    const icon =
      availabilityScore.status === 'busy' ? (
        <IconCircleXFilled size={15} color={theme.colors.red} />
      ) : availabilityScore.status === 'free' ? (
        <IconCircleCheckFilled size={15} color={freeColor(availabilityScore.fragmentationScore)} />
      ) : (
        <IconAlertCircle size={15} color={theme.colors.neutral.l02} />
      );
    // The icon conveys its meaning by colour and shape alone, so the message is given both as
    // tooltip and as accessible label. The pre-line style keeps line breaks in the message
    // visible.
    mark = (
      <Tooltip
        title={<span style={{ whiteSpace: 'pre-line' }}>{availabilityScore.message}</span>}
        placement="top"
      >
        <span
          role="img"
          aria-label={availabilityScore.message}
          style={{ display: 'inline-flex', flexShrink: 0 }}
        >
          {icon}
        </span>
      </Tooltip>
    );
  }
  return (
    <div
      className={className}
      data-private="lipsum"
      style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, flex: 1 }}
    >
      <CustomAvatar attendee={attendee} badge={showRsvpBadge} avatarSize={24} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span
            style={{
              ...theme.typography.t13regular,
              color: theme.colors.neutral.l00,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              minWidth: 0,
            }}
          >
            {title}
          </span>
          {enableOptionalBadge && attendee.role === 'optParticipant' && (
            <Badge>{t('eventAttendees:roles.optional')}</Badge>
          )}
          {showOrganizerBadge && attendee.organizer && (
            <Badge>{t('eventAttendees:roles.organizer')}</Badge>
          )}
          {attendee.resource && <Badge>{t('eventAttendees:roles.resource')}</Badge>}
          {mark}
        </div>
        {!singleLine && name && (
          <span
            style={{
              ...theme.typography.t12regular,
              color: theme.colors.neutral.l02,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {attendee.email}
          </span>
        )}
      </div>
      {rightSlot}
    </div>
  );
});
