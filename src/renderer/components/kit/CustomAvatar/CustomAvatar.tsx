/*
 * Draws a round avatar for an address or an attendee. The address is turned into a digest key, and
 * the hook looks that key up in the page-wide picture table, starting a request only on a miss.
 * Until a picture arrives, or when there is none, the avatar shows initials or the fallback on a
 * coloured background. A small dot in the lower right corner can show the attendee's response.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Avatar, { type AvatarProps } from '@mui/material/Avatar';
import { useTheme } from '@mui/material/styles';
import { randomBrightColor } from '../../../../shared/utils/colors';
import { readableBackground } from '../../../utils/contrast';
import { avatarInitials, badgeColor } from './avatarInitials';
import {
  NO_PICTURE,
  cachedThumbnail,
  fetchThumbnail,
  md5Hex,
  thumbnailKey,
  type Thumbnail,
} from './avatarThumbnails';

export interface AvatarAttendee {
  displayName?: string | null;
  responseStatus?: string | null;
  organizer?: boolean | null;
  self?: boolean | null;
  email?: string | null;
}

export interface CustomAvatarProps extends Omit<AvatarProps, 'children'> {
  attendee?: AvatarAttendee | null;
  email?: string | null;
  badge?: boolean;
  fallback?: ReactNode;
  disableInitials?: boolean;
  backgroundColor?: string;
  avatarSize?: number;
}

/**
 * The table is plain module state that React does not watch, so the local state is what causes a
 * render when a request ends. Undefined means not known yet or failed; NO_PICTURE means the
 * service answered without a picture.
 */
function useThumbnail(email: string | null | undefined, size: number): Thumbnail | undefined {
  const key = email ? thumbnailKey(email) : undefined;
  // The key is kept with the value so that a result for an earlier address is not shown after the
  // address changes.
  const [fetched, setFetched] = useState<{ key: string; value: Thumbnail | undefined } | null>(
    null,
  );
  useEffect(() => {
    // NO_PICTURE also counts as a hit, so a person without a picture is not asked for again. Size
    // is not part of the key: a picture fetched for a small avatar is reused for a larger one.
    if (!key || cachedThumbnail(key) !== undefined) return;
    let live = true;
    // Failures resolve to undefined, so no rejection handler is needed. After an unmount only the
    // state update is dropped; the table is still filled for other avatars.
    void fetchThumbnail(key, size).then((value) => live && setFetched({ key, value }));
    return () => {
      live = false;
    };
  }, [key, size]);
  if (!key) return undefined;
  return cachedThumbnail(key) ?? (fetched?.key === key ? fetched.value : undefined);
}

/** A person's round picture, or their initials on a colour of their own. */
export function CustomAvatar({
  attendee,
  email: emailProp,
  badge,
  fallback,
  disableInitials = fallback !== undefined,
  backgroundColor,
  avatarSize = 30,
  className,
  sx,
  ...rest
}: CustomAvatarProps) {
  const theme = useTheme();
  const email = emailProp ?? attendee?.email ?? null;
  const thumbnail = useThumbnail(email, avatarSize);
  const picture = thumbnail && thumbnail !== NO_PICTURE ? thumbnail : undefined;
  const initials = disableInitials ? '' : avatarInitials(attendee?.displayName, email);
  // An explicit colour wins over the one derived from the address, and grey serves when there is
  // no address. With a picture no colour is set.
  const background = picture
    ? undefined
    : readableBackground(backgroundColor ?? (email ? randomBrightColor(md5Hex(email)) : '#ccc'));
  const dot = badge ? badgeColor(attendee, theme.colors.accent) : null;
  // A quarter of the avatar, rounded: 30 px gives 7.5 and so a dot of 8 px.
  const dotSize = Math.round(avatarSize / 4);

  return (
    <span
      style={{ position: 'relative', display: 'inline-flex', flexShrink: 0 }}
      className={className}
    >
      <Avatar
        {...rest}
        sx={[
          {
            width: avatarSize,
            height: avatarSize,
            backgroundColor: background,
            backgroundImage: picture,
            backgroundSize: 'contain',
            color: '#ffffff',
            fontWeight: 600,
            fontSize: Math.round(avatarSize / 2) - 3,
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
        alt={attendee?.displayName ?? email ?? undefined}
      >
        {picture ? null : initials || fallback}
      </Avatar>
      {dot && (
        <span
          data-testid="avatar-badge"
          style={{
            position: 'absolute',
            right: '16%',
            bottom: '16%',
            transform: 'translate(50%, 50%)',
            width: dotSize,
            height: dotSize,
            borderRadius: '50%',
            background: dot,
            boxShadow: '0 0 0 1px #ffffff',
          }}
        />
      )}
    </span>
  );
}
