// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ProgressiveList } from './listAids';
import { TaskTitleMarkdown } from './TaskItem';
import { testRoot } from '../testRoot';

/**
 * The progress tests count on fake timers: without requestIdleCallback in the environment, the
 * list falls back to a 1 ms window.setTimeout, which the test clock can step through.
 */
const view = testRoot({ fakeTimers: true });

/**
 * Each row's text is its own index, so a test can tell which part of the list is rendered as well
 * as how much.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => <i key={i}>{i}</i>);

describe('ProgressiveList', () => {
  it('renders 10 of 25 rows at once and 10 more in each idle period', () => {
    view.renderBare(<ProgressiveList batchSize={10}>{items(25)}</ProgressiveList>);
    expect(view.host.querySelectorAll('i')).toHaveLength(10);
    // One millisecond runs exactly one growth step, since the next callback is only scheduled from
    // inside this one. The fallback deadline reports didTimeout, so the step adds its batch at
    // once.
    act(() => void vi.advanceTimersByTime(1));
    expect(view.host.querySelectorAll('i')).toHaveLength(20);
    act(() => void vi.advanceTimersByTime(1));
    expect(view.host.querySelectorAll('i')).toHaveLength(25);
    // The count went 10, 20, 30; at 30 it is past the total of 25, so no further callback is
    // queued.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels its pending idle callback when the list goes away', () => {
    view.renderBare(<ProgressiveList>{items(100)}</ProgressiveList>);
    expect(vi.getTimerCount()).toBe(1);
    // Rendering an empty fragment unmounts the list before its first callback has run, so only the
    // effect's cleanup can clear that timer.
    view.renderBare(<></>);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the window around an index', () => {
    view.renderBare(
      <ProgressiveList aroundIndex={50} initialBatchSize={4}>
        {items(100)}
      </ProgressiveList>,
    );
    // No time has passed, so the window still has its initial four rows: two before index 50, the
    // row itself and one after.
    expect([...view.host.querySelectorAll('i')].map((el) => el.textContent)).toEqual([
      '48',
      '49',
      '50',
      '51',
    ]);
  });
});

describe('task titles', () => {
  it.each(['1. Plan the trip', '- buy milk'])('shows %s as text, not as a list', (title) => {
    view.renderBare(<TaskTitleMarkdown text={title} />);
    expect(view.host.querySelector('ol, ul')).toBeNull();
    // The marker has to survive as well: a title parsed as a list would lose its "1. " or "- "
    // from the text.
    expect(view.host.textContent).toBe(title);
  });

  it('opens web links in a new window and drops other schemes and images', () => {
    view.renderBare(
      <TaskTitleMarkdown text="See [docs](https://example.com) and [x](javascript:alert(1)) ![i](https://e.com/i.png)" />,
    );
    const links = [...view.host.querySelectorAll('a')];
    expect(links[0].getAttribute('href')).toBe('https://example.com');
    expect(links[0].getAttribute('target')).toBe('_blank');
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
    // The script link keeps its text and is no link at all.
    expect(links).toHaveLength(1);
    expect(view.host.textContent).toContain(' and x');
    expect(view.host.querySelector('img')).toBeNull();
  });
});
