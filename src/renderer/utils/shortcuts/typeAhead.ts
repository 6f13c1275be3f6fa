// Keys typed for a field that is on its way. A shortcut opens the command bar, and the user
// types at once; the bar's input takes the focus a few frames later (its chunk may still be
// loading), and the keys typed meanwhile would reach the page, where single letters are
// shortcuts of their own. The page holds them instead, as text, and the input takes that text
// when it gets the focus.

// Held no longer than this: a field that never comes gives the keyboard back to the page.
const HOLD_MS = 5000;

/** Text as a one-line field takes it from a paste: each line break becomes a space. */
function singleLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ');
}

/** A key that types one character: no chord, no named key, not part of a composition. */
function typesCharacter(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return false;
  return [...event.key].length === 1;
}

export class KeyHold {
  private text_ = '';
  private timer_: ReturnType<typeof setTimeout> | undefined;
  private holding_ = true;

  constructor(
    private readonly target: EventTarget,
    holdMs = HOLD_MS,
  ) {
    // Seen before anything else on the page, so no shortcut hears a held key.
    target.addEventListener('keydown', this.onKeyDown_, true);
    target.addEventListener('keypress', this.onKeyPress_, true);
    target.addEventListener('paste', this.onPaste_, true);
    this.timer_ = setTimeout(() => this.stop(), holdMs);
  }

  get holding(): boolean {
    return this.holding_;
  }

  /** The text held so far; holding ends. */
  take(): string {
    this.stop();
    const text = this.text_;
    this.text_ = '';
    return text;
  }

  stop(): void {
    if (!this.holding_) return;
    this.holding_ = false;
    clearTimeout(this.timer_);
    this.target.removeEventListener('keydown', this.onKeyDown_, true);
    this.target.removeEventListener('keypress', this.onKeyPress_, true);
    this.target.removeEventListener('paste', this.onPaste_, true);
  }

  private swallow_(event: Event): void {
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  private readonly onKeyDown_ = (event: Event) => {
    if (!(event instanceof KeyboardEvent) || event.defaultPrevented) return;
    if (event.key === 'Backspace' && !event.ctrlKey && !event.metaKey && !event.altKey) {
      this.text_ = [...this.text_].slice(0, -1).join('');
      this.swallow_(event);
      return;
    }
    if (!typesCharacter(event)) return;
    this.text_ += event.key;
    this.swallow_(event);
  };

  // A swallowed key down fires no key press; one that slipped through still reaches no binder.
  private readonly onKeyPress_ = (event: Event) => {
    if (event instanceof KeyboardEvent && typesCharacter(event)) this.swallow_(event);
  };

  private readonly onPaste_ = (event: Event) => {
    if (!(event instanceof ClipboardEvent)) return;
    this.text_ += singleLine(event.clipboardData?.getData('text/plain') ?? '');
    this.swallow_(event);
  };
}

let current: KeyHold | null = null;

/** Starts holding the keys typed on the page for a field about to take the focus. */
export function holdTypedKeys(target: EventTarget = window): void {
  current?.stop();
  current = new KeyHold(target);
}

/** The text typed since `holdTypedKeys`, handed to the field that now has the focus. */
export function takeTypedKeys(): string {
  const text = current?.take() ?? '';
  current = null;
  return text;
}

/** Gives the keyboard back to the page (the field is not coming); what was held is dropped. */
export function dropTypedKeys(): void {
  current?.stop();
  current = null;
}
