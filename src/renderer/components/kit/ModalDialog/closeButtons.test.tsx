// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { testRoot } from '../../testRoot';
import { ModalDialog } from './ModalDialog';

const view = testRoot({ clearBody: true });

/**
 * Returns the buttons in document order: the round one that `Root` draws before its children, then
 * the header's, which is there only when `onClose` is given. The search covers the whole document
 * because the dialog is rendered through a portal.
 */
function open(onOpenChange: (open: boolean) => void, onClose?: () => void) {
  view.render(
    <ModalDialog.Root open onOpenChange={onOpenChange} disableDefaultClosingActions>
      <ModalDialog.Header title="Invite your team" onClose={onClose} />
    </ModalDialog.Root>,
  );
  return [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];
}

describe('the modal dialog close buttons', () => {
  it('are the kit icon buttons, named "Close", the round one first', () => {
    const buttons = open(vi.fn(), vi.fn());
    expect(buttons.map((b) => [b.getAttribute('aria-label'), b.dataset.variant, b.type])).toEqual([
      ['Close', 'small', 'button'],
      ['Close', 'regular', 'button'],
    ]);
  });

  it.each([
    ['a pointer click', 1],
    ['Enter or Space', 0],
  ])(
    'the round one asks to close on %s, also with the default closing actions off',
    (_, detail) => {
      const onOpenChange = vi.fn();
      const [round] = open(onOpenChange);
      // Browsers report `detail` 0 for a click made with the keyboard and 1 for a single pointer
      // click. The event is cancelable, so a default prevented on the way would show up as a
      // missing close request.
      round.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
      expect(onOpenChange.mock.calls).toEqual([[false]]);
    },
  );

  it("the header's one calls its onClose and not the dialog's close", () => {
    const onOpenChange = vi.fn();
    const onClose = vi.fn();
    const [, header] = open(onOpenChange, onClose);
    // This button is not wrapped in `Dialog.Close`, so closing is left to the `onClose` it was
    // given.
    header.click();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});
