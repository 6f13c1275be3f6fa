// The icons of the task sidebar: the built-in label icons, label and list images, the icon of a
// tab (product logo, all tasks, a custom view's icon, an integration's logo), space images and
// names.
import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import IconAlertTriangle from '@tabler/icons-react/icons/IconAlertTriangle';
import IconCalendarDue from '@tabler/icons-react/icons/IconCalendarDue';
import IconCalendarEvent from '@tabler/icons-react/icons/IconCalendarEvent';
import IconCalendarWeek from '@tabler/icons-react/icons/IconCalendarWeek';
import IconClock from '@tabler/icons-react/icons/IconClock';
import IconFlag from '@tabler/icons-react/icons/IconFlag';
import IconFlagFilled from '@tabler/icons-react/icons/IconFlagFilled';
import IconHourglass from '@tabler/icons-react/icons/IconHourglass';
import IconInbox from '@tabler/icons-react/icons/IconInbox';
import IconList from '@tabler/icons-react/icons/IconList';
import IconListCheck from '@tabler/icons-react/icons/IconListCheck';
import IconNote from '@tabler/icons-react/icons/IconNote';
import IconSparkles from '@tabler/icons-react/icons/IconSparkles';
import IconStack2 from '@tabler/icons-react/icons/IconStack2';
import IconSun from '@tabler/icons-react/icons/IconSun';
import IconSunrise from '@tabler/icons-react/icons/IconSunrise';
import IconTagFilled from '@tabler/icons-react/icons/IconTagFilled';
import { TaskIconId } from '../../../shared/utils/jscalendar/types';
import { CustomIcon } from '../kit/CustomIcon/CustomIcon';
import { SimpleTavrinIcon } from '../kit/SimpleTavrinIcon/SimpleTavrinIcon';
import { splitLeadingEmoji } from './taskRowLogic';

/**
 * Built from the enum, so a new id is recognised here at once; it still needs its own case in
 * `renderTaskIcon`, or nothing is drawn for it.
 */
const BUILT_IN = new Set<string>(Object.values(TaskIconId));

/** Whether a label image source names one of the built-in icons. */
export const isBuiltInIcon = (source: string | null | undefined) =>
  Boolean(source && BUILT_IN.has(source));

/**
 * A square that does not shrink in a flex row, so text beside icons keeps its alignment. It is
 * hidden from screen readers.
 */
function Box({ size, children }: { size: number; children: ReactNode }) {
  return (
    <span
      aria-hidden
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </span>
  );
}

/**
 * The keys have to equal the priority members of `TaskIconId`; for a key that does not match, the
 * icon gets no colour.
 */
const PRIORITY_COLOURS: Record<string, string> = {
  'tavrin-priority-high': '#eb6262',
  'tavrin-priority-medium': '#ff8f1e',
  'tavrin-priority-low': '#3585e1',
  'tavrin-priority-default': '#9f9cab',
};

/** Draws a built-in label icon; nothing for another id. */
export function renderTaskIcon(
  id: string,
  color: string | undefined,
  size: number,
  theme?: { colors: { red: string } },
): ReactNode {
  // The glyph is at least 8 pixels, while the box keeps the size asked for: 12 gives 12, but 4
  // gives a glyph of 8.
  const s = Math.max(8, size);
  // Wrapped in a function so that the result can be tested once, and an unknown id returns null
  // instead of an empty box that takes up room.
  const icon = (() => {
    switch (id) {
      case TaskIconId.PRIORITY_HIGH:
      case TaskIconId.PRIORITY_MEDIUM:
      case TaskIconId.PRIORITY_LOW:
        // Priority flags take their colour from the table and ignore the `color` argument.
        return <IconFlagFilled size={s} color={PRIORITY_COLOURS[id]} />;
      case TaskIconId.PRIORITY_DEFAULT:
        return <IconFlag size={s} color={PRIORITY_COLOURS[id]} />;
      case TaskIconId.DUE_DATE:
        return <IconCalendarDue size={s} />;
      case TaskIconId.EARLIEST_START:
        return <IconHourglass size={s} />;
      case TaskIconId.ESTIMATE:
        return <IconClock size={s} />;
      case TaskIconId.TASK_LIST:
        return <IconListCheck size={s} color={color} />;
      case TaskIconId.INBOX:
        return <IconInbox size={s} />;
      case TaskIconId.OVERDUE:
        // The theme is optional, so a caller without one gets the fixed red.
        return <IconAlertTriangle size={16} color={theme?.colors.red ?? '#eb6262'} />;
      case TaskIconId.TODAY:
        return <IconSun size={16} color="#e8ae26" />;
      case TaskIconId.TOMORROW:
        return <IconSunrise size={16} color="#ff8f1e" />;
      case TaskIconId.UPCOMING:
        return <IconCalendarWeek size={16} color="#3585e1" />;
      case TaskIconId.AI:
        return <IconSparkles size={s} color={color} />;
      case TaskIconId.LIST:
        return <IconList size={s} color={color} />;
      case TaskIconId.TAG:
        return <IconTagFilled size={s} color={color} />;
      case TaskIconId.NOTE:
        return <IconNote size={s} color={color} />;
      default:
        return null;
    }
  })();
  return icon ? <Box size={size}>{icon}</Box> : null;
}

/**
 * The address an image of a label, list or space is loaded from. Web addresses and inline
 * images pass; anything else (a local path from a source) is not loaded.
 */
export function imageAddress(source: string): string | undefined {
  if (/^https?:\/\//i.test(source) || /^data:image\//i.test(source)) return source;
  return undefined;
}

export interface LabelIconProps {
  /**
   * Either a built-in icon id or the address of an image.
   */
  imageSrc?: string | null;
  imageSrcDark?: string | null;
  color?: string | null;
  /**
   * Asks for a coloured list icon when there is no image at all.
   */
  alwaysShowColor?: boolean;
  size?: number;
}

/**
 * Resolves in order: the image for the current mode, a built-in icon, a loadable address, and
 * finally the colour.
 */
export function LabelIcon({
  imageSrc,
  imageSrcDark,
  color,
  alwaysShowColor,
  size = 16,
}: LabelIconProps) {
  const theme = useTheme();
  // An empty or missing dark image falls through to the normal one.
  const source = (theme.palette.mode === 'dark' && imageSrcDark) || imageSrc;
  if (source) {
    // Has to come before the address check, which would reject these ids.
    if (isBuiltInIcon(source)) return renderTaskIcon(source, color ?? undefined, size, theme);
    const address = imageAddress(source);
    // A source that is refused draws nothing, even with `alwaysShowColor`, as the colour fallback
    // below is for labels without a source.
    if (!address) return null;
    // Web images are rounded, as the source begins with `http`; inline images keep their corners.
    return (
      <img
        src={address}
        alt=""
        width={size}
        height={size}
        style={{ borderRadius: source.startsWith('http') ? '50%' : undefined, flexShrink: 0 }}
      />
    );
  }
  if (alwaysShowColor && color) return renderTaskIcon(TaskIconId.TASK_LIST, color, size, theme);
  return null;
}

/** The icon a tab controller names in `displayIcon`. */
export function TabIcon({ icon, size = 16 }: { icon: unknown; size?: number }) {
  const theme = useTheme();
  // The one string with a meaning of its own. Other strings and empty values get the calendar icon
  // on the next line.
  if (icon === 'all-tasks') return <IconStack2 size={size} color={theme.colors.neutral.l00} />;
  if (!icon || typeof icon !== 'object') return <IconCalendarEvent size={size} />;
  // The value is untyped, so each field is checked before it is used. An icon name takes
  // precedence over image data.
  const record = icon as Record<string, unknown>;
  if (record.kind === 'product-logo') return <SimpleTavrinIcon size={size} />;
  if (typeof record.iconName === 'string')
    return (
      <CustomIcon
        iconName={record.iconName}
        variant="small"
        color={typeof record.color === 'string' ? record.color : undefined}
      />
    );
  // Dark data is used in dark mode if it is a string; otherwise the normal data applies.
  const data =
    (theme.palette.mode === 'dark' && typeof record.iconDarkData === 'string'
      ? record.iconDarkData
      : undefined) ?? (typeof record.iconData === 'string' ? record.iconData : undefined);
  // Data with a `data:` prefix is used unchanged, and anything else is taken as the base64 of an
  // SVG.
  if (data)
    return (
      <img
        alt=""
        width={size}
        height={size}
        src={data.startsWith('data:') ? data : `data:image/svg+xml;base64,${data}`}
      />
    );
  // An object with none of the known fields still gets an icon, so a tab is not left blank.
  return <IconListCheck size={size} color={theme.colors.neutral.l01} />;
}

/**
 * The images are untyped here, and `SpaceImage` checks them before use.
 */
export interface SpaceLike {
  id: string;
  name?: string;
  imageSrc?: unknown;
  imageSrcDark?: unknown;
}

export function SpaceImage({
  space,
  size = 16,
}: {
  space: SpaceLike | null | undefined;
  size?: number;
}) {
  const theme = useTheme();
  // Returns null without an image, so callers can place it without testing first.
  if (!space || typeof space.imageSrc !== 'string' || !space.imageSrc) return null;
  // The dark image needs to be a non-empty string; failing that, dark mode uses the normal one.
  const source =
    theme.palette.mode === 'dark' && typeof space.imageSrcDark === 'string' && space.imageSrcDark
      ? space.imageSrcDark
      : space.imageSrc;
  const address = imageAddress(source);
  if (!address) return null;
  return <img src={address} alt={space.name ?? ''} width={size} height={size} />;
}

export function SpaceName({ space, size = 16 }: { space: SpaceLike; size?: number }) {
  // The emoji is split off so that it gets a fixed-width slot and names line up; a long name is
  // cut with an ellipsis while the emoji keeps its width.
  const { emoji, rest } = splitLeadingEmoji(space.name ?? '');
  const text = (
    <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
      {rest}
    </span>
  );
  if (!emoji) return text;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', minWidth: 0, gap: 4 }}>
      <span style={{ width: size, textAlign: 'center', flexShrink: 0 }}>{emoji}</span>
      {text}
    </span>
  );
}
