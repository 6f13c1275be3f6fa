// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CommandBarStore } from './CommandBarStore';
import { DraftPreviewContent, draftTimeText } from './DraftPreviewItem';
import { testRoot } from '../testRoot';

const view = testRoot();

/**
 * Parsed as HTML, this would create an image whose failed load runs the handler; as text it is
 * only characters.
 */
const MARKUP = '<img src="x" onerror="window.hacked=1">Team';

describe('draft preview', () => {
  it('shows names from outside as text, never as markup', () => {
    const store = new CommandBarStore();
    store.setDrafts(
      {
        summary: MARKUP,
        location: '<b>Room</b>',
        calendar: { _id: 'c', displayName: MARKUP, bvColor: '#336699' },
      },
      { tags: ['t1'] },
    );
    // Both previews read one store: the event one draws the title, location and calendar, the task
    // one resolves 't1' through its tagOf.
    view.render(
      <>
        <DraftPreviewContent
          id="create event"
          store={store}
          locale="en-US"
          tagOf={() => undefined}
        />
        <DraftPreviewContent
          id="create task"
          store={store}
          locale="en-US"
          tagOf={() => ({ displayName: '<i>tag</i>', color: '#ff0000' })}
        />
      </>,
    );
    // Each hostile string carries one of these three elements. The icons render as svg, so they
    // cannot match by accident.
    expect(view.host.querySelector('img, b, i')).toBeNull();
    expect(view.host.textContent).toContain(MARKUP);
    expect(view.host.textContent).toContain('<b>Room</b>');
    expect(view.host.textContent).toContain('<i>tag</i>');
  });

  // An end on the same day shows only its time, one past midnight repeats the day, and a draft
  // without times falls back to its dates.
  it.each([
    [
      { date: '20260115', startDateTime: '20260115T130000', endDateTime: '20260115T140000' },
      'Thu, Jan 15, 1:00 PM - 2:00 PM',
    ],
    [
      { date: '20260114', startDateTime: '20260114T220000', endDateTime: '20260115T010000' },
      'Wed, Jan 14, 10:00 PM - Thu, Jan 15, 1:00 AM',
    ],
    [
      { date: '20260119', dateEnd: '20260121', startDateTime: null, endDateTime: null },
      'Mon, Jan 19 - Wed, Jan 21',
    ],
    [{ date: '20260119', startDateTime: null, endDateTime: null }, 'Mon, Jan 19'],
    [{ date: null, startDateTime: null, endDateTime: null }, null],
  ])('writes the time of %j', (draft, text) => {
    const shown = draftTimeText(draft, 'en-US');
    // Some ICU releases put a narrow no-break space before AM and PM, hence the replacement. A
    // null result turns undefined through the optional call and is brought back to null for toBe.
    expect(shown?.replace(/\u202f/g, ' ') ?? null).toBe(text);
  });
});
