// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadChatWidget } from './chatWidget';

const URL = 'https://widget.example.com/widget/abc';

beforeEach(() => {
  document.body.innerHTML = '';
  // A stub left on the window would send the next load down the already-present branch, which
  // appends no script.
  delete (window as { Intercom?: unknown }).Intercom;
});

describe('support-chat widget', () => {
  it('never loads in the desktop page', () => {
    // The address is a valid one, so the `false` flag alone has to stop the load.
    expect(loadChatWidget(false, document, URL)).toBe(false);
    expect(document.querySelectorAll('script')).toHaveLength(0);
    expect((window as { Intercom?: unknown }).Intercom).toBeUndefined();
  });

  it('loads in the web build as a script element from its own address, with no inline code', () => {
    expect(loadChatWidget(true, document, URL)).toBe(true);
    // While the document is still loading, the script is appended only on this event; on a
    // complete document it is already there and the event adds nothing.
    window.dispatchEvent(new Event('load'));
    const scripts = [...document.querySelectorAll('script')];
    expect(scripts.map((s) => s.src)).toEqual([URL]);
    expect(scripts.every((s) => s.textContent === '')).toBe(true);
  });

  it('loads nothing without an address, or with one that is not http(s)', () => {
    expect(loadChatWidget(true, document, '')).toBe(false);
    // This address is not empty, so it gets past the first checks and has to be refused by
    // `httpOrigin`.
    expect(loadChatWidget(true, document, 'javascript:alert(1)')).toBe(false);
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });
});
