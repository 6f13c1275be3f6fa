// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { chooseMessage, dismiss, dismissalKey, type PushMessage } from './PushMessageBanner';

/**
 * A fixed clock handed in as the "now" argument, so the expiry rows give the same result on
 * whatever day they run.
 */
const NOW = Date.parse('2026-12-26T12:00:00Z');
/**
 * The extra fields are spread last and so replace the defaults; even an explicit undefined for
 * public overrides the true.
 */
const message = (id: string, extra: Partial<PushMessage> = {}): PushMessage => ({
  id,
  message: `Message ${id}`,
  public: true,
  ...extra,
});

describe('chooseMessage', () => {
  // Dismissals live in localStorage, so without this a message dismissed in one test would stay
  // hidden in the next.
  beforeEach(() => localStorage.clear());

  it('shows the last valid message in delivery order, and the other once that one is dismissed', () => {
    const messages = [message('a'), message('b')];
    expect(chooseMessage(messages, false, NOW)?.id).toBe('b');
    dismiss('b');
    expect(localStorage.getItem(dismissalKey('b'))).toBe('true');
    expect(chooseMessage(messages, false, NOW)?.id).toBe('a');
  });

  it.each([
    ['expired yesterday', message('x', { expiration: '2026-12-25T12:00:00Z' }), false, null],
    ['expires tomorrow', message('x', { expiration: '2026-12-27T12:00:00Z' }), false, 'x'],
    ['internal only, ordinary user', message('x', { public: false }), false, null],
    ['internal only, internal user', message('x', { public: undefined }), true, 'x'],
    ['no expiration', message('x', { expiration: null }), false, 'x'],
  ])('%s', (_name, candidate, internal, expected) => {
    // When no message is chosen, the optional chain yields undefined; the fallback turns it into
    // the null the table expects.
    expect(chooseMessage([candidate], internal, NOW)?.id ?? null).toBe(expected);
  });

  it('shows nothing for an empty collection', () => {
    expect(chooseMessage([], true, NOW)).toBeNull();
  });
});
