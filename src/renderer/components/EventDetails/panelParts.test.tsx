// @vitest-environment jsdom
import { act, useLayoutEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  newDraft,
  openEventPage,
  type EventPage,
} from '../../stores/events/eventStoreFixtures.testSupport';
import { testRoot } from '../testRoot';
import { KitUiStoreContext } from '../kit/uiStoreAccess';
import { EventPanel } from './EventPanel';
import { LaterParts, usePanelParts } from './panelParts';

const view = testRoot({ clearBody: true });

/** Calls `read` in the commit that first draws it, beside whatever is drawn with it. */
function InFirstCommit({ read }: { read: () => void }) {
  // Keeps the callback of the first render, and the empty dependency list runs it once, so later
  // renders cannot overwrite what was recorded. A layout effect runs right after the DOM is
  // updated, before the passive effect that starts the next part.
  const first = useRef(read);
  useLayoutEffect(() => first.current(), []);
  return null;
}

const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

describe('the panel opening in steps', () => {
  let page: EventPage;
  beforeEach(async () => {
    page = await openEventPage();
  });
  afterEach(async () => {
    await page.close();
  });

  function openNewEvent() {
    const draft = newDraft(page, 'Review');
    // Reads the panel from the DOM at the moment of the call, so one function serves both the
    // first commit and the settled state. The panel's last child `div` is the box of the later
    // parts, which carries the held height and the busy mark.
    const seen = () => ({
      title: view.host.querySelector('textarea')?.value,
      notes: view.host.querySelector('.tiptap') !== null,
      starts: view.host.textContent?.includes('starts'),
      buttons: [...view.host.querySelectorAll('button')]
        .map((b) => b.textContent?.trim())
        .filter((label) => label === 'Save' || label === 'Cancel' || label === 'No reminder'),
      held: view.host.querySelector<HTMLElement>('[data-testid="event-panel"] > div:last-child')
        ?.style.minHeight,
      busy: view.host
        .querySelector('[data-testid="event-panel"] > div:last-child')
        ?.getAttribute('aria-busy'),
    });
    let first: ReturnType<typeof seen> | undefined;
    view.render(
      <KitUiStoreContext.Provider value={page.root.uiStore}>
        <EventPanel itemId={draft._id} />
        <InFirstCommit
          read={() => {
            first = seen();
          }}
        />
      </KitUiStoreContext.Provider>,
      page.root,
    );
    // `first` was filled during the render call above, while `seen()` here reads the DOM after the
    // later parts have followed.
    return { first, settled: seen() };
  }

  it('draws the header, title and notes at once, in space held for the rest', () => {
    // No height has been recorded for this kind of panel yet, so the box falls back to 400 pixels.
    const { first } = openNewEvent();
    expect(first).toEqual({
      title: 'Review',
      notes: true,
      starts: false,
      buttons: [],
      held: '400px',
      busy: 'true',
    });
  });

  // Once settled the box gets neither style nor `aria-busy`, so they read as an empty string and
  // null.
  it('has every row once settled, and the new title keeps the focus', async () => {
    const { settled } = openNewEvent();
    expect(settled).toEqual({
      title: 'Review',
      notes: true,
      starts: true,
      buttons: ['No reminder', 'Cancel', 'Save'],
      held: '',
      busy: null,
    });
    await nextFrame();
    expect(document.activeElement).toBe(view.host.querySelector('textarea'));
  });
});

describe('later parts', () => {
  // The layout effect has no dependency list and so runs after each commit of `Steps`. If two
  // steps were merged into one commit, a number would be missing from the list; after 3 the hook
  // stops asking for more.
  it('commits each part on its own, in order', () => {
    const commits: number[] = [];
    function Steps() {
      const shown = usePanelParts(3);
      useLayoutEffect(() => {
        commits.push(shown);
      });
      return null;
    }
    view.renderBare(<Steps />);
    expect(commits).toEqual([0, 1, 2, 3]);
  });

  // The last heights live in a map at module level, so they outlive the unmount between renders.
  it("holds the space at the kind's last settled height, and lets go of it once settled", () => {
    const observed: ((entries: { contentRect: { height: number } }[]) => void)[] = [];
    // The stub only collects callbacks, which lets the test report a height itself, as jsdom does
    // no layout.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: { contentRect: { height: number } }[]) => void) {
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const heights: string[] = [];
    const parts = (kind: string) => (
      <>
        <LaterParts kind={kind} parts={[<p key="a">a</p>, <p key="b">b</p>]} />
        <InFirstCommit
          read={() => {
            heights.push(view.host.querySelector<HTMLElement>('div')?.style.minHeight ?? '?');
          }}
        />
      </>
    );
    try {
      view.renderBare(parts('event:true'));
      expect(view.host.textContent).toBe('ab');
      expect(view.host.querySelector('div')?.style.minHeight).toBe('');
      // Reports 321 for `event:true`. The observer exists only once the box is settled, so a
      // height from a half-filled box is not stored.
      act(() => observed.at(-1)?.([{ contentRect: { height: 321 } }]));
      // Unmounting in between makes the next render start again from zero parts, with a fresh
      // first commit to read. The second `event:true` is then held at 321, while `task:false` has
      // no entry and gets 400.
      view.renderBare(null);
      view.renderBare(parts('event:true'));
      view.renderBare(null);
      view.renderBare(parts('task:false'));
      expect(heights).toEqual(['400px', '321px', '400px']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
