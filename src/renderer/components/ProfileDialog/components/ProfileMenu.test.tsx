// @vitest-environment jsdom
import { act } from 'react';
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { resolveSettingsPage } from '../settingsPageIds';
import { ProfileMenu } from './ProfileMenu';
import ViewContainer from './ViewContainer';
import { testRoot } from '../../testRoot';

/**
 * One root serves both suites. Queries go through view.host rather than the document, so they see
 * only what these tests have rendered.
 */
const view = testRoot();

/**
 * Holds just the store fields these tests need. It has to be a MobX observable: the menu is an
 * observer, and with a plain object the Lab test's later change would cause no new render.
 */
function fakeStores(selectedPage: string, labVisible = false) {
  return observable({
    uiStore: { profileDialogState: { open: true, selectedPage, hideNavigation: false } },
    developerToolsStore: { isVisible: labVisible },
  });
}

function render(stores: ReturnType<typeof fakeStores>, node: React.ReactNode) {
  view.render(node, stores);
}

/**
 * querySelectorAll returns matches in document order, so the array also shows the order of the
 * rows on screen.
 */
const itemIds = () =>
  [...view.host.querySelectorAll('[id^="profile-menu-"]')].map((item) => item.id);
/**
 * Mui-selected is the class Material UI puts on a selected item. Returning a list rather than one
 * id lets a test catch two marked rows as well as none.
 */
const selectedIds = () => [...view.host.querySelectorAll('.Mui-selected')].map((item) => item.id);

describe('ProfileMenu', () => {
  it('lists the pages by section in order, with ids from the page id', () => {
    render(fakeStores('General'), <ProfileMenu onChange={() => {}} />);
    // Lab is absent because fakeStores hides the developer tools by default. The ids are the page
    // ids in lower case with hyphens, such as 'Booking page' giving booking-page.
    expect(itemIds()).toEqual([
      'profile-menu-learn',
      'profile-menu-shortcuts',
      'profile-menu-calendar-integrations',
      'profile-menu-task-integrations',
      'profile-menu-video-conferencing-integrations',
      'profile-menu-mcp',
      'profile-menu-general',
      'profile-menu-accounts',
      'profile-menu-tags',
      'profile-menu-availability',
      'profile-menu-booking-page',
      'profile-menu-scheduling-assistant',
      'profile-menu-profile',
      'profile-menu-info',
    ]);
    // Rows and headings are both li elements, but a row contains an element with an id and a
    // heading contains only text. An id added inside a heading would drop it from this list.
    const headers = [...view.host.querySelectorAll('li:not(:has([id]))')].map(
      (li) => li.textContent,
    );
    expect(headers).toEqual(['Explore', 'Integrations', 'Preferences', 'Account']);
    expect(selectedIds()).toEqual(['profile-menu-general']);
    const mcp = view.host.querySelector('#profile-menu-mcp') as HTMLElement;
    expect(mcp.textContent).toBe('MCP');
    expect(mcp.getAttribute('aria-label')).toMatch(/Connect AI assistants/);
  });

  it('shows the Lab entry as soon as the developer tools become visible', () => {
    const stores = fakeStores('Profile');
    render(stores, <ProfileMenu onChange={() => {}} />);
    expect(itemIds()).not.toContain('profile-menu-lab');
    // runInAction makes the change a MobX action, and act flushes the render it causes, so the
    // next line already sees the new row.
    act(() => runInAction(() => (stores.developerToolsStore.isVisible = true)));
    expect(itemIds()).toContain('profile-menu-lab');
    // Checks the position too: Lab must come directly after the Scheduling Assistant.
    expect(itemIds().indexOf('profile-menu-lab')).toBe(
      itemIds().indexOf('profile-menu-scheduling-assistant') + 1,
    );
  });

  // Ids are case-sensitive, so 'profile' does not match the Profile entry. The other two are known
  // page ids without a row in the menu.
  it.each(['profile', 'Obsidian', 'Email integrations'])(
    'marks no entry for the page %s, which has none',
    (page) => {
      render(fakeStores(page), <ProfileMenu onChange={() => {}} />);
      expect(selectedIds()).toEqual([]);
    },
  );

  it('reports the clicked page id', () => {
    const onChange = vi.fn();
    render(fakeStores('Profile'), <ProfileMenu onChange={onChange} />);
    act(() => (view.host.querySelector('#profile-menu-booking-page') as HTMLElement).click());
    // The callback receives the page id itself, with its capital and space, not the hyphenated
    // form used in the element id.
    expect(onChange).toHaveBeenCalledWith('Booking page');
  });
});

describe('ViewContainer', () => {
  // Matching is exact: 'tags' and the empty id both fall back to Profile. Lab resolves to its own
  // page even though the fake stores keep the developer tools hidden, so that flag controls the
  // menu entry and not the page.
  it.each([
    ['Tags', 'Tags'],
    ['Lab', 'Lab'],
    ['Obsidian', 'Obsidian'],
    ['tags', 'Profile'],
    ['', 'Profile'],
  ])('shows for the id %j the page %s', (selected, shown) => {
    expect(resolveSettingsPage(selected)).toBe(shown);
    render(fakeStores(selected), <ViewContainer selectedPage={selected} onClose={() => {}} />);
    // If no page element was rendered, the optional call gives undefined and the comparison fails
    // with a clear difference instead of a thrown error.
    expect(
      view.host.querySelector('[data-settings-page]')?.getAttribute('data-settings-page'),
    ).toBe(shown);
  });

  it('closes from its close button', () => {
    const onClose = vi.fn();
    render(fakeStores('Info'), <ViewContainer selectedPage="Info" onClose={onClose} />);
    const close = view.host.querySelector('#btn-close-preferences') as HTMLButtonElement;
    expect(close.getAttribute('aria-label')).toBe('Close preferences panel');
    act(() => close.click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
