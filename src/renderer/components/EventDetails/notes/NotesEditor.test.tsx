// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { testRoot } from '../../testRoot';
import { NotesEditor } from './NotesEditor';

const root = testRoot({ clearBody: true });

const LONG = `${'Agenda point with a few words, and more of them. '.repeat(2100)}\nJoin https://zoom.us/j/42`;

describe('the notes editor with a long note', () => {
  it('shows the beginning at once and the whole note a moment later, as no change of the user', async () => {
    const onChange = vi.fn();
    root.render(<NotesEditor resetKey="a" description={LONG} onDescriptionChange={onChange} />);
    const editor = () => root.host.querySelector<HTMLElement>('.tiptap')!;
    const first = editor().textContent ?? '';
    expect(first.length).toBeGreaterThan(1000);
    expect(first.length).toBeLessThan(10_000);
    expect(LONG.startsWith(first)).toBe(true);
    expect(editor().getAttribute('contenteditable')).toBe('false');

    await act(async () => {
      await new Promise((done) => setTimeout(done, 100));
    });
    expect(editor().textContent).toContain('zoom.us/j/42');
    expect(editor().textContent!.length).toBeGreaterThan(100_000);
    expect(editor().getAttribute('contenteditable')).toBe('true');
    // Leaving the field without a key typed hands nothing back.
    act(() => {
      editor().dispatchEvent(new FocusEvent('focus'));
      editor().dispatchEvent(new FocusEvent('blur'));
    });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows a short note whole and editable from the start', () => {
    root.render(
      <NotesEditor resetKey="b" description="Bring the slides" onDescriptionChange={() => {}} />,
    );
    const editor = root.host.querySelector<HTMLElement>('.tiptap')!;
    expect(editor.textContent).toBe('Bring the slides');
    expect(editor.getAttribute('contenteditable')).toBe('true');
  });
});
