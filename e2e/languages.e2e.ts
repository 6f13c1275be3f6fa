// The signed-in app in each translated language: the language set on the General page, then
// every settings page of the page menu, the main layout and an event's details panel, each
// checked for texts the tables do not hold (a lookup that falls back to English or finds
// nothing, a raw key on screen, an English text where the language has its own) and for
// texts clipped by or spilling out of their control, with axe-core over the main layout, the
// panels and the pages screenshotted. Screenshots go to test-artifacts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { flattenTable } from '../src/shared/i18n/locales/lint';
import { resources } from '../src/shared/i18n/locales';
import { SETTINGS_MENU } from '../src/renderer/components/ProfileDialog/settingsPageIds';
import { browserPerFile, chooseOption, scrollsSettled, thisWeekDay, tile } from './support/app';
import { collectErrors } from './support/browser';
import {
  adminPost,
  artifact,
  axeFindings,
  finiteAnimationsEnded,
  type AxeOptions,
} from './support/checks';
import { signInPage, signInTestUser, testEmail } from './support/standin';

const ZONE = 'Europe/Berlin';

const LANGUAGES = [
  ['fr', 'fr-FR'],
  ['it', 'it-IT'],
  ['es', 'es-ES'],
  ['pt', 'pt-BR'],
  ['de', 'de-DE'],
] as const;

// The settings pages screenshotted beside the main layout and the panel: the one with the
// most labels and the one with the widest rows.
const SHOT_PAGES = new Set(['General', 'Calendar integrations']);

const browser = browserPerFile();

// The menu rows' element ids, as the settings dialog makes them.
const profileMenuRowId = (pageId: string) =>
  `profile-menu-${pageId.toLowerCase().replace(/ /g, '-')}`;

function texts(code: string): string[] {
  return Object.values(resources[code]).flatMap((table) =>
    flattenTable(table).map(([, value]) => String(value)),
  );
}

// English texts that, shown in another language, mean a text was left in English: those the
// language writes differently and uses nowhere itself. Only texts without placeholders can be
// met on screen as they stand; short ones (units, "OK") are left to the screenshots.
function englishOnly(code: string): string[] {
  const own = new Set(texts(code).map((text) => text.trim()));
  return [
    ...new Set(
      texts('en')
        .map((text) => text.trim())
        .filter((text) => text.length > 3 && /[a-z]{3}/.test(text) && !text.includes('{{'))
        .filter((text) => !own.has(text) && !USER_DATA.has(text)),
    ),
  ];
}

// The settings menu entries carry the longer aria-labels the menu is defined with; that is the
// same in every language, and the settings tests name it too.
const SETTINGS_AXE: AxeOptions = { disabledRules: ['label-content-name-mismatch'] };

// Names the local service gives a new user's calendars, shown as they are in every language.
const USER_DATA = new Set(['Personal', 'Work', 'CalDAV', 'Tavrin Tasks']);

// Every key of the tables, as a screen that lost its text would show it: with its namespace,
// or as the bare path the lookup falls back to. A bare path of one segment ("title", "tag")
// could be a word of the language, so only paths of two or more segments count bare.
const KEY_PATHS = [
  ...new Set(
    Object.entries(resources.en).flatMap(([namespace, table]) =>
      flattenTable(table).flatMap(([path]) => {
        const base = path.replace(/_(zero|one|two|few|many|other)$/, '');
        return [`${namespace}:${path}`, `${namespace}:${base}`, path, base].filter(
          (key) => key.includes(':') || key.includes('.'),
        );
      }),
    ),
  ),
];

interface Lookup {
  key: string;
  lng: string;
  usedLng: string | null;
}

/**
 * Wraps the lookups of the page's translation instance, which the screens reach through the
 * translation hook; every lookup that finds nothing, or finds only the English text, is
 * kept on `window.__missingTexts`.
 */
async function watchLookups(page: Page): Promise<void> {
  const found = await page.evaluate(() => {
    type Translator = {
      language: string;
      translate: (keys: unknown, opt?: { lng?: string }, last?: unknown) => unknown;
      resolve: (
        keys: unknown,
        opt?: { lng?: string },
      ) => { res?: unknown; usedKey?: string; usedLng?: string; usedNS?: string } | undefined;
      __watched?: boolean;
    };
    const isInstance = (value: unknown): value is { translator: Translator } =>
      typeof value === 'object' &&
      value !== null &&
      'translator' in value &&
      typeof (value as { translator?: Translator }).translator?.resolve === 'function';
    const seen = new Set<unknown>();
    const search = (value: unknown, depth: number): { translator: Translator } | null => {
      if (depth > 3 || typeof value !== 'object' || value === null || seen.has(value)) return null;
      seen.add(value);
      if (isInstance(value)) return value;
      const inner = Array.isArray(value)
        ? value
        : 'current' in value
          ? [(value as { current: unknown }).current]
          : 'i18n' in value
            ? [(value as { i18n: unknown }).i18n]
            : [];
      for (const entry of inner) {
        const hit = search(entry, depth + 1);
        if (hit) return hit;
      }
      return null;
    };
    const start = document.querySelector('[data-testid="main-layout"]')!;
    const fiberKey = Object.keys(start).find((k) => k.startsWith('__reactFiber$'))!;
    type Fiber = {
      child: Fiber | null;
      sibling: Fiber | null;
      return: Fiber | null;
      memoizedProps: unknown;
      memoizedState: unknown;
    };
    let root = (start as unknown as Record<string, Fiber>)[fiberKey];
    while (root.return) root = root.return;
    const stack: Fiber[] = [root];
    let instance: { translator: Translator } | null = null;
    while (stack.length && !instance) {
      const fiber = stack.pop()!;
      const props = fiber.memoizedProps as { i18n?: unknown } | null;
      if (props && isInstance(props.i18n)) instance = props.i18n;
      let hook = fiber.memoizedState as { memoizedState?: unknown; next?: unknown } | null;
      for (let n = 0; hook && typeof hook === 'object' && n < 50 && !instance; n++) {
        instance = search(hook.memoizedState, 0);
        hook = hook.next as typeof hook;
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    if (!instance) return false;
    const translator = instance.translator;
    if (translator.__watched) return true;
    translator.__watched = true;
    const missing: { key: string; lng: string; usedLng: string | null }[] = [];
    (window as unknown as { __missingTexts: typeof missing }).__missingTexts = missing;
    const translate = translator.translate.bind(translator);
    const resolve = translator.resolve.bind(translator);
    let translating = 0;
    translator.translate = (keys, opt, last) => {
      translating += 1;
      try {
        return translate(keys, opt, last);
      } finally {
        translating -= 1;
      }
    };
    translator.resolve = (keys, opt) => {
      const resolved = resolve(keys, opt);
      const lng = opt?.lng ?? translator.language;
      if (translating && lng !== 'en' && (resolved?.res === undefined || resolved.usedLng !== lng))
        missing.push({
          key: `${resolved?.usedNS ?? ''}:${String(resolved?.usedKey ?? keys)}`,
          lng,
          usedLng: resolved?.res === undefined ? null : (resolved?.usedLng ?? null),
        });
      return resolved;
    };
    return true;
  });
  expect(found, 'the page translation instance').toBe(true);
}

async function missingTexts(page: Page): Promise<Lookup[]> {
  return page.evaluate(
    () => (window as unknown as { __missingTexts?: Lookup[] }).__missingTexts ?? [],
  );
}

interface Finding {
  kind: string;
  where: string;
  text: string;
}

/**
 * The visible texts under `selector` that are raw keys or English texts, and the texts
 * clipped by or spilling out of their box. Scrolling areas are meant to be wider than their
 * box, and a text cut with an ellipsis that names itself in a title or tooltip is shown whole
 * on hover, so neither counts.
 */
async function findings(page: Page, selector: string, english: string[]): Promise<Finding[]> {
  return page.evaluate(
    ({ selector, keys, english }) => {
      const keySet = new Set(keys);
      const englishSet = new Set(english);
      const looksLikeKey = (text: string) =>
        keySet.has(text) ||
        /^[a-z][A-Za-z0-9]*:[a-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*$/.test(text) ||
        (/^[a-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/.test(text) && /[A-Z_]/.test(text));
      const out: { kind: string; where: string; text: string }[] = [];
      const describe = (el: Element) => {
        const id = el.id ? `#${el.id}` : '';
        const testId = el.getAttribute('data-testid');
        const role = el.getAttribute('role');
        const cls = [...el.classList].filter((c) => !c.startsWith('css-')).slice(0, 2);
        return `${el.tagName.toLowerCase()}${id}${testId ? `[data-testid=${testId}]` : ''}${
          role ? `[role=${role}]` : ''
        }${cls.length ? `.${cls.join('.')}` : ''}`;
      };
      const visible = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.opacity !== '0';
      };
      const CONTROLS =
        'button, [role="button"], [role="tab"], [role="menuitem"], [role="option"], .MuiChip-root';
      const NAMED = ['title', 'aria-label', 'aria-describedby'];
      const roots = [...document.querySelectorAll(selector)];
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = (node.textContent ?? '').trim();
          const el = node.parentElement;
          if (!text || !el || !visible(el)) continue;
          if (el.closest('.tiptap, textarea, [contenteditable="true"], .cc-event')) continue;
          if (looksLikeKey(text)) out.push({ kind: 'raw key', where: describe(el), text });
          else if (englishSet.has(text)) out.push({ kind: 'English', where: describe(el), text });
        }
        for (const el of root.querySelectorAll('[aria-label], [title], [placeholder]')) {
          for (const name of ['aria-label', 'title', 'placeholder']) {
            const text = el.getAttribute(name)?.trim();
            if (!text) continue;
            if (looksLikeKey(text))
              out.push({ kind: `raw key in ${name}`, where: describe(el), text });
            else if (englishSet.has(text) && visible(el))
              out.push({ kind: `English ${name}`, where: describe(el), text });
          }
        }
        // Each text against the nearest box that can cut it: one that clips its overflow, or
        // the control it labels.
        const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node; node = texts.nextNode()) {
          const parent = node.parentElement;
          if (!parent || !(node.textContent ?? '').trim() || !visible(parent)) continue;
          if (parent.closest('[aria-hidden="true"], .cc-event, .tiptap, [contenteditable="true"]'))
            continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const box = range.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          let ellipsis = false;
          for (let el: Element | null = parent; el && el !== document.body; el = el.parentElement) {
            const style = getComputedStyle(el);
            if (style.textOverflow === 'ellipsis') ellipsis = true;
            if ([style.overflowX, style.overflowY].some((v) => v === 'auto' || v === 'scroll'))
              break;
            const clipsX = style.overflowX !== 'visible';
            const clipsY = style.overflowY !== 'visible';
            const control = el.matches(CONTROLS);
            if (!clipsX && !clipsY && !control) continue;
            const outer = el.getBoundingClientRect();
            // A visually hidden label for screen readers.
            if (outer.width <= 2 || outer.height <= 2) break;
            const left = outer.left + parseFloat(style.borderLeftWidth);
            const right = outer.right - parseFloat(style.borderRightWidth);
            const top = outer.top + parseFloat(style.borderTopWidth);
            const bottom = outer.bottom - parseFloat(style.borderBottomWidth);
            // Wholly outside is hidden on purpose (a collapsed part), not cut.
            const outside =
              box.right <= left || box.left >= right || box.bottom <= top || box.top >= bottom;
            const wide = (clipsX || control) && (box.right > right + 1 || box.left < left - 1);
            const tall = (clipsY || control) && (box.bottom > bottom + 1 || box.top < top - 1);
            if (!outside && (wide || tall)) {
              // Named on the cut text or its box, or on the control around it (the tooltip of
              // a control names it in its aria-label), not on some far ancestor.
              const around = el.closest(CONTROLS);
              let named = false;
              for (let at: Element | null = parent; at && !named; at = at.parentElement) {
                named = NAMED.some((name) => at!.hasAttribute(name));
                if (at === (around ?? el)) break;
              }
              named &&= ellipsis;
              if (!named)
                out.push({
                  kind: wide
                    ? clipsX
                      ? 'cut off'
                      : 'overflows'
                    : clipsY
                      ? 'cut off'
                      : 'overflows',
                  where: `${describe(el)} (text ${Math.round(box.width)}x${Math.round(
                    box.height,
                  )} in ${Math.round(right - left)}x${Math.round(bottom - top)})`,
                  text: (node.textContent ?? '').trim().slice(0, 80),
                });
            }
            break;
          }
        }
      }
      return out;
    },
    { selector, keys: KEY_PATHS, english },
  );
}

// The checks themselves, on a probe: a raw key, a text left in English, a text its button
// clips, one cut with an ellipsis that names itself in a title (shown whole on hover), and
// one that fits.
async function probeFindings(page: Page, english: string[]): Promise<string[]> {
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.id = 'languages-probe';
    probe.innerHTML = `
      <span>profileMenu:items.general.label</span>
      <button aria-label="items.learningHub.ariaLabel">Connect a task integration</button>
      <button style="width:40px;white-space:nowrap;overflow:hidden">Überfällige Aufgaben</button>
      <span title="Ganztägige Termine" style="display:block;width:40px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Ganztägige Termine</span>
      <button style="width:200px">Heute</button>`;
    document.body.append(probe);
  });
  const found = await findings(page, '#languages-probe', english);
  await page.evaluate(() => document.getElementById('languages-probe')?.remove());
  return found.map((f) => `${f.kind}: ${f.text}`);
}

async function seededSignIn(page: Page): Promise<void> {
  const email = testEmail('languages');
  await signInTestUser(email);
  const { calendarIds } = await adminPost<{ calendarIds: string[] }>('/admin/accounts', {
    email,
    integrationId: 'google',
    calendars: ['Work'],
  });
  const at = (day: number, time: string) => `${thisWeekDay(ZONE, day)}T${time}`;
  await adminPost('/admin/events/bulk', {
    email,
    calendarId: calendarIds[0],
    events: [
      {
        title: 'Design review',
        start: at(1, '10:00:00'),
        duration: 'PT1H',
        timeZone: ZONE,
      },
      // Someone else's meeting: the panel shows its attendees and the answer buttons.
      {
        title: 'Quarterly planning',
        start: at(2, '13:00:00'),
        duration: 'PT1H',
        timeZone: ZONE,
        participants: {
          boss: {
            email: 'boss@example.com',
            name: 'Boss',
            roles: { owner: true, attendee: true },
            participationStatus: 'accepted',
          },
          me: {
            email,
            roles: { attendee: true },
            participationStatus: 'needs-action',
            calendarOwner: true,
          },
        },
      },
    ],
  });
  await signInPage(page, { email });
}

// The menu as the settings module defines it; the Lab entry shows once unlocked on the Info
// page, which the walk does first.
const MENU_PAGES = SETTINGS_MENU.map((entry) => entry.pageId);

describe.each(LANGUAGES)('the app in %s', (code, uiLanguage) => {
  it(
    'holds every text in the language and fits it in its control',
    { timeout: 120_000 },
    async () => {
      const context = await browser().newContext({
        viewport: { width: 1280, height: 800 },
        timezoneId: ZONE,
        locale: 'en-US',
      });
      const page = await context.newPage();
      const errors = collectErrors(page);
      // What the translation library itself reports, should its warnings be switched on.
      const warnings: string[] = [];
      page.on('console', (msg) => {
        if (/i18next|missingKey/i.test(msg.text())) warnings.push(msg.text());
      });
      const english = englishOnly(code);
      const found: Finding[] = [];
      const accessibility: string[] = [];
      const check = async (where: string, selector: string, axe?: AxeOptions) => {
        for (const finding of await findings(page, selector, english))
          found.push({ ...finding, where: `${where}: ${finding.where}` });
        if (axe)
          for (const finding of await axeFindings(page, selector, axe))
            accessibility.push(`${where}: ${finding}`);
      };

      await seededSignIn(page);
      await page.getByTestId('calendar-main-area').waitFor();
      await tile(page, 'Design review').waitFor({ timeout: 20000 });
      await watchLookups(page);
      expect(await probeFindings(page, english)).toEqual([
        'raw key: profileMenu:items.general.label',
        'English: Connect a task integration',
        'raw key in aria-label: items.learningHub.ariaLabel',
        'cut off: Überfällige Aufgaben',
      ]);

      // The language as a user sets it: the General page of the settings.
      await page.keyboard.press('p');
      await page.getByTestId('profile-dialog').waitFor();
      await page.locator(`#${profileMenuRowId('General')}`).click();
      await chooseOption(
        page.locator('[data-settings-page="General"]').getByRole('combobox', { name: 'Language' }),
        uiLanguage,
      );
      await expect.poll(() => page.locator('html').getAttribute('lang')).toBe(uiLanguage);

      // Seven clicks on the Info page's logo unlock the Lab entry.
      await page.locator(`#${profileMenuRowId('Info')}`).click();
      for (let i = 0; i < 7; i++) await page.getByTestId('info-logo').click();
      await page.locator(`#${profileMenuRowId('Lab')}`).waitFor();
      for (const pageId of MENU_PAGES) {
        await page.locator(`#${profileMenuRowId(pageId)}`).click();
        await page.locator(`[data-settings-page="${pageId}"]`).waitFor();
        await finiteAnimationsEnded(page);
        await check(
          `settings ${pageId}`,
          '[data-testid="profile-dialog"]',
          SHOT_PAGES.has(pageId) ? SETTINGS_AXE : undefined,
        );
        if (SHOT_PAGES.has(pageId) || process.env.LANGUAGES_ALL_SHOTS)
          await page.screenshot({
            path: artifact(`languages-${code}-settings-${pageId.replace(/ /g, '-')}.png`),
          });
      }
      await page.keyboard.press('Escape');
      await page.getByTestId('profile-dialog').waitFor({ state: 'detached' });

      await tile(page, 'Design review').scrollIntoViewIfNeeded();
      await scrollsSettled(page);
      await finiteAnimationsEnded(page);
      await check('main layout', '[data-testid="main-layout"]', {});
      await page.screenshot({ path: artifact(`languages-${code}-main.png`) });

      await tile(page, 'Design review').dblclick();
      const popper = page.locator('#event-popper');
      await popper.waitFor();
      await finiteAnimationsEnded(page);
      await check('event panel', '#event-popper');
      await page.screenshot({ path: artifact(`languages-${code}-event-panel.png`) });
      await page.keyboard.press('Escape');
      await popper.waitFor({ state: 'detached' });

      await tile(page, 'Quarterly planning').dblclick();
      await popper.getByRole('group').first().waitFor();
      await finiteAnimationsEnded(page);
      await check('invitation panel', '#event-popper');
      await page.screenshot({ path: artifact(`languages-${code}-invitation-panel.png`) });

      const lookups = await missingTexts(page);
      expect({
        'texts the tables lack': [
          ...new Set(lookups.map((l) => `${l.key} (${l.usedLng ? 'English' : 'none'})`)),
        ],
        'texts on screen': found.map((f) => `${f.kind} ${f.where}: ${f.text}`),
        'translation warnings': warnings,
        accessibility,
      }).toEqual({
        accessibility: [],
        'texts the tables lack': [],
        'texts on screen': [],
        'translation warnings': [],
      });
      expect(errors.filter((text) => !text.includes('gravatar.com'))).toEqual([]);
      await context.close();
    },
  );
});
