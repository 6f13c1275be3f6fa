// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  EventPanelEndButtons,
  RsvpButtons,
  type EventPanelEndButtonsProps,
} from './EventPanelEndButtons';
import { testRoot } from '../testRoot';

/**
 * Fake timers let wait step through the 7000 ms retry delay to the exact millisecond without the
 * tests really pausing.
 */
const view = testRoot({ fakeTimers: true });

const noop = () => {};

/**
 * The given props are spread last, so a test can override any default, mode included. Calling it
 * again within a test passes new props, as when syncing ends.
 */
function bar(props: Partial<EventPanelEndButtonsProps> = {}) {
  view.render(<EventPanelEndButtons mode="event" onSave={noop} onCancel={noop} {...props} />);
}

/**
 * Labels come in DOM order and include buttons hidden only by visibility, which is why Retry can
 * be listed before it is revealed.
 */
const buttons = () => [...view.host.querySelectorAll('button')].map((b) => b.textContent?.trim());
/**
 * Retry stays mounted while syncing and only its wrapper's inline visibility changes, so the check
 * reads that style. With no Retry button at all the chain yields undefined and the result is
 * false.
 */
const retryShown = () => {
  const retry = [...view.host.querySelectorAll('button')].find((b) => b.textContent === 'Retry');
  return retry?.parentElement?.style.visibility === 'visible';
};
/**
 * Wrapping the advance in act flushes the state update made by the timer before the next assertion
 * reads the DOM.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the syncing retry', () => {
  it('shows the retry only once syncing has lasted 7000 ms', () => {
    bar({ loading: true, onSaveRetry: noop });
    wait(6999);
    expect(retryShown()).toBe(false);
    wait(1);
    expect(retryShown()).toBe(true);
  });

  it('never shows it when syncing ends first, nor without a retry handler', () => {
    bar({ loading: true, onSaveRetry: noop });
    wait(5000);
    bar({ loading: false, onSaveRetry: noop });
    wait(5000);
    expect(retryShown()).toBe(false);
    bar({ loading: true });
    // After 8000 ms the 7000 ms timer has fired, so only the absent handler keeps the button
    // hidden.
    wait(8000);
    expect(view.host.textContent).toContain('Syncing...');
    expect(retryShown()).toBe(false);
  });

  it('hides the retry for the next 7000 ms after a press', () => {
    const retry = vi.fn();
    bar({ loading: true, onSaveRetry: retry });
    wait(7000);
    const button = [...view.host.querySelectorAll('button')].find(
      (b) => b.textContent === 'Retry',
    )!;
    act(() => button.click());
    expect(retry).toHaveBeenCalledOnce();
    expect(retryShown()).toBe(false);
    // The press starts a fresh 7000 ms wait, so 6999 ms is still too early and one more
    // millisecond reveals the button.
    wait(6999);
    expect(retryShown()).toBe(false);
    wait(1);
    expect(retryShown()).toBe(true);
  });

  it('hides delete while syncing and keeps cancel and save', () => {
    bar({ loading: true, onDelete: noop });
    expect(buttons()).toEqual(['Retry', 'Cancel', 'Save']);
    bar({ loading: false, onDelete: noop });
    expect(buttons()).toEqual(['Delete', 'Cancel', 'Save']);
  });
});

describe('the bar per mode', () => {
  it('adds a primary Schedule button in frame mode and makes save secondary; both obey saveDisabled', () => {
    bar({ mode: 'frame', saveDisabled: true, onSaveAndSuggest: noop });
    expect(buttons()).toEqual(['Cancel', 'Save', 'Schedule']);
    const schedule = view.host.querySelector<HTMLButtonElement>('#event-panel-schedule-button')!;
    expect(schedule.disabled).toBe(true);
    // Index 1 is Save, following the order Cancel, Save, Schedule asserted above.
    expect([...view.host.querySelectorAll('button')][1].disabled).toBe(true);
  });
});

describe('RSVP buttons', () => {
  it.each([
    ['needsAction', ['Decline', 'Maybe', 'Accept']],
    ['accepted', ['Decline', 'Maybe', 'Accepted']],
    ['declined', ['Declined', 'Maybe', 'Accept']],
  ])('read %j for %s', (status, labels) => {
    view.render(<RsvpButtons status={status} onStatusChange={noop} />);
    expect(buttons()).toEqual(labels);
  });

  it('reports a press even of the current answer', () => {
    const change = vi.fn();
    view.render(<RsvpButtons status="accepted" onStatusChange={change} />);
    // Index 2 is the accept button, already chosen here; the press must still reach the handler.
    act(() => view.host.querySelectorAll('button')[2].click());
    expect(change).toHaveBeenCalledWith('accepted');
  });
});
