// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyHold } from './typeAhead';

function key(key: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(event);
  return event;
}

// jsdom has no clipboard events: the browser's shape, as far as the hold reads it.
class ClipboardEventLike extends Event {
  constructor(
    type: string,
    readonly clipboardData: { getData(format: string): string },
  ) {
    super(type, { bubbles: true, cancelable: true });
  }
}
// The hold checks `instanceof ClipboardEvent` whenever a paste arrives, so the name must exist as
// a global by then; without it the check itself would throw.
vi.stubGlobal('ClipboardEvent', ClipboardEventLike);

function paste(text: string) {
  const event = new ClipboardEventLike('paste', {
    getData: (format) => (format === 'text/plain' ? text : ''),
  });
  document.body.dispatchEvent(event);
  return event;
}

describe('keys held for a field on its way', () => {
  const heard: string[] = [];
  const listener = (event: KeyboardEvent) => void heard.push(event.key);
  // Stands for the page's shortcuts. The hold listens on the window in the capture phase and so
  // comes first; a key in `heard` is one it let through.
  document.addEventListener('keydown', listener);
  let hold: KeyHold | undefined;
  afterEach(() => {
    hold?.stop();
    // Emptied in place because the listener keeps pushing to this same array.
    heard.length = 0;
    vi.useRealTimers();
  });

  it('holds the typed characters, Backspace included, where no shortcut hears them', () => {
    hold = new KeyHold(window);
    // The Backspace removes the `x`, leaving `Lun` for the rest to follow. The emoji takes two
    // UTF-16 units but is one code point, so it counts as one typed character.
    const typed = ['L', 'u', 'n', 'x', 'Backspace', 'c', 'h', ' ', 'é', '🙂'].map((k) => key(k));
    expect(hold.take()).toBe('Lunch é🙂');
    expect(typed.every((event) => event.defaultPrevented)).toBe(true);
    expect(heard).toEqual([]);
    // Taken, the keys are the page's again.
    key('p');
    expect(heard).toEqual(['p']);
  });

  it('lets chords and named keys through', () => {
    hold = new KeyHold(window);
    key('k', { ctrlKey: true });
    key('Escape');
    key('ArrowDown');
    key('a');
    // The plain `a` is missing here because it was held; the chord and the named keys were not.
    expect(heard).toEqual(['k', 'Escape', 'ArrowDown']);
    expect(hold.take()).toBe('a');
  });

  it('holds a paste as the one-line field takes it', () => {
    hold = new KeyHold(window);
    key('x');
    const event = paste('Lunch with Ana\ntomorrow at 1pm');
    expect(event.defaultPrevented).toBe(true);
    expect(hold.take()).toBe('xLunch with Ana tomorrow at 1pm');
  });

  it('gives the keyboard back when the field does not come', () => {
    // The hold starts its timer in the constructor, so the fake clock has to be in place first.
    vi.useFakeTimers();
    hold = new KeyHold(window, 1000);
    key('a');
    vi.advanceTimersByTime(1000);
    expect(hold.holding).toBe(false);
    key('b');
    // The `a` typed during the hold is not replayed to the page when the time runs out; only keys
    // pressed afterwards are heard.
    expect(heard).toEqual(['b']);
  });
});
