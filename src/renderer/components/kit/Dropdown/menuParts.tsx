// What the dropdown and the context menu draw alike, over the kit parts each passes in: the
// panel in its portal, a row whose pointer can leave the highlight alone, a submenu trigger's
// row, and the check box at a row's end.
import type { CSSProperties, ElementType, MouseEvent, ReactNode, Ref } from 'react';
import { useTheme } from '@mui/material/styles';
import { CustomCheckbox } from '../CustomCheckbox/CustomCheckbox';
import { CheckMarkIcon, ChevronIcon } from '../Icons/Icons';
import { MenuItemBase, type MenuItemBaseProps } from './MenuItemBase';
import { layers } from '../../../../shared/theme/layers';

export interface MenuPanelProps {
  /** The kit's portal and (styled) content element of this kind of panel. */
  portal: ElementType;
  panel: ElementType;
  className?: string;
  style?: CSSProperties;
  onEscapeKeyDown?: (event: KeyboardEvent) => void;
  children?: ReactNode;
  panelRef?: Ref<HTMLDivElement>;
  // The kit's own props of the content element (side, offsets, handlers ...).
  [prop: string]: unknown;
}

/**
 * A menu panel above the app: it loops the keyboard through its rows, keeps clear of the
 * window's edges, hides once its trigger scrolls away, and keeps Escape to itself, so a menu
 * inside a dialog closes alone.
 */
export function MenuPanel({
  portal: Portal,
  panel: Panel,
  panelRef,
  hideWhenDetached = true,
  className,
  style,
  onEscapeKeyDown,
  children,
  ...rest
}: MenuPanelProps) {
  return (
    <Portal>
      <Panel
        ref={panelRef}
        loop
        collisionPadding={8}
        hideWhenDetached={hideWhenDetached}
        className={className}
        style={{ zIndex: layers.menu, ...style }}
        onEscapeKeyDown={(event: KeyboardEvent) => {
          event.stopPropagation();
          onEscapeKeyDown?.(event);
        }}
        {...rest}
      >
        <div className={['menu-list', className].filter(Boolean).join(' ')}>{children}</div>
      </Panel>
    </Portal>
  );
}

/** A menu row; with `disableHover` the pointer neither highlights nor clears it. */
export function HoverGuardedItem({
  disableHover,
  onPointerMove,
  onPointerLeave,
  ...props
}: MenuItemBaseProps) {
  const guarded = (handler: unknown) => (event: PointerEvent) => {
    if (disableHover) event.preventDefault();
    (handler as ((e: PointerEvent) => void) | undefined)?.(event);
  };
  return (
    <MenuItemBase
      {...props}
      disableHover={disableHover}
      onPointerMove={guarded(onPointerMove)}
      onPointerLeave={guarded(onPointerLeave)}
    />
  );
}

/** The cells of a submenu trigger: icon, label, check mark, an extra end icon, the chevron. */
export function SubTriggerCells({
  icon,
  checked,
  rightIcon,
  children,
}: {
  icon?: ReactNode;
  checked?: boolean;
  rightIcon?: ReactNode;
  children?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <>
      {icon && <span className="menu-item-icon">{icon}</span>}
      <span className="menu-item-label">{children}</span>
      {checked && (
        <span className="menu-item-icon">
          <CheckMarkIcon fill={theme.colors.system.a00} />
        </span>
      )}
      {rightIcon && <span className="menu-item-right">{rightIcon}</span>}
      <span className="menu-item-right">
        <ChevronIcon orientation="right" />
      </span>
    </>
  );
}

/** The check box at the end of a row: drawn only, out of the tab order, the row speaks for it. */
export function RowCheckbox({
  checked,
  disabled,
  onClick,
}: {
  checked: boolean;
  disabled?: boolean;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}) {
  return (
    <CustomCheckbox
      checked={checked}
      disabled={disabled}
      edge={false}
      sx={{ padding: 0, marginLeft: 0 }}
      inputProps={{ tabIndex: -1, 'aria-hidden': true }}
      onClick={onClick}
    />
  );
}
