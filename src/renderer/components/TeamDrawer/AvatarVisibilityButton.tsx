// A person's avatar that shows whether that person's availability is laid over the calendar:
// a ring in the person's colour while it is, and an eye on hover when it can be toggled.
import { forwardRef, useState, type CSSProperties, type MouseEvent } from 'react';
import IconEye from '@tabler/icons-react/icons/IconEye';
import IconEyeFilled from '@tabler/icons-react/icons/IconEyeFilled';
import { randomBrightColor } from '../../../shared/utils/colors';
import { Button } from '../kit/Button/Button';
import { CustomAvatar, type CustomAvatarProps } from '../kit/CustomAvatar/CustomAvatar';
import { md5Hex } from '../kit/CustomAvatar/avatarThumbnails';
import { Tooltip } from '../kit/Tooltip/Tooltip';

/**
 * onClick and style are taken out of the avatar's props and declared anew, because here they
 * belong to the button around the picture.
 */
export interface AvatarVisibilityButtonProps extends Omit<CustomAvatarProps, 'onClick' | 'style'> {
  id?: string;
  className?: string;
  style?: CSSProperties;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  /**
   * Receives the state asked for, the opposite of isVisible. The component does not store it, so
   * the parent has to pass the new isVisible back. Leaving this handler out also removes the eye,
   * the darkening on hover and the pressed state.
   */
  onVisibleChange?: (visible: boolean) => void;
  isVisible?: boolean;
  tooltip?: string;
  'aria-label'?: string;
}

/**
 * Takes the text out of sight but keeps it available to screen readers; display: none would remove
 * the button's name for them too.
 */
const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/**
 * Draws the avatar in a round 32 px button. With the ring the picture shrinks so that the outer
 * size stays the same: 22 px, plus a margin of 2 and a border of 3 on both sides, is 32. The size
 * therefore follows isVisible, and an avatarSize passed in is taken out of the props and not used.
 * The caller's style is spread last and can override the button's own values.
 */
export const AvatarVisibilityButton = forwardRef<HTMLButtonElement, AvatarVisibilityButtonProps>(
  function AvatarVisibilityButton(
    {
      id,
      className,
      style,
      onClick,
      onVisibleChange,
      isVisible = false,
      tooltip,
      email,
      'aria-label': ariaLabel,
      attendee,
      badge,
      fallback,
      disableInitials,
      backgroundColor,
      avatarSize: _avatarSize,
      ...buttonProps
    },
    ref,
  ) {
    const [hover, setHover] = useState(false);
    // The colour is derived from the email, so without an email there is no ring even while
    // isVisible is true.
    const ring = isVisible && email ? randomBrightColor(md5Hex(email)) : undefined;
    // A button without a visibility handler is a plain one: aria-pressed is then left undefined,
    // so that it is not announced as a toggle.
    const toggles = Boolean(onVisibleChange);
    const Eye = isVisible ? IconEyeFilled : IconEye;
    return (
      <Tooltip
        title={tooltip}
        disabled={!tooltip}
        placement="right"
        slotProps={{ tooltip: { sx: { maxWidth: 220 } } }}
      >
        <Button
          {...(buttonProps as Record<string, unknown>)}
          ref={ref}
          id={id}
          className={className}
          variant="unstyled"
          aria-pressed={toggles ? isVisible : undefined}
          onMouseEnter={() => setHover(true)}
          onMouseLeave={() => setHover(false)}
          onClick={(event) => {
            // One click runs both handlers, the general one first. A parent that passes both must
            // not do the same work in each.
            onClick?.(event);
            onVisibleChange?.(!isVisible);
          }}
          style={{
            position: 'relative',
            width: 32,
            height: 32,
            minWidth: 32,
            padding: 0,
            borderRadius: '50%',
            border: ring ? `3px solid ${ring}` : 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...style,
          }}
        >
          {/* The button carries the name; the initials are only the picture. */}
          <span aria-hidden style={{ display: 'contents' }}>
            <CustomAvatar
              email={email}
              avatarSize={isVisible ? 22 : 32}
              style={{
                margin: isVisible ? 2 : 0,
                filter: toggles && hover ? 'brightness(70%)' : undefined,
              }}
              attendee={attendee}
              badge={badge}
              fallback={fallback}
              disableInitials={disableInitials}
              backgroundColor={backgroundColor}
            />
          </span>
          {/* The button's name, read out instead of the initials the picture shows. */}
          <span style={VISUALLY_HIDDEN}>{ariaLabel ?? tooltip ?? email ?? ''}</span>
          {toggles && hover && (
            <Eye
              size={16}
              color="#ffffff"
              aria-hidden
              style={{ position: 'absolute', pointerEvents: 'none' }}
            />
          )}
        </Button>
      </Tooltip>
    );
  },
);
