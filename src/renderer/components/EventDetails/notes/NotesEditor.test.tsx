// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { testRoot } from '../../testRoot';
import { NotesEditor } from './NotesEditor';

/**
 * Follows the notes field through its two hand-overs: from drawn markup to a live editor, and, for
 * a long note, from its beginning to the whole text. The tests share one root and tell the stages
 * apart by contenteditable, which the preview lacks and the editor sets to true or false.
 */
const root = testRoot({ clearBody: true });

/**
 * The sentence has 49 characters, so 2100 copies make 102,900, just above the 100,000 checked
 * below. The link at the very end shows that the tail has arrived too.
 */
const LONG = `${'Agenda point with a few words, and more of them. '.repeat(2100)}\nJoin https://zoom.us/j/42`;

/**
 * Looked up afresh on each call, because the editor replaces the preview's element and a kept
 * reference would point to the old one.
 */
const note = () => root.host.querySelector<HTMLElement>('.tiptap')!;
/** The frame after the first paint and the task after it, where the editor comes in. */
async function settle() {
  // Each wait has its own act, so the state changes of one stage are applied before the next wait;
  // the editor's start and the filling of a long note each need a frame and then a task.
  for (let step = 0; step < 4; step++) {
    await act(async () => {
      await new Promise((done) => setTimeout(done, 40));
    });
  }
}

describe('the notes editor with a long note', () => {
  it('shows the beginning at once and the whole note a moment later, as no change of the user', async () => {
    const onChange = vi.fn();
    root.render(<NotesEditor resetKey="a" description={LONG} onDescriptionChange={onChange} />);
    const first = note().textContent ?? '';
    expect(first.length).toBeGreaterThan(1000);
    expect(first.length).toBeLessThan(10_000);
    expect(LONG.startsWith(first)).toBe(true);
    expect(note().getAttribute('contenteditable')).not.toBe('true');

    await settle();
    expect(note().textContent).toContain('zoom.us/j/42');
    expect(note().textContent!.length).toBeGreaterThan(100_000);
    expect(note().getAttribute('contenteditable')).toBe('true');
    // Leaving the field without a key typed hands nothing back.
    act(() => {
      note().dispatchEvent(new FocusEvent('focus'));
      note().dispatchEvent(new FocusEvent('blur'));
    });
    // Filling in the whole note emits no update, so the field does not count as changed and the
    // blur returns early.
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('the note before its editor is there', () => {
  it.each([
    [
      'plain text with runs of spaces and lines',
      'Bring  the   slides\n\n\nand a link: https://x.example/a\n',
    ],
    ['plain text that looks like markup', 'a <b>bold</b> claim & more'],
    [
      'editor HTML',
      '<ul><li><p>one <strong>two<br><br></strong></p></li></ul><p><em>x</em><br></p>',
    ],
    ['an empty first paragraph', '<p></p><p>after</p>'],
    ['no note', ''],
  ])(
    'draws %s as the markup its editor then draws, and the editor takes typing',
    async (_, text) => {
      // The placeholder is drawn only in an editable note, so both modes need their own
      // comparison.
      for (const disabled of [false, true]) {
        root.render(
          <NotesEditor
            resetKey={`${text}:${disabled}`}
            description={text}
            disabled={disabled}
            conferenceData={{ conferenceSolution: { name: 'Meet' } }}
            onDescriptionChange={() => {}}
          />,
        );
        // Taken before any frame has run, while the preview is still there; equal markup after
        // settle() means the swap does not alter the note.
        const drawn = note().innerHTML;
        expect(note().getAttribute('contenteditable')).toBeNull();
        await settle();
        expect(note().innerHTML).toBe(drawn);
        expect(note().getAttribute('contenteditable')).toBe(disabled ? 'false' : 'true');
        // Unmounts the field, because its preview and starting content are fixed at the first
        // render. With only a new resetKey the editor would start at once and there would be no
        // preview to compare.
        root.renderBare(null);
      }
    },
  );

  it('hands a click or a key coming to it on to the editor', async () => {
    // The page has no layout here: the editor finds no text at the click's point.
    Object.defineProperty(document, 'elementFromPoint', { value: () => null, configurable: true });
    // The stub sits on the shared document, so it is removed even when the test fails.
    onTestFinished(() => {
      Reflect.deleteProperty(document, 'elementFromPoint');
    });
    for (const [description, come] of [
      [
        'Bring the slides',
        (el: HTMLElement) =>
          el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 })),
      ],
      ['', (el: HTMLElement) => el.focus()],
      [
        LONG,
        (el: HTMLElement) =>
          el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 })),
      ],
    ] as const) {
      root.render(
        <NotesEditor
          resetKey={description}
          description={description}
          onDescriptionChange={() => {}}
        />,
      );
      // Kept so that the check after the event can tell that another element has taken its place.
      const preview = note();
      act(() => come(preview));
      // The editor is in at once; the caret goes there once it takes typing (a long note does
      // once it is whole, a frame later).
      expect(note()).not.toBe(preview);
      // Only the attribute's presence is checked, as a long note may still be read-only here, with
      // the value false.
      expect(note().hasAttribute('contenteditable')).toBe(true);
      await settle();
      expect(document.activeElement).toBe(note());
      expect(note().getAttribute('contenteditable')).toBe('true');
      root.renderBare(null);
    }
  });
});
