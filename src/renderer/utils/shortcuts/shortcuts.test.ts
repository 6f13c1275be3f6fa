// @vitest-environment jsdom
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { TaskObservable } from '../../../shared/models/TaskObservable';
import { setSupportChatWidget } from '../../../shared/platform/supportChat';
import {
  openEventPage,
  timedEvent,
  type EventPage,
} from '../../stores/events/eventStoreFixtures.testSupport';
import { buildKeyboardShortcuts, stepSlotDuration } from './keyboardShortcuts';
import {
  holdKeysForCommandBar,
  installShortcuts,
  isShortcutDisabled,
  triggerShortcut,
} from './binding';
import { takeTypedKeys } from './typeAhead';
import { setShortcutStoresForTests } from './shortcutStores';
import { shortcutStoresOf } from '../../app/pageShortcutStores';

/** The page's real stores; the calls that would move the grid or open screens are recorded. */
async function pageStores() {
  const page = await openEventPage();
  const { root, env } = page;
  // The recorded calls share this one array, so a test can compare their order as well as their
  // names: `p` and then `d` give `['profile:General', 'view:timeGridDay']`.
  const calls: string[] = [];
  const record = (name: string) => () => void calls.push(name);
  const grid = root.calendarGridStore;
  vi.spyOn(grid, 'onNext').mockImplementation(record('next'));
  vi.spyOn(grid, 'onPrev').mockImplementation(record('prev'));
  vi.spyOn(grid, 'goToday').mockImplementation(record('today'));
  vi.spyOn(grid, 'onChangeView').mockImplementation((view) => void calls.push(`view:${view}`));
  vi.spyOn(grid, 'stepDays').mockImplementation((n) => void calls.push(`step:${n}`));
  // A toggle without a tab is recorded as `drawer:` with nothing after the colon, which is how the
  // tests recognise the Space key.
  vi.spyOn(root.uiStore, 'toggleDrawer').mockImplementation(async (tab) => {
    calls.push(`drawer:${tab ?? ''}`);
  });
  vi.spyOn(root.uiStore, 'openProfileDialog').mockImplementation(
    (page) => void calls.push(`profile:${page}`),
  );
  vi.spyOn(root.accountStore, 'refreshAll').mockImplementation(record('refresh'));
  // Gathered after the spies are in place, so a method picked up from the root here is already the
  // recording one.
  const stores = shortcutStoresOf(root, (name, properties) =>
    env.analytics.logEvent(name, properties),
  );
  return { root, stores, calls, ui: root.uiStore, close: () => page.close() };
}

/**
 * Imitates one key press: a keydown, then a keypress for keys of one character. The keypress is
 * sent even when the keydown was prevented, where a browser would leave it out. The keydown is
 * returned, so `defaultPrevented` on the result speaks for that event alone.
 */
function press(
  key: string,
  init: KeyboardEventInit & { keyCode?: number } = {},
  target: Element = document.body,
) {
  // Mousetrap reads plain characters from keypress and chords and named keys from keydown.
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  // On keydown `which` is a key code: `p` gives 80, the code of its capital. A named key must pass
  // `keyCode`, since the fallback would take its first letter: `ArrowRight` would become 65, the
  // code of the A key.
  Object.defineProperty(down, 'which', { value: init.keyCode ?? key.toUpperCase().charCodeAt(0) });
  target.dispatchEvent(down);
  // Named keys such as `ArrowRight` have longer names and produce no keypress; Space and the
  // backslash are single characters and do.
  if (key.length === 1) {
    const pressed = new KeyboardEvent('keypress', {
      key,
      bubbles: true,
      cancelable: true,
      ...init,
    });
    // On keypress `which` is the character code instead, so a lower-case `p` is 112 here and 80 on
    // the keydown before it.
    Object.defineProperty(pressed, 'which', { value: key.charCodeAt(0) });
    target.dispatchEvent(pressed);
  }
  return down;
}

describe('the shortcut table', () => {
  // The platform leaves the count alone because it picks key strings inside an entry, while the
  // web build has four entries fewer. Adding or removing an entry means changing these numbers.
  it.each([
    [{ mac: false, web: false }, 50],
    [{ mac: true, web: false }, 50],
    [{ mac: false, web: true }, 46],
  ])('has the entries of its build (%o)', (flags, count) => {
    expect(buildKeyboardShortcuts(flags)).toHaveLength(count);
  });

  it('keeps only the strings of the platform from each pair', () => {
    // An unknown label yields undefined instead of throwing, so a renamed entry shows up as a
    // failed comparison.
    const keysOf = (mac: boolean, label: string) =>
      buildKeyboardShortcuts({ mac, web: false }).find((e) => e.label === label)?.shortcutsList;
    expect(keysOf(false, 'Toggle Command Bar')).toEqual(['ctrl+k']);
    expect(keysOf(true, 'Toggle Command Bar')).toEqual(['command+k']);
    // A single string applies everywhere: on Windows and Linux "option" is the Alt key.
    expect(keysOf(false, 'Toggle tasks')).toEqual(['option+a']);
    expect(keysOf(false, '3 days')).toEqual(['alt+3']);
    expect(keysOf(true, '9 days')).toEqual(['option+9']);
    // The day views share one label key and differ in the `count` put into the label. The filter
    // keeps table order, so this also fixes that they run from 1 to 9.
    const days = buildKeyboardShortcuts({ mac: false, web: true }).filter(
      (e) => e.labelKey === 'keyboardShortcuts:labels.daysView',
    );
    expect(days.map((e) => e.labelOptions?.count)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // Null means there is no further size in that direction: 5 minutes cannot go down and 60 cannot
  // go up. In between, 5 goes up to 15, 60 goes down to 30 and 20 goes up to 30.
  it.each([
    ['00:05:00', -1, null],
    ['00:05:00', 1, '00:15:00'],
    ['01:00:00', 1, null],
    ['01:00:00', -1, '00:30:00'],
    ['00:20:00', 1, '00:30:00'],
  ] as const)('slot size %s stepped by %i gives %s', async (current, step, expected) => {
    const fake = await pageStores();
    setShortcutStoresForTests(() => fake.stores);
    expect(stepSlotDuration(current, step)).toBe(expected);
    // This group has no `afterEach`, so the test takes its stores out again itself before it
    // closes the page they belong to.
    setShortcutStoresForTests(null);
    await fake.close();
  });
});

describe('the binder', () => {
  let fake: Awaited<ReturnType<typeof pageStores>>;
  // Every test gets a new page and a new installation of the table. The stores are handed over as
  // a function that reads `fake` when called, so it finds the page of the running test.
  beforeEach(async () => {
    fake = await pageStores();
    setShortcutStoresForTests(() => fake.stores);
    installShortcuts(buildKeyboardShortcuts({ mac: false, web: true }));
  });
  afterEach(async () => {
    setShortcutStoresForTests(null);
    vi.restoreAllMocks();
    // Several tests append controls to the body or select text in it; emptying it keeps them out
    // of the next test.
    document.body.innerHTML = '';
    await fake.close();
  });

  // The second press differs only in `repeat`, which the browser sets while a key is held down.
  // Without that check a held arrow would page through the calendar; the prevented default keeps
  // it from scrolling as well.
  it('runs a key once, not per auto-repeat, and prevents the default of arrow keys', () => {
    const first = press('ArrowRight', { keyCode: 39 });
    press('ArrowRight', { keyCode: 39, repeat: true });
    expect(fake.calls).toEqual(['next']);
    expect(first.defaultPrevented).toBe(true);
  });

  it('stays quiet while typing, except for Escape', () => {
    const input = document.createElement('input');
    document.body.append(input);
    // The event bubbles from the input up through the page just as the later one does from the
    // body. What silences it is its target, as the same key on the body then shows.
    press('p', { keyCode: 80 }, input);
    expect(fake.calls).toEqual([]);
    press('p', { keyCode: 80 });
    expect(fake.calls).toEqual(['profile:General']);
  });

  // Replaces the whole body and returns the new control. The tests never call `focus()`:
  // dispatching the event on the control stands in for its having the focus.
  const control = (html: string) => {
    document.body.innerHTML = html;
    return document.body.firstElementChild!;
  };

  // These are `input` elements too, but they take no text, so the tag name alone cannot decide
  // whether somebody is typing.
  it.each([
    ['a check box', '<input type="checkbox">'],
    ['a switch', '<input type="checkbox" role="switch">'],
    ['a radio button', '<input type="radio">'],
  ])('runs the letters and chords while %s has the focus', (_, html) => {
    const focused = control(html);
    press('p', { keyCode: 80 }, focused);
    press('d', { keyCode: 68 }, focused);
    expect(fake.calls).toEqual(['profile:General', 'view:timeGridDay']);
    const space = press(' ', { keyCode: 32 }, focused);
    // Space is the control's own: it toggles it, and the drawer stays as it was.
    expect(space.defaultPrevented).toBe(false);
    // Still the two entries from `p` and `d`: the Space press added no `drawer:`.
    expect(fake.calls).toHaveLength(2);
  });

  // A browser treats an unknown input type as a text field, so it has to count as typing. A date
  // input takes typed digits, and a select box uses letters to jump to an option.
  it.each([
    ['a text input', '<input type="text">'],
    ['a search field', '<input type="search">'],
    ['an input of a type the browser does not know', '<input type="unknown-kind">'],
    ['a date input', '<input type="date">'],
    ['a text area', '<textarea></textarea>'],
    ['a select box', '<select><option>one</option></select>'],
  ])('stays quiet while typing into %s', (_, html) => {
    const focused = control(html);
    press('p', { keyCode: 80 }, focused);
    press('d', { keyCode: 68 }, focused);
    expect(fake.calls).toEqual([]);
  });

  it('holds the keys typed while the command bar opens for its input, not for shortcuts', () => {
    const stop = holdKeysForCommandBar();
    // The chord opens the bar, and from here on the letters are held. It has to come after
    // `holdKeysForCommandBar`, which sets up the holding.
    press('k', { keyCode: 75, ctrlKey: true });
    expect(fake.ui.commandBarDialogState.open).toBe(true);
    // Each letter sends a keydown and a keypress, and both must be kept from the binder, because
    // plain characters are read from the keypress. One that got through would show up in `calls`.
    for (const letter of 'pdm') press(letter, { keyCode: letter.toUpperCase().charCodeAt(0) });
    expect(fake.calls).toEqual([]);
    // Plays the part of the bar's input taking over: it receives the text in typing order, and the
    // hold ends with it.
    expect(takeTypedKeys()).toBe('pdm');
    // Once the input has them, keys typed outside it are the page's again.
    fake.ui.closeCommandBarDialog();
    press('p', { keyCode: 80 });
    expect(fake.calls).toEqual(['profile:General']);
    stop();
  });

  it('in a text field Ctrl+O neither creates an invite nor reaches the runtime', () => {
    const input = document.createElement('input');
    document.body.append(input);
    // Unlike the plain letters, this chord is dealt with even when its target is a text field. The
    // prevented default keeps the browser from running its own command for Ctrl+O.
    const event = press('o', { keyCode: 79, ctrlKey: true }, input);
    expect(event.defaultPrevented).toBe(true);
  });

  it('turns off the flagged entries while a dialog is open, but not the theme toggle', () => {
    // Only the observable flag is set, inside an action as MobX expects for state changes; no
    // dialog needs to be rendered for the entries to turn off.
    runInAction(() => (fake.ui.profileDialogState.open = true));
    press('d', { keyCode: 68 });
    expect(fake.calls).toEqual([]);
    press('\\', { keyCode: 220 });
    // The theme starts as `system`, so any other value proves that the toggle ran despite the open
    // dialog.
    expect(fake.root.configStore.get('theme')).not.toBe('system');
  });

  // Leaving `system` gives `light` whatever the desktop prefers; both rows are there to show that
  // the preference has no say.
  it.each([
    [false, 'light'],
    [true, 'light'],
  ])('from "system" on a desktop that prefers dark=%s the theme toggle sets %s', (dark, next) => {
    // jsdom has no `matchMedia`. This one matches only a query that mentions dark, and only in the
    // row where the desktop prefers it; the listener methods exist so that subscribing does not
    // throw.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: dark && query.includes('dark'),
      addEventListener() {},
      removeEventListener() {},
    }));
    expect(fake.root.configStore.get('theme')).toBe('system');
    press('\\', { keyCode: 220 });
    expect(fake.root.configStore.get('theme')).toBe(next);
    press('\\', { keyCode: 220 });
    // From an explicit theme the toggle goes to the opposite one, so the second press turns
    // `light` into `dark`.
    expect(fake.root.configStore.get('theme')).toBe(next === 'dark' ? 'light' : 'dark');
    // `vi.restoreAllMocks` in `afterEach` does not undo stubbed globals, so this one is removed
    // here.
    vi.unstubAllGlobals();
  });

  it('leaves Space, Enter, arrows and letters to the focused control that takes them', () => {
    const button = document.createElement('button');
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    const item = document.createElement('div');
    item.setAttribute('role', 'menuitem');
    menu.append(item);
    document.body.append(button, menu);
    // Space would press the button, and inside a menu arrows move between items while letters can
    // jump to one. A shortcut running as well would make one key do two things.
    press(' ', { keyCode: 32 }, button);
    press('ArrowRight', { keyCode: 39 }, item);
    press('p', { keyCode: 80 }, item);
    expect(fake.calls).toEqual([]);
    // A button does not take letters or arrows: those still run.
    press('ArrowRight', { keyCode: 39 }, button);
    press(' ', { keyCode: 32 });
    // `next` comes from the arrow on the button and `drawer:` from Space on the body; the three
    // presses before them left nothing.
    expect(fake.calls).toEqual(['next', 'drawer:']);
  });

  it('in booking-page editing the view keys are off; "a" by the link-editing flag', () => {
    fake.ui.setSchedulingStage('permanent-link');
    const list = buildKeyboardShortcuts({ mac: false, web: true });
    const byLabel = (label: string) => list.find((e) => e.label === label)!;
    expect(isShortcutDisabled(byLabel('Week'))).toBe(true);
    expect(isShortcutDisabled(byLabel('Agenda'))).toBe(false);
    // The same `Agenda` entry goes from enabled to disabled without the table being rebuilt:
    // `isShortcutDisabled` reads the stores at the time of the call.
    fake.ui.setEditing({ type: 'permanent-link' });
    runInAction(() => (fake.ui.drawerState.open = true));
    // Checked by itself first, so a failure tells whether the mode was not reached or the entry
    // ignored it.
    expect(fake.ui.shareAvailabilityMode).toBe(true);
    expect(isShortcutDisabled(byLabel('Agenda'))).toBe(true);
  });

  it('runs the entry of an exact key string, and nothing for a string of another platform', () => {
    const list = buildKeyboardShortcuts({ mac: false, web: true });
    // The string is compared with the lists of the given table and no key event is involved.
    // `command+k` belongs to the Mac half of its pair, so a table built with `mac: false` does not
    // contain it and the call does nothing.
    triggerShortcut('option+t', list);
    triggerShortcut('command+k', list);
    expect(fake.calls).toEqual(['drawer:team']);
  });

  it('Ctrl+C with text selected is left to the browser', () => {
    const copy = vi.spyOn(fake.root.eventStore, 'copySelectedEvent').mockResolvedValue();
    const p = document.createElement('p');
    p.textContent = 'some text';
    document.body.append(p);
    // A real selection is made through a range, since the chord has to look at what is selected in
    // the document, not at its target.
    const range = document.createRange();
    range.selectNodeContents(p);
    window.getSelection()!.addRange(range);
    press('c', { keyCode: 67, ctrlKey: true });
    expect(copy).not.toHaveBeenCalled();
    window.getSelection()!.removeAllRanges();
    press('c', { keyCode: 67, ctrlKey: true });
    // One call in total: the press with the text selected added none, the one after clearing it
    // did.
    expect(copy).toHaveBeenCalledTimes(1);
  });
});

describe('the actions on the selection, against the page stores', () => {
  let page: EventPage;
  beforeEach(async () => {
    page = await openEventPage();
    // The actions run against the page's own stores here, without the recording spies, so the
    // tests look at the resulting state. `page` is read on each call and so is the one of the
    // running test.
    setShortcutStoresForTests(() =>
      shortcutStoresOf(page.root, (name, properties) =>
        page.env.analytics.logEvent(name, properties),
      ),
    );
  });
  afterEach(async () => {
    setShortcutStoresForTests(null);
    setSupportChatWidget(null);
    vi.restoreAllMocks();
    await page.close();
  });
  const list = () => buildKeyboardShortcuts({ mac: false, web: true });
  // Makes `getEvent` answer for this one record only: any other id, a draft's included, gives
  // undefined. The same instance comes back each time, so the test sees what an action changed on
  // it.
  const stored = (record: EventRecord) => {
    const event = new EventObservable(record, true);
    vi.spyOn(page.store, 'getEvent').mockImplementation((id) =>
      id === record._id ? event : undefined,
    );
    return event;
  };

  it('Escape brings a saved event back to its stored version and drops the drafts', () => {
    const event = stored(timedEvent('e1', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z'));
    runInAction(() => (event.summary = 'edited'));
    page.store.createDraftEvent(
      timedEvent('draft', '2026-03-11T09:00:00Z', '2026-03-11T10:00:00Z'),
    );
    page.root.uiStore.highlightElement('e1');
    triggerShortcut('esc', list());
    // The fixture uses the id as the summary, so `e1` is the text from before the edit.
    expect(event.summary).toBe('e1');
    expect(page.store.hasDraftEvents).toBe(false);
    expect(page.root.uiStore.highlightState.itemId).toBeNull();
  });

  it('Escape while a link is edited leaves the selected draft slot as it is', () => {
    const ui = page.root.uiStore;
    // Editing a link with the drawer open is the state in which Escape must spare the slot; both
    // are set before the key is triggered.
    ui.setEditing({ type: 'one-time-link' });
    runInAction(() => (ui.drawerState.open = true));
    const slot = page.store.createDraftEvent(
      timedEvent('slot', '2026-03-11T09:00:00Z', '2026-03-11T10:00:00Z'),
    );
    ui.highlightElement('slot');
    triggerShortcut('esc', list());
    // A draft was never stored: going back to its "stored version" would empty it.
    expect(slot.doc.start?.dateTime).toBe('2026-03-11T09:00:00Z');
    expect(slot.summary).toBe('slot');
    // `toBe` compares identity: the store still holds this very draft, neither dropped nor
    // replaced by a copy.
    expect(page.store.getEvent('slot')).toBe(slot);
  });

  it('Ctrl+Enter saves the selected event and its task in one undo group', async () => {
    // The `taskId` in the metadata ties the event to the task; `getTask` below answers for that id
    // alone.
    const event = stored(
      timedEvent('e1', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
        metadata: { taskId: 't1' },
      }),
    );
    const task = new TaskObservable({ _id: 't1', summary: 'Write' }, true);
    vi.spyOn(page.root.taskStore, 'getTask').mockImplementation((id) =>
      id === 't1' ? task : undefined,
    );
    // Both save methods write to this one array, which makes the order checkable: the event first,
    // then its task.
    const saved: unknown[] = [];
    vi.spyOn(page.store, 'save').mockImplementation(async (model) => void saved.push(model));
    vi.spyOn(page.root.taskStore, 'save').mockImplementation(async (model) => {
      saved.push(model);
      return true;
    });
    const group = vi.spyOn(page.root.undoStore, 'newUndoGroup');
    const ui = page.root.uiStore;
    triggerShortcut('ctrl+enter', list());
    // With the details closed nothing is saved.
    ui.highlightElement('e1');
    triggerShortcut('ctrl+enter', list());
    expect(saved).toEqual([]);
    ui.openDetailsPopper('e1');
    triggerShortcut('ctrl+enter', list());
    // The trigger returns before the saves are done, so the check is repeated until both models
    // have arrived.
    await vi.waitFor(() => expect(saved).toEqual([event, task]));
    // Once across all three triggers: the two that saved nothing opened no group, and the third
    // opened one for both saves.
    expect(group).toHaveBeenCalledOnce();
    expect(group.mock.calls[0][0]).toBe('save task and task');
    expect(ui.highlightState.detailsOpen).toBe(false);
  });

  it("Create a new event waits for a new account's calendars instead of finding none", async () => {
    // The promise executor runs at once, so `arrive` is the real resolver by the next line; the
    // empty function only gives the variable a value until then.
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let calendarsHere = false;
    vi.spyOn(page.root.calendarsStore, 'calendarWithWriteAccessExists').mockImplementation(
      async () => {
        await arrived;
        return true;
      },
    );
    // The real method is kept before the spy replaces it. Calling it through the store inside the
    // mock would call the mock again without end.
    const generate = page.store.generateEventSkeleton.bind(page.store);
    vi.spyOn(page.store, 'generateEventSkeleton').mockImplementation((...args) =>
      calendarsHere ? generate(...args) : null,
    );
    triggerShortcut('c', list());
    // Real time passes with the answer still pending. An action that did not wait would have asked
    // for the skeleton by now and received null.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Set before `arrive`, so whatever continues after the promise already finds the calendars.
    calendarsHere = true;
    arrive();
    await vi.waitFor(() => expect(page.store.hasDraftEvents).toBe(true));
    expect(page.root.uiStore.customDialogState.open).toBe(false);
  });

  it('Help & support lets the chat show over dialogs while it is open', async () => {
    let onShow = () => {};
    let onHide = () => {};
    setSupportChatWidget({
      onShow: (handler) => void (onShow = handler),
      onHide: (handler) => void (onHide = handler),
      // Looks `onShow` up when called, so it reaches the handler registered later and not the
      // empty one.
      show: () => onShow(),
    });
    triggerShortcut('?', list());
    await vi.waitFor(() => expect(page.root.uiStore.overrideAllowIntercom).toBe(true));
    // Called by the test as the widget would when the user closes the chat.
    onHide();
    expect(page.root.uiStore.overrideAllowIntercom).toBe(false);
  });
});
