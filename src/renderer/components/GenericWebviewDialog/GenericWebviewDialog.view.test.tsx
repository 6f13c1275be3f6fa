// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { openEventPage } from '../../stores/events/eventStoreFixtures.testSupport';
import { testRoot } from '../testRoot';
import { GenericWebviewDialog, webviewHosts } from './GenericWebviewDialog';

const view = testRoot({ clearBody: true });

describe('the webview dialog', () => {
  it('frames a page the UI store opens, sandboxed apart from the app, and closes keeping it', async () => {
    const page = await openEventPage();
    const root = page.root;
    // Takes a host from the same set the component checks by default, so the address passes
    // however the hosts are configured.
    const url = `https://${[...webviewHosts()][0]}/guides`;
    view.render(<GenericWebviewDialog />, root);
    // The dialog renders nothing until the store holds an address.
    expect(document.querySelector('iframe')).toBeNull();

    act(() => root.uiStore.openInternalUrl(url));
    const frame = document.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(url);
    // Scripts of a framed page that kept the app's origin could lift their own sandbox.
    expect(frame?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-same-origin');

    // Escape travels through the dialog's onOpenChange to closeInternalUrl, so this covers the
    // wiring and not just the store method.
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    // Closing flips only the flag; the address stays in the state.
    expect(root.uiStore.genericWebviewState).toEqual({ open: false, url });
    await page.close();
  });
});
