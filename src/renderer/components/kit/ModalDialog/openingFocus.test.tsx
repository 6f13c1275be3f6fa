// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppTheme } from '../../../../shared/theme';
import { ModalDialog } from './ModalDialog';

// React expects this flag before `act` is used outside its own test tools; without it, React logs
// a warning that the environment does not support `act`.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

/**
 * Callbacks waiting for the next animation frame. They run when a test calls `runFrames`, so the
 * focus can be read both before and after the frame.
 */
let frames: FrameRequestCallback[] = [];
let root: Root | null = null;
let opener: HTMLButtonElement;

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.push(callback);
    // The id is the queue's length after the push: the first callback sits at index 0 and gets id
    // 1, which is why cancelling looks at `id - 1`.
    return frames.length;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // A cancelled callback is replaced by a no-op in its slot. Taking it out would shift the later
    // ones, and their ids would then point at the wrong entry.
    frames[id - 1] = () => undefined;
  });
  opener = document.createElement('button');
  opener.textContent = 'Open';
  opener.dataset.name = 'opener';
  document.body.append(opener);
  opener.focus();
});

afterEach(() => {
  // Unmounting comes first, while the page's nodes and the stubbed frame functions are still there
  // for the effects' cleanups.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

function render(open: boolean, focusAfterFrame: boolean, body: ReactNode) {
  const host = document.createElement('div');
  document.body.append(host);
  // The root is kept between calls, so a second `render` updates the mounted dialog, for instance
  // from open to closed, instead of mounting another one.
  root ??= createRoot(host);
  act(() =>
    root!.render(
      <ThemeProvider theme={createAppTheme('light')}>
        <ModalDialog.Root
          open={open}
          onOpenChange={() => undefined}
          showCloseButton={false}
          focusAfterFrame={focusAfterFrame}
        >
          <ModalDialog.Title>Import</ModalDialog.Title>
          {body}
        </ModalDialog.Root>
      </ThemeProvider>,
    ),
  );
}

function runFrames() {
  const due = frames;
  // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
  // the next `runFrames`.
  frames = [];
  act(() => due.forEach((callback) => callback(0)));
}

const focused = () => {
  const active = document.activeElement;
  // Elements the tests care about carry a `data-name`. The dialog has none and is reported by its
  // role, and anything else by its tag name.
  return active?.getAttribute('data-name') ?? active?.getAttribute('role') ?? active?.tagName;
};

describe('the opening focus one frame after mounting', () => {
  it.each([
    [
      'the first field that takes the focus, past links and disabled ones',
      <>
        <a href="#help">Help</a>
        <input type="hidden" name="token" />
        <button type="button" disabled>
          Off
        </button>
        <input data-name="name" defaultValue="Bulk" />
        <button type="button">Save</button>
      </>,
      'name',
    ],
    ['the dialog itself when nothing inside takes the focus', <p>Nothing to press</p>, 'dialog'],
    [
      'what a field inside focused on mounting',
      <>
        <button type="button">Cancel</button>
        <input data-name="auto" autoFocus />
      </>,
      'auto',
    ],
  ])('lands where the dialog focuses by itself: %s', (_, body, target) => {
    // The first pass, without the delay, shows where the dialog puts the focus by itself; the
    // second pass must reach the same target by way of the frame.
    render(true, false, body);
    expect(focused()).toBe(target);
    act(() => root?.unmount());
    // An unmounted root cannot render again, so clearing this makes the second pass create a new
    // one. The opener left the page with the old body and has to be put back and focused.
    root = null;
    document.body.innerHTML = '';
    document.body.append(opener);
    opener.focus();

    render(true, true, body);
    // A field's own focus on mounting is not held back.
    if (target !== 'auto') expect(focused()).toBe('opener');
    runFrames();
    expect(focused()).toBe(target);
  });

  it('selects the text of the field it focuses', () => {
    render(true, true, <input data-name="name" defaultValue="Bulk" />);
    runFrames();
    const field = document.activeElement as HTMLInputElement;
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 4]);
  });

  it('gives no focus once the dialog closed before the frame, and the opener keeps it', () => {
    render(true, true, <input data-name="name" />);
    // Closes the dialog while its callback is still queued, the case that the cancel and the
    // `isConnected` check cover.
    render(false, true, <input data-name="name" />);
    runFrames();
    expect(document.activeElement).toBe(opener);
  });
});
