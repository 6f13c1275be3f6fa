export {
  DropdownRoot,
  DropdownTrigger,
  DropdownContent,
  DropdownSub,
  DropdownSubTrigger,
  DropdownSubContent,
  DropdownItem,
  DropdownSwitchItem,
  DropdownHeader,
  DropdownDivider,
  type DropdownContentProps,
  type DropdownItemProps,
} from './DropdownMenu';
export {
  DropdownText,
  DropdownInputRow,
  DropdownSelectRow,
  ChipToggleGroup,
  DropdownRowAction,
  type ChipOption,
  type SelectRowOption,
} from './rows';
export {
  ComboboxRoot,
  ComboboxInput,
  ComboboxPopover,
  ComboboxItem,
  ComboboxCheckboxItem,
  type ComboboxInputProps,
  type ComboboxItemProps,
} from './Combobox';
export {
  ContextMenuAtPoint,
  ContextMenuContent,
  ContextMenuSub,
  ContextMenuSubTrigger,
  ContextMenuSubContent,
  ContextMenuItem,
  ContextMenuCheckboxItem,
  ContextMenuSeparator,
  type AnchorPosition,
} from './ContextMenu';
