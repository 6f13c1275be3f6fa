// One person of the collapsed attendee row: the avatar with its answer badge, a tooltip with
// the name and status, and the person's menu.
import { forwardRef } from 'react';
import { useTranslation } from '../../../../shared/i18n/react';
import type { EventAttendee } from '../../../../shared/models/records';
import { CustomAvatar } from '../../kit/CustomAvatar/CustomAvatar';
import { Tooltip } from '../../kit/Tooltip/Tooltip';
import { AttendeeMenu } from './AttendeeMenu';
import { shownName, statusKey } from './attendeeList';

export interface AttendeeAvatarProps {
  attendee: EventAttendee;
  handleDelete: () => void;
  /**
   * The two roles mark a person as optional or required; the choice is handed on to the menu, not
   * handled here.
   */
  handleRoleChange?: (role: 'optParticipant' | 'reqParticipant') => void;
  canEdit: boolean;
  borderColor?: string;
  /**
   * When true, a press does not bubble out of the avatar. Turn it off where an enclosing element
   * should react to the press too.
   */
  touchEnabled?: boolean;
  /**
   * Governs only the badge on the avatar; the tooltip and the spoken label mention the status
   * either way.
   */
  showRsvp?: boolean;
  avatarSize?: number;
  onClick?: () => void;
}

/**
 * Clips the text to a single pixel instead of using display none, which would also remove it from
 * the accessibility tree and leave the button without a name.
 */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * Forwards the ref and all remaining props to the real button, so a component that takes it as a
 * trigger can attach its own handlers and ref. The style is set after the spread and merges the
 * caller's style last, so single properties can be overridden without losing the reset.
 */
const AvatarButton = forwardRef<
  HTMLButtonElement,
  React.ButtonHTMLAttributes<HTMLButtonElement> & { label: string }
>(function AvatarButton({ label, children, ...rest }, ref) {
  return (
    <button
      ref={ref}
      type="button"
      {...rest}
      style={{
        border: 0,
        padding: 0,
        background: 'transparent',
        borderRadius: '50%',
        cursor: 'pointer',
        display: 'inline-flex',
        position: 'relative',
        ...rest.style,
      }}
    >
      {/* The name comes from this text, not from a label: the initials are all one sees. */}
      <span style={VISUALLY_HIDDEN}>{label}</span>
      {children}
    </button>
  );
});

export function AttendeeAvatar({
  attendee,
  handleDelete,
  handleRoleChange,
  canEdit,
  borderColor = 'transparent',
  touchEnabled = true,
  showRsvp = true,
  avatarSize = 30,
  onClick,
}: AttendeeAvatarProps) {
  const { t } = useTranslation(['eventAttendees']);
  const name = shownName(attendee);
  // With a name the text is the name followed by the email in brackets; without one it is the
  // email alone, or empty if that is missing too.
  const who = name ? `${name} (${attendee.email ?? ''})` : (attendee.email ?? '');
  const key = statusKey(attendee);
  // The status is appended after a dash only when there is a key for it. The same label serves the
  // tooltip and the hidden text, while the visible avatar is aria-hidden so it is not read twice.
  const label = key ? `${who} - ${t(key)}` : who;
  return (
    <AttendeeMenu
      attendee={attendee}
      canEdit={canEdit}
      handleDelete={handleDelete}
      handleRoleChange={handleRoleChange}
      trigger={
        <AvatarButton
          label={label}
          onClick={(event) => {
            // The caller's handler runs first, then bubbling stops. In the collapsed attendee list
            // this keeps a press on an avatar from also expanding the row around it.
            onClick?.();
            if (touchEnabled) event.stopPropagation();
          }}
        >
          <Tooltip title={label} placement="top">
            <span style={{ display: 'inline-flex' }} data-private="lipsum" aria-hidden>
              <CustomAvatar
                attendee={attendee}
                badge={showRsvp}
                avatarSize={avatarSize}
                style={{ border: `2px solid ${borderColor}`, boxSizing: 'content-box' }}
              />
            </span>
          </Tooltip>
        </AvatarButton>
      }
    />
  );
}
