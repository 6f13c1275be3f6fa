// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { i18n } from './index';
import { RichText, useTranslation } from './react';

// A namespace of the test's own, added to the page's instance.
const TEST_NS = 'richTextTest';

beforeAll(() => {
  i18n.addResourceBundle('en', TEST_NS, {
    retry: 'Sync failed. <RetryLink>Try again</RetryLink> or wait.',
    press: 'Press <shortcut/> to search',
    selected_one: '<code>{{count}}</code> task selected',
    selected_other: '<code>{{count}}</code> tasks selected',
    named: 'Reschedule <code>{{title}}</code>',
    title: 'Settings',
  });
  // French gets only two of the keys. They are added before any switch has fetched the French
  // tables, so they must survive that fetch.
  i18n.addResourceBundle('fr', TEST_NS, {
    retry: 'Échec. <RetryLink>Réessayer</RetryLink> ou patienter.',
    title: 'Réglages',
  });
  // React expects this flag wherever act is used and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// The instance is shared by the whole module, so a case that ends in French would otherwise leave
// the next one starting there.
afterEach(async () => {
  await i18n.changeLanguage('en');
});

/**
 * Maps code to a b element, so the expected markup shows that the supplied element replaces the
 * tag.
 */
function render(key: string, extra: { count?: number; values?: Record<string, unknown> } = {}) {
  return renderToStaticMarkup(
    <RichText
      i18nKey={`${TEST_NS}:${key}`}
      t={i18n.t}
      components={{ RetryLink: <a href="#retry" />, shortcut: <kbd>⌘K</kbd>, code: <b /> }}
      {...extra}
    />,
  );
}

describe('RichText', () => {
  it.each([
    ['en', 'Sync failed. <a href="#retry">Try again</a> or wait.'],
    ['fr', 'Échec. <a href="#retry">Réessayer</a> ou patienter.'],
  ])('wraps the tagged run in the supplied element (%s)', async (code, html) => {
    await i18n.changeLanguage(code);
    expect(render('retry')).toBe(html);
  });

  it('puts the supplied element where a lone tag stands', () => {
    expect(render('press')).toBe('Press <kbd>⌘K</kbd> to search');
  });

  it.each([
    [1, '<b>1</b> task selected'],
    [4, '<b>4</b> tasks selected'],
  ])('renders the plural form for count %d', (count, html) => {
    // The count does two jobs: 1 picks selected_one and 4 picks selected_other, and the same
    // number fills the placeholder inside the tag.
    expect(render('selected', { count })).toBe(html);
  });

  it('shows a value that looks like a tag as text', () => {
    // RetryLink is also a supplied component, so a value parsed as markup would turn into a link
    // here.
    expect(render('named', { values: { title: '<RetryLink>x</RetryLink> & co' } })).toBe(
      'Reschedule <b>&lt;RetryLink&gt;x&lt;/RetryLink&gt; &amp; co</b>',
    );
  });

  it('shows the path of a missing text', () => {
    // The key passed in starts with the namespace; pathOf cuts it at the first colon, and the rest
    // is the default text.
    expect(render('nowhere.to.be.found')).toBe('nowhere.to.be.found');
  });
});

describe('useTranslation', () => {
  it('renders the screen again after a language switch', async () => {
    function Title() {
      const { t } = useTranslation();
      return <h1>{t(`${TEST_NS}:title`)}</h1>;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<Title />));
    expect(host.textContent).toBe('Settings');
    // The switch is awaited inside act because French may still have to be fetched, and the new
    // render follows only after that.
    await act(async () => {
      await i18n.changeLanguage('fr-FR');
    });
    expect(host.textContent).toBe('Réglages');
    // Unmounting ends the hook's subscription before afterEach switches the language again, which
    // would otherwise update the component outside act.
    act(() => root.unmount());
  });
});
