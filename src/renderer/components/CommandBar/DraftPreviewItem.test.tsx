// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppTheme } from '../../../shared/theme';
import { CommandBarStore } from './CommandBarStore';
import { DraftPreviewContent, draftTimeText } from './DraftPreviewItem';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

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
    act(() =>
      root.render(
        <ThemeProvider theme={createAppTheme('light')}>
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
        </ThemeProvider>,
      ),
    );
    expect(host.querySelector('img, b, i')).toBeNull();
    expect(host.textContent).toContain(MARKUP);
    expect(host.textContent).toContain('<b>Room</b>');
    expect(host.textContent).toContain('<i>tag</i>');
  });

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
    expect(shown?.replace(/\u202f/g, ' ') ?? null).toBe(text);
  });
});
