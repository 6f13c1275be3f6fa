/*
 * Runs whole notes through the front-matter parser line by line and checks the task that appears
 * at the closing fence, along with the front-matter flag returned for the lines. A second group
 * checks the rewriting of one property, a plain text-to-text function whose undefined result means
 * that there is nothing to write. No note file is read: the parser takes just the note's name,
 * path, deep link and vault name.
 */
import { describe, expect, it } from 'vitest';
import { ObsidianNote } from './ObsidianNote';
import { ObsidianNoteTaskParser, setFrontmatterProperty } from './ObsidianNoteTaskParser';

/**
 * The leading separator is dropped, which is why the deep link below holds "Projects%2FPlan". The
 * result is undefined only for a name without ".md", hence the assertion.
 */
const note = ObsidianNote.fromPathAndVault('/Projects/Plan.md', {
  path: '/vaults/notes',
  name: 'notes',
})!;

function noteTask(lines: string[]) {
  const parser = new ObsidianNoteTaskParser({
    timeZone: 'Europe/Berlin',
    openInObsidian: 'Open in Obsidian',
  });
  const results = lines.map((line) => parser.parseLine(line, note));
  return { task: results.find((result) => result.task)?.task, results };
}

const withFrontmatter = (...properties: string[]) => [
  '---',
  ...properties,
  '---',
  '- [ ] Sub 🆔 s1',
];

describe('ObsidianNoteTaskParser', () => {
  it('reads a full note task from its front matter', () => {
    const { task } = noteTask(
      withFrontmatter(
        'completed: false',
        'priority: high',
        'due_date: 2025-03-01',
        'duration: 1h30m',
        'tags: [work, deep]',
      ),
    );
    // The duration is 60 * 1 + 30 = 90 minutes, while its label keeps the text as written. Labels
    // must match in number and order: note, priority, tags, due date, duration.
    expect(task).toMatchObject({
      '@type': 'Task',
      title: 'Plan',
      progress: 'needs-action',
      priority: 2,
      due: '2025-03-01',
      estimatedDuration: 'PT90M',
      timeZone: 'Europe/Berlin',
      spaceId: 'notes',
      links: {
        original: {
          '@type': 'Link',
          href: 'obsidian://open?vault=notes&file=Projects%2FPlan',
          title: 'Open in Obsidian',
        },
      },
      labels: [
        { id: 'note', value: note.path },
        { id: 'priority', value: '1' },
        { id: 'tag', value: '#work' },
        { id: 'tag', value: '#deep' },
        { id: 'dueDate', value: '2025-03-01' },
        { id: 'duration', value: '1h30m' },
      ],
    });
  });

  // Quotes are stripped, then just the exact texts "true" and "1" count as completed. Any other
  // value still makes a task, an open one, because the property exists.
  it.each([
    ['completed: 1', 'completed'],
    ['completed: "true"', 'completed'],
    ['completed: True', 'needs-action'],
    ['completed: yes', 'needs-action'],
  ])('%s makes the note %s', (line, progress) => {
    expect(noteTask(withFrontmatter(line)).task?.progress).toBe(progress);
  });

  it('takes the first of two completed lines', () => {
    expect(noteTask(withFrontmatter('completed: false', 'completed: true')).task?.progress).toBe(
      'needs-action',
    );
  });

  // Names are matched in lower case and an unknown one falls back to "3", the same as normal. A
  // value that is already a priority number, such as "5", is kept. The label is at index 1, after
  // the note's path.
  it.each([
    ['Priority: HIGH', '1'],
    ['priority: urgent', '3'],
    ['priority: 5', '5'],
    ['priority: normal', '3'],
  ])('%s gives the priority value %s', (line, value) => {
    const { task } = noteTask(withFrontmatter('completed: false', line));
    expect(task?.labels?.[1]).toEqual({ id: 'priority', value });
  });

  // An empty "tags:" starts collecting the "- " lines below it, and they are stored at the next
  // property or the closing fence. The other two forms are split at commas. A "#" is added where
  // it is missing.
  it.each([
    [
      ['tags:', '  - a', '  - "b"'],
      ['#a', '#b'],
    ],
    [['tags: a, #b'], ['#a', '#b']],
    [["tags: ['x', y]"], ['#x', '#y']],
  ])('reads tags %j', (lines, tags) => {
    const { task } = noteTask(withFrontmatter('completed: false', ...lines));
    expect(task?.labels?.filter((label) => label.id === 'tag').map((label) => label.value)).toEqual(
      tags,
    );
  });

  // Minutes are rounded, so 0.6 gives 1 while 0.4 gives 0 and is refused. The upper limit is
  // inclusive: 8760h is 525600 minutes and passes, 10000h is 600000 and does not. Exponents, signs
  // and trailing words fail the patterns. A refused duration is null, but the task is still made.
  it.each([
    ['45', 'PT45M'],
    ['1.5h', 'PT90M'],
    ['2h 15', 'PT135M'],
    ['45min', 'PT45M'],
    ['0.6m', 'PT1M'],
    ['0.4m', null],
    ['abc', null],
    ['1e400', null],
    ['1e3', null],
    ['45 minutes later', null],
    ['-5', null],
    ['Infinity', null],
    ['99999999999999999999', null],
    ['10000h', null],
    ['8760h', 'PT525600M'],
  ])('duration: %s gives %s', (value, duration) => {
    expect(
      noteTask(withFrontmatter('completed: false', `duration: ${value}`)).task?.estimatedDuration,
    ).toBe(duration);
  });

  it('reads a due date-time as its date in the applied zone, and leaves out a due that is no date', () => {
    // 23:30 UTC on 1 March is already 00:30 on 2 March in Berlin, one hour ahead in winter.
    expect(
      noteTask(withFrontmatter('completed: false', 'due_date: 2025-03-01T23:30:00Z')).task?.due,
    ).toBe('2025-03-02');
    const { task } = noteTask(withFrontmatter('completed: false', 'due_date: soon'));
    expect(task?.due).toBeNull();
    expect(task?.labels?.some((label) => label.id === 'dueDate')).toBe(false);
  });

  it('makes no task without a completed property, and lets the lines after the block through', () => {
    const { task, results } = noteTask(withFrontmatter('priority: high'));
    expect(task).toBeUndefined();
    // A closing fence that yields no task is itself reported as outside the front matter, hence
    // the false in third place.
    expect(results.map((result) => result.isFrontmatterSection)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('counts every line of a never-closed front matter as front matter', () => {
    // The task is built only on reaching the closing fence, so without one the completed property
    // has no effect.
    const { task, results } = noteTask(['---', 'completed: false', '- [ ] Sub 🆔 s1']);
    expect(task).toBeUndefined();
    expect(results.every((result) => result.isFrontmatterSection)).toBe(true);
  });

  it('treats a later --- as a horizontal rule', () => {
    const { task } = noteTask(['# Title', '---', 'completed: false', '---']);
    expect(task).toBeUndefined();
  });
});

describe('setFrontmatterProperty', () => {
  // The name is matched without regard to case but keeps its spelling in the note. Everything
  // after the colon is replaced, a trailing comment included, and a carriage return at the line's
  // end is kept.
  it.each([
    ['---\ncompleted: false\n---\nbody', 'completed', 'true', '---\ncompleted: true\n---\nbody'],
    ['---\nCompleted: false\n---\n', 'completed', 'true', '---\nCompleted: true\n---\n'],
    [
      '---\ndue_date: 2025-03-01 # soon\n---\n',
      'due_date',
      '2025-04-01',
      '---\ndue_date: 2025-04-01\n---\n',
    ],
    [
      '---\r\ncompleted: false\r\n---\r\n',
      'completed',
      'true',
      '---\r\ncompleted: true\r\n---\r\n',
    ],
  ])('rewrites %j', (text, name, value, expected) => {
    expect(setFrontmatterProperty(text, name, value)).toBe(expected);
  });

  it('touches nothing below the front matter block', () => {
    // The search stops at the first closing fence, so the second block is ordinary note text. The
    // other note does not begin with a fence and therefore has no block at all.
    const text = '---\ntitle: x\n---\n\n---\ncompleted: false\n---\n';
    expect(setFrontmatterProperty(text, 'completed', 'true')).toBeUndefined();
    expect(
      setFrontmatterProperty('# Note\n---\ncompleted: false\n---\n', 'completed', 'true'),
    ).toBeUndefined();
  });

  it('does not take a longer property name for the one asked for', () => {
    // The name must start the line, with nothing but blanks before it, so "old_due_date" is no
    // match.
    expect(setFrontmatterProperty('---\nold_due_date: x\n---\n', 'due_date', 'y')).toBeUndefined();
  });

  it('adds a missing property at the end of the block when asked to', () => {
    // The new line goes in just before the closing fence; without the last argument the result
    // would be undefined.
    expect(
      setFrontmatterProperty('---\ncompleted: false\n---\nbody', 'due_date', '2025-04-01', true),
    ).toBe('---\ncompleted: false\ndue_date: 2025-04-01\n---\nbody');
  });
});
