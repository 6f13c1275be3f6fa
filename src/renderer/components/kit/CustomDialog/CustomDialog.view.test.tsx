// @vitest-environment jsdom
import { observable } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { testRoot } from '../../testRoot';
import { KitUiStoreContext, type KitUiStore } from '../uiStoreAccess';

// The registry knows one integration with an icon of its own.
vi.mock('../../../hooks/integrations', () => ({
  useIntegrations: () => ({
    integrationWithName: (id: string) =>
      id === 'todoist' ? { id: 'todoist', displayName: 'Todoist', iconData: 'PHN2Zy8+' } : null,
  }),
  // Null for other ids matters: the dialog then draws no image at all.
  useIntegrationIconDataByName: (id: string) => (id === 'todoist' ? 'PHN2Zy8+' : null),
}));

/**
 * Imported after the mock is registered, so the dialog gets the hooks above instead of the real
 * ones.
 */
const { CustomDialog } = await import('./CustomDialog');

const view = testRoot({ clearBody: true });

/**
 * Builds a whole store with the dialog already open; only the icon varies. It is observable like a
 * live store, and its methods do nothing because the test only looks at what is drawn.
 */
function uiWith(icon: KitUiStore['customDialogState']['icon']): KitUiStore {
  return observable({
    customDialogState: { open: true, icon, title: 'Update due date', buttons: [] },
    openCustomDialog() {},
    closeCustomDialog() {},
    customSnackbarState: {} as KitUiStore['customSnackbarState'],
    openCustomSnackbar() {},
    closeCustomSnackbar() {},
    confettiState: { playing: false, top: 0, left: 0, scale: 1 },
    shootConfettiAt() {},
    isAltPressed: false,
  });
}

describe('the message dialog', () => {
  it("draws an integration's icon, named, for a dialog about that integration", () => {
    view.render(
      <KitUiStoreContext.Provider value={uiWith({ integrationId: 'todoist' })}>
        <CustomDialog />
      </KitUiStoreContext.Provider>,
    );
    // Searched from the document because the kit's Dialog renders through a portal, outside the
    // test's own root.
    const icon = document.querySelector('.dialog-icon');
    expect(icon?.textContent).toBe('');
    const img = icon?.querySelector('img');
    // The alt text is the registry's display name, not the lower-case id the dialog was given.
    expect(img?.getAttribute('alt')).toBe('Todoist');
    expect(img?.getAttribute('src')).toBe('data:image/svg+xml;base64,PHN2Zy8+');
  });
});
