// @vitest-environment jsdom
import { act } from 'react';
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import type { FeatureHint } from '../../stores/featureHints/FeatureHintStore';
import { FeatureHintTooltip, type FeatureHintTooltipProps } from './FeatureHintTooltip';
import { testRoot } from '../testRoot';

const view = testRoot({ clearBody: true });

/** A hint store that shows whichever hint the test names. */
function fakeStore() {
  // Observable, so that changing the active id re-renders the tooltip, which reads it through
  // shouldShowHint while rendering.
  const state = observable({ active: null as string | null });
  const registered: FeatureHint[] = [];
  return {
    state,
    registered,
    register: vi.fn((hint: FeatureHint) => registered.push(hint)),
    unregister: vi.fn(),
    dismiss: vi.fn((id: string) =>
      runInAction(() => {
        // Dismissing an id that is not active leaves the shown hint alone.
        if (state.active === id) state.active = null;
      }),
    ),
    shouldShowHint: (id: string) => state.active === id,
  };
}

/**
 * Later props win: the defaults come first, then the props given to mount, then those of a single
 * render call. Calling render again updates the same tooltip, which is how the re-render test
 * passes a new function.
 */
function mount(props: Partial<FeatureHintTooltipProps>, store = fakeStore()) {
  const render = (more: Partial<FeatureHintTooltipProps> = {}) =>
    view.render(
      <FeatureHintTooltip
        id="new-toolbar"
        title="New: planner"
        content={'Plan your day\nwith one click'}
        store={store}
        {...props}
        {...more}
      >
        <button type="button">Target</button>
      </FeatureHintTooltip>,
    );
  render();
  // The action changes the store, and act flushes the resulting render and effects before the test
  // looks at the page.
  const show = () => act(() => runInAction(() => (store.state.active = 'new-toolbar')));
  // Searches the whole document, so the card is found even when it is drawn outside the test's
  // host element.
  const card = () => document.querySelector('.bv-feature-hint');
  return { store, show, card, render };
}

describe('FeatureHintTooltip', () => {
  it('registers with its settings, opens only when the store names it, and runs onShow', () => {
    const onShow = vi.fn();
    const { store, show, card } = mount({ onShow, dependsOn: ['intro'], expiresOn: '2027-01-01' });
    expect(store.registered).toEqual([
      expect.objectContaining({ id: 'new-toolbar', dependsOn: ['intro'], expiresOn: '2027-01-01' }),
    ]);
    act(() => view.host.querySelector('button')!.dispatchEvent(new MouseEvent('mouseover')));
    expect(card()).toBeNull();
    show();
    expect(card()?.textContent).toContain('New: planner');
    expect(card()?.textContent).toContain('Plan your day\nwith one click');
    // The callback runs from an effect keyed on the open state, so further renders while open do
    // not repeat it.
    expect(onShow).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the close button', () => document.querySelector<HTMLElement>('.bv-feature-hint button')!],
    ['a press on the wrapped element', () => view.host.querySelector<HTMLElement>('button')!],
  ])('dismisses through %s', (_, target) => {
    const onDismiss = vi.fn();
    const { store, show } = mount({ onDismiss });
    show();
    // Looked up only now, since the close button does not exist until the hint is shown.
    const el = target();
    // The close button acts on click and the wrapped element on mousedown. Sending both events
    // serves both cases, and the counts below show that the pair dismisses only once.
    act(() => {
      el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(store.dismiss).toHaveBeenCalledTimes(1);
    expect(store.dismiss).toHaveBeenCalledWith('new-toolbar');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('a press on the wrapped element while closed dismisses nothing', () => {
    const { store } = mount({});
    act(() => view.host.querySelector('button')!.dispatchEvent(new MouseEvent('mousedown')));
    expect(store.dismiss).not.toHaveBeenCalled();
  });

  it('keeps one registration across re-renders with a new condition function', () => {
    let ready = false;
    const { store, render } = mount({ showWhen: () => ready });
    render({ showWhen: () => ready });
    expect(store.register).toHaveBeenCalledTimes(1);
    // This is the function from the first registration. It asks the condition of the latest render
    // through a ref, so the store sees the change without a new registration.
    const condition = store.registered[0].showWhen as () => boolean;
    expect(condition()).toBe(false);
    ready = true;
    expect(condition()).toBe(true);
  });

  it('a disabled hint never registers and shows only the element', () => {
    const { store, show, card } = mount({ disabled: true });
    // Even with its id active in the store, a disabled hint returns its child without a tooltip.
    show();
    expect(store.register).not.toHaveBeenCalled();
    expect(card()).toBeNull();
    expect(view.host.querySelector('button')?.textContent).toBe('Target');
  });

  it('unregisters when it goes away', () => {
    const { store } = mount({});
    // Rendering something else unmounts the tooltip, and its effect's cleanup unregisters the id.
    view.renderBare(<div />);
    expect(store.unregister).toHaveBeenCalledWith('new-toolbar');
  });
});
