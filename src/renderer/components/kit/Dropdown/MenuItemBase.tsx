import {
  createElement,
  type CSSProperties,
  type ElementType,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { styled, useTheme } from '@mui/material/styles';
import { CheckMarkIcon } from '../Icons/Icons';
import { itemColumns, itemStyle, type HighlightMode } from './menuStyles';

export interface MenuItemOwnProps {
  component?: ElementType;
  children?: ReactNode;
  icon?: ReactNode;
  checked?: boolean;
  rightIcon?: ReactNode;
  variant?: 'destructive';
  disabled?: boolean;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  onSelect?: (event: Event) => void;
  preventDefaultOnClick?: boolean;
  disableHover?: boolean;
  /** Marks the current choice of a list for the caller; drawn as nothing. */
  selected?: boolean;
  className?: string;
  highlight?: HighlightMode;
  /** Replaces the grid columns that the slots give. */
  columns?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLElement>;
}

/** Props of the kit element the row is drawn as (value, focusOnHover, role, handlers ...). */
export type KitElementProps = { [prop: string]: unknown };

export type MenuItemBaseProps = MenuItemOwnProps & KitElementProps;

// The row is drawn as whatever kit element the caller names, so its props are the kit's;
// one styled wrapper per kind of element.

const styledRoots = new Map<ElementType, ElementType>();

function itemRootFor(component: ElementType): ElementType {
  let root = styledRoots.get(component);
  if (!root) {
    root = styled(component as 'div', { shouldForwardProp: (p) => p !== 'look' })<{
      look: HighlightMode;
    }>(({ theme, look }) => itemStyle(theme, look));
    styledRoots.set(component, root);
  }
  return root;
}

/** The one row that dropdown, context-menu and combobox items draw. */
export function MenuItemBase({
  component,
  children,
  icon,
  checked,
  rightIcon,
  variant,
  disabled,
  onClick,
  preventDefaultOnClick,
  disableHover,
  selected: _selected,
  className,
  highlight = 'menu',
  columns,
  style,
  ...rest
}: MenuItemBaseProps) {
  const theme = useTheme();
  const grid = columns ?? itemColumns(Boolean(icon), Boolean(checked));
  return createElement(
    itemRootFor(component ?? 'div'),
    {
      ...rest,
      look: disableHover ? 'none' : highlight,
      className: ['menu-item', className].filter(Boolean).join(' '),
      title: typeof children === 'string' ? children : undefined,
      disabled,
      'data-grid': grid ? '' : undefined,
      'data-destructive': variant === 'destructive' ? '' : undefined,
      style: { ...(grid ? { gridTemplateColumns: grid } : {}), ...style },
      onClick: (event: MouseEvent<HTMLElement>) => {
        if (!disabled) onClick?.(event);
        if (preventDefaultOnClick) {
          event.preventDefault();
          event.stopPropagation();
        }
      },
    },
    icon && <span className="menu-item-icon">{icon}</span>,
    <span className="menu-item-label">{children}</span>,
    checked && (
      <span className="menu-item-icon">
        <CheckMarkIcon fill={theme.colors.system.a00} />
      </span>
    ),
    rightIcon && <span className="menu-item-right">{rightIcon}</span>,
  );
}
