// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppTheme } from '../../../../../shared/theme';
import {
  setSupportChatWidget,
  type SupportChatWidget,
} from '../../../../../shared/platform/supportChat';
import type { CustomDialogButton } from '../../../kit/uiStoreAccess';
import {
  openEventPage,
  type EventPage,
} from '../../../../stores/events/eventStoreFixtures.testSupport';
import { confirmSignOut } from './signOut';
import { openSupportContact } from '../../../../utils/supportContact';

// React reads this global flag to know that act is in use; without it, updates wrapped in act log
// warnings.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

/**
 * Set by renderButton and unmounted after each test, so a test may mount one button at most.
 */
let root: Root | null = null;
// The tree is unmounted before the body is emptied, so React removes its own nodes first. Tests
// that render nothing leave root null, hence the optional call.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Mounts a dialog's custom button by itself, as these tests inspect the dialog state in the store
 * and do not render the dialog. Mounting matters for more than looks: showSigningOutDialog hands
 * signOut to this button only, so the teardown starts once the button is rendered.
 */
function renderButton(button: CustomDialogButton) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <ThemeProvider theme={createAppTheme('light')}>{button.customButton}</ThemeProvider>,
    ),
  );
  return host.querySelector('button')!;
}

describe('sign-out', () => {
  // The page's own UI store, opened before the clock is faked.
  let page: EventPage;
  // The order matters: opening the page is awaited on the real clock, and only then are the timers
  // replaced.
  beforeEach(async () => {
    page = await openEventPage();
    vi.useFakeTimers();
  });
  // Real timers come back first, so that closing the page cannot wait on a clock nobody advances.
  afterEach(async () => {
    vi.useRealTimers();
    await page.close();
  });

  it('asks first; Cancel closes the dialog and tears nothing down', () => {
    const ui = page.root.uiStore;
    const signOut = vi.fn(async () => {});
    confirmSignOut(ui, { signOut });
    expect(ui.customDialogState).toMatchObject({ open: true, title: 'Sign out' });
    // The tests pick buttons by position, so reordering them in confirmSignOut breaks the tests
    // even when the labels stay the same.
    const [confirm, cancel] = ui.customDialogState.buttons;
    expect(confirm).toMatchObject({ label: 'Sign out & reload', variant: 'destructive' });
    expect(cancel).toMatchObject({ label: 'Cancel', escapeAction: true });
    cancel.onClick!();
    expect(ui.customDialogState.open).toBe(false);
    expect(signOut).not.toHaveBeenCalled();
  });

  // Nothing waiting and nothing refused adds up to 0, so sendThenSignOut goes straight to the
  // signing-out dialog.
  const allSent = { flush: async () => {}, countUnsent: async () => ({ waiting: 0, refused: 0 }) };

  it('runs the teardown once, keeps the reload button disabled for 5 s, and reloads at once when pressed', async () => {
    const ui = page.root.uiStore;
    // A promise that never settles stands for a teardown that hangs, so the single reload counted
    // below comes from the button press.
    const signOut = vi.fn(() => new Promise<void>(() => {}));
    const reload = vi.fn();
    confirmSignOut(ui, { signOut, reload, ...allSent });
    ui.customDialogState.buttons[0].onClick!();
    // Advancing by 0 ms moves no time but lets the awaited flush and count settle, after which the
    // next dialog is open.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(ui.customDialogState).toMatchObject({ title: 'Signing out...' });
    // The teardown has no way back, so no button of this dialog may answer to Escape.
    expect(ui.customDialogState.buttons.some((b) => b.escapeAction)).toBe(false);
    const button = renderButton(ui.customDialogState.buttons[0]);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    // Checks both sides of the limit: at 4999 ms the button is still disabled, and one more
    // millisecond enables it and gives it the focus.
    act(() => vi.advanceTimersByTime(4999));
    expect(button.disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(button.disabled).toBe(false);
    expect(document.activeElement).toBe(button);
    act(() => button.click());
    expect(reload).toHaveBeenCalledTimes(1);
    // Disabled again after the press, so a second click cannot ask for another reload.
    expect(button.disabled).toBe(true);
  });

  it('sends first; with changes left, says how many and lets the user wait, try again or sign out anyway', async () => {
    const ui = page.root.uiStore;
    // The test changes this object later to act out the service coming back. countUnsent returns a
    // fresh copy on each call, so a count already handed out keeps its numbers.
    const left = { waiting: 2, refused: 1 };
    const flush = vi.fn(async () => {});
    const signOut = vi.fn(() => new Promise<void>(() => {}));
    const options = { flush, countUnsent: async () => ({ ...left }), signOut };
    confirmSignOut(ui, options);
    ui.customDialogState.buttons[0].onClick!();
    // While the flush runs: no teardown yet.
    expect(ui.customDialogState.subtitle).toBe('Sending your latest changes to Tavrin first...');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(flush).toHaveBeenCalledTimes(1);
    // The teardown must not start while the user still has a choice to make.
    expect(signOut).not.toHaveBeenCalled();
    expect(ui.customDialogState).toMatchObject({
      open: true,
      title: "Some changes haven't been sent",
    });
    // The first number is the sum, 2 waiting plus 1 refused; the refused one is then named again
    // in the second sentence.
    expect(String(ui.customDialogState.subtitle)).toMatch(
      /^3 changes haven't reached Tavrin yet\. .* Tavrin refused 1 of them: its event says why\.$/,
    );
    const [retry, wait, anyway] = ui.customDialogState.buttons;
    expect([retry.label, wait.label, anyway.label]).toEqual([
      'Try again',
      'Wait',
      'Sign out anyway',
    ]);
    expect(wait.escapeAction).toBe(true);
    expect(anyway.variant).toBe('destructive');

    // Waiting keeps the user signed in; the changes go on being sent.
    wait.onClick!();
    expect(ui.customDialogState.open).toBe(false);
    expect(signOut).not.toHaveBeenCalled();

    // Tried again once the service is back: all sent, the sign-out goes on by itself.
    confirmSignOut(ui, options);
    ui.customDialogState.buttons[0].onClick!();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // From here a count finds nothing left. The dialog on screen still shows the earlier numbers,
    // and its first button is now "Try again" instead of the confirmation.
    left.waiting = 0;
    left.refused = 0;
    ui.customDialogState.buttons[0].onClick!();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One flush for the first attempt, one for the second confirmation and one for "Try again".
    expect(flush).toHaveBeenCalledTimes(3);
    expect(ui.customDialogState).toMatchObject({ title: 'Signing out...' });
    renderButton(ui.customDialogState.buttons[0]);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  // The third button opens the signing-out dialog directly, without awaiting anything, so the
  // clock is not advanced after the press. The flush count staying at 1 shows that this path skips
  // sendThenSignOut.
  it('signs out anyway when the user says so, without sending again', async () => {
    const ui = page.root.uiStore;
    const flush = vi.fn(async () => {});
    const signOut = vi.fn(() => new Promise<void>(() => {}));
    confirmSignOut(ui, { flush, countUnsent: async () => ({ waiting: 1, refused: 0 }), signOut });
    ui.customDialogState.buttons[0].onClick!();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // A total of 1 takes the singular wording, and with no refusals the second sentence is left
    // out.
    expect(String(ui.customDialogState.subtitle)).toMatch(/^1 change hasn't reached Tavrin yet\./);
    ui.customDialogState.buttons[2].onClick!();
    expect(ui.customDialogState).toMatchObject({ title: 'Signing out...' });
    renderButton(ui.customDialogState.buttons[0]);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalledTimes(1);
  });
});

describe('support contact', () => {
  beforeEach(() => vi.useFakeTimers());
  // The widget is registered outside the test, so it is removed here; the last test relies on
  // finding none.
  afterEach(() => setSupportChatWidget(null));

  // Registers a fake chat widget and returns the handlers it was given, so a test can play the
  // widget's part by calling them. They are filled in only when openSupportContact subscribes.
  function widget(behaviour: 'shows' | 'throws' | 'silent') {
    const handlers: { show?: () => void; hide?: () => void } = {};
    const chat: SupportChatWidget = {
      onShow: (h) => {
        // Fails while the show handler is being registered, before show is reached.
        if (behaviour === 'throws') throw new Error('widget broken');
        handlers.show = h;
      },
      onHide: (h) => void (handlers.hide = h),
      // Only the 'shows' variant confirms, and it does so within the call itself; 'silent' accepts
      // the call and never answers.
      show: () => behaviour === 'shows' && handlers.show?.(),
    };
    setSupportChatWidget(chat);
    return handlers;
  }

  // The last column is the number of e-mail fallbacks expected: none when the chat appears,
  // exactly one when it breaks or stays quiet.
  it.each([
    ['shows itself', 'shows', 0],
    ['throws on its first call', 'throws', 1],
    ['never confirms', 'silent', 1],
  ] as const)('with a widget that %s, opens %s e-mail', async (_label, behaviour, mails) => {
    widget(behaviour);
    const fallback = vi.fn(async () => {});
    await openSupportContact({ setSupportChatOverride: vi.fn() }, fallback);
    // Gives the silent widget time to be given up on, and would also expose a late second fallback
    // in the other two cases.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fallback).toHaveBeenCalledTimes(mails);
  });

  it('clears the override and returns the focus to the app when the chat closes', async () => {
    const handlers = widget('shows');
    const app = document.createElement('div');
    app.className = 'App';
    // A div takes focus from script only when it has a tabindex; without this the focus check at
    // the end could not pass.
    app.tabIndex = -1;
    document.body.append(app);
    const ui = { setSupportChatOverride: vi.fn() };
    await openSupportContact(
      ui,
      vi.fn(async () => {}),
    );
    expect(ui.setSupportChatOverride).toHaveBeenLastCalledWith(true);
    // Plays the user closing the chat. The override set to true on opening must go back to false.
    handlers.hide!();
    expect(ui.setSupportChatOverride).toHaveBeenLastCalledWith(false);
    expect(document.activeElement).toBe(app);
  });

  it('opens e-mail when there is no widget', async () => {
    const fallback = vi.fn(async () => {});
    await openSupportContact({ setSupportChatOverride: vi.fn() }, fallback);
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});
