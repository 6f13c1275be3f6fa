/*
 * Dresses Ariakit's combobox in the kit's look: a text input, a popover with a scrolling list, and
 * plain or check box rows. The root provides the store that the other parts find through context,
 * so they belong inside one root. The input opens the list through that store by itself, because
 * it suppresses the default click. Rows are drawn by the shared menu item with Ariakit's item
 * plugged in as the component, and check box rows cancel the click so that choosing one does not
 * close the list.
 */
import {
  forwardRef,
  type ChangeEvent,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import * as Ariakit from '@ariakit/react';
import { styled } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import { MenuItemBase, type MenuItemOwnProps, type KitElementProps } from './MenuItemBase';
import { RowCheckbox } from './menuParts';
import { panelStyle } from './menuStyles';
import { layers } from '../../../../shared/theme/layers';

export const ComboboxRoot = Ariakit.ComboboxProvider;
export type ComboboxRootProps = Ariakit.ComboboxProviderProps;

/**
 * `fullWidth` and `look` only steer the styles and are not passed on to Ariakit. The width is a
 * list of vendor values, written out as separate declarations, of which the browser keeps the one
 * it understands. In the `textbox` look the font size stands after the spread, so it overrides
 * that of the text field box.
 */
const InputRoot = styled(Ariakit.Combobox, {
  shouldForwardProp: (p) => p !== 'fullWidth' && p !== 'look',
})<{ fullWidth: boolean; look: 'plain' | 'textbox' }>(({ theme, fullWidth, look }) => ({
  ...(theme.typography.t13regular as CSSObject),
  color: theme.colors.neutral.l00,
  background: 'transparent',
  border: 'none',
  padding: 0,
  outline: 'none',
  '&::placeholder': { color: theme.colors.neutral.l03, opacity: 1 },
  ...(fullWidth ? { width: ['-moz-available', '-webkit-fill-available'] } : {}),
  '&:disabled': { opacity: 0.5 },
  ...(look === 'textbox' ? { ...(theme.otherStyle.textFieldBox as CSSObject), fontSize: 14 } : {}),
  // No frame of its own when plain, so the keyboard focus needs the text fields' ring to be seen.
  '&:focus-visible': {
    boxShadow: `0 0 0 2px ${theme.colors.accent}`,
    ...(look === 'plain' ? { borderRadius: 4 } : {}),
  },
}));

export interface ComboboxInputProps extends Omit<
  Ariakit.ComboboxProps,
  'onChange' | 'onKeyDown' | 'onFocus'
> {
  className?: string;
  fullWidth?: boolean;
  /**
   * Receives the text in the input at the moment Enter is pressed. It is not called while the
   * input is disabled or read-only.
   */
  onEnter?: (event: KeyboardEvent<HTMLInputElement>, text: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  /**
   * Gets just the new text, and is called before `onChange`.
   */
  onInputChanged?: (text: string) => void;
  selectTextOnFocus?: boolean;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  variant?: 'plain' | 'textbox';
}

export const ComboboxInput = forwardRef<HTMLInputElement, ComboboxInputProps>(
  function ComboboxInput(
    {
      className,
      fullWidth = true,
      onEnter,
      onKeyDown,
      onChange,
      onInputChanged,
      selectTextOnFocus,
      onFocus,
      disabled,
      readOnly,
      variant = 'plain',
      ...rest
    },
    ref,
  ) {
    // Blocks `onEnter` and opening the list. The caller's `onKeyDown` still hears every key that
    // reaches the input.
    const inert = Boolean(disabled || readOnly);
    // There is no store when the input is rendered outside a root, hence the optional call on
    // click.
    const store = Ariakit.useComboboxContext();
    return (
      <InputRoot
        {...rest}
        ref={ref}
        className={className}
        fullWidth={fullWidth}
        look={variant}
        disabled={disabled}
        readOnly={readOnly}
        // The click is default-prevented below, which would also stop the kit's own opening on click.
        showOnClick={false}
        onKeyDownCapture={(event: KeyboardEvent<HTMLInputElement>) => {
          // Handled in the capture phase, ahead of the bubble-phase key handling on the input, so
          // `onEnter` sees the typed text before choosing an option can change it.
          if (event.key === 'Enter' && !inert) onEnter?.(event, event.currentTarget.value);
          onKeyDown?.(event);
        }}
        onChange={(event: ChangeEvent<HTMLInputElement>) => {
          onInputChanged?.(event.target.value);
          onChange?.(event);
        }}
        onFocus={(event: FocusEvent<HTMLInputElement>) => {
          if (selectTextOnFocus) event.currentTarget.select();
          onFocus?.(event);
        }}
        onClick={(event: MouseEvent<HTMLInputElement>) => {
          if (!inert) store?.show();
          event.preventDefault();
          // Keeps the click from the handlers of elements around the input, such as a row or panel
          // that reacts to clicks.
          event.stopPropagation();
        }}
      />
    );
  },
);

/**
 * The width limits come from CSS variables that the component below sets inline; without them the
 * limits are 500px and `auto`. A list that renders no children hides the whole panel, so no empty
 * box is left on screen.
 */
const Popover = styled(Ariakit.ComboboxPopover)(({ theme }) => ({
  ...panelStyle(theme, {}),
  maxWidth: 'var(--combobox-max-width, 500px)',
  minWidth: 'var(--combobox-min-width, auto)',
  '& > .menu-list': {
    width: '100%',
    overflowY: 'auto',
    overflowX: 'hidden',
  },
  '& > .menu-list > .menu-item:first-of-type': { marginTop: 4 },
  '& > .menu-list > .menu-item:last-of-type': { marginBottom: 4 },
  '&:has(> .listContainer:empty)': { display: 'none', pointerEvents: 'none' },
}));

export interface ComboboxPopoverProps extends Omit<Ariakit.ComboboxPopoverProps, 'children'> {
  className?: string;
  maxHeight?: number;
  maxWidth?: number;
  minWidth?: number;
  children?: ReactNode;
}

/**
 * The caller's `style` is spread last and can override the layer and height set here. The
 * remaining props also follow the kit's own, so a `hideOnEscape` from the caller replaces the one
 * below.
 */
export const ComboboxPopover = forwardRef<HTMLDivElement, ComboboxPopoverProps>(
  function ComboboxPopover(
    {
      className,
      maxHeight = 350,
      portal = false,
      maxWidth,
      minWidth,
      gutter = 7,
      shift = -4,
      children,
      style,
      ...rest
    },
    ref,
  ) {
    return (
      <Popover
        ref={ref}
        portal={portal}
        gutter={gutter}
        shift={shift}
        className={className}
        hideOnEscape={(event) => {
          // Returning true still closes the list, while stopping the event keeps the same Escape
          // from also closing a dialog or menu around it.
          event.stopPropagation();
          return true;
        }}
        style={{
          zIndex: layers.list,
          maxHeight,
          pointerEvents: 'all',
          ...(maxWidth !== undefined
            ? { ['--combobox-max-width' as string]: `${maxWidth}px` }
            : {}),
          ...(minWidth !== undefined
            ? { ['--combobox-min-width' as string]: `${minWidth}px` }
            : {}),
          ...style,
        }}
        {...rest}
      >
        <div className="menu-list listContainer">{children}</div>
      </Popover>
    );
  },
);

/**
 * `component` and `highlight` are left out because `ComboboxItem` fixes them itself.
 */
type ComboboxItemOwnProps = Omit<MenuItemOwnProps, 'component' | 'highlight'> &
  Pick<
    Ariakit.ComboboxItemProps,
    'value' | 'hideOnClick' | 'setValueOnClick' | 'selectValueOnClick'
  >;

export type ComboboxItemProps = ComboboxItemOwnProps & KitElementProps;

/**
 * The two hover settings stand before the spread and are defaults that a caller may change. Those
 * after it are fixed, so a row can't be switched to another component.
 */
export function ComboboxItem({ disableHover, className, ...rest }: ComboboxItemProps) {
  return (
    <MenuItemBase
      focusOnHover
      blurOnHoverEnd
      {...rest}
      component={Ariakit.ComboboxItem}
      highlight="combobox"
      disableHover={disableHover}
      className={className}
    />
  );
}

export type ComboboxCheckboxItemProps = Omit<ComboboxItemOwnProps, 'onClick' | 'checked'> &
  KitElementProps & {
    /**
     * Controlled by the caller: the row never stores the value, it only asks for the opposite one
     * through `onChange`.
     */
    checked: boolean;
    onChange: (checked: boolean) => void;
    onClick?: (event: MouseEvent<HTMLElement>) => void;
  };

/** An option with a check box; choosing it toggles the box and leaves the list open. */
export function ComboboxCheckboxItem({
  checked,
  onChange,
  disabled,
  className,
  onClick,
  ...rest
}: ComboboxCheckboxItemProps) {
  return (
    <ComboboxItem
      {...rest}
      disabled={disabled}
      className={className}
      rightIcon={
        <RowCheckbox
          checked={checked}
          disabled={disabled}
          onClick={(event) => {
            event.preventDefault();
            if (!disabled) onChange(!checked);
          }}
        />
      }
      onClickCapture={(event: MouseEvent<HTMLElement>) => {
        // Ariakit chooses the option on click; a default-prevented click keeps the list and the text.
        event.preventDefault();
      }}
      onClick={(event: MouseEvent<HTMLElement>) => {
        event.preventDefault();
        // A disabled row reports nothing, neither the toggle nor the click.
        if (disabled) return;
        // With `checked` true this calls `onChange(false)`. The caller's `onClick` comes
        // afterwards, in addition to the toggle and not in place of it.
        onChange(!checked);
        onClick?.(event);
      }}
    />
  );
}
