/*
 * Builds the kit's dropdown menu on Radix: trigger, panels, submenus, plain and switch rows,
 * headers and dividers. Root and submenu content both pass through `DropdownPanel`, which adds the
 * handling of outside clicks before `MenuPanel` draws the panel. Rows go through
 * `HoverGuardedItem` with the Radix item as their component. The switch row holds no state: it
 * shows `checked` and asks the caller for the opposite value.
 */
import { forwardRef, type ComponentPropsWithoutRef, type MouseEvent, type ReactNode } from 'react';
import * as Menu from '@radix-ui/react-dropdown-menu';
import ListSubheader from '@mui/material/ListSubheader';
import { styled } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import { InfoIcon } from '../Icons/Icons';
import { blurFocusInside, usePanelRef } from './panelRefs';
import { CustomSwitcherWithLabel } from '../CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import { Tooltip } from '../Tooltip/Tooltip';
import type { KitElementProps, MenuItemOwnProps } from './MenuItemBase';
import { HoverGuardedItem, MenuPanel, SubTriggerCells } from './menuParts';
import {
  itemColumns,
  itemStyle,
  PANEL_PARAM_NAMES,
  panelStyle,
  type PanelParams,
} from './menuStyles';

export const DropdownRoot = Menu.Root;
export const DropdownSub = Menu.Sub;

/** The caller's single button becomes the trigger; the kit marks it with "data-state". */
export const DropdownTrigger = forwardRef<
  HTMLButtonElement,
  ComponentPropsWithoutRef<typeof Menu.Trigger>
>(function DropdownTrigger(props, ref) {
  // `asChild` is a default that the caller's props can override, while the forwarded ref is set
  // last.
  return <Menu.Trigger asChild {...props} ref={ref} />;
});

/**
 * Lets the style function see the panel parameters but keeps them from the Radix element, where
 * they would end up as unknown attributes.
 */
const notPanelParam = (prop: string) => !PANEL_PARAM_NAMES.includes(prop);

const RootPanel = styled(Menu.Content, { shouldForwardProp: notPanelParam })<PanelParams>(
  ({ theme, ...params }) =>
    panelStyle(theme, params, '--radix-dropdown-menu-content-available-height'),
);
const SubPanel = styled(Menu.SubContent, { shouldForwardProp: notPanelParam })<PanelParams>(
  ({ theme, ...params }) =>
    panelStyle(theme, params, '--radix-dropdown-menu-content-available-height'),
);

export interface DropdownContentProps
  extends ComponentPropsWithoutRef<typeof Menu.Content>, PanelParams {
  children?: ReactNode;
}

/**
 * The offsets get their defaults while destructuring, so passing `undefined` still yields 3 and
 * -4. `align` is only a prop placed before the spread, so any `align` key from the caller replaces
 * it.
 */
export const DropdownContent = forwardRef<HTMLDivElement, DropdownContentProps>(
  function DropdownContent({ sideOffset = 3, alignOffset = -4, ...rest }, ref) {
    return (
      <DropdownPanel
        align="start"
        {...rest}
        ref={ref}
        panel={RootPanel}
        sideOffset={sideOffset}
        alignOffset={alignOffset}
      />
    );
  },
);

export interface DropdownSubContentProps
  extends ComponentPropsWithoutRef<typeof Menu.SubContent>, PanelParams {
  children?: ReactNode;
}

export const DropdownSubContent = forwardRef<HTMLDivElement, DropdownSubContentProps>(
  function DropdownSubContent({ sideOffset = 4, ...rest }, ref) {
    // Opens 4 pixels from the parent row by default; alignment is left to the caller or to Radix.
    return <DropdownPanel {...rest} ref={ref} panel={SubPanel} sideOffset={sideOffset} />;
  },
);

/**
 * `panel` decides which Radix content is rendered, so it has to match the place: the root panel in
 * a root, the sub panel inside a sub.
 */
type DropdownPanelProps = (DropdownContentProps | DropdownSubContentProps) & {
  panel: typeof RootPanel | typeof SubPanel;
};

/** Either panel of a dropdown; a click outside first blurs a field inside, so it commits. */
const DropdownPanel = forwardRef<HTMLDivElement, DropdownPanelProps>(function DropdownPanel(
  { paperOverflowVisible = false, onInteractOutside, ...rest },
  ref,
) {
  // The panel element is needed here as well as by the caller, and a forwarded ref may be a
  // function or null, so it can't be read directly.
  const panelRef = usePanelRef(ref);
  return (
    <MenuPanel
      sticky="always"
      {...rest}
      panelRef={panelRef}
      portal={Menu.Portal}
      paperOverflowVisible={paperOverflowVisible}
      onInteractOutside={(event: Parameters<NonNullable<typeof onInteractOutside>>[0]) => {
        // The order matters: the blur comes first, so a field's blur handler has run before the
        // caller hears of the click and before Radix dismisses the menu. Removing a focused field
        // along with the panel is no dependable way to get that blur.
        blurFocusInside(panelRef.current);
        onInteractOutside?.(event);
      }}
    />
  );
});

export type DropdownItemProps = Omit<MenuItemOwnProps, 'component' | 'highlight'> & KitElementProps;

/** A menu row; with `disableHover` the pointer neither highlights nor clears it. */
export function DropdownItem(props: DropdownItemProps) {
  // `component` stands after the spread, so the row is always a Radix item and keeps the menu's
  // keyboard handling.
  return <HoverGuardedItem {...props} component={Menu.Item} />;
}

const SubTriggerRoot = styled(Menu.SubTrigger)(
  ({ theme }) => itemStyle(theme, 'always') as CSSObject,
);

export interface DropdownSubTriggerProps extends ComponentPropsWithoutRef<typeof Menu.SubTrigger> {
  checked?: boolean;
  icon?: ReactNode;
  selected?: boolean;
  variant?: 'destructive';
  rightIcon?: ReactNode;
}

export const DropdownSubTrigger = forwardRef<HTMLDivElement, DropdownSubTriggerProps>(
  function DropdownSubTrigger(
    { children, checked, icon, selected: _selected, variant, rightIcon, className, style, ...rest },
    ref,
  ) {
    // With an icon the row uses four fixed columns whether or not it is checked. Without one,
    // `itemColumns` decides from `checked`, where undefined counts as false, and an empty result
    // leaves the row without the grid mark.
    const grid = icon ? '16px 1fr 16px auto' : itemColumns(false, Boolean(checked));
    return (
      <SubTriggerRoot
        {...rest}
        ref={ref}
        className={['menu-item', className].filter(Boolean).join(' ')}
        data-grid={grid ? '' : undefined}
        data-destructive={variant === 'destructive' ? '' : undefined}
        style={{ ...(grid ? { gridTemplateColumns: grid } : {}), ...style }}
      >
        <SubTriggerCells icon={icon} checked={checked} rightIcon={rightIcon}>
          {children}
        </SubTriggerCells>
      </SubTriggerRoot>
    );
  },
);

export type DropdownSwitchItemProps = Omit<
  MenuItemOwnProps,
  'component' | 'highlight' | 'checked'
> &
  KitElementProps & {
    checked: boolean;
    onChange: (checked: boolean) => void;
    tooltip?: ReactNode;
  };

/**
 * The whole row is the control. The switch inside is only a drawing: it ignores the pointer, is
 * hidden from assistive technology and has an empty `onChange`, while the row's role and
 * `aria-checked` carry the state. The icons, style and click handler are set after the spread, so
 * the same props from a caller have no effect.
 */
export function DropdownSwitchItem({
  checked,
  onChange,
  tooltip,
  className,
  disabled,
  children,
  ...rest
}: DropdownSwitchItemProps) {
  return (
    <DropdownItem
      {...rest}
      disabled={disabled}
      role="menuitemcheckbox"
      aria-checked={checked}
      className={className}
      columns="18px 1fr auto"
      style={{ display: 'grid', gap: 12 }}
      icon={
        <span
          style={{ display: 'flex', alignItems: 'center', marginLeft: -7, pointerEvents: 'none' }}
        >
          <CustomSwitcherWithLabel
            variant="smaller"
            presentational
            checked={checked}
            onChange={() => {}}
            switchContainerStyle="switch-item-switch"
          />
        </span>
      }
      rightIcon={
        tooltip ? (
          <Tooltip title={tooltip}>
            <span style={{ display: 'flex', alignItems: 'center' }} className="switch-item-info">
              <InfoIcon width={13} height={13} />
            </span>
          </Tooltip>
        ) : undefined
      }
      onClick={(event: MouseEvent<HTMLElement>) => {
        // As a default-prevented click skips the closing step of Radix, the menu stays open and
        // the switch can be seen to move.
        event.preventDefault();
        // With `checked` false this calls `onChange(true)`; a disabled row still cancels the click
        // but reports nothing.
        if (!disabled) onChange(!checked);
      }}
    >
      {children}
    </DropdownItem>
  );
}

/**
 * The `primary` variant changes nothing but the text colour, from `l01` to `l00`, by way of the
 * data attribute. The subtitle sets its own colour and stays at `l01` in both.
 */
const HeaderRoot = styled(ListSubheader)(({ theme }) => ({
  padding: '8px 15px 4px 15px',
  width: 'calc(100% - 2px)',
  boxSizing: 'border-box',
  margin: '3px 1px',
  borderRadius: theme.otherStyle.radius.menuItem,
  fontSize: 13,
  fontWeight: 500,
  lineHeight: '120%',
  color: theme.colors.neutral.l01,
  backgroundColor: theme.colors.neutral.s00,
  '&[data-variant="primary"]': { color: theme.colors.neutral.l00 },
  '& .header-title': { display: 'flex', flexGrow: 1, alignItems: 'flex-start', gap: 6 },
  '& .header-icon': {
    width: 16,
    height: 16,
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  '& .header-subtitle': {
    fontSize: 12,
    fontWeight: 400,
    lineHeight: '120%',
    color: theme.colors.neutral.l01,
    marginTop: 4,
    whiteSpace: 'normal',
  },
}));

export interface DropdownHeaderProps {
  children?: ReactNode;
  subtitle?: ReactNode;
  variant?: 'default' | 'primary';
  icon?: ReactNode;
  /**
   * Lets further attributes through to the header element. It also means that a misspelt prop name
   * passes the type check.
   */
  [prop: string]: unknown;
}

/**
 * Each header brings its own divider above it, so callers need not add one. It is a heading and
 * not a choice, so clicks on it are stopped before they reach handlers further up.
 */
export function DropdownHeader({
  children,
  subtitle,
  variant = 'default',
  icon,
  ...rest
}: DropdownHeaderProps) {
  // MUI renders a list subheader as an `li` by default; `component` turns it into a `div`, and
  // goes in through a cast object because the styled component's type doesn't offer that prop.
  return (
    <>
      <DropdownDivider />
      <HeaderRoot
        {...rest}
        {...({ component: 'div' } as object)}
        data-variant={variant}
        onClick={(event: MouseEvent) => event.stopPropagation()}
      >
        <div className="header-title">
          {icon && <span className="header-icon">{icon}</span>}
          {children}
        </div>
        {subtitle && <div className="header-subtitle">{subtitle}</div>}
      </HeaderRoot>
    </>
  );
}

/**
 * Uses the same class name as the context menu's separator, so both kinds of menu can share one
 * divider style.
 */
export function DropdownDivider() {
  return <Menu.Separator className="menu-divider" />;
}
