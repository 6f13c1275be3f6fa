/*
 * Builds the kit's context menu on Radix: panels, submenus, plain and check box rows, and a way to
 * open the menu from code. Content and submenu content share `MenuPanel` and differ in the styled
 * Radix element they hand it. To open at a chosen point, an invisible trigger is mounted and sent
 * a `contextmenu` event, after which Radix runs the menu as for a real right-click. Rows go
 * through `HoverGuardedItem` with the Radix item as their component.
 */
import {
  forwardRef,
  useEffect,
  useRef,
  type ComponentPropsWithoutRef,
  type MouseEvent,
  type ReactNode,
} from 'react';
import * as Ctx from '@radix-ui/react-context-menu';
import { styled } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import type { KitElementProps, MenuItemOwnProps } from './MenuItemBase';
import { HoverGuardedItem, MenuPanel, RowCheckbox, SubTriggerCells } from './menuParts';
import { itemStyle, PANEL_PARAM_NAMES, panelStyle, type PanelParams } from './menuStyles';

export interface AnchorPosition {
  left: number;
  top: number;
}

export interface ContextMenuAtPointProps extends Omit<
  ComponentPropsWithoutRef<typeof Ctx.Root>,
  'onOpenChange'
> {
  open: boolean;
  /**
   * A missing position counts as 0, 0, the top left corner of the viewport.
   */
  anchorPosition: AnchorPosition | null | undefined;
  children: ReactNode;
  onOpenChange?: (open: boolean) => void;
  onClose?: () => void;
}

/** Opens a context menu at a point that the app chose, as if right-clicked there. */
export function ContextMenuAtPoint({
  open,
  anchorPosition,
  children,
  onOpenChange,
  onClose,
  ...rest
}: ContextMenuAtPointProps) {
  const trigger = useRef<HTMLSpanElement>(null);
  const left = anchorPosition?.left ?? 0;
  const top = anchorPosition?.top ?? 0;
  // Radix opens a context menu from an event on its trigger, so one is made with the wanted
  // coordinates. The effect runs after the trigger has mounted, which is why the ref is set by
  // then. A new position while open sends another event with the new coordinates.
  useEffect(() => {
    if (!open || !trigger.current) return;
    trigger.current.dispatchEvent(
      new window.MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        clientX: left,
        clientY: top,
      }),
    );
  }, [open, left, top]);
  // Closing removes the root and the trigger altogether, so each opening starts from a new, closed
  // menu that is ready for the event.
  if (!open) return null;
  return (
    <Ctx.Root
      {...rest}
      onOpenChange={(next) => {
        // `onOpenChange` hears both directions, including the opening caused by the event above;
        // `onClose` follows it only when the menu closes.
        onOpenChange?.(next);
        if (!next) onClose?.();
      }}
    >
      <Ctx.Trigger asChild>
        <span
          ref={trigger}
          style={{ position: 'fixed', left: 0, top: 0, width: 0, height: 0 }}
          aria-hidden
        />
      </Ctx.Trigger>
      {children}
    </Ctx.Root>
  );
}

/**
 * Panel parameters are meant for the style function, so they are kept from the Radix element and
 * its DOM node.
 */
const notPanelParam = (prop: string) => !PANEL_PARAM_NAMES.includes(prop);
/**
 * Radix sets this variable on the content to the height left between the trigger and the viewport
 * edge.
 */
const AVAILABLE = '--radix-context-menu-content-available-height';

const Panel = styled(Ctx.Content, { shouldForwardProp: notPanelParam })<PanelParams>(
  ({ theme, ...params }) => panelStyle(theme, params, AVAILABLE),
);
const SubPanel = styled(Ctx.SubContent, { shouldForwardProp: notPanelParam })<PanelParams>(
  ({ theme, ...params }) => panelStyle(theme, params, AVAILABLE),
);

export interface ContextMenuContentProps extends ComponentPropsWithoutRef<typeof Ctx.Content> {
  maxWidth?: number;
  maxHeight?: number;
  children?: ReactNode;
}

export const ContextMenuContent = forwardRef<HTMLDivElement, ContextMenuContentProps>(
  function ContextMenuContent(rest, ref) {
    // `sticky` stands before the spread and can be overridden; the ref, portal and panel stand
    // after it and cannot.
    return <MenuPanel sticky="always" {...rest} panelRef={ref} portal={Ctx.Portal} panel={Panel} />;
  },
);

export const ContextMenuSub = Ctx.Sub;

export interface ContextMenuSubContentProps extends ComponentPropsWithoutRef<
  typeof Ctx.SubContent
> {
  maxWidth?: number;
  maxHeight?: number;
  children?: ReactNode;
}

export const ContextMenuSubContent = forwardRef<HTMLDivElement, ContextMenuSubContentProps>(
  function ContextMenuSubContent(rest, ref) {
    // The offsets are defaults for placing the submenu beside its parent row, and a caller's
    // values replace them.
    return (
      <MenuPanel
        sideOffset={2}
        alignOffset={-5}
        {...rest}
        panelRef={ref}
        portal={Ctx.Portal}
        panel={SubPanel}
      />
    );
  },
);

const SubTriggerRoot = styled(Ctx.SubTrigger)(
  ({ theme }) => itemStyle(theme, 'always') as CSSObject,
);

export const ContextMenuSubTrigger = forwardRef<
  HTMLDivElement,
  ComponentPropsWithoutRef<typeof Ctx.SubTrigger> & { icon?: ReactNode }
>(function ContextMenuSubTrigger({ children, icon, className, style, ...rest }, ref) {
  // The grid mark and the three columns are set only with an icon. The caller's `style` comes
  // last, so it can replace the columns.
  return (
    <SubTriggerRoot
      {...rest}
      ref={ref}
      className={['menu-item', className].filter(Boolean).join(' ')}
      data-grid={icon ? '' : undefined}
      style={{ ...(icon ? { gridTemplateColumns: '16px 1fr auto' } : {}), ...style }}
    >
      <SubTriggerCells icon={icon}>{children}</SubTriggerCells>
    </SubTriggerRoot>
  );
});

export type ContextMenuItemProps = Omit<MenuItemOwnProps, 'component' | 'highlight'> &
  KitElementProps;

export function ContextMenuItem(props: ContextMenuItemProps) {
  return <HoverGuardedItem {...props} component={Ctx.Item} />;
}

export type ContextMenuCheckboxItemProps = Omit<
  MenuItemOwnProps,
  'component' | 'highlight' | 'checked'
> &
  KitElementProps & {
    checked: boolean;
    onChange: (checked: boolean) => void;
    icon?: ReactNode;
  };

/**
 * A row whose check state is announced through `aria-checked`. A caller's `onClick` replaces the
 * row's own toggle entirely, unlike in `ComboboxCheckboxItem`, where both run; toggling is then
 * left to the handler of the box.
 */
export function ContextMenuCheckboxItem({
  checked,
  onChange,
  icon,
  disabled,
  onClick,
  ...rest
}: ContextMenuCheckboxItemProps) {
  return (
    <ContextMenuItem
      {...rest}
      icon={icon}
      disabled={disabled}
      role="menuitemcheckbox"
      aria-checked={checked}
      columns={icon ? '16px 1fr 16px auto' : undefined}
      rightIcon={
        <RowCheckbox
          checked={checked}
          disabled={disabled}
          onClick={() => {
            if (!disabled) onChange(!checked);
          }}
        />
      }
      onClick={
        onClick ??
        ((event: MouseEvent<HTMLElement>) => {
          // Radix skips its own select-and-close step for a click that is default-prevented, so
          // the menu stays open for further toggles.
          event.preventDefault();
          onChange(!checked);
        })
      }
    />
  );
}

/**
 * The class name is the hook for the divider's styling; no style is set here.
 */
export function ContextMenuSeparator() {
  return <Ctx.Separator className="menu-divider" />;
}
