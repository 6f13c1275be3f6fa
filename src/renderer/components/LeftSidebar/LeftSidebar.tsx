// The leftmost column: the rail of round buttons and, beside it, the drawer that shows one of
// four tools. Which drawer shows belongs to the UI store; the open width to the configuration.
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { cloneElement, Children, isValidElement } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import IconCalendarUser from '@tabler/icons-react/icons/IconCalendarUser';
import IconChecklist from '@tabler/icons-react/icons/IconChecklist';
import IconLink from '@tabler/icons-react/icons/IconLink';
import IconSparkles from '@tabler/icons-react/icons/IconSparkles';
import IconUsers from '@tabler/icons-react/icons/IconUsers';
import { useTranslation } from '../../../shared/i18n/react';
import { openLink } from '../../../shared/utils/openLink';
import { WEB_PLATFORM_BASE_URL } from '../../../shared/utils/websiteUrl';
import { useCurrentUser } from '../../hooks/currentUser';
import { useStores } from '../../stores/storeAccess';
import { AccountDropdown } from '../AccountMenu/AccountDropdown';
import { Button } from '../kit/Button/Button';
import { CustomAvatar } from '../kit/CustomAvatar/CustomAvatar';
import { HelpDropdown } from '../HelpMenu/HelpDropdown';
import { LoadingIndicator } from '../kit/LoadingIndicator/LoadingIndicator';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { AvatarVisibilityButton } from '../TeamDrawer/AvatarVisibilityButton';
import { drawerContents } from './drawerContents';
import { localLayers } from '../../../shared/theme/layers';

/**
 * TeamAvatars runs this with a delay counted from the end of the list: of three favorites the
 * first waits 0.3 s and the last 0.1 s, so the column fills from the bottom up. The "both" fill
 * there holds each avatar at opacity 0 until its turn.
 */
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

/**
 * Width of the whole sidebar while closed, and the fixed part of it while open; the drawer gets
 * what is left of the open width.
 */
export const RAIL_WIDTH = 82;
/**
 * Lower bound of a dragged width, and the fallback when the configuration holds no usable one.
 */
export const MIN_OPEN_WIDTH = 410;
export const MAX_OPEN_WIDTH = 640;
/**
 * Lies well below the minimum width, so a computed width from 200 to 409 holds the edge at 410
 * instead of closing at once.
 */
export const CLOSE_THRESHOLD = 200;
/**
 * Compared with the computed width, not with the pointer's position on the screen.
 */
export const REOPEN_THRESHOLD = 410;

export interface SidebarButtonProps {
  id: string;
  className?: string;
  children?: ReactNode;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  title?: string;
  shortcut?: string;
  selected?: boolean;
  tooltipOpen?: boolean;
}

/**
 * Children that are components get the selected flag injected, so an icon can react to it; plain
 * DOM elements and text pass through unchanged, because a DOM element has no such attribute. The
 * title serves as both tooltip and accessible name.
 */
export function SidebarButton({
  id,
  className,
  children,
  onClick,
  title,
  shortcut,
  selected = false,
  tooltipOpen,
}: SidebarButtonProps) {
  const theme = useTheme();
  const n = theme.colors.neutral;
  const [hover, setHover] = useState(false);
  return (
    <Tooltip title={title} shortcut={shortcut} placement="right" open={tooltipOpen}>
      <button
        id={id}
        type="button"
        className={className}
        aria-label={title}
        aria-pressed={selected}
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
        onClick={(event) => {
          // Keeps the click from reaching handlers on the elements around the button.
          event.preventDefault();
          event.stopPropagation();
          // Only a pointer click drops the focus; Enter or Space keeps it on the button.
          if (event.detail > 0) event.currentTarget.blur();
          onClick?.(event);
        }}
        style={
          {
            width: 40,
            minWidth: 40,
            height: 40,
            padding: '12px 10px',
            border: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            borderRadius: theme.otherStyle.radius.control(30),
            color: selected || hover ? n.l00 : n.l02,
            background: hover ? n.s03 : 'transparent',
            WebkitAppRegion: 'no-drag',
          } as React.CSSProperties
        }
      >
        {Children.map(children, (child) =>
          isValidElement(child) && typeof child.type !== 'string'
            ? cloneElement(child as ReactElement<{ selected?: boolean }>, { selected })
            : child,
        )}
      </button>
    </Tooltip>
  );
}

/**
 * An unpinned slot. Without an icon an empty span is the fallback, which leaves a plain disc in
 * the neutral colour.
 */
export function PinPlaceholderAvatar({
  disabled,
  icon,
  onClick,
  tooltip,
}: {
  disabled?: boolean;
  icon?: ReactNode;
  onClick?: () => void;
  tooltip?: string;
}) {
  const theme = useTheme();
  return (
    <Tooltip
      title={tooltip}
      disableInteractive
      enterDelay={0}
      placement="right"
      slotProps={{ tooltip: { sx: { maxWidth: 220 } } }}
    >
      <Button
        variant="unstyled"
        disabled={disabled}
        onClick={onClick}
        aria-label={tooltip}
        data-testid="pin-placeholder"
      >
        <CustomAvatar
          avatarSize={32}
          backgroundColor={theme.colors.neutral.s03}
          fallback={icon ?? <span />}
          disableInitials
        />
      </Button>
    </Tooltip>
  );
}

export const TeamAvatars = observer(function TeamAvatars() {
  const { t } = useTranslation(['sidebar']);
  const root = useStores();
  if (!root) return null;
  const { teamsStore, availabilityStore, uiStore } = root;
  const favorites = teamsStore.favorites;
  const teamOpen = uiStore.drawerState.open && uiStore.drawerState.selected === 'team';
  // Free slots appear only while the team drawer is open: with a maximum of 5 and 3 favorites, 2
  // placeholders follow. The lower bound of 0 covers a list longer than the maximum.
  const placeholders = teamOpen ? Math.max(0, teamsStore.maximumFavorites - favorites.length) : 0;
  return (
    <div
      data-testid="team-avatars"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        marginTop: teamOpen || favorites.length > 0 ? 16 : 0,
      }}
    >
      {favorites.map((favorite, index) => {
        // The email stands in both for a member missing from the map and for an empty full name,
        // hence || and not ??.
        const name = teamsStore.membersById.get(favorite.id)?.fullName || favorite.email;
        return (
          <Box
            key={favorite.id}
            sx={{ animation: `${fadeIn} 0.2s ease-out ${0.1 * (favorites.length - index)}s both` }}
          >
            <AvatarVisibilityButton
              email={favorite.email}
              isVisible={availabilityStore.isAvailabilityVisibleForUser(favorite.email)}
              onVisibleChange={() => availabilityStore.toggleAvailability(favorite.email)}
              tooltip={t('sidebar:teamAvatars.toggleAvailability', { name })}
            />
          </Box>
        );
      })}
      {Array.from({ length: placeholders }, (_, i) => (
        <PinPlaceholderAvatar key={i} tooltip={t('sidebar:teamAvatars.pinTeamMember')} />
      ))}
    </div>
  );
});

interface DrawerSpec {
  /**
   * Has to match a key of drawerContents, since the same id goes to toggleDrawer and comes back as
   * the selected drawer.
   */
  id: 'tasks' | 'flex' | 'scheduler' | 'team';
  buttonId: string;
  /**
   * A translation key, resolved at render, so this module-level table does not depend on the
   * language.
   */
  tooltip: string;
  /**
   * Only shown in the tooltip; no key handler is registered in this component.
   */
  shortcut: string;
  icon: ReactNode;
}

/**
 * The array order is the order of the buttons from top to bottom.
 */
const DRAWERS: DrawerSpec[] = [
  {
    id: 'tasks',
    buttonId: 'sidebar-button-tasks',
    tooltip: 'sidebar:buttons.tasks',
    shortcut: 'OptionOrAlt+A',
    icon: <IconChecklist size={20} />,
  },
  {
    id: 'flex',
    buttonId: 'sidebar-button-flex',
    tooltip: 'sidebar:buttons.openInvites',
    shortcut: 'OptionOrAlt+O',
    icon: <IconCalendarUser size={20} />,
  },
  {
    id: 'scheduler',
    buttonId: 'sidebar-button-scheduler',
    tooltip: 'sidebar:buttons.bookingPage',
    shortcut: 'OptionOrAlt+S',
    icon: <IconLink size={20} />,
  },
];
/**
 * Kept out of DRAWERS because its button sits in the lower group of the rail, directly above the
 * team avatars.
 */
const TEAM: DrawerSpec = {
  id: 'team',
  buttonId: 'sidebar-button-team',
  tooltip: 'sidebar:buttons.team',
  shortcut: 'OptionOrAlt+T',
  icon: <IconUsers size={20} />,
};

/** One step of a drag of the sidebar's edge: a new width, or a request to close or reopen. */
export function resizeStep(
  open: boolean,
  x: number,
  x0: number,
  w0: number,
): { toggle: true } | { toggle: false; width: number } {
  // Measured from the start of the drag, not from the previous step, so clamping never adds up and
  // the edge meets the pointer again on the way back. From 500 with width 500, x = 450 gives 450.
  const w = x - x0 + w0;
  // Both comparisons are strict: exactly 200 stays open and exactly 410 stays closed. The gap
  // between them prevents flicker, as a drawer closed at 199 reopens only from 411 on.
  if ((open && w < CLOSE_THRESHOLD) || (!open && w > REOPEN_THRESHOLD)) return { toggle: true };
  // A closed sidebar reaches this line only with w up to 410, so its width here is always 410.
  return { toggle: false, width: Math.min(MAX_OPEN_WIDTH, Math.max(MIN_OPEN_WIDTH, w)) };
}

/**
 * Rendering nothing while closed unmounts the tool, so state held inside its component is lost on
 * closing.
 */
export const LeftDrawer = observer(function LeftDrawer() {
  const root = useStores();
  if (!root || !root.uiStore.drawerState.open) return null;
  // The cast only satisfies the compiler; an id without an entry yields undefined and leaves the
  // drawer area empty.
  const Content = drawerContents[root.uiStore.drawerState.selected as keyof typeof drawerContents];
  return (
    <div
      data-testid="left-drawer"
      style={{ flex: 1, minWidth: 0, display: 'flex', overflow: 'hidden' }}
    >
      {Content ? <Content /> : null}
    </div>
  );
});

export const LeftSidebar = observer(function LeftSidebar() {
  const theme = useTheme();
  const { t } = useTranslation(['sidebar']);
  const root = useStores();
  const user = useCurrentUser();
  // A missing value becomes NaN, and NaN and 0 both fall through to 410.
  const stored = Number(root?.configStore.get('leftDrawerWidth')) || MIN_OPEN_WIDTH;
  const [width, setWidth] = useState(stored);
  const [resizing, setResizing] = useState(false);
  // A ref, because the window listeners of a drag outlive the render that made them and must share
  // its latest values. It is null when no drag runs.
  const drag = useRef<{ x0: number; w0: number; last: number } | null>(null);
  // The drag writes the configuration only on release, so this sync does not pull the edge back in
  // the middle of it.
  useEffect(() => setWidth(stored), [stored]);
  const open = Boolean(root?.uiStore.drawerState.open);
  // The nav ignores the pointer while resizing, so the body has to carry the cursor. Closed, it
  // points right only, the direction that reopens. The cleanup resets it at the end of the drag
  // and on unmount.
  useEffect(() => {
    if (!resizing) return;
    document.body.style.cursor = open ? 'ew-resize' : 'e-resize';
    return () => {
      document.body.style.cursor = 'auto';
    };
  }, [resizing, open]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!root) return null;
  const { uiStore, availabilityStore, configStore } = root;
  const { selected } = uiStore.drawerState;
  const n = theme.colors.neutral;

  const startResize = (event: MouseEvent) => {
    // Stops the browser from starting a text selection with the drag.
    event.preventDefault();
    // While closed, width still holds the last open width. With 410 kept and the handle grabbed at
    // 82, moving to 83 gives 411 and reopens.
    drag.current = { x0: event.clientX, w0: width, last: width };
    setResizing(true);
    const move = (e: globalThis.MouseEvent) => {
      const state = drag.current;
      if (!state) return;
      // Reads the open state from the store at each move; the value captured at render would be
      // stale after the first toggle and request it again on every move.
      const step = resizeStep(uiStore.drawerState.open, e.clientX, state.x0, state.w0);
      // A toggle leaves the last width alone and the drag goes on, so one gesture can close and
      // reopen the sidebar.
      if (step.toggle) void uiStore.toggleDrawer();
      else {
        state.last = step.width;
        setWidth(step.width);
      }
    };
    const up = () => {
      // Has to be read before the ref is cleared below. A press without a move stores the starting
      // width again.
      const last = drag.current?.last ?? width;
      void configStore.set('leftDrawerWidth', last);
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      drag.current = null;
      setResizing(false);
    };
    // On the window, because the pointer soon leaves the narrow handle and may be released
    // anywhere.
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
  };

  const workflows = () => {
    // User data that is still null counts as no access yet and leads to the dialog instead of the
    // web gallery.
    if ((user.data as { firstPlatformAccess?: unknown } | null)?.firstPlatformAccess) {
      void openLink(`${WEB_PLATFORM_BASE_URL}/workflows/gallery`);
    } else uiStore.workflowsDialogState.open = true;
  };

  const showSpinner =
    !uiStore.highlightState.detailsOpen &&
    availabilityStore.availabilityOn &&
    availabilityStore.isLoading;
  // The button is marked only while the drawer is open, since the store's selected id alone does
  // not tell whether it shows.
  const drawerButton = (spec: DrawerSpec) => (
    <SidebarButton
      key={spec.id}
      id={spec.buttonId}
      title={t(spec.tooltip)}
      shortcut={spec.shortcut}
      selected={open && selected === spec.id}
      onClick={() => void uiStore.toggleDrawer(spec.id)}
    >
      {spec.icon}
    </SidebarButton>
  );

  return (
    <nav
      data-testid="left-sidebar"
      aria-label={t('common:accessibility.sidebar')}
      style={{
        position: 'relative',
        display: 'flex',
        flexShrink: 0,
        height: '100vh',
        width: open ? width : RAIL_WIDTH,
        background: n.s00,
        boxShadow: `inset -2px 0px 2px 0px ${theme.colors.backgroundShadow}`,
        pointerEvents: resizing ? 'none' : undefined,
      }}
    >
      <div
        className={uiStore.areDragAreasActive ? 'drag-area' : undefined}
        data-testid="sidebar-rail"
        style={{
          width: RAIL_WIDTH,
          minWidth: RAIL_WIDTH,
          borderRight: `1px solid ${n.d02}`,
          padding: '48px 0 20px',
          background: n.s01,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          {DRAWERS.map(drawerButton)}
          <SidebarButton
            id="sidebar-button-assist"
            title={t('sidebar:buttons.tavrinWorkflows')}
            onClick={workflows}
          >
            <IconSparkles size={20} />
          </SidebarButton>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          {showSpinner && (
            <SidebarButton
              id="fetching-availability"
              title={t('sidebar:buttons.fetchingTeamAvailability')}
            >
              <LoadingIndicator size={18} />
            </SidebarButton>
          )}
          {drawerButton(TEAM)}
          <TeamAvatars />
          <span
            aria-hidden
            style={{ width: 20, height: 1.5, background: n.d00, margin: '14px 0' }}
          />
          <AccountDropdown />
          <HelpDropdown />
        </div>
      </div>
      <LeftDrawer />
      <div
        data-testid="sidebar-resize-handle"
        onMouseDown={startResize}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: -4,
          width: 5,
          zIndex: localLayers.edge,
          cursor: 'ew-resize',
          pointerEvents: 'auto',
        }}
      />
    </nav>
  );
});
