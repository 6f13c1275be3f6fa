/*
 * Wraps Material UI's tooltip with the app's look, optional Markdown, a shortcut hint and titles
 * computed on opening. The title, given directly or produced by a function, is packed into a
 * styled span and handed to the library's component, which does the opening and placing. The
 * caller's styles are appended to the app's own, so single values can be overridden. When there is
 * nothing to show, the child is returned without any wrapper.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import MuiTooltip, { type TooltipProps as MuiTooltipProps } from '@mui/material/Tooltip';
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import Markdown from 'react-markdown';
import { ShortcutList } from '../Shortcut/Shortcut';

type PassedOn = Pick<
  MuiTooltipProps,
  | 'placement'
  | 'arrow'
  | 'open'
  | 'enterDelay'
  | 'leaveDelay'
  | 'enterTouchDelay'
  | 'disableHoverListener'
  | 'disableFocusListener'
  | 'disableInteractive'
  | 'slotProps'
  | 'className'
  | 'onOpen'
  | 'onClose'
>;

export interface TooltipProps extends PassedOn {
  /**
   * Must be a single element that accepts a ref and event handlers, since the library attaches
   * both to it.
   */
  children: ReactElement;
  title?: ReactNode;
  /** Evaluated when the tooltip opens, for titles that are costly or change often. */
  titleFn?: () => ReactNode;
  enableMarkdown?: boolean;
  shortcut?: string;
  disabled?: boolean;
  /**
   * Lets the pointer move onto the tooltip, for links in it. An explicit disableInteractive wins
   * over this.
   */
  interactive?: boolean;
  /** Passed to the popper slot (an offset, for example). */
  PopperProps?: Record<string, unknown>;
  /** Passed to the transition slot (enter and exit times, for example). */
  TransitionProps?: Record<string, unknown>;
}

const Title = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  '& span': { overflow: 'hidden' },
  '& p': { margin: 0 },
  '& p + p': { marginTop: 6 },
  '& a': { color: 'inherit' },
  '& ul': { margin: 0, paddingLeft: 14 },
});

/**
 * The line height follows the typography spread because it has to override the one that may come
 * with it.
 */
const tooltipLook: SxProps<Theme> = (theme) => ({
  padding: '6px 10px',
  borderRadius: '6px',
  backgroundColor:
    theme.palette.mode === 'dark' ? theme.colors.neutral.s03 : theme.colors.neutral.l00,
  color: '#ffffff',
  ...theme.typography.t12semibold,
  lineHeight: '15px',
  boxShadow:
    '0px 1px 2px rgba(0, 0, 0, 0.12), 0px 4px 8px rgba(0, 0, 0, 0.12), 0px 8px 24px rgba(0, 0, 0, 0.08)',
  '& .tooltip-shortcut': { marginLeft: '12px' },
});

/** The app's look first, then the caller's own styles of the tooltip, which win where they differ. */
function withCallerSx(callerSx: SxProps<Theme> | undefined): SxProps<Theme> {
  if (callerSx === undefined || callerSx === null) return tooltipLook;
  // In an sx array later entries win. The library does not accept nested arrays, so an array from
  // the caller is spread into this one.
  return [tooltipLook, ...(Array.isArray(callerSx) ? callerSx : [callerSx])];
}

/**
 * The number 0 is not empty and is shown as a title.
 */
function isEmpty(title: ReactNode): boolean {
  return title === null || title === undefined || title === '' || title === false;
}

/** The app's hover hint. */
export function Tooltip({
  children,
  title,
  titleFn,
  enableMarkdown,
  shortcut,
  disabled,
  interactive,
  slotProps,
  onOpen,
  PopperProps,
  TransitionProps,
  ...rest
}: TooltipProps) {
  const [lazyTitle, setLazyTitle] = useState<ReactNode>(null);
  const callerTooltip = typeof slotProps?.tooltip === 'function' ? undefined : slotProps?.tooltip;
  const raw = titleFn ? lazyTitle : title;
  // Stands after the useState call because hooks must run in the same order on each render. With
  // titleFn the wrapper stays even though no text is known yet; otherwise nothing could trigger
  // the opening that computes it.
  if (disabled || (!titleFn && isEmpty(title))) return children;

  const body =
    enableMarkdown && typeof raw === 'string' ? <Markdown>{raw}</Markdown> : <span>{raw}</span>;
  // The library shows no tooltip for an empty string, which covers a titleFn that returned
  // nothing.
  const shown = isEmpty(raw) ? (
    ''
  ) : (
    <Title>
      {body}
      {shortcut && (
        <ShortcutList
          shortcuts={[shortcut]}
          variant="dark"
          size="regular"
          className="tooltip-shortcut"
        />
      )}
    </Title>
  );

  // The order of the props matters: the passed-on ones come after the defaults and can replace
  // them, but come before onOpen, title and slotProps, which are merged here.
  return (
    <MuiTooltip
      enterDelay={300}
      placement="bottom"
      disableInteractive={!interactive}
      {...rest}
      onOpen={(event) => {
        // Runs again at each opening, before the caller's own handler; between openings the last
        // result stays in state.
        if (titleFn) setLazyTitle(titleFn());
        onOpen?.(event);
      }}
      title={shown}
      slotProps={{
        ...slotProps,
        ...(PopperProps ? { popper: { ...(slotProps?.popper as object), ...PopperProps } } : {}),
        ...(TransitionProps
          ? { transition: { ...(slotProps?.transition as object), ...TransitionProps } }
          : {}),
        tooltip: {
          ...callerTooltip,
          sx: withCallerSx(callerTooltip?.sx),
        },
      }}
    >
      {children}
    </MuiTooltip>
  );
}

export interface ConditionalTooltipProps extends TooltipProps {
  shouldMount: boolean;
}

export function ConditionalTooltip({ shouldMount, children, ...rest }: ConditionalTooltipProps) {
  // Switching shouldMount changes the element at this place in the tree, so React mounts the child
  // afresh and its local state is lost.
  if (!shouldMount) return children;
  return <Tooltip {...rest}>{children}</Tooltip>;
}
