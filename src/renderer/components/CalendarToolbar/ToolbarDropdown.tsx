// The toolbar's popover: anchored to its trigger, opened and closed by it, and switching window
// dragging off while open so that the toolbar's drag area never swallows a click on it.
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Popover, { type PopoverOrigin } from '@mui/material/Popover';
import MenuList from '@mui/material/MenuList';
import type { Theme } from '@mui/material/styles';
import { runInAction } from 'mobx';
import { useStores } from '../../stores';
import { Button } from '../kit/Button/Button';

/**
 * Callers either give a label for the built-in button or draw their own trigger; the remaining
 * fields shape the popover and its contents.
 */
export interface ToolbarDropdownProps {
  /**
   * Replaces the built-in button, and buttonLabel, tabIndex, buttonClass and arrow then have no
   * effect. The handler must sit on the element the popover should hang from, because the event's
   * current target becomes the anchor.
   */
  renderButton?: (onClick: (event: MouseEvent<HTMLElement>) => void, open: boolean) => ReactNode;
  buttonLabel?: ReactNode;
  tabIndex?: number;
  buttonClass?: string;
  arrow?: boolean;
  /**
   * The function form receives a close callback, for contents that must close the popover
   * themselves, for instance when closeOnInnerClick is false.
   */
  children?: ReactNode | ((close: () => void) => ReactNode);
  /**
   * Puts the contents in a MenuList, which brings arrow-key movement and focuses an item on
   * opening; otherwise a plain div holds them.
   */
  enableListWrapper?: boolean;
  /**
   * True by default, so a click anywhere in the contents closes the popover. Contents with fields
   * to fill in need false.
   */
  closeOnInnerClick?: boolean;
  /**
   * Drawn after the wrapper and outside its click handler, so a click here does not close the
   * popover through closeOnInnerClick.
   */
  endElement?: ReactNode;
  popperClassName?: string;
  menuListClassname?: string;
  anchorOrigin?: PopoverOrigin;
  transformOrigin?: PopoverOrigin;
  /** Width and height limits of the popover's paper. */
  paperStyle?: Record<string, unknown>;
  ariaLabel?: string;
  id?: string;
}

export const ToolbarDropdown = observer(function ToolbarDropdown({
  renderButton,
  buttonLabel,
  tabIndex,
  buttonClass,
  arrow,
  children,
  enableListWrapper,
  closeOnInnerClick = true,
  endElement,
  popperClassName,
  menuListClassname,
  anchorOrigin = { vertical: 'bottom', horizontal: 'center' },
  transformOrigin = { vertical: 'top', horizontal: 'center' },
  paperStyle,
  ariaLabel,
  id,
}: ToolbarDropdownProps) {
  const ui = useStores()?.uiStore;
  // The anchor doubles as the open flag: null is closed, an element is open. The two therefore
  // cannot disagree, and the popover is not open without something to hang from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  useEffect(() => {
    if (!ui || !open) return;
    runInAction(() => {
      ui.windowDragAllowed = false;
    });
    // Runs on closing and also on unmount, so a dropdown removed while open still gives window
    // dragging back.
    return () =>
      runInAction(() => {
        ui.windowDragAllowed = true;
      });
  }, [ui, open]);

  // Escape closes the popover even when the focus has left it (a redraw inside it can drop it).
  useEffect(() => {
    // The key listener exists only while the popover is open, so a closed dropdown leaves Escape
    // to others.
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // An open list inside (a zone field's) closes first.
      if ((event.target as Element | null)?.getAttribute?.('aria-expanded') === 'true') return;
      // Marks the key as handled for later listeners that look at defaultPrevented.
      event.preventDefault();
      setAnchor(null);
    };
    // The capture phase reaches the document before the focused element's own handlers, so one
    // that stops propagation cannot keep Escape from arriving. Removal has to pass the same flag,
    // or the listener would stay.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);

  const toggle = (event: MouseEvent<HTMLElement>) => {
    // Read now: the event's current target is gone by the time an updater runs.
    const target = event.currentTarget as HTMLElement;
    // The updater works from the latest state: null becomes the pressed element, and any element
    // becomes null. A second press therefore closes whatever the first one opened.
    setAnchor((current) => (current ? null : target));
  };
  const close = () => setAnchor(null);
  // Evaluated on every render, open or not, so a children function should be cheap and free of
  // side effects.
  const content = typeof children === 'function' ? children(close) : children;
  return (
    <>
      {renderButton ? (
        renderButton(toggle, open)
      ) : (
        <Button
          variant="tertiary"
          size="large"
          tabIndex={tabIndex}
          className={buttonClass}
          showExpandIcon={arrow}
          data-state={open ? 'open' : 'closed'}
          aria-expanded={open}
          onKeyDown={(event) => event.preventDefault()}
          onClick={toggle}
        >
          {buttonLabel}
        </Button>
      )}
      <Popover
        id={id}
        open={open}
        anchorEl={anchor}
        onClose={close}
        anchorOrigin={anchorOrigin}
        transformOrigin={transformOrigin}
        transitionDuration={0}
        className={popperClassName}
        marginThreshold={8}
        slotProps={{
          paper: {
            'aria-label': ariaLabel,
            role: 'dialog',
            // The caller's paperStyle is spread last and so wins over the defaults above it, such
            // as the margin or the background.
            sx: (theme: Theme) => ({
              marginTop: '6px',
              borderRadius: `${theme.otherStyle.radius.menu}px`,
              background: theme.colors.neutral.s00,
              backgroundImage: 'none',
              boxShadow: theme.otherStyle.paperBoxShadow,
              ...paperStyle,
            }),
          } as object,
        }}
      >
        {enableListWrapper ? (
          <MenuList
            className={menuListClassname}
            onClick={closeOnInnerClick ? close : undefined}
            autoFocusItem
          >
            {content}
          </MenuList>
        ) : (
          <div className={menuListClassname} onClick={closeOnInnerClick ? close : undefined}>
            {content}
          </div>
        )}
        {endElement}
      </Popover>
    </>
  );
});
